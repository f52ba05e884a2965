// Picture-in-picture for the video-element views: the browser's automatic mode where it has
// one, a fallback that enters it when the page is hidden, and the Android app's own plugin,
// which must always know whether the video plays.
import { isNativePlatform, nativePlugins, registerMediaPlugins, type PictureInPicturePlugin } from '../core/native';

export const NATIVE_PIP_ONLY_IN_APP = 'Нативный режим PiP доступен только в приложении Android';
export const PIP_UNAVAILABLE = 'Для этого видео PiP недоступен';
export const PIP_UNSUPPORTED = 'Браузер не поддерживает Picture-in-Picture';

function pipPlugin(): PictureInPicturePlugin | null {
  if (!nativePlugins.pictureInPicture) registerMediaPlugins();
  return nativePlugins.pictureInPicture;
}

/** Asks the Android app to enter its own picture-in-picture; fails outside the app. */
export async function enterNativePictureInPicture(): Promise<void> {
  if (!isNativePlatform()) throw new Error(NATIVE_PIP_ONLY_IN_APP);
  const plugin = pipPlugin();
  if (!plugin) throw new Error(NATIVE_PIP_ONLY_IN_APP);
  await plugin.enterPictureInPicture();
}

/** Tells the Android app whether the video plays; does nothing in a browser and never fails. */
export function setNativePlaybackState(playing: boolean): void {
  if (!isNativePlatform()) return;
  try {
    const plugin = pipPlugin();
    if (!plugin) return;
    Promise.resolve(plugin.setPlaybackState({ playing })).catch((error: unknown) => {
      console.warn('[PiP] Could not update Android playback state:', error);
    });
  } catch (error) {
    console.warn('[PiP] Could not update Android playback state:', error);
  }
}

/** The player panel's manual request: picture-in-picture for the video element inside the box. */
export async function requestBoxPictureInPicture(box: ParentNode | null): Promise<void> {
  const element = box?.querySelector('video') ?? null;
  if (!element) throw new Error(PIP_UNAVAILABLE);
  if (!document.pictureInPictureEnabled || element.disablePictureInPicture || typeof element.requestPictureInPicture !== 'function') {
    throw new Error(PIP_UNSUPPORTED);
  }
  await element.requestPictureInPicture();
}

type AutoPipVideo = HTMLVideoElement & { autoPictureInPicture?: boolean; disablePictureInPicture?: boolean };

/** Whether the browser enters picture-in-picture by itself for a video element that asks for it. */
export function supportsAutoPictureInPicture(): boolean {
  return typeof HTMLVideoElement !== 'undefined' && 'autoPictureInPicture' in HTMLVideoElement.prototype;
}

const isPlayingElement = (video: HTMLVideoElement) => !video.paused && !video.ended;

/**
 * Turns on automatic picture-in-picture for a video element and keeps the Android plugin told
 * whether it plays. Returns the disposer, which undoes all of it.
 */
export function enableAutoPictureInPicture(video: HTMLVideoElement): () => void {
  const automatic = supportsAutoPictureInPicture();
  const report = () => setNativePlaybackState(isPlayingElement(video));
  report();
  const mediaEvents = ['play', 'pause', 'ended', 'emptied'] as const;
  for (const name of mediaEvents) video.addEventListener(name, report);
  video.setAttribute('autopictureinpicture', '');

  let active = true;
  let enteredByFallback = false;
  const onVisibility = () => {
    if (!active || automatic) return;
    if (document.visibilityState === 'hidden') {
      const element = video as AutoPipVideo;
      const canRequest = document.pictureInPictureEnabled && !element.disablePictureInPicture && typeof element.requestPictureInPicture === 'function';
      if (!isPlayingElement(video) || !canRequest || document.pictureInPictureElement) return;
      let request: Promise<unknown>;
      try {
        request = element.requestPictureInPicture();
      } catch (error) {
        request = Promise.reject(error);
      }
      request.then(
        () => {
          enteredByFallback = true;
        },
        (reason: unknown) => console.debug('[PiP] Automatic request was not permitted:', reason),
      );
    } else if (document.visibilityState === 'visible') {
      if (enteredByFallback && document.pictureInPictureElement === video) {
        document.exitPictureInPicture().catch((error: unknown) => console.debug('[PiP] Could not leave fallback PiP:', error));
      }
      enteredByFallback = false;
    }
  };
  document.addEventListener('visibilitychange', onVisibility);

  return () => {
    active = false;
    document.removeEventListener('visibilitychange', onVisibility);
    for (const name of mediaEvents) video.removeEventListener(name, report);
    setNativePlaybackState(false);
    video.removeAttribute('autopictureinpicture');
  };
}
