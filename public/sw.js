// The service worker: shows the server's web push messages as system notifications and, on a
// click, brings the user to the address the message names. Nothing else: no caching, no request
// interception, no install or activate steps, no messages to or from the page.
/* global self, URL */
'use strict';

const DEFAULTS = {
  title: 'Orvelin Quelm',
  body: 'У вас новое уведомление',
  url: '/',
  tag: 'orvelin-notification',
};

const textOr = (value, fallback) => (typeof value === 'string' && value !== '' ? value : fallback);

/** The push's JSON body; no data or data that is not JSON counts as an empty payload. */
function readPayload(data) {
  if (!data) return {};
  try {
    const parsed = data.json();
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/** Only addresses on the site's own origin are opened; anything else opens the site's root. */
function sameOriginTarget(url, origin) {
  if (typeof url !== 'string' || url === '') return DEFAULTS.url;
  try {
    const target = new URL(url, origin);
    return target.origin === origin ? target.href : DEFAULTS.url;
  } catch {
    return DEFAULTS.url;
  }
}

function notificationOf(payload, origin) {
  return {
    title: textOr(payload.title, DEFAULTS.title),
    options: {
      body: textOr(payload.body, DEFAULTS.body),
      tag: textOr(payload.tag, DEFAULTS.tag),
      data: {
        url: sameOriginTarget(payload.url, origin),
        notificationId: payload.notificationId,
        type: payload.type,
      },
    },
  };
}

async function openTarget(worker, url) {
  const windows = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const target = windows.find((client) => typeof client.focus === 'function');
  if (target) {
    if (typeof target.navigate === 'function') {
      try {
        await target.navigate(url);
      } catch {
        // A window that cannot go there is still brought to the front.
      }
    }
    await target.focus();
    return;
  }
  if (worker.clients.openWindow) await worker.clients.openWindow(url);
}

function install(worker) {
  const origin = worker.location.origin;
  worker.addEventListener('push', (event) => {
    const { title, options } = notificationOf(readPayload(event.data), origin);
    event.waitUntil(worker.registration.showNotification(title, options));
  });
  worker.addEventListener('notificationclick', (event) => {
    event.notification.close();
    const data = event.notification.data;
    const url = sameOriginTarget(data && data.url, origin);
    event.waitUntil(openTarget(worker, url));
  });
}

install(self);
