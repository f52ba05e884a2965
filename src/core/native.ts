// The seam to the Android app's native side. Everything the client asks of the native
// bridge goes through this module, so tests (and the browser) can put a fake in its place.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Browser } from '@capacitor/browser';

export interface PictureInPicturePlugin {
  enterPictureInPicture(options?: Record<string, unknown>): Promise<unknown>;
  setPlaybackState(options: { playing: boolean }): Promise<unknown>;
}

export interface AndroidAudioManagerPlugin {
  beginSession(): Promise<{ volume?: number }>;
  setVolume(options: { volume: number }): Promise<unknown>;
  restoreVolume(): Promise<unknown>;
}

export interface RuStorePushPlugin {
  getPermission(): Promise<{ permission?: string }>;
  getToken(): Promise<{ token?: string }>;
}

export interface InAppBrowserPlugin {
  open(options: { url: string }): Promise<void>;
}

export interface AppUrlOpenEvent {
  url: string;
}

export interface ListenerHandle {
  remove(): Promise<void> | void;
}

/** What the client needs from the native bridge. */
export interface NativeBridge {
  isNativePlatform(): boolean;
  getPlatform(): string;
  registerPlugin<T>(name: string): T;
  /** The published in-app browser plugin (its web fallback loads on first use). */
  loadInAppBrowser(): InAppBrowserPlugin;
  addAppUrlOpenListener(listener: (event: AppUrlOpenEvent) => void): Promise<ListenerHandle>;
  getLaunchUrl(): Promise<string | undefined>;
}

const capacitorBridge: NativeBridge = {
  isNativePlatform: () => Capacitor.isNativePlatform(),
  getPlatform: () => Capacitor.getPlatform(),
  registerPlugin: <T,>(name: string) => registerPlugin<T & object>(name) as T,
  loadInAppBrowser: () => Browser,
  addAppUrlOpenListener: async (listener) => {
    const { App } = await import('@capacitor/app');
    return App.addListener('appUrlOpen', (event) => listener({ url: event.url }));
  },
  getLaunchUrl: async () => {
    const { App } = await import('@capacitor/app');
    const launch = await App.getLaunchUrl();
    return launch?.url;
  },
};

let bridge: NativeBridge = capacitorBridge;

export function getNativeBridge(): NativeBridge {
  return bridge;
}

/** Replaces the bridge (tests, or a page that fakes the Android app). */
export function setNativeBridge(next: NativeBridge): void {
  bridge = next;
}

export function isNativePlatform(): boolean {
  try {
    return bridge.isNativePlatform();
  } catch {
    return false;
  }
}

export function getPlatform(): string {
  try {
    return bridge.getPlatform();
  } catch {
    return 'web';
  }
}

/** The page-wide plugin handles; each is created once at start-up and never replaced. */
export interface NativePlugins {
  inAppBrowser: InAppBrowserPlugin | null;
  ruStorePush: RuStorePushPlugin | null;
  androidAudioManager: AndroidAudioManagerPlugin | null;
  pictureInPicture: PictureInPicturePlugin | null;
}

export const nativePlugins: NativePlugins = {
  inAppBrowser: null,
  ruStorePush: null,
  androidAudioManager: null,
  pictureInPicture: null,
};

export function registerInAppBrowser(): void {
  nativePlugins.inAppBrowser ??= bridge.loadInAppBrowser();
}

export function registerRuStorePush(): void {
  nativePlugins.ruStorePush ??= bridge.registerPlugin<RuStorePushPlugin>('RuStorePush');
}

export function registerMediaPlugins(): void {
  nativePlugins.androidAudioManager ??= bridge.registerPlugin<AndroidAudioManagerPlugin>('AndroidAudioManager');
  nativePlugins.pictureInPicture ??= bridge.registerPlugin<PictureInPicturePlugin>('PictureInPicture');
}
