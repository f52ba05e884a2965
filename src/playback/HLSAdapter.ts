// The player adapter for HLS streams over a video element: the browser's own HLS playback
// where it has one, else hls.js, which is loaded only when a stream needs it.
import type { ErrorData, HlsConfig } from 'hls.js';
import { BasePlayerAdapter } from './PlayerAdapter';
import { applyVolume, currentTimeOf, describeMediaSource, isPlayableElement, rateOf } from './DirectVideoAdapter';

export const HLS_MIME_TYPE = 'application/vnd.apple.mpegurl';
export const HLS_UNSUPPORTED_MESSAGE = 'HLS is not supported by this browser';

/** Fatal-error recoveries allowed within the window before the adapter gives up. */
export const HLS_MAX_RECOVERIES = 3;
/**
 * The window slides: a recovery stops counting once it is this old.
 */
export const HLS_RECOVERY_WINDOW_MS = 30_000;

/** What the adapter uses of the library (hls.js's own shape). */
export interface HlsInstance {
  attachMedia(media: HTMLMediaElement): void;
  detachMedia(): void;
  loadSource(url: string): void;
  startLoad(): void;
  recoverMediaError(): void;
  destroy(): void;
  /**
   * Typing the data as `never` lets a listener declare the concrete type it expects, such as
   * `ErrorData`.
   */
  on(event: string, listener: (event: string, data: never) => void): void;
}

export interface HlsLibrary {
  isSupported(): boolean;
  new (config: Partial<HlsConfig>): HlsInstance;
  Events: { MEDIA_ATTACHED: string; MANIFEST_PARSED: string; ERROR: string };
  ErrorTypes: { NETWORK_ERROR: string; MEDIA_ERROR: string };
}

export const loadHlsLibrary = (): Promise<HlsLibrary> => import('hls.js').then((m) => m.default as unknown as HlsLibrary);

export interface HLSAdapterOptions {
  /** Library settings over the defaults below (worker decoding and low-latency mode stay fixed). */
  config?: Partial<HlsConfig>;
  /** The library loader; tests put a fake here. */
  loadLibrary?: () => Promise<HlsLibrary>;
}

// Segment loads retry a few times with a short backoff, so a stream that keeps failing reaches
// a fatal error (and the bounded recovery) in seconds rather than minutes.
const DEFAULT_CONFIG: Partial<HlsConfig> = {
  fragLoadPolicy: {
    default: {
      maxTimeToFirstByteMs: 10_000,
      maxLoadTimeMs: 60_000,
      timeoutRetry: { maxNumRetry: 3, retryDelayMs: 0, maxRetryDelayMs: 0 },
      errorRetry: { maxNumRetry: 3, retryDelayMs: 500, maxRetryDelayMs: 4000, backoff: 'exponential' },
    },
  },
};

/** The parts of an error record that are safe to log (addresses lose their query). */
function describeHlsError(data: ErrorData): Record<string, unknown> {
  // The address is the first one present among the record itself, its fragment and its loading
  // context.
  return {
    type: data.type,
    details: data.details,
    fatal: data.fatal,
    url: describeMediaSource(data.url ?? data.frag?.url ?? data.context?.url),
    responseCode: data.response?.code,
    reason: data.reason ?? data.error?.message,
  };
}

export class HLSAdapter extends BasePlayerAdapter {
  private video: HTMLVideoElement | null;
  private onReadyCallback: (() => void) | null;
  /**
   * Stays null with the browser's own playback, until the library has loaded, and again after
   * `destroy`.
   */
  private hls: HlsInstance | null = null;
  private isReady = false;
  private isDestroyed = false;
  /**
   * Never reset: once set, later fatal errors are logged but neither retried nor reported.
   */
  private hasGivenUp = false;
  /**
   * Start times of recent recoveries in milliseconds, oldest first.
   */
  private readonly recoveries: number[] = [];
  private readonly installed: Array<[string, EventListener]> = [];

