/*
 * Drives the direct and HLS video adapters over jsdom video elements and checks what they report,
 * what they do to the element and what they log. Each test shapes an element with fixed
 * properties, registers a recorder for the adapter's events, then dispatches DOM events or emits
 * library events by hand. The HLS tests inject a fake library through the loadLibrary option, and
 * it lists the calls it receives. That library arrives through a promise, so those tests must let
 * microtasks run before they look at the instance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DirectVideoAdapter, describeMediaSource } from './DirectVideoAdapter';
import { HLS_UNSUPPORTED_MESSAGE, HLSAdapter, type HlsInstance, type HlsLibrary } from './HLSAdapter';
import type { PlayerEvents } from './PlayerAdapter';

// jsdom has no media pipeline: the element's playback calls do nothing here; the real
// element is exercised in the browser tests.
beforeEach(() => {
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
  // The standard play() returns a promise, so the stub resolves one for code that chains on the
  // result.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
});

/**
 * Defines the fields on the element itself, which shadows the prototype's accessors. Plain
 * assignment would not do for readyState, duration or error, which are read-only in the DOM.
 * Because they are writable and configurable, a test or an adapter can still change them later.
 */
function video(fields: Record<string, unknown> = {}): HTMLVideoElement {
  const el = document.createElement('video');
  for (const [key, value] of Object.entries(fields)) Object.defineProperty(el, key, { value, configurable: true, writable: true });
  return el;
}

/**
 * Builds listeners that all append to one list, as the callback's name followed by its arguments.
 * A single toEqual can then check order, arguments and the absence of other events.
 */
function recorder(): { events: PlayerEvents; seen: unknown[][] } {
  const seen: unknown[][] = [];
  const names = ['onReady', 'onPlay', 'onPause', 'onSeek', 'onRateChange', 'onTimeUpdate', 'onEnded', 'onError'] as const;
  const events: PlayerEvents = {};
  for (const name of names) (events as Record<string, (...a: unknown[]) => void>)[name] = (...args: unknown[]) => seen.push([name, ...args]);
  return { events, seen };
}

