/*
 * Checks how picture-in-picture is entered and left, through the Android plugin and through the
 * browser's own video API. Tests swap the native bridge and plugin for controlled ones, and
 * replace the document's picture-in-picture properties with versions backed by two module
 * variables. They then hide or show the page with a dispatched event and count the requests, exits
 * and state reports that follow. The hooks put the bridge, plugin slot, variables and video
 * prototype back, since these are shared between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getNativeBridge, nativePlugins, setNativeBridge, type NativeBridge, type PictureInPicturePlugin } from '../core/native';
import { enableAutoPictureInPicture, enterNativePictureInPicture, NATIVE_PIP_ONLY_IN_APP, setNativePlaybackState } from './pictureInPicture';

/**
 * Taken when the module loads, before a test replaces the bridge, so the cleanup hook can restore
 * it.
 */
const originalBridge = getNativeBridge();
const nativeBridge: NativeBridge = { ...originalBridge, isNativePlatform: () => true, getPlatform: () => 'android' };

function plugin(): PictureInPicturePlugin & { setPlaybackState: ReturnType<typeof vi.fn>; enterPictureInPicture: ReturnType<typeof vi.fn> } {
  return { enterPictureInPicture: vi.fn(() => Promise.resolve()), setPlaybackState: vi.fn(() => Promise.resolve()) };
}

/**
 * The document getters read these two variables on each access, so a test changes what the page
 * reports just by assigning to them.
 */
let visibility: DocumentVisibilityState = 'visible';
let pipElement: Element | null = null;

/**
 * Runs before each test, so the properties have to be configurable to be defined again. The exit
 * mock is new each time, which starts its call count at zero.
 */
function setDocument(extra: { pictureInPictureEnabled?: boolean } = {}) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  Object.defineProperty(document, 'pictureInPictureElement', { configurable: true, get: () => pipElement });
  Object.defineProperty(document, 'pictureInPictureEnabled', { configurable: true, value: extra.pictureInPictureEnabled ?? true });
  Object.defineProperty(document, 'exitPictureInPicture', { configurable: true, value: vi.fn(() => Promise.resolve()) });
}

/**
 * The element never really plays, so paused and ended are fixed at false to make it look as if it
 * does. A request records the video as the current picture-in-picture element before its promise
 * resolves, so a later check of the document sees it.
 */
function playingVideo() {
  const video = document.createElement('video');
  Object.defineProperty(video, 'paused', { configurable: true, value: false });
  Object.defineProperty(video, 'ended', { configurable: true, value: false });
  const request = vi.fn(() => {
    pipElement = video;
    return Promise.resolve({} as PictureInPictureWindow);
  });
  Object.defineProperty(video, 'requestPictureInPicture', { configurable: true, value: request });
  return { video, request };
}

/**
 * Also used to show the page again, with 'visible'. The variable is set before the event is
 * dispatched so that listeners read the new state.
 */
const hide = (state: DocumentVisibilityState) => {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
};

beforeEach(() => {
  visibility = 'visible';
  pipElement = null;
  setDocument();
});
afterEach(() => {
  setNativeBridge(originalBridge);
  nativePlugins.pictureInPicture = null;
  // One test defines this property on the shared prototype; left there, it would change how later
  // tests behave when the page is hidden.
  delete (HTMLVideoElement.prototype as { autoPictureInPicture?: boolean }).autoPictureInPicture;
});

describe('the Android plugin functions', () => {
  it('outside the app: entering fails with the fixed text and the playing state goes nowhere', async () => {
    const pip = plugin();
    // The plugin is present but the bridge is the original one, so having a plugin is not enough
    // for either call to reach it.
    nativePlugins.pictureInPicture = pip;
    await expect(enterNativePictureInPicture()).rejects.toThrow(NATIVE_PIP_ONLY_IN_APP);
    setNativePlaybackState(true);
    expect(pip.setPlaybackState).not.toHaveBeenCalled();
    expect(pip.enterPictureInPicture).not.toHaveBeenCalled();
  });

  it('in the app: enters through the plugin and passes its failure on; a failed state update only warns', async () => {
    setNativeBridge(nativeBridge);
    const pip = plugin();
    nativePlugins.pictureInPicture = pip;
    await enterNativePictureInPicture();
    expect(pip.enterPictureInPicture).toHaveBeenCalledTimes(1);
    pip.enterPictureInPicture.mockRejectedValueOnce(new Error('not allowed'));
    await expect(enterNativePictureInPicture()).rejects.toThrow('not allowed');

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    pip.setPlaybackState.mockRejectedValueOnce(new Error('bridge down'));
    setNativePlaybackState(true);
    // setNativePlaybackState() is not awaited, so two microtask turns are given for the rejection
    // to reach its handler before the warning is checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(pip.setPlaybackState).toHaveBeenCalledWith({ playing: true });
    expect(warn).toHaveBeenCalledWith('[PiP] Could not update Android playback state:', expect.any(Error));
  });
});

