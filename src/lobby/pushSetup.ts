// Turning system notifications on: web push through the service worker in a browser, the RuStore
// push token in the Android app. Loaded only when the user presses the button, so the worker is
// never registered at start-up.
import { SERVICE_ORIGIN } from '../core/config';
import { isNativePlatform, nativePlugins, type RuStorePushPlugin } from '../core/native';
import { getAccountToken } from '../core/tokens';
import { writeItem } from '../core/storage';
import {
  browserPush,
  isWebPushSupported,
  RUSTORE_REGISTERED_KEY,
  SERVICE_WORKER_SCOPE,
  SERVICE_WORKER_URL,
  type PushBrowser,
  type PushPermission,
} from './pushSupport';

export { SERVICE_WORKER_SCOPE, SERVICE_WORKER_URL };

/**
 * Outcomes the user can act on, such as a missing sign-in or a refused permission, come back with
 * `enabled: false` and a `reason`. Technical failures, such as an HTTP error or a missing key,
 * reject instead, so a caller has to handle both.
 */
export interface PushEnableResult {
  enabled: boolean;
  permission: PushPermission;
  reason?: string;
}

/**
 * The entries that end in a colon and a space are prefixes: the HTTP status is appended, as in
 * `Failed to save push subscription: 503`.
 */
export const PUSH_TEXTS = {
  unsupported: 'Браузер не поддерживает Web Push',
  notSignedIn: 'Пользователь не авторизован',
  blocked: 'Уведомления запрещены в настройках браузера',
  notGranted: 'Разрешение на уведомления не предоставлено',
  androidDenied: 'Разрешите системные уведомления в настройках Android',
  noDeviceToken: 'RuStore Push не вернул токен устройства',
  ruStoreFailed: 'Не удалось зарегистрировать RuStore Push: ',
  vapidFailed: 'Failed to get VAPID public key: ',
  vapidMissing: 'VAPID public key is missing',
  subscribeFailed: 'Failed to save push subscription: ',
} as const;


export interface PushDeps {
  browser: PushBrowser;
  fetch: typeof fetch;
  token: () => string | null;
  native: () => boolean;
  plugin: () => RuStorePushPlugin | null;
}

/**
 * A function, so that the browser is inspected on each call and not once when the module loads.
 */
const defaults = (): PushDeps => ({
  browser: browserPush(),
  // The wrapper matters: a browser's fetch called as a method of another object, as in
  // `deps.fetch(...)`, fails with an illegal invocation.
  fetch: (...args) => fetch(...args),
  token: getAccountToken,
  native: isNativePlatform,
  plugin: () => nativePlugins.ruStorePush,
});

/**
 * A missing container gives a rejected promise, not a synchronous throw, so callers have one way
 * to handle failure.
 */
export function registerServiceWorker(browser: PushBrowser = browserPush()): Promise<ServiceWorkerRegistration> {
  if (!browser.serviceWorker) return Promise.reject(new Error(PUSH_TEXTS.unsupported));
  return browser.serviceWorker.register(SERVICE_WORKER_URL, { scope: SERVICE_WORKER_SCOPE });
}

export async function fetchVapidPublicKey(fetcher: typeof fetch = fetch): Promise<string> {
  const response = await fetcher('/api/push/vapid-public-key', { credentials: 'omit' });
  if (!response.ok) throw new Error(`${PUSH_TEXTS.vapidFailed}${response.status}`);
  // A body that is not JSON leaves null here and ends in the same "missing" error as an absent or
  // empty key.
  let body: unknown = null;
  try {
    body = await response.json();
  } catch {
    body = null;
  }
  // The truthiness test comes first because `typeof null` is also `object`.
  const key = body && typeof body === 'object' ? (body as Record<string, unknown>).publicKey : undefined;
  if (typeof key !== 'string' || key === '') throw new Error(PUSH_TEXTS.vapidMissing);
  return key;
}

