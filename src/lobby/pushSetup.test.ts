/*
 * Runs the push set-up against a fake browser, a fake RuStore plugin and a fake fetch, so neither
 * a real prompt nor the network is involved. The fakes write each step into a plain array, and a
 * test compares that array with the expected one to prove both which steps ran and in what order.
 * For this to work in the browser cases, the array made by `fakeBrowser` has to be the one passed
 * on to `deps`. The Android cases also go through localStorage, where a successful registration
 * leaves its mark.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RuStorePushPlugin } from '../core/native';
import { enablePushNotifications, fetchVapidPublicKey, PUSH_TEXTS, registerRuStorePush, vapidKeyToBytes, type PushDeps } from './pushSetup';
import { RUSTORE_REGISTERED_KEY, type PushBrowser } from './pushSupport';

const KEY = 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';

/**
 * `permission` is what the browser reports before and after the prompt, and `answer` is what the
 * prompt resolves to. They are separate, so code that read the permission again after asking,
 * instead of using the answer, would fail here. `existing` is the subscription found; null leads
 * on to `subscribe`.
 */
function fakeBrowser(permission: NotificationPermission, answer: NotificationPermission = 'granted', existing: unknown = null) {
  const steps: string[] = [];
  const subscription = { toJSON: () => ({ endpoint: 'https://push.example/1', keys: { p256dh: 'p', auth: 'a' } }) };
  // Each mock records its step first and then yields its value through the comma operator, so a
  // call shows in `steps` even if its result is ignored.
  const pushManager = {
    getSubscription: vi.fn(async () => (steps.push('getSubscription'), existing)),
    subscribe: vi.fn(async (options: PushSubscriptionOptionsInit) => (steps.push(`subscribe:${options.userVisibleOnly}`), subscription)),
  };
  const browser: PushBrowser = {
    window: true,
    hasPushManager: true,
    serviceWorker: { register: vi.fn(async (url: string, options: RegistrationOptions) => (steps.push(`register:${url}:${options.scope}`), { pushManager })) } as unknown as ServiceWorkerContainer,
    Notification: { permission, requestPermission: vi.fn(async () => (steps.push('prompt'), answer)) } as unknown as PushBrowser['Notification'],
  };
  return { browser, steps, pushManager };
}

/**
 * `status` applies to the saving requests only, since the key request is always answered with
 * success. `overrides` is spread last and so replaces any default above it.
 */
function deps(browser: PushBrowser, steps: string[], overrides: Partial<PushDeps> = {}, status = 200): PushDeps {
  return {
    browser,
    token: () => 'acct-token',
    native: () => false,
    plugin: () => null,
    fetch: vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
      // The key request passes no method, so it is recorded as GET, which is also what fetch would
      // use.
      steps.push(`${init?.method ?? 'GET'} ${String(url)}`);
      // A new Response is built for each call because a body can be read only once.
      if (String(url).endsWith('vapid-public-key')) return new Response(JSON.stringify({ publicKey: KEY }));
      return new Response('{}', { status });
    }) as unknown as typeof fetch,
    ...overrides,
  };
}