describe('DirectVideoAdapter', () => {
  it('reports ready at once over an element with metadata, else at loadedmetadata', () => {
    const ready = vi.fn();
    // A readyState of 1 means the metadata is already there and loadedmetadata may never fire
    // again, so the callback has to run inside the constructor.
    new DirectVideoAdapter(video({ readyState: 1 }), ready);
    expect(ready).toHaveBeenCalledTimes(1);

    const later = vi.fn();
    const el = video({ readyState: 0 });
    const adapter = new DirectVideoAdapter(el, later);
    const { events, seen } = recorder();
    adapter.setEventListeners(events);
    expect(later).not.toHaveBeenCalled();
    el.dispatchEvent(new Event('loadedmetadata'));
    el.dispatchEvent(new Event('loadedmetadata'));
    expect(later).toHaveBeenCalledTimes(1);
    // The constructor's callback is one-shot, while the onReady listener hears both loadedmetadata
    // events.
    expect(seen.filter(([n]) => n === 'onReady')).toHaveLength(2);
  });

  it('reports the element\'s events and stops after destroy', () => {
    const el = video({ currentTime: 12.5, playbackRate: 1.25 });
    const adapter = new DirectVideoAdapter(el);
    const { events, seen } = recorder();
    adapter.setEventListeners(events);
    for (const name of ['play', 'pause', 'seeked', 'ratechange', 'timeupdate', 'ended']) el.dispatchEvent(new Event(name));
    // The seek, rate and time reports carry values read from the element: 12.5 from currentTime
    // and 1.25 from playbackRate.
    expect(seen).toEqual([['onPlay'], ['onPause'], ['onSeek', 12.5], ['onRateChange', 1.25], ['onTimeUpdate', 12.5], ['onEnded']]);
    adapter.destroy();
    for (const name of ['play', 'pause', 'seeked', 'loadedmetadata']) el.dispatchEvent(new Event(name));
    expect(seen).toHaveLength(6);
  });

  // Levels are clamped to 0..1, so 1.5 becomes 1 and -2 becomes 0. A level above zero also unmutes
  // the element, as 0.3 does, whereas 0 leaves a muted one muted.
  it.each([
    [1.5, false, 1, false],
    [0.3, true, 0.3, false],
    [0, true, 0, true],
    [-2, false, 0, false],
  ])('setVolume(%s) on a muted=%s element sets %s, muted=%s', (level, muted, volume, stillMuted) => {
    const el = video();
    el.muted = muted;
    new DirectVideoAdapter(el).setVolume(level);
    expect(el.volume).toBe(volume);
    expect(el.muted).toBe(stillMuted);
  });

  // NaN is what an element gives before its metadata is known. Infinity passes through here,
  // unlike in the HLS adapter, which turns it into 0.
  it('gives 0 for an unknown duration and keeps an unbounded one', () => {
    expect(new DirectVideoAdapter(video({ duration: Number.NaN })).getDuration()).toBe(0);
    expect(new DirectVideoAdapter(video({ duration: Number.POSITIVE_INFINITY })).getDuration()).toBe(Number.POSITIVE_INFINITY);
    expect(new DirectVideoAdapter(video({ duration: 40 })).getDuration()).toBe(40);
  });

  it('logs media events without the source\'s query or fragment', () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const el = video({ currentSrc: 'https://cdn.example/film.mp4?token=secret#t=3', error: { code: 4, message: 'bad' } });
    new DirectVideoAdapter(el);
    el.dispatchEvent(new Event('error'));
    expect(info).toHaveBeenCalledWith('[DirectVideoAdapter] media event', expect.objectContaining({ event: 'error', src: 'https://cdn.example/film.mp4', errorCode: 4, errorMessage: 'bad', duration: null }));
    // Searches every info call in serialised form, so the token cannot slip out through some other
    // field either.
    expect(JSON.stringify(info.mock.calls)).not.toContain('secret');
    expect(warn).toHaveBeenCalledWith('[DirectVideoAdapter] media loading/decoding error', expect.objectContaining({ code: 4 }));
  });

  it.each([
    ['/media/a.webm', '/media/a.webm'],
    ['https://x/y.mp4?sig=1', 'https://x/y.mp4'],
    ['https://x/y.mp4#frag', 'https://x/y.mp4'],
    ['data:video/mp4;base64,AAAA', 'data:video/mp4;…'],
    ['', null],
  ])('describes the source %s as %s', (src, described) => {
    expect(describeMediaSource(src)).toBe(described);
  });
});

/**
 * Stands in for the library's class. It acts on nothing: it lists the calls it gets, and the test
 * plays the library's part by calling emit with the event names from Events.
 */
class FakeHls implements HlsInstance {
  static instances: FakeHls[] = [];
  static supported = true;
  /**
   * Reads the flag when called, so a test can switch support off before it builds an adapter.
   */
  static isSupported = () => FakeHls.supported;
  static Events = { MEDIA_ATTACHED: 'hlsMediaAttached', MANIFEST_PARSED: 'hlsManifestParsed', ERROR: 'hlsError' };
  static ErrorTypes = { NETWORK_ERROR: 'networkError', MEDIA_ERROR: 'mediaError' };
  readonly config: Record<string, unknown>;
  readonly calls: string[] = [];
  private readonly handlers = new Map<string, (event: string, data: never) => void>();

  constructor(config: Record<string, unknown>) {
    this.config = config;
    FakeHls.instances.push(this);
  }

  on(event: string, listener: (event: string, data: never) => void): void {
    // Keeps one handler per event; a second registration for the same name would replace the
    // first.
    this.handlers.set(event, listener);
  }

  emit(event: string, data: unknown = {}): void {
    this.handlers.get(event)?.(event, data as never);
  }

