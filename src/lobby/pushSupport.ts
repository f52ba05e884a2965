// What the lobby reads about system notifications when it mounts: whether the browser offers web
// push, the permission in force and whether a subscription exists. Small on purpose: the set-up
// itself (pushSetup.ts) loads only when the user turns notifications on.
import { isNativePlatform, nativePlugins } from '../core/native';
import { readItem } from '../core/storage';

/** The worker's script, served at the site root, and the scope it controls. */
export const SERVICE_WORKER_URL = '/sw';
export const SERVICE_WORKER_SCOPE = '/';
/** Set on this device once a RuStore push token was registered with the service. */
export const RUSTORE_REGISTERED_KEY = 'orvelin_rustore_push_registered';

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

export interface PushState {
  permission: PushPermission;
  /** Notifications reach this device: the browser holds a push subscription of this site (in the app: a token was registered here). */
  subscribed: boolean;
}

/**
 * The permission and, when it is granted, whether notifications are really on. A permission
 * alone proves nothing: the subscribe may have failed, or the site data been cleared since.
 * Nothing is registered here: a missing worker registration means no subscription.
 */
export async function readPushState(browser: PushBrowser = browserPush()): Promise<PushState> {
  const permission = await getPushPermission(browser);
  if (permission !== 'granted') return { permission, subscribed: false };
  if (isNativePlatform()) return { permission, subscribed: readItem('local', RUSTORE_REGISTERED_KEY) === '1' };
  const registration = await browser.serviceWorker!.getRegistration(SERVICE_WORKER_SCOPE);
  const subscription = registration ? await registration.pushManager.getSubscription() : null;
  return { permission, subscribed: subscription !== null };
}