describe('enablePushNotifications in a browser, in order', () => {
  // Both refusals apply here, and the result shows which check comes first: the reason is the
  // missing support, not the missing token. The empty `steps` shows that nothing was asked or
  // sent.
  it('a browser without push support is refused first, even without a token', async () => {
    const { browser, steps } = fakeBrowser('default');
    const result = await enablePushNotifications(deps({ ...browser, hasPushManager: false }, steps, { token: () => null }));
    expect(result).toEqual({ enabled: false, permission: 'unsupported', reason: PUSH_TEXTS.unsupported });
    expect(steps).toEqual([]);
  });

  // The first two rows expect no prompt: without a token there is no account to save for, and a
  // denied browser is not asked again. A dismissed and a refused prompt share one reason but
  // differ in `permission`, which carries the prompt's own answer.
  it.each([
    ['no token', 'default', 'granted', { token: () => null }, { enabled: false, permission: 'default', reason: PUSH_TEXTS.notSignedIn }, []],
    ['a blocked browser', 'denied', 'granted', {}, { enabled: false, permission: 'denied', reason: PUSH_TEXTS.blocked }, []],
    ['a dismissed prompt', 'default', 'default', {}, { enabled: false, permission: 'default', reason: PUSH_TEXTS.notGranted }, ['prompt']],
    ['a refused prompt', 'default', 'denied', {}, { enabled: false, permission: 'denied', reason: PUSH_TEXTS.notGranted }, ['prompt']],
  ] as const)('%s', async (_name, permission, answer, overrides, expected, expectedSteps) => {
    const { browser, steps } = fakeBrowser(permission, answer);
    expect(await enablePushNotifications(deps(browser, steps, overrides))).toEqual(expected);
    expect(steps).toEqual(expectedSteps);
  });

  it('asks, registers the worker, fetches the key, subscribes with its bytes and posts the subscription', async () => {
    const { browser, steps, pushManager } = fakeBrowser('default');
    const d = deps(browser, steps);
    expect(await enablePushNotifications(d)).toEqual({ enabled: true, permission: 'granted' });
    // The key comes before `getSubscription`, and `subscribe` runs only because the fake found no
    // subscription. The `true` is the recorded `userVisibleOnly`.
    expect(steps).toEqual(['prompt', 'register:/sw:/', 'GET /api/push/vapid-public-key', 'getSubscription', 'subscribe:true', 'POST /api/push/subscribe']);
    expect(pushManager.subscribe.mock.calls[0][0].applicationServerKey).toEqual(vapidKeyToBytes(KEY));
    // Call 0 is the key request and call 1 the save; the second index picks the init argument of
    // that call.
    const post = vi.mocked(d.fetch).mock.calls[1][1]!;
    expect(post.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer acct-token' });
    expect(JSON.parse(post.body as string)).toEqual({ subscription: { endpoint: 'https://push.example/1', keys: { p256dh: 'p', auth: 'a' } } });
  });

  it('a granted browser is not asked again and reuses its subscription; a refused save fails with the status', async () => {
    // Only `toJSON` is needed, as the set-up reads nothing else from a subscription.
    const existing = { toJSON: () => ({ endpoint: 'https://push.example/old' }) };
    const { browser, steps } = fakeBrowser('granted', 'granted', existing);
    // The 503 reaches only the save. It is thrown as an error, unlike the refusals above, which
    // are returned.
    await expect(enablePushNotifications(deps(browser, steps, {}, 503))).rejects.toThrow('Failed to save push subscription: 503');
    expect(steps).toEqual(['register:/sw:/', 'GET /api/push/vapid-public-key', 'getSubscription', 'POST /api/push/subscribe']);
  });
});

describe('fetchVapidPublicKey', () => {
  // The rows cover an HTTP error, valid JSON with an empty key and a body that is not JSON. The
  // last two end in the same message, because a parse failure is treated as a missing key.
  it.each([
    [new Response('{}', { status: 500 }), 'Failed to get VAPID public key: 500'],
    [new Response('{"publicKey":""}'), PUSH_TEXTS.vapidMissing],
    [new Response('nope'), PUSH_TEXTS.vapidMissing],
  ])('fails on %#', async (response, message) => {
    await expect(fetchVapidPublicKey(async () => response)).rejects.toThrow(message);
  });
});

it('vapidKeyToBytes reads base64url without padding', () => {
  // The input becomes `+/8=`, whose sextets 62, 63 and 60 make the bits 11111011 11111111, so both
  // replaced characters and the padding are exercised.
  expect([...vapidKeyToBytes('-_8')]).toEqual([0xfb, 0xff]);
  expect(vapidKeyToBytes(KEY)).toHaveLength(65);
  expect(vapidKeyToBytes(KEY)[0]).toBe(4);
});

describe('the RuStore branch in the Android app', () => {
  // Without the second argument `getToken` resolves to an undefined token.
  const plugin = (permission: string, token?: string): RuStorePushPlugin => ({ getPermission: vi.fn(async () => ({ permission })), getToken: vi.fn(async () => ({ token })) });
  // `steps` is a new array, separate from the one inside the fake browser, so here it records
  // requests only. The native branch is chosen through `deps`, with no change to the global
  // bridge.
  const android = (p: RuStorePushPlugin, overrides: Partial<PushDeps> = {}, status = 200) => {
    const steps: string[] = [];
    return { steps, d: deps(fakeBrowser('default').browser, steps, { native: () => true, plugin: () => p, ...overrides }, status) };
  };

  it('is the branch taken natively; it posts the device token to the service and remembers the registration', async () => {
    // A mark left by an earlier test would let the check below pass by itself.
    localStorage.clear();
    const { d, steps } = android(plugin('granted', 'device-1'));
    expect(await enablePushNotifications(d)).toEqual({ enabled: true, permission: 'granted' });
    expect(localStorage.getItem(RUSTORE_REGISTERED_KEY)).toBe('1');
    expect(steps).toEqual(['POST http://localhost:8080/api/push/rustore/register']);
    expect(JSON.parse(vi.mocked(d.fetch).mock.calls[0][1]!.body as string)).toEqual({ token: 'device-1' });
  });

  // The missing token is reported before the plugin is asked, hence `unsupported` even though this
  // plugin would answer `granted`.
  it.each([
    ['no account token', plugin('granted', 't'), { token: () => null }, { enabled: false, permission: 'unsupported', reason: PUSH_TEXTS.notSignedIn }],
    ['a refused permission', plugin('denied', 't'), {}, { enabled: false, permission: 'denied', reason: PUSH_TEXTS.androidDenied }],
  ])('%s is refused without a request', async (_name, p, overrides, expected) => {
    const { d, steps } = android(p, overrides);
    expect(await registerRuStorePush(d)).toEqual(expected);
    expect(steps).toEqual([]);
    expect(p.getToken).not.toHaveBeenCalled();
  });

  // The blank token stops before any request and the 500 after one, yet neither gets as far as
  // writing the mark.
  it.each([
    ['a blank token', plugin('granted', '  '), 200, PUSH_TEXTS.noDeviceToken],
    ['a refused registration', plugin('granted', 't'), 500, 'Не удалось зарегистрировать RuStore Push: 500'],
  ])('%s fails, and nothing is remembered', async (_name, p, status, message) => {
    localStorage.clear();
    const { d } = android(p, {}, status);
    await expect(registerRuStorePush(d)).rejects.toThrow(message);
    expect(localStorage.getItem(RUSTORE_REGISTERED_KEY)).toBeNull();
  });
});
