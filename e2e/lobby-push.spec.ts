// System notifications in a real browser against the stand-in: the worker is not registered at
// start; with notifications permitted, enabling push registers the worker at "/sw" and posts the
// subscription; a push delivered through the browser's DevTools protocol shows a notification.
import type { Page } from '@playwright/test';
import { PUSH_SERVICE, type PushStore } from '../devserver/push.ts';
import { DEMO_ACCOUNT_PASSWORD } from '../devserver/seed.ts';
import type { DevServer } from '../devserver/server.ts';
import { test, expect } from './fixtures.ts';

test.use({ locale: 'ru-RU', viewport: { width: 1280, height: 900 } });

async function signIn(page: Page, server: DevServer): Promise<void> {
  const reply = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'boris@orvelin.local', password: DEMO_ACCOUNT_PASSWORD }),
  });
  const { token, user } = (await reply.json()) as { token: string; user: { id: string; name: string } };
  const identity = { id: user.id, name: user.name, color: '#7c3aed', role: 'member', isGuest: false, authProvider: 'local', savedRooms: [], joinedAt: 1 };
  await page.context().addInitScript(
    ([t, record]) => {
      localStorage.setItem('orvelin_account_token', t);
      localStorage.setItem('orvelin_user_identity', record);
    },
    [token, JSON.stringify(identity)] as const,
  );
}

/**
 * The browser's push service is outside the system, and Chromium refuses push subscriptions in
 * the off-the-record profiles that test contexts use. So the page's PushManager hands out a
 * local subscription and notes the application server key it was given; everything else (the
 * worker, its registration, the push event) is the browser's own. Like the browser's, the
 * subscription outlives a reload (it is kept in the page's storage); while "__pushServiceDown"
 * is set there, subscribing fails as it does when the push service cannot be reached.
 */
async function standInPushService(page: Page): Promise<void> {
  await page.context().addInitScript(() => {
    const KEPT = '__standInPushSubscription';
    const record = window as unknown as { __subscribeKeys: number[][] };
    record.__subscribeKeys = [];
    const asSubscription = (json: { endpoint: string }, options?: PushSubscriptionOptionsInit) =>
      ({ endpoint: json.endpoint, expirationTime: null, options, toJSON: () => json }) as unknown as PushSubscription;
    PushManager.prototype.getSubscription = async () => {
      const kept = localStorage.getItem(KEPT);
      return kept ? asSubscription(JSON.parse(kept) as { endpoint: string }) : null;
    };
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      const key = options?.applicationServerKey;
      record.__subscribeKeys.push(key instanceof Uint8Array ? [...key] : []);
      if (!options?.userVisibleOnly) throw new DOMException('user-visible only', 'NotAllowedError');
      if (localStorage.getItem('__pushServiceDown')) throw new DOMException('Registration failed - push service error', 'AbortError');
      const json = {
        endpoint: 'https://push.stand-in.invalid/send/c2VjcmV0LWVuZHBvaW50',
        expirationTime: null,
        keys: { p256dh: 'B'.repeat(87), auth: 'QWxhZGRpbkF1dGhTZWNyZXQ' },
      };
      localStorage.setItem(KEPT, JSON.stringify(json));
      return asSubscription(json, options);
    };
  });
}

const registrations = (page: Page) => page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).map((r) => r.scope));

test('the worker is served as uncached JavaScript at /sw', async ({ server }) => {
  const reply = await fetch(`${server.url}/sw`);
  expect(reply.status).toBe(200);
  expect(reply.headers.get('content-type')).toContain('javascript');
  expect(reply.headers.get('cache-control')).toContain('no-store');
  expect(await reply.text()).toContain("addEventListener('push'");
});

