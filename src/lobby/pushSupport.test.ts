import { afterEach, describe, expect, it, vi } from 'vitest';
import { getNativeBridge, nativePlugins, setNativeBridge, type RuStorePushPlugin } from '../core/native';
import { getPushPermission, isWebPushSupported, type PushBrowser } from './pushSupport';

const original = getNativeBridge();
afterEach(() => {
  setNativeBridge(original);
  nativePlugins.ruStorePush = null;
});

const browser = (extra: Partial<PushBrowser> = {}): PushBrowser => ({
  window: true,
  serviceWorker: {} as ServiceWorkerContainer,
  hasPushManager: true,
  Notification: { permission: 'granted', requestPermission: vi.fn() } as unknown as PushBrowser['Notification'],
  ...extra,
});

describe('reading the push permission', () => {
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

  it.each([
    ['the plugin’s answer', async () => ({ permission: 'denied' }), 'denied'],
    ['"default" when the plugin fails', async () => Promise.reject(new Error('no plugin')), 'default'],
  ])('the Android app answers %s, whatever the web view offers', async (_name, getPermission, expected) => {
    setNativeBridge({ ...original, isNativePlatform: () => true });
    nativePlugins.ruStorePush = { getPermission, getToken: vi.fn() } as unknown as RuStorePushPlugin;
    expect(await getPushPermission(browser({ hasPushManager: false }))).toBe(expected);
  });
});
