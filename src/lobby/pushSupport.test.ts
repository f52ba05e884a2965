/*
 * Checks what the lobby reads about push: browser support, the permission in force and whether
 * this device is subscribed. Browser cases pass a fake browser as an argument, while Android cases
 * replace the global native bridge and plugin. Those globals are shared by all the tests, so they
 * are put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getNativeBridge, nativePlugins, setNativeBridge, type RuStorePushPlugin } from '../core/native';
import { getPushPermission, isWebPushSupported, readPushState, RUSTORE_REGISTERED_KEY, type PushBrowser } from './pushSupport';

/**
 * Taken at load time, before a test can replace the bridge.
 */
const original = getNativeBridge();
afterEach(() => {
  setNativeBridge(original);
  nativePlugins.ruStorePush = null;
});

/**
 * A browser that offers everything, from which a test removes one part. Passing `undefined`
 * explicitly does remove it, because the spread copies undefined values over the defaults.
 */
const browser = (extra: Partial<PushBrowser> = {}): PushBrowser => ({
  window: true,
  serviceWorker: {} as ServiceWorkerContainer,
  hasPushManager: true,
  Notification: { permission: 'granted', requestPermission: vi.fn() } as unknown as PushBrowser['Notification'],
  ...extra,
});

describe('reading the push permission', () => {
  // Each row after the first takes away a single part, so every condition is shown to be required
  // by itself.
  it.each([
    ['everything offered', browser(), true],
    ['no window', browser({ window: false }), false],
    ['no service workers', browser({ serviceWorker: undefined }), false],
    ['no push manager', browser({ hasPushManager: false }), false],
    ['no notifications', browser({ Notification: undefined }), false],
  ])('a browser with %s supports web push: %s', (_name, b, expected) => {
    expect(isWebPushSupported(b)).toBe(expected);
  });

  it('a browser answers its notification permission, or "unsupported"', async () => {
    expect(await getPushPermission(browser())).toBe('granted');
    expect(await getPushPermission(browser({ hasPushManager: false }))).toBe('unsupported');
  });

  // The browser passed here lacks a push manager and would answer `unsupported`, so getting the
  // plugin's answer proves that the native branch is taken first. A rejecting plugin must not
  // reject the read, as it falls back to `default`.
  it.each([
    ['the plugin’s answer', async () => ({ permission: 'denied' }), 'denied'],
    ['"default" when the plugin fails', async () => Promise.reject(new Error('no plugin')), 'default'],
  ])('the Android app answers %s, whatever the web view offers', async (_name, getPermission, expected) => {
    // Spreading the original keeps the rest of the bridge as it was.
    setNativeBridge({ ...original, isNativePlatform: () => true });
    nativePlugins.ruStorePush = { getPermission, getToken: vi.fn() } as unknown as RuStorePushPlugin;
    expect(await getPushPermission(browser({ hasPushManager: false }))).toBe(expected);
  });
});

describe('reading whether system notifications are on', () => {
  // The `getRegistration` mock is returned as well, so that a test can check the scope it was
  // asked for.
  const withWorker = (registration: unknown, permission = 'granted') => {
    const getRegistration = vi.fn(async () => registration);
    const b = browser({
      serviceWorker: { getRegistration } as unknown as ServiceWorkerContainer,
      Notification: { permission, requestPermission: vi.fn() } as unknown as PushBrowser['Notification'],
    });
    return { b, getRegistration };
  };
  const registered = (subscription: unknown) => ({ pushManager: { getSubscription: vi.fn(async () => subscription) } });

  // In the last row a subscription exists but the permission is only `default`, so the answer is
  // still not subscribed: the permission is checked before the worker is looked up. The undefined
  // registration stands for a site without a worker, which must read as "off" and not throw.
  it.each([
    ['granted with a subscription', registered({ endpoint: 'https://push.example/1' }), 'granted', { permission: 'granted', subscribed: true }],
    ['granted, but the subscribe failed', registered(null), 'granted', { permission: 'granted', subscribed: false }],
    ['granted, but no worker is registered (site data cleared)', undefined, 'granted', { permission: 'granted', subscribed: false }],
    ['not asked yet', registered({ endpoint: 'x' }), 'default', { permission: 'default', subscribed: false }],
  ])('in a browser: %s', async (_name, registration, permission, expected) => {
    const { b, getRegistration } = withWorker(registration, permission);
    expect(await readPushState(b)).toEqual(expected);
    // Other permissions return before the lookup, so the scope can be checked only here.
    if (permission === 'granted') expect(getRegistration).toHaveBeenCalledWith('/');
  });

  // In the app the stored mark decides, not a push subscription. The fake `serviceWorker` is an
  // empty object, so taking the browser path would fail on `getRegistration`.
  it.each([
    ['a token was registered on this device', '1', true],
    ['no token was registered', null, false],
  ])('in the Android app with the permission granted: %s', async (_name, stored, subscribed) => {
    localStorage.clear();
    // For null the key stays absent; `setItem` would store the text "null".
    if (stored) localStorage.setItem(RUSTORE_REGISTERED_KEY, stored);
    setNativeBridge({ ...original, isNativePlatform: () => true });
    nativePlugins.ruStorePush = { getPermission: async () => ({ permission: 'granted' }), getToken: vi.fn() } as unknown as RuStorePushPlugin;
    expect(await readPushState(browser({ hasPushManager: false }))).toEqual({ permission: 'granted', subscribed });
  });
});