  constructor(video: HTMLVideoElement, url: string, onReadyCallback?: () => void, options: HLSAdapterOptions = {}) {
    super();
    this.video = video;
    this.onReadyCallback = onReadyCallback ?? null;

    // The listeners go in before a source is set, so no event of the loading is missed.
    this.listen('play', () => this.events.onPlay?.());
    this.listen('pause', () => this.events.onPause?.());
    this.listen('seeked', () => this.events.onSeek?.(currentTimeOf(video)));
    this.listen('ratechange', () => this.events.onRateChange?.(rateOf(video)));
    this.listen('timeupdate', () => this.events.onTimeUpdate?.(currentTimeOf(video)));
    this.listen('ended', () => this.events.onEnded?.());
    this.listen('error', () => this.events.onError?.(video.error));
    this.listen('loadedmetadata', () => this.reportReady());
    this.listen('canplay', () => this.events.onPlayable?.());

    // `canPlayType` answers with an empty string for no; both "maybe" and "probably" take the
    // browser's own path, and the return keeps the library from being loaded.
    if (video.canPlayType(HLS_MIME_TYPE) !== '') {
      video.src = url;
      video.load();
      return;
    }
    const load = options.loadLibrary ?? loadHlsLibrary;
    load().then(
      (Hls) => this.startLibrary(Hls, url, options.config),
      (error: unknown) => {
        console.error('[HLSAdapter] Could not load the HLS library', error);
        // The adapter may have been destroyed while the library was loading; the failure is then
        // logged but no longer reported.
        if (!this.isDestroyed) this.events.onError?.(error);
      },
    );
  }

  play(): void {
    const video = this.video;
    if (!video) return;
    try {
      const started = video.play();
      if (started && typeof started.catch === 'function') started.catch((reason: unknown) => console.warn('[HLSAdapter] play() rejected:', reason));
    } catch (reason) {
      console.warn('[HLSAdapter] play() rejected:', reason);
    }
  }

  pause(): void {
    this.video?.pause();
  }

  /**
   * A NaN or infinite target is ignored, because the element throws when given one; a negative
   * one, such as -3, goes to the start.
   */
  seekTo(seconds: number): void {
    if (!this.video || typeof seconds !== 'number' || !Number.isFinite(seconds)) return;
    this.video.currentTime = Math.max(0, seconds);
  }

  /**
   * Zero and negative rates are ignored and the current rate stays; stopping is left to `pause`.
   */
  setPlaybackRate(rate: number): void {
    if (!this.video || typeof rate !== 'number' || !Number.isFinite(rate) || rate <= 0) return;
    this.video.playbackRate = rate;
  }

  setVolume(level: number): void {
    if (this.video) applyVolume(this.video, level);
  }

  getCurrentTime(): number {
    return this.video ? currentTimeOf(this.video) : 0;
  }

  getDuration(): number {
    const d = this.video?.duration;
    // A live stream reports an unbounded duration: there is none to give.
    return typeof d === 'number' && Number.isFinite(d) && d > 0 ? d : 0;
  }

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
   * The order matters: listeners off, pause, library detached, element emptied, library ended. The
   * flag is set first, so a second call returns at once and a library load still under way starts
   * nothing when it completes.
   */
  destroy(): void {
    if (this.isDestroyed) return;
    this.isDestroyed = true;
    const video = this.video;
    const hls = this.hls;
    if (video) {
      // Listeners go first, so the pause below reports nothing.
      for (const [name, listener] of this.installed) video.removeEventListener(name, listener);
      video.pause();
    }
    // Caught separately so that a failing detach does not keep the element from being emptied or
    // the library from being ended.
    try {
      hls?.detachMedia();
    } catch (error) {
      console.warn('[HLSAdapter] Could not detach the stream', error);
    }
    if (video) {
      // Removing the attribute alone does not unload the media; `load()` makes the element drop
      // what it had. This also ends a stream the browser was playing itself.
      video.removeAttribute('src');
      video.load();
    }
    try {
      hls?.destroy();
    } catch (error) {
      console.warn('[HLSAdapter] Could not end the HLS library', error);
    }
    this.installed.length = 0;
    this.hls = null;
    this.video = null;
    this.onReadyCallback = null;
  }