  attachMedia(): void {
    this.calls.push('attachMedia');
  }
  detachMedia(): void {
    this.calls.push('detachMedia');
  }
  loadSource(url: string): void {
    this.calls.push(`loadSource ${url}`);
  }
  startLoad(): void {
    this.calls.push('startLoad');
  }
  recoverMediaError(): void {
    this.calls.push('recoverMediaError');
  }
  destroy(): void {
    this.calls.push('destroy');
  }
}

const fakeLibrary = () => Promise.resolve(FakeHls as unknown as HlsLibrary);

/**
 * Builds an adapter that takes the library path. The listeners are registered before the awaits,
 * so an error raised as the library arrives is recorded too.
 */
async function libraryAdapter(ready?: () => void) {
  const el = video({ canPlayType: () => '' });
  const adapter = new HLSAdapter(el, '/media/s.m3u8', ready, { loadLibrary: fakeLibrary });
  const { events, seen } = recorder();
  adapter.setEventListeners(events);
  // Two microtask turns let the library promise and the adapter's continuation run; before that no
  // instance exists.
  await Promise.resolve();
  await Promise.resolve();
  // Where the library is unsupported no instance is made and hls is undefined despite the
  // assertion, so such a test must not use it.
  return { el, adapter, seen, hls: FakeHls.instances.at(-1)! };
}