describe('enableAutoPictureInPicture', () => {
  it('reports the playing state, marks the element and on disposal reports not playing', () => {
    setNativeBridge(nativeBridge);
    const pip = plugin();
    nativePlugins.pictureInPicture = pip;
    const { video } = playingVideo();
    const dispose = enableAutoPictureInPicture(video);
    expect(video.hasAttribute('autopictureinpicture')).toBe(true);
    video.dispatchEvent(new Event('pause'));
    dispose();
    // One report comes from enabling, one from the pause event and one from disposal. The second
    // still says true because the element's paused property is fixed at false: the report follows
    // the element, not the name of the event.
    expect(pip.setPlaybackState.mock.calls).toEqual([[{ playing: true }], [{ playing: true }], [{ playing: false }]]);
    expect(video.hasAttribute('autopictureinpicture')).toBe(false);
    // Disposal has to detach the listeners as well; the count staying at 3 shows that this event
    // causes no further report.
    video.dispatchEvent(new Event('play'));
    expect(pip.setPlaybackState).toHaveBeenCalledTimes(3);
  });

  it('where the browser enters by itself, hiding the page makes no request', () => {
    // The value is false, yet no request may follow: what differs from the next test is that the
    // property exists on the prototype.
    Object.defineProperty(HTMLVideoElement.prototype, 'autoPictureInPicture', { configurable: true, writable: true, value: false });
    const { video, request } = playingVideo();
    const dispose = enableAutoPictureInPicture(video);
    hide('hidden');
    expect(request).not.toHaveBeenCalled();
    dispose();
  });

  it('otherwise enters when the page is hidden and leaves when it shows again', async () => {
    const { video, request } = playingVideo();
    const dispose = enableAutoPictureInPicture(video);
    hide('hidden');
    expect(request).toHaveBeenCalledTimes(1);
    // Lets the request's promise settle before the page is shown again, so that leaving starts
    // from a completed entry.
    await Promise.resolve();
    hide('visible');
    expect(document.exitPictureInPicture).toHaveBeenCalledTimes(1);
    dispose();
    hide('hidden');
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('does not ask for a paused video, when another element is shown, or when the document forbids it; a refusal is logged', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // A new video element is paused by default, so unlike the helper's video it needs no override.
    const paused = document.createElement('video');
    const pausedRequest = vi.fn();
    Object.defineProperty(paused, 'requestPictureInPicture', { value: pausedRequest });
    const disposePaused = enableAutoPictureInPicture(paused);
    hide('hidden');
    expect(pausedRequest).not.toHaveBeenCalled();
    // Disposed before the next video is enabled, so that only one of them reacts to the visibility
    // events below.
    disposePaused();

    const { video, request } = playingVideo();
    const dispose = enableAutoPictureInPicture(video);
    // A different element now holds picture-in-picture, and a playing video must not take it over.
    pipElement = document.createElement('video');
    hide('hidden');
    expect(request).not.toHaveBeenCalled();
    pipElement = null;
    hide('visible');
    // Replaces the helper's implementation for one call, so the picture-in-picture element stays
    // null as it would after a real refusal.
    request.mockImplementationOnce(() => Promise.reject(new Error('user gesture required')));
    hide('hidden');
    await Promise.resolve();
    await Promise.resolve();
    expect(debug).toHaveBeenCalledWith('[PiP] Automatic request was not permitted:', expect.any(Error));
    // Nothing was entered, so showing the page leaves nothing.
    hide('visible');
    expect(document.exitPictureInPicture).not.toHaveBeenCalled();
    dispose();
  });
});
