/*
 * Switches the page between a phone-width and a 1280-wide viewport inside the Android app and
 * remembers the choice. The viewport changes before the write and the root element is marked after
 * it, so a failed write costs only persistence.
 */
import { getPlatform } from './native';
import { readItem, writeItemOrThrow } from './storage';

export type AndroidUiMode = 'mobile' | 'desktop';
export const ANDROID_UI_MODE_KEY = 'orvelin_android_ui_mode';

export function isAndroidApp(): boolean {
  return getPlatform() === 'android';
}

export function getAndroidUiMode(): AndroidUiMode {
  if (!isAndroidApp()) return 'mobile';
  // A missing or unknown stored value counts as 'mobile'.
  return readItem('local', ANDROID_UI_MODE_KEY) === 'desktop' ? 'desktop' : 'mobile';
}

export function applyAndroidUiMode(mode: AndroidUiMode): void {
  if (!isAndroidApp()) return;
  const viewport = document.querySelector('meta[name="viewport"]');
  viewport?.setAttribute('content', mode === 'desktop' ? 'width=1280, initial-scale=1.0' : 'width=device-width, initial-scale=1.0');
  try {
    writeItemOrThrow('local', ANDROID_UI_MODE_KEY, mode);
  } catch (error) {
    console.warn('[Android UI] Не удалось сохранить режим:', error);
  }
  document.documentElement.dataset.orvelinUiMode = mode;
}
