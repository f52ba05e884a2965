// The player adapter over a video element whose source the view has set (direct media files).
import { BasePlayerAdapter } from './PlayerAdapter';

/** Media events worth a line in the log when a file will not load or play. */
const LOGGED_MEDIA_EVENTS = ['loadedmetadata', 'loadeddata', 'canplay', 'error', 'stalled', 'waiting', 'abort'] as const;

/** A source for the log: signed addresses carry credentials in their query or fragment. */
export function describeMediaSource(src: string | null | undefined): string | null {
  if (!src) return null;
  // Keeps a data address up to its first `;` or `,`, so `data:video/mp4;base64,AAAA` logs as
  // `data:video/mp4;…`. With neither sign the search gives -1, the sum is 0, and the first five
  // characters, `data:`, are kept.
  if (/^data:/i.test(src)) return `${src.slice(0, src.search(/[;,]/) + 1 || 5)}…`;
  // Cuts at whichever of `?` and `#` comes first: `a.mp4?x=1#t` becomes `a.mp4`.
  const cut = src.search(/[?#]/);
  return cut < 0 ? src : src.slice(0, cut);
}

export function currentTimeOf(video: HTMLVideoElement): number {
  const t = video.currentTime;
  return typeof t === 'number' && Number.isFinite(t) ? t : 0;
}

export function rateOf(video: HTMLVideoElement): number {
  const r = video.playbackRate;
  return typeof r === 'number' && Number.isFinite(r) ? r : 1;
}

/** A video element with data to play from its position (HAVE_FUTURE_DATA or more). */
export function isPlayableElement(video: HTMLVideoElement | null): boolean {
  return !!video && video.readyState >= 3;
}

/**
 * Limits the level to 0..1, because the element throws on a volume outside that range: 1.7 becomes
 * 1, and NaN or an infinite level becomes 0. Muting is a separate flag on the element, so a level
 * above zero must also clear it to be heard; level 0 leaves the flag alone.
 */
export function applyVolume(video: HTMLVideoElement, level: number): void {
  const bounded = Math.min(1, Math.max(0, Number.isFinite(level) ? level : 0));
  video.volume = bounded;
  if (bounded > 0) video.muted = false;
}

export class DirectVideoAdapter extends BasePlayerAdapter {
  private video: HTMLVideoElement | null;
  private onReadyCallback: (() => void) | null;
  private readyCallbackCalled = false;
  /**
   * Name and function of each listener, kept because removal needs the very same function object.
   */
  private readonly installed: Array<[string, EventListener]> = [];

  constructor(video: HTMLVideoElement, onReadyCallback?: () => void) {
    super();
    this.video = video;
    this.onReadyCallback = onReadyCallback ?? null;

    // The handlers look up `this.events` when the event fires, so a callback set after
    // construction is still found.
    this.listen('play', () => this.events.onPlay?.());
    this.listen('pause', () => this.events.onPause?.());
    this.listen('seeked', () => this.events.onSeek?.(currentTimeOf(video)));
    this.listen('ratechange', () => this.events.onRateChange?.(rateOf(video)));
    this.listen('timeupdate', () => this.events.onTimeUpdate?.(currentTimeOf(video)));
    this.listen('ended', () => this.events.onEnded?.());
    this.listen('loadedmetadata', () => this.reportReady());
    this.listen('canplay', () => this.events.onPlayable?.());
    for (const name of LOGGED_MEDIA_EVENTS) this.listen(name, () => this.logMediaEvent(name));

    // An element that already has its metadata will not send `loadedmetadata` again for this
    // source, so readiness is reported from here.
    if (video.readyState >= 1) this.reportReady();
  }

  play(): void {
    const video = this.video;
    if (!video) return;
    try {
      const started = video.play();
      // A refused start (autoplay policy, no source yet) is retried by the next state or the user.
      if (started && typeof started.catch === 'function') started.catch(() => {});
    } catch {
      // Same as a refused start.
    }
  }

  pause(): void {
    this.video?.pause();
  }

  seekTo(seconds: number): void {
    if (this.video) this.video.currentTime = seconds;
  }

  setPlaybackRate(rate: number): void {
    if (this.video) this.video.playbackRate = rate;
  }

  setVolume(level: number): void {
    if (this.video) applyVolume(this.video, level);
  }

  getCurrentTime(): number {
    return this.video ? currentTimeOf(this.video) : 0;
  }

  getDuration(): number {
    const d = this.video?.duration;
    // NaN while unknown; an unbounded duration stays unbounded.
    return typeof d === 'number' && !Number.isNaN(d) ? d : 0;
  }

  /**
   * A video waiting for data still counts as playing, since the element is neither paused nor
   * ended.
   */
  isPlaying(): boolean {
    return !!this.video && !this.video.paused && !this.video.ended;
  }

  getPlaybackRate(): number {
    return this.video ? rateOf(this.video) : 1;
  }

  isSeeking(): boolean {
    return !!this.video?.seeking;
  }

  isPlayable(): boolean {
    return isPlayableElement(this.video);
  }

  /**
   * Detaches from the element without pausing it or clearing its source, which the view has set.
   * Afterwards the controls do nothing and the getters give their defaults, such as time 0 and
   * rate 1. A second call finds nothing left to remove.
   */
  destroy(): void {
    const video = this.video;
    if (video) for (const [name, listener] of this.installed) video.removeEventListener(name, listener);
    this.installed.length = 0;
    this.video = null;
    this.onReadyCallback = null;
  }

  private listen(name: string, listener: EventListener): void {
    this.video?.addEventListener(name, listener);
    this.installed.push([name, listener]);
  }

  /**
   * `onReady` fires again whenever new metadata loads, while the constructor's callback runs once
   * in the adapter's life.
   */
  private reportReady(): void {
    this.events.onReady?.();
    if (this.readyCallbackCalled) return;
    this.readyCallbackCalled = true;
    this.onReadyCallback?.();
  }

  /**
   * `currentSrc` is empty until the browser has picked a source, hence the fallback to the
   * attribute. An unknown or unbounded duration is logged as null, and an `error` event adds a
   * warning with the element's error object.
   */
  private logMediaEvent(event: string): void {
    const video = this.video;
    if (!video) return;
    const error = video.error;
    console.info('[DirectVideoAdapter] media event', {
      event,
      src: describeMediaSource(video.currentSrc || video.getAttribute('src')),
      readyState: video.readyState,
      networkState: video.networkState,
      paused: video.paused,
      currentTime: video.currentTime,
      duration: Number.isFinite(video.duration) ? video.duration : null,
      videoWidth: video.videoWidth,
      videoHeight: video.videoHeight,
      errorCode: error ? error.code : null,
      errorMessage: error ? error.message || null : null,
    });
    if (event === 'error') console.warn('[DirectVideoAdapter] media loading/decoding error', error);
  }
}