test('enabling push registers the worker, posts the subscription, and a delivered push shows its title', async ({ page, context, server }) => {
  await signIn(page, server);
  await standInPushService(page);
  const workerRequests: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/sw') workerRequests.push(request.url());
  });
  await page.goto('/');
  await expect(page.locator('[data-active-screen="Lobby"]')).toBeVisible();
  await page.getByRole('button', { name: 'Уведомления' }).click();
  const row = page.locator('[data-push-permission]');
  await expect(row.getByRole('button', { name: 'Включить системные уведомления' })).toBeVisible();
  // Nothing of push happened at start.
  expect(await registrations(page)).toEqual([]);
  expect(workerRequests).toEqual([]);

  await context.grantPermissions(['notifications']);
  await row.getByRole('button', { name: 'Включить системные уведомления' }).click();
  await expect(page.locator('[data-push-permission="granted"]')).toHaveText('Системные уведомления включены');
  const store = server.ctx.services.get(PUSH_SERVICE) as PushStore;
  const saved = store.subscriptionsOf('acc_demo_boris');
  expect(saved).toHaveLength(1);
  expect(saved[0].keys.auth.length).toBeGreaterThan(10);
  expect(await registrations(page)).toEqual([`${server.url}/`]);
  // The subscription was made with the server's VAPID key, as bytes.
  const { publicKey } = (await (await fetch(`${server.url}/api/push/vapid-public-key`)).json()) as { publicKey: string };
  const keys = await page.evaluate(() => (window as unknown as { __subscribeKeys: number[][] }).__subscribeKeys);
  expect(keys).toEqual([[...Buffer.from(publicKey, 'base64url')]]);
  expect(keys[0]).toHaveLength(65);

  // Deliver a push to the registered worker through the DevTools protocol.
  const cdp = await context.newCDPSession(page);
  const registrationId = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: list }) => {
      const found = list.find((r) => r.scopeURL === `${server.url}/` && !r.isDeleted);
      if (found) resolve(found.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: server.url,
    registrationId: await registrationId,
    data: JSON.stringify({ title: 'Алиса зовёт в комнату', body: 'Кино начинается', url: 'https://elsewhere.example/phish', type: 'room_invite', notificationId: 'ntf_1' }),
  });
  const shown = () =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data as Record<string, unknown> }));
    });
  await expect.poll(shown).toHaveLength(1);
  const [notification] = await shown();
  expect(notification).toMatchObject({ title: 'Алиса зовёт в комнату', body: 'Кино начинается', tag: 'orvelin-notification' });
  // A foreign address in a push is never opened: the notification carries the site's root.
  expect(notification.data).toMatchObject({ url: '/', type: 'room_invite', notificationId: 'ntf_1' });
});

test('"enabled" means subscribed: a granted permission whose subscribe failed offers the button again after a reload', async ({ page, context, server }) => {
  await signIn(page, server);
  await standInPushService(page);
  await page.goto('/');
  await page.evaluate(() => localStorage.setItem('__pushServiceDown', '1'));
  const bell = page.getByRole('button', { name: 'Уведомления' });
  const enable = page.getByRole('button', { name: 'Включить системные уведомления' });
  const enabledText = page.getByText('Системные уведомления включены');
  await bell.click();
  await context.grantPermissions(['notifications']);
  await enable.click();
  await expect(page.locator('.system-row__error')).toHaveText('Registration failed - push service error');
  const store = server.ctx.services.get(PUSH_SERVICE) as PushStore;
  expect(store.subscriptionsOf('acc_demo_boris')).toEqual([]);

  // The permission stays granted, but nothing is subscribed: the row says so after a reload.
  await page.reload();
  await bell.click();
  await expect(page.locator('[data-push-permission="granted"][data-push-subscribed="false"]')).toBeVisible();
  await expect(enable).toBeVisible();
  await expect(enabledText).toHaveCount(0);

  // Once the push service answers, the same button subscribes without a prompt; then a reload keeps the enabled text.
  await page.evaluate(() => localStorage.removeItem('__pushServiceDown'));
  await enable.click();
  await expect(enabledText).toBeVisible();
  expect(store.subscriptionsOf('acc_demo_boris')).toHaveLength(1);
  await page.reload();
  await bell.click();
  await expect(enabledText).toBeVisible();
  await expect(enable).toHaveCount(0);
});