/** Base64url without padding (RFC 4648, section 5) to the bytes the push manager takes. */
export function vapidKeyToBytes(key: string): Uint8Array<ArrayBuffer> {
  // The push manager needs bytes, but `atob` reads only the standard alphabet. A length of 3 gets
  // one `=`; a length of 4 gets none, as the outer `% 4` turns 4 into 0.
  const base64 = key.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (key.length % 4)) % 4);
  const raw = atob(base64);
  const bytes = new Uint8Array(new ArrayBuffer(raw.length));
  // `atob` returns one character per byte, with codes from 0 to 255, so nothing is cut off.
  for (let i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

const authorised = (token: string) => ({ 'Content-Type': 'application/json', Authorization: `Bearer ${token}` });

/**
 * Two tokens are in play: the account token authorises the request in its header, and the device
 * token travels in the body.
 */
export async function registerRuStorePush(deps: PushDeps = defaults()): Promise<PushEnableResult> {
  const token = deps.token();
  if (!token) return { enabled: false, permission: 'unsupported', reason: PUSH_TEXTS.notSignedIn };
  const plugin = deps.plugin();
  if (!plugin) throw new Error(PUSH_TEXTS.noDeviceToken);
  // Any answer but `granted`, `default` included, is reported as `denied`, and the device token is
  // then not requested.
  const { permission } = await plugin.getPermission();
  // The client never asks Android for the permission itself: the user grants it in the settings.
  if (permission !== 'granted') return { enabled: false, permission: 'denied', reason: PUSH_TEXTS.androidDenied };
  const { token: deviceToken } = await plugin.getToken();
  // `trim` serves only this test; the token is sent as the plugin gave it.
  if (typeof deviceToken !== 'string' || deviceToken.trim() === '') throw new Error(PUSH_TEXTS.noDeviceToken);
  const response = await deps.fetch(`${SERVICE_ORIGIN}/api/push/rustore/register`, {
    method: 'POST',
    headers: authorised(token),
    body: JSON.stringify({ token: deviceToken }),
  });
  // This check has to stay above the write, or a refused registration would later be read as
  // subscribed.
  if (!response.ok) throw new Error(`${PUSH_TEXTS.ruStoreFailed}${response.status}`);
  // The app keeps no subscription of its own to look at later: this device remembers the registration.
  writeItem('local', RUSTORE_REGISTERED_KEY, '1');
  return { enabled: true, permission: 'granted' };
}

export async function enablePushNotifications(deps: PushDeps = defaults()): Promise<PushEnableResult> {
  // Comes before the web checks, since the app does not depend on what its web view offers.
  if (deps.native()) return registerRuStorePush(deps);
  const { browser } = deps;
  if (!isWebPushSupported(browser)) return { enabled: false, permission: 'unsupported', reason: PUSH_TEXTS.unsupported };
  // The assertion holds only because `isWebPushSupported` has just required `Notification`.
  const notification = browser.Notification!;
  const token = deps.token();
  // Checked before prompting, so the user is not asked for a permission whose subscription could
  // not be saved.
  if (!token) return { enabled: false, permission: notification.permission, reason: PUSH_TEXTS.notSignedIn };
  if (notification.permission === 'denied') return { enabled: false, permission: 'denied', reason: PUSH_TEXTS.blocked };
  // An already granted permission skips the prompt; otherwise the prompt's answer decides.
  const answer = notification.permission === 'granted' ? 'granted' : await notification.requestPermission();
  if (answer !== 'granted') return { enabled: false, permission: answer, reason: PUSH_TEXTS.notGranted };

  const registration = await registerServiceWorker(browser);
  const key = await fetchVapidPublicKey(deps.fetch);
  // An existing subscription is reused, and the fetched key goes into `subscribe` only when there
  // is none. Either way the subscription is posted below, so pressing the button again repeats the
  // save.
  const subscription =
    (await registration.pushManager.getSubscription()) ??
    (await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: vapidKeyToBytes(key) }));
  const response = await deps.fetch('/api/push/subscribe', {
    method: 'POST',
    headers: authorised(token),
    body: JSON.stringify({ subscription: subscription.toJSON() }),
  });
  if (!response.ok) throw new Error(`${PUSH_TEXTS.subscribeFailed}${response.status}`);
  return { enabled: true, permission: 'granted' };
}