  /**
   * Runs when the library has loaded, which can be after `destroy`, so the adapter's state is
   * checked again before anything is created.
   */
  private startLibrary(Hls: HlsLibrary, url: string, config: Partial<HlsConfig> | undefined): void {
    const video = this.video;
    if (this.isDestroyed || !video) return;
    if (!Hls.isSupported()) {
      this.events.onError?.(new Error(HLS_UNSUPPORTED_MESSAGE));
      return;
    }
    // Later entries win: the caller's settings replace the defaults, and the last two cannot be
    // changed. The merge is shallow, so a caller's own `fragLoadPolicy` replaces the whole default
    // block, retries included.
    const hls = new Hls({ ...DEFAULT_CONFIG, ...config, enableWorker: true, lowLatencyMode: false });
    this.hls = hls;
    hls.on(Hls.Events.MEDIA_ATTACHED, () => {
      // `destroy` sets `this.hls` to null, so a late event from the old instance is dropped here;
      // the two handlers below do the same.
      if (this.hls !== hls) return;
      console.log('[HLSAdapter] Media attached');
      // The stream's address is handed over once the element is attached, not before.
      hls.loadSource(url);
    });
    hls.on(Hls.Events.MANIFEST_PARSED, () => {
      if (this.hls !== hls) return;
      console.log('[HLSAdapter] Manifest parsed');
      this.reportReady();
    });
    hls.on(Hls.Events.ERROR, (_event: string, data: ErrorData) => {
      if (this.hls !== hls) return;
      this.handleLibraryError(Hls, hls, data);
    });
    // Comes after the handlers, because the attached event is what starts the loading of the
    // stream.
    hls.attachMedia(video);
  }

  /**
   * Logs the error, then acts on fatal ones alone. Network and media errors are retried within the
   * limit, while another fatal type is reported at once and uses up no recovery.
   */
  private handleLibraryError(Hls: HlsLibrary, hls: HlsInstance, data: ErrorData): void {
    console.error('[HLSAdapter]', describeHlsError(data));
    if (!data.fatal || this.hasGivenUp) return;
    const recoverable = data.type === Hls.ErrorTypes.NETWORK_ERROR || data.type === Hls.ErrorTypes.MEDIA_ERROR;
    if (!recoverable) {
      this.events.onError?.(data);
      return;
    }
    // A stream that keeps failing is reported instead of being retried for ever.
    const now = Date.now();
    // With recoveries at 0, 10 and 20 s, a fatal error at 25 s still finds three and the adapter
    // gives up. At 30 s the first is exactly as old as the window and is dropped, so two remain
    // and another recovery is allowed.
    while (this.recoveries.length > 0 && now - this.recoveries[0] >= HLS_RECOVERY_WINDOW_MS) this.recoveries.shift();
    if (this.recoveries.length >= HLS_MAX_RECOVERIES) {
      this.hasGivenUp = true;
      console.error(`[HLSAdapter] Giving up after ${HLS_MAX_RECOVERIES} recoveries within ${HLS_RECOVERY_WINDOW_MS / 1000} s`);
      this.events.onError?.(data);
      return;
    }
    this.recoveries.push(now);
    if (data.type === Hls.ErrorTypes.NETWORK_ERROR) {
      console.warn('[HLSAdapter] Recovering network error');
      // A network error needs the loading started again; a media error, below, goes to the
      // library's own repair of the decoding side.
      hls.startLoad();
    } else {
      console.warn('[HLSAdapter] Recovering media error');
      hls.recoverMediaError();
    }
  }

  private listen(name: string, listener: EventListener): void {
    this.video?.addEventListener(name, listener);
    this.installed.push([name, listener]);
  }

  /**
   * Both the element's metadata and the parsed manifest lead here, in either order; the first one
   * reports and the other is ignored.
   */
  private reportReady(): void {
    if (this.isReady || this.isDestroyed) return;
    this.isReady = true;
    console.log('[HLSAdapter] Ready');
    this.events.onReady?.();
    this.onReadyCallback?.();
  }
}
