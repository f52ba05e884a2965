// What the lobby reads about system notifications when it mounts: whether the browser offers web
// push, and the permission in force. Small on purpose: the set-up itself (pushSetup.ts) loads
// only when the user turns notifications on.
import { isNativePlatform, nativePlugins } from '../core/native';

export type PushPermission = 'granted' | 'denied' | 'default' | 'unsupported' | (string & {});

/** The browser's side of push, replaceable in tests. */
export interface PushBrowser {
  window: boolean;
  serviceWorker: ServiceWorkerContainer | undefined;
  hasPushManager: boolean;
  Notification: Pick<typeof Notification, 'permission' | 'requestPermission'> | undefined;
}

export function browserPush(): PushBrowser {
  const hasWindow = typeof window !== 'undefined';
  return {
    window: hasWindow,
    serviceWorker: hasWindow && typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    hasPushManager: hasWindow && 'PushManager' in window,
    Notification: hasWindow && 'Notification' in window ? window.Notification : undefined,
  };
}

export function isWebPushSupported(browser: PushBrowser = browserPush()): boolean {
  return browser.window && browser.serviceWorker !== undefined && browser.hasPushManager && browser.Notification !== undefined;
}

/** In the Android app the plugin's answer ("default" when it fails), in a browser its own permission. */
export async function getPushPermission(browser: PushBrowser = browserPush()): Promise<PushPermission> {
  if (isNativePlatform()) {
    try {
      const plugin = nativePlugins.ruStorePush;
      if (!plugin) return 'default';
      const { permission } = await plugin.getPermission();
      return typeof permission === 'string' && permission !== '' ? permission : 'default';
    } catch {
      return 'default';
    }
  }
  if (!isWebPushSupported(browser)) return 'unsupported';
  return browser.Notification!.permission;
}
