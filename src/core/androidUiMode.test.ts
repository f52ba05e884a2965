/*
 * Runs the UI mode functions against a replaced native bridge, with the test page's own document
 * and local storage. The bridge decides whether the code believes it is on Android; the results
 * are then read back from the viewport tag, the stored key and the root element's data attribute.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyAndroidUiMode, getAndroidUiMode, isAndroidApp } from './androidUiMode';
import { getNativeBridge, setNativeBridge, type NativeBridge } from './native';

/**
 * Taken before any test swaps the bridge, so the teardown can put the real one back.
 */
const original = getNativeBridge();

function fakeBridge(platform: string): NativeBridge {
  return { ...original, isNativePlatform: () => platform !== 'web', getPlatform: () => platform };
}

// The document outlives a single test, so the viewport tag and root attribute are reset along with
// storage.
beforeEach(() => {
  localStorage.clear();
  document.head.innerHTML = '<meta name="viewport" content="width=device-width, initial-scale=1.0">';
  delete document.documentElement.dataset.orvelinUiMode;
});

afterEach(() => setNativeBridge(original));

const viewport = () => document.querySelector('meta[name="viewport"]')!.getAttribute('content');

describe('Android UI mode', () => {
  // The stored 'desktop' shows that the platform check wins over the saved value.
  it('does nothing off Android', () => {
    setNativeBridge(fakeBridge('web'));
    localStorage.setItem('orvelin_android_ui_mode', 'desktop');
    expect(isAndroidApp()).toBe(false);
    expect(getAndroidUiMode()).toBe('mobile');
    applyAndroidUiMode('desktop');
    expect(viewport()).toBe('width=device-width, initial-scale=1.0');
    expect(document.documentElement.dataset.orvelinUiMode).toBeUndefined();
  });

  // The match is exact, so 'Desktop' falls back to mobile; the null row leaves the key unset.
  it.each([
    ['desktop', 'desktop'],
    ['Desktop', 'mobile'],
    [null, 'mobile'],
  ])('in the app, a stored %s reads as %s', (stored, expected) => {
    setNativeBridge(fakeBridge('android'));
    if (stored) localStorage.setItem('orvelin_android_ui_mode', stored);
    expect(getAndroidUiMode()).toBe(expected);
  });

  it('sets the viewport, stores the mode and marks the root element in the app', () => {
    setNativeBridge(fakeBridge('android'));
    applyAndroidUiMode('desktop');
    expect(viewport()).toBe('width=1280, initial-scale=1.0');
    expect(localStorage.getItem('orvelin_android_ui_mode')).toBe('desktop');
    expect(document.documentElement.getAttribute('data-orvelin-ui-mode')).toBe('desktop');
    applyAndroidUiMode('mobile');
    expect(viewport()).toBe('width=device-width, initial-scale=1.0');
  });

  it('logs a refused write as a warning and still applies the mode', () => {
    setNativeBridge(fakeBridge('android'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Patched on the prototype, from which localStorage takes setItem, so the write inside the
    // module throws. The root attribute is set after the catch, which is why it must still appear.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    applyAndroidUiMode('desktop');
    expect(warn).toHaveBeenCalledWith('[Android UI] Не удалось сохранить режим:', expect.any(Error));
    expect(document.documentElement.dataset.orvelinUiMode).toBe('desktop');
  });
});