describe('HLSAdapter', () => {
  beforeEach(() => {
    FakeHls.instances = [];
    FakeHls.supported = true;
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('plays natively without the library, ready at loadedmetadata', async () => {
    const loadLibrary = vi.fn(fakeLibrary);
    const ready = vi.fn();
    const el = video({ canPlayType: (type: string) => (type === 'application/vnd.apple.mpegurl' ? 'maybe' : '') });
    new HLSAdapter(el, '/media/s.m3u8', ready, { loadLibrary });
    await Promise.resolve();
    expect(loadLibrary).not.toHaveBeenCalled();
    expect(el.getAttribute('src')).toBe('/media/s.m3u8');
    el.dispatchEvent(new Event('loadedmetadata'));
    el.dispatchEvent(new Event('loadedmetadata'));
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('attaches the library, loads once attached and is ready once', async () => {
    const ready = vi.fn();
    const { el, hls, seen } = await libraryAdapter(ready);
    expect(hls.config).toMatchObject({ enableWorker: true, lowLatencyMode: false });
    // The source is not loaded yet: loadSource has to wait for MEDIA_ATTACHED.
    expect(hls.calls).toEqual(['attachMedia']);
    hls.emit(FakeHls.Events.MEDIA_ATTACHED);
    expect(hls.calls).toEqual(['attachMedia', 'loadSource /media/s.m3u8']);
    hls.emit(FakeHls.Events.MANIFEST_PARSED);
    // The parsed manifest and loadedmetadata both signal readiness; whichever comes second must
    // add neither a callback nor an onReady.
    el.dispatchEvent(new Event('loadedmetadata'));
    expect(ready).toHaveBeenCalledTimes(1);
    expect(seen.filter(([n]) => n === 'onReady')).toHaveLength(1);
  });

  it('reports a browser without the library\'s support', async () => {
    FakeHls.supported = false;
    const { seen, el } = await libraryAdapter();
    expect(FakeHls.instances).toHaveLength(0);
    expect(seen).toEqual([['onError', new Error(HLS_UNSUPPORTED_MESSAGE)]]);
    expect(el.getAttribute('src')).toBeNull();
  });

  it('recovers network and media errors, reports others, and gives up after three recoveries within 30 s', async () => {
    // Only Date is faked, since the recovery window is measured by the clock; promises and timers
    // keep running as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(0);
    const { hls, seen } = await libraryAdapter();
    const fatal = (type: string) => hls.emit(FakeHls.Events.ERROR, { type, details: 'x', fatal: true });
    // A non-fatal error starts no recovery.
    hls.emit(FakeHls.Events.ERROR, { type: 'networkError', details: 'fragLoadError', fatal: false });
    expect(hls.calls).toEqual(['attachMedia']);
    fatal('networkError');
    vi.setSystemTime(10_000);
    fatal('mediaError');
    vi.setSystemTime(29_000);
    fatal('networkError');
    expect(hls.calls).toEqual(['attachMedia', 'startLoad', 'recoverMediaError', 'startLoad']);
    expect(seen).toEqual([]);
    // The first recovery has left the window at 30 s: one more is allowed, then no more.
    vi.setSystemTime(30_000);
    // At 30 s the recovery made at 0 no longer counts, which leaves those at 10 s and 29 s, so
    // this one is the third.
    fatal('networkError');
    vi.setSystemTime(31_000);
    // At 31 s the recoveries at 10, 29 and 30 s fill the window, so the error goes to onError
    // instead.
    fatal('mediaError');
    expect(hls.calls.slice(4)).toEqual(['startLoad']);
    expect(seen).toEqual([['onError', expect.objectContaining({ type: 'mediaError', fatal: true })]]);
    fatal('networkError');
    // Still five calls: attachMedia and four recoveries.
    expect(hls.calls).toHaveLength(5);

    const other = await libraryAdapter();
    other.hls.emit(FakeHls.Events.ERROR, { type: 'keySystemError', details: 'x', fatal: true });
    expect(other.seen).toEqual([['onError', expect.objectContaining({ type: 'keySystemError' })]]);
  });

  it('logs library errors without the address\'s query', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { hls } = await libraryAdapter();
    hls.emit(FakeHls.Events.ERROR, { type: 'networkError', details: 'fragLoadError', fatal: false, url: 'https://cdn/x/seg-1.ts?token=abc' });
    expect(error).toHaveBeenCalledWith('[HLSAdapter]', expect.objectContaining({ details: 'fragLoadError', url: 'https://cdn/x/seg-1.ts' }));
  });

  it('guards seek and rate, and gives 0 for a live stream', async () => {
    const { el, adapter } = await libraryAdapter();
    el.currentTime = 5;
    adapter.seekTo(Number.NaN);
    // A numeric string is refused, not converted, so the position stays at 5; a negative number is
    // clamped to 0.
    adapter.seekTo('7' as unknown as number);
    expect(el.currentTime).toBe(5);
    adapter.seekTo(-3);
    expect(el.currentTime).toBe(0);
    el.playbackRate = 1;
    adapter.setPlaybackRate(0);
    adapter.setPlaybackRate(Number.POSITIVE_INFINITY);
    expect(el.playbackRate).toBe(1);
    adapter.setPlaybackRate(1.5);
    expect(el.playbackRate).toBe(1.5);
    Object.defineProperty(el, 'duration', { value: Number.POSITIVE_INFINITY, configurable: true });
    expect(adapter.getDuration()).toBe(0);
  });

  it('lets go of the stream on destroy, silently', async () => {
    const { el, adapter, hls, seen } = await libraryAdapter();
    // The fake's attachMedia sets no src, so the test sets one to make its removal visible.
    el.setAttribute('src', 'blob:x');
    adapter.destroy();
    expect(hls.calls).toEqual(['attachMedia', 'detachMedia', 'destroy']);
    expect(el.hasAttribute('src')).toBe(false);
    expect(HTMLMediaElement.prototype.pause).toHaveBeenCalled();
    el.dispatchEvent(new Event('pause'));
    // The fake keeps its handlers after destroy, so the adapter itself must ignore a late library
    // event.
    hls.emit(FakeHls.Events.MANIFEST_PARSED);
    expect(seen).toEqual([]);
  });

  it('creates no library instance when destroyed before the library arrives', async () => {
    const el = video({ canPlayType: () => '' });
    const adapter = new HLSAdapter(el, '/media/s.m3u8', undefined, { loadLibrary: fakeLibrary });
    // The library promise still resolves after this, so the adapter has to notice its own
    // destruction before it constructs anything.
    adapter.destroy();
    await Promise.resolve();
    await Promise.resolve();
    expect(FakeHls.instances).toHaveLength(0);
  });
});
