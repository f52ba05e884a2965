/*
 * Drives a VKAdapter against a fake iframe and, in the last group, a fake VK player object, and
 * checks both directions: commands going out and player events coming in. Outgoing commands are
 * read from the frame's recorded posts or the player's recorded calls; incoming ones are sent as
 * window messages or emitted by the player object and compared with the adapter's event log. Time
 * is faked, because the init retries, the ready delay and the windows for ignoring certain reports
 * all depend on exact milliseconds. Each test builds its own adapter, and the shared teardown
 * destroys it and clears the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFrame, recordEvents, withoutTime, type FakeFrame } from '../test/fakeFrame';
import { VK_PLAYER_SCRIPT_URL } from './providerHosts';
import { VKAdapter } from './VKAdapter';

/**
 * The origin of this address is the target the adapter posts to until the frame has spoken from
 * another VK origin.
 */
const SRC = 'https://vk.com/video_ext.php?oid=-1&id=2&autoplay=0&js_api=1';
/**
 * The id under which the adapter finds the frame in the document when it is given no element.
 */
const ID = 'quelm-sync-vk-player';

/**
 * Shared by the helpers below: a fresh frame is made before each test, and the test stores its
 * adapter here so that the teardown can destroy it.
 */
let frame: FakeFrame;
let adapter: VKAdapter | null = null;

/** The structured posts, each checked to be followed by its own JSON text. */
function sent(): unknown[] {
  // Posts come in pairs, the record at an even index and its JSON text right after, so two posts
  // give one entry. A record without its text fails the expectation, because the next message is
  // then undefined.
  const out: unknown[] = [];
  for (let i = 0; i < frame.posts.length; i += 2) {
    const record = frame.posts[i].message;
    expect(frame.posts[i + 1]?.message).toBe(JSON.stringify(record));
    out.push(record);
  }
  return out;
}

/**
 * Reduces the posts to their method names for tests where order and number matter but arguments do
 * not. The pair check in sent still runs.
 */
function methods(): string[] {
  return sent().map((m) => (m as { method: string }).method);
}

/**
 * Stands in for the script's player object. Method calls are noted as short strings in order, and
 * instances collect in a static list, because the adapter creates them itself and the test needs a
 * way to reach them.
 */
class FakeSdkPlayer {
  static created: FakeSdkPlayer[] = [];
  handlers = new Map<string, (data?: Record<string, unknown>) => void>();
  calls: string[] = [];
  /**
   * These stay undefined until a test sets them, and are typed unknown so that a test can also
   * hand over unusable values such as NaN.
   */
  time: unknown = undefined;
  duration: unknown = undefined;
  state: unknown = undefined;
  /**
   * Makes only setVolume throw, so unmute still succeeds on the same object.
   */
  failVolume = false;
  constructor(readonly iframe: HTMLIFrameElement) {
    FakeSdkPlayer.created.push(this);
  }
  /**
   * One handler is kept per name; registering the same name again would replace the earlier one.
   */
  on(name: string, handler: (data?: Record<string, unknown>) => void) { this.handlers.set(name, handler); }
  /**
   * A name the adapter has not subscribed to is silently ignored.
   */
  emit(name: string, data?: Record<string, unknown>) { this.handlers.get(name)?.(data); }
  play() { this.calls.push('play'); }
  pause() { this.calls.push('pause'); }
  seek(t: number) { this.calls.push(`seek ${t}`); }
  setVolume(v: number) {
    if (this.failVolume) throw new Error('no volume');
    this.calls.push(`volume ${v}`);
  }
  unmute() { this.calls.push('unmute'); }
  getCurrentTime() { return this.time; }
  getDuration() { return this.duration; }
  getState() { return this.state; }
  destroy() { this.calls.push('destroy'); }
}

/**
 * VideoPlayer is an arrow function, so the adapter has to call it without new; constructing it
 * would throw.
 */
function installSdk() {
  (window as { VK?: unknown }).VK = { VideoPlayer: (iframe: HTMLIFrameElement) => new FakeSdkPlayer(iframe) };
}

// Fake timers come first, since the adapter starts its timers in the constructor. The static list
// must be emptied, or players from earlier tests would be counted.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  FakeSdkPlayer.created = [];
  frame = fakeFrame(SRC, ID);
});

// The adapter is destroyed while its frame and the fake clock still exist. Scripts are removed
// because the adapter adds one to the document head, which outlives a test, and VK is deleted so
// that the next adapter starts without a player object.
afterEach(() => {
  adapter?.destroy();
  adapter = null;
  frame.remove();
  document.querySelectorAll('script[src]').forEach((s) => s.remove());
  delete (window as { VK?: unknown }).VK;
  vi.useRealTimers();
});

describe('VKAdapter before the embed is initialised', () => {
  it('posts init as record and text to the embed origin, and counts as ready after 150 ms', () => {
    const callback = vi.fn();
    adapter = new VKAdapter(frame.iframe, callback);
    const log = recordEvents(adapter);
    expect(frame.posts).toEqual([
      { message: { method: 'init' }, targetOrigin: 'https://vk.com' },
      { message: '{"method":"init"}', targetOrigin: 'https://vk.com' },
    ]);
    // The log is attached after construction and still misses nothing, because ready is reported
    // only once 150 ms have passed: nothing at 149, one event at 150.
    vi.advanceTimersByTime(149);
    expect(log).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(log).toEqual([['onReady']]);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('repeats init every 300 ms for 40 retries, and the 41st tick posts nothing', () => {
    adapter = new VKAdapter(frame.iframe);
    // Drops the init posted by the constructor, so the 40 counted below are the retries alone,
    // spread over 300 × 40 = 12 000 ms.
    frame.clear();
    vi.advanceTimersByTime(300 * 40);
    expect(methods()).toEqual(Array(40).fill('init'));
    frame.clear();
    vi.advanceTimersByTime(300);
    expect(frame.posts).toEqual([]);
    vi.advanceTimersByTime(3000);
    expect(frame.posts).toEqual([]);
    // With no timer left, the retry interval has been stopped and is not merely silent.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('posts init again at each frame load', () => {
    adapter = new VKAdapter(frame.iframe);
    frame.clear();
    frame.iframe.dispatchEvent(new Event('load'));
    expect(methods()).toEqual(['init']);
  });

  // Before initialisation a play is both posted right away and remembered, so it goes out a second
  // time once the embed reports inited. The 3000 ms of silence afterwards show that initialisation
  // also ends the init retries.
  it('play queues, posts init and play now, and play again at initialisation with the volume', () => {
    adapter = new VKAdapter(frame.iframe);
    frame.clear();
    adapter.play();
    expect(methods()).toEqual(['init', 'play']);
    frame.clear();
    frame.send({ event: 'inited' });
    expect(sent()).toEqual([{ method: 'play' }, { method: 'unmute' }, { method: 'setVolume', volume: 1 }]);
    frame.clear();
    vi.advanceTimersByTime(3000);
    expect(frame.posts).toEqual([]);
  });

  // The order follows the latest command of each kind. The last play replaces the pause and moves
  // behind seek 20, although the first play came before any seek; rate 2 replaces 1.5 and comes
  // last. A rate goes out as two messages under two method names, and the volume follows the
  // queue.
  it('keeps only the latest command of each kind (play and pause are one) for the late initialisation', () => {
    adapter = new VKAdapter(frame.iframe);
    adapter.play();
    adapter.seekTo(10);
    adapter.pause();
    adapter.seekTo(20);
    adapter.play();
    adapter.setPlaybackRate(1.5);
    adapter.setPlaybackRate(2);
    frame.clear();
    frame.send('{"event":"inited"}');
    expect(sent()).toEqual([
      { method: 'seek', time: 20 },
      { method: 'play' },
      { method: 'set_playback_rate', rate: 2, playbackRate: 2 },
      { method: 'setPlaybackRate', rate: 2 },
      { method: 'unmute' },
      { method: 'setVolume', volume: 1 },
    ]);
  });

  it('applies a volume set before initialisation only then', () => {
    adapter = new VKAdapter(frame.iframe);
    frame.clear();
    adapter.setVolume(0.5);
    expect(frame.posts).toEqual([]);
    frame.send({ type: 'vk_player_ready' });
    expect(sent()).toEqual([{ method: 'unmute' }, { method: 'setVolume', volume: 0.5 }]);
    frame.clear();
    // Volume 0 is posted without the unmute that goes before 0.5.
    adapter.setVolume(0);
    expect(sent()).toEqual([{ method: 'setVolume', volume: 0 }]);
  });

  // The queue is emptied by the first initialisation, so the second neither repeats the play nor
  // reports ready again.
  it('a later initialisation only applies the volume again', () => {
    adapter = new VKAdapter(frame.iframe);
    const log = recordEvents(adapter);
    adapter.play();
    frame.send({ event: 'ready' });
    frame.clear();
    frame.send({ event: 'inited' });
    expect(methods()).toEqual(['unmute', 'setVolume']);
    expect(log).toEqual([['onReady']]);
  });
});

describe('VKAdapter commands', () => {
  // Runs after the outer beforeEach, so the frame already exists. Clearing drops the init and
  // volume posts, leaving only what the tested command sends.
  beforeEach(() => {
    adapter = new VKAdapter(frame.iframe);
    frame.send({ event: 'inited' });
    frame.clear();
  });

  // The arguments are brought into range before posting: -3 seconds becomes 0, rate 0 becomes 1
  // and volume 1.4 becomes 1.
  it.each<[string, (a: VKAdapter) => void, unknown[]]>([
    ['play', (a) => a.play(), [{ method: 'play' }]],
    ['pause', (a) => a.pause(), [{ method: 'pause' }]],
    ['seekTo(-3)', (a) => a.seekTo(-3), [{ method: 'seek', time: 0 }]],
    ['seekTo(42.5)', (a) => a.seekTo(42.5), [{ method: 'seek', time: 42.5 }]],
    ['setPlaybackRate(1.25)', (a) => a.setPlaybackRate(1.25), [
      { method: 'set_playback_rate', rate: 1.25, playbackRate: 1.25 },
      { method: 'setPlaybackRate', rate: 1.25 },
    ]],
    ['setPlaybackRate(0)', (a) => a.setPlaybackRate(0), [
      { method: 'set_playback_rate', rate: 1, playbackRate: 1 },
      { method: 'setPlaybackRate', rate: 1 },
    ]],
    ['setVolume(1.4)', (a) => a.setVolume(1.4), [{ method: 'unmute' }, { method: 'setVolume', volume: 1 }]],
  ])('%s', (_name, act, expected) => {
    act(adapter!);
    expect(sent()).toEqual(expected);
  });

  it('logs a failed command post', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The throw must stay inside the adapter: if play let it through, the test would fail before
    // reaching the check of the warning.
    frame.win.postMessage = () => {
      throw new Error('gone');
    };
    adapter!.play();
    expect(warn).toHaveBeenCalledWith('[VKAdapter] Failed to dispatch postMessage:', expect.any(Error));
  });

  // Any accepted message moves the target, even a plain time report. The origin appears twice
  // because one command makes two posts.
  it('posts to the VK origin the frame last spoke from', () => {
    frame.send({ event: 'timeupdate', time: 1 }, { origin: 'https://vkvideo.ru' });
    adapter!.pause();
    expect(frame.posts.map((p) => p.targetOrigin)).toEqual(['https://vkvideo.ru', 'https://vkvideo.ru']);
  });
});

describe('VKAdapter reports', () => {
  // Each row gives the messages and the exact events they cause. Named events such as paused are
  // reported even if the adapter already believes so, while the state inside a time report counts
  // only when it differs: ended while not playing yields just the time. An end gives onEnded first
  // and onPause second.
  it.each<[string, unknown[], unknown[]]>([
    ['started', [{ event: 'started', time: 3 }], [['onPlay']]],
    ['resumed as text', ['{"event":"resumed"}'], [['onPlay']]],
    ['vk_player_play by type', [{ type: 'vk_player_play' }], [['onPlay']]],
    ['paused', [{ event: 'paused' }], [['onPause']]],
    ['pause', [{ event: 'pause' }], [['onPause']]],
    ['timeupdate', [{ event: 'timeupdate', time: 12 }], [['onTimeUpdate', 12]]],
    ['timeupdate with state paused while playing', [{ event: 'play' }, { event: 'timeupdate', time: 5, state: 'paused' }],
      [['onPlay'], ['onTimeUpdate', 5], ['onPause']]],
    ['timeupdate with state playing while paused', [{ event: 'vk_player_time', currentTime: 7, state: 'playing' }],
      [['onTimeUpdate', 7], ['onPlay']]],
    ['timeupdate with state ended while not playing', [{ event: 'timeupdate', time: 5, state: 'ended' }], [['onTimeUpdate', 5]]],
    ['seeked', [{ event: 'seeked', time: 80 }], [['onSeek', 80]]],
    ['vk_player_seek by type with data.time', [{ type: 'vk_player_seek', data: { time: 42 } }], [['onSeek', 42]]],
    ['seek without a time', [{ event: 'seek' }], []],
    ['ended', [{ event: 'ended' }], [['onEnded'], ['onPause']]],
    ['an unknown name', [{ event: 'qualitychange' }], []],
    ['no name', [{ time: 3 }], []],
    ['not JSON', ['{oops'], []],
    ['not a record', [[{ event: 'play' }], 'true'], []],
  ])('%s', (_name, messages, expected) => {
    adapter = new VKAdapter(frame.iframe);
    frame.send({ event: 'inited' });
    // Past the moment when a start would be the embed's own autoplay.
    vi.advanceTimersByTime(1500);
    // Attached only now, so the onReady from the initialisation is not in the log.
    const log = recordEvents(adapter);
    for (const m of messages) frame.send(m);
    expect(log).toEqual(expected);
  });

  // A time report sent shortly after a command can still carry the state from before it. For 1000
  // ms such a state is ignored, while the time is still passed on.
  it.each<[string, (a: VKAdapter) => void, string, string]>([
    ['pause', (a) => a.pause(), 'playing', 'onPlay'],
    ['play', (a) => a.play(), 'paused', 'onPause'],
  ])("for a second after its own %s, a time report's old state changes nothing", (_name, act, oldState, event) => {
    adapter = new VKAdapter(frame.iframe);
    frame.send({ event: 'inited' });
    vi.advanceTimersByTime(1500);
    // For the pause case the player has to be playing beforehand; this start comes before the log
    // is attached, so its onPlay is not recorded.
    if (oldState === 'playing') frame.send({ event: 'started' });
    const log = recordEvents(adapter);
    act(adapter);
    frame.send({ event: 'timeupdate', time: 5, state: oldState });
    // At 999 ms the old state is still ignored; one more millisecond ends the window and the same
    // state is reported as a change.
    vi.advanceTimersByTime(999);
    frame.send({ event: 'timeupdate', time: 5.25, state: oldState });
    expect(withoutTime(log)).toEqual([]);
    // During the window isPlaying follows the command: false after pause, true after play.
    expect(adapter.isPlaying()).toBe(oldState !== 'playing');
    vi.advanceTimersByTime(1);
    frame.send({ event: 'timeupdate', time: 5.5, state: oldState });
    expect(withoutTime(log)).toEqual([[event]]);
    // The player's own word still counts at once.
    act(adapter);
    frame.send({ event: oldState === 'playing' ? 'paused' : 'started' });
    expect(withoutTime(log)).toEqual([[event], [oldState === 'playing' ? 'onPause' : 'onPlay']]);
  });

  // Within 1500 ms of initialisation, a start that no play asked for is answered with a pause.
  // Neither that start nor the pause that follows reaches the listeners, so the embed's autoplay
  // does not look like a user's action.
  it('takes a start the embed makes by itself right after its initialisation for no play, and stops it', () => {
    adapter = new VKAdapter(frame.iframe);
    frame.send({ event: 'inited' });
    const log = recordEvents(adapter);
    frame.posts.length = 0;
    vi.advanceTimersByTime(300);
    frame.send({ event: 'started', time: 0.2 });
    frame.send({ event: 'paused', time: 0.3 });
    expect(log).toEqual([]);
    expect(methods()).toEqual(['pause']);
    expect(adapter.isPlaying()).toBe(false);
    // Later starts are the viewer's.
    vi.advanceTimersByTime(1500);
    frame.send({ event: 'resumed' });
    expect(log).toEqual([['onPlay']]);
  });

  // The same early start counts as real here, because play was called before it.
  it('reports a start it asked for, however soon', () => {
    adapter = new VKAdapter(frame.iframe);
    frame.send({ event: 'inited' });
    const log = recordEvents(adapter);
    adapter.play();
    frame.send({ event: 'started' });
    expect(log).toEqual([['onPlay']]);
  });

  // Time and duration are read from the top level of a message or from its data record; the second
  // message uses the nested form and replaces 300 with 310.
  it('keeps the position, the duration and its idea of playing from the messages', () => {
    adapter = new VKAdapter(frame.iframe);
    frame.send({ event: 'started', time: 4, duration: 300 });
    expect(adapter.getCurrentTime()).toBe(4);
    expect(adapter.getDuration()).toBe(300);
    expect(adapter.isPlaying()).toBe(true);
    frame.send({ event: 'paused', data: { duration: 310, time: 9 } });
    expect(adapter.getCurrentTime()).toBe(9);
    expect(adapter.getDuration()).toBe(310);
    expect(adapter.isPlaying()).toBe(false);
  });

  // Both the origin and the sending window must match. The foreign origin begins with the text of
  // the real one, so comparing only the beginning would let it through; the last row has the right
  // origin but comes from the wrong window.
  it.each<[string, { origin?: string; source?: unknown }, boolean]>([
    ['vk.com', {}, true],
    ['vkvideo.ru', { origin: 'https://vkvideo.ru' }, true],
    ['a foreign origin from the frame window', { origin: 'https://vk.com.evil.example' }, false],
    ['vk.com from another window', { source: window }, false],
  ])('a message from %s accepted: %s', (_name, from, accepted) => {
    adapter = new VKAdapter(frame.iframe);
    const log = recordEvents(adapter);
    frame.send({ event: 'started' }, from);
    expect(log.length > 0).toBe(accepted);
  });

  // With no element given, the frame is looked up by its id. Incoming messages are matched against
  // the frame found that way, so events work as well.
  it('finds its frame by id once the held one has left the document', () => {
    adapter = new VKAdapter(null);
    expect(adapter.getIframe()).toBe(frame.iframe);
    const log = recordEvents(adapter);
    frame.send({ event: 'paused' });
    expect(log).toEqual([['onPause']]);
  });

  // Sends what would normally cause activity: an initialisation message, a frame load and enough
  // time for several retries. The teardown calls destroy a second time, so destroying twice must
  // not throw.
  it('hears nothing and keeps no timer once destroyed', () => {
    adapter = new VKAdapter(frame.iframe);
    const log = recordEvents(adapter);
    adapter.destroy();
    frame.clear();
    frame.send({ event: 'inited' });
    frame.iframe.dispatchEvent(new Event('load'));
    vi.advanceTimersByTime(1000);
    expect(log).toEqual([]);
    expect(frame.posts).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('VKAdapter and the player script', () => {
  it('attaches the player object at once when the script is loaded and drives both ways', () => {
    installSdk();
    adapter = new VKAdapter(frame.iframe);
    // The player exists as soon as the constructor returns, without waiting for a script load or a
    // retry.
    expect(FakeSdkPlayer.created).toHaveLength(1);
    const player = FakeSdkPlayer.created[0];
    expect(player.iframe).toBe(frame.iframe);
    const log = recordEvents(adapter);

    player.emit('inited');
    expect(log).toEqual([['onReady']]);
    expect(player.calls).toEqual(['unmute', 'volume 1']);
    frame.clear();
    player.calls = [];

    adapter.play();
    adapter.pause();
    adapter.seekTo(15);
    adapter.setPlaybackRate(2);
    // Commands go to the player object and to the frame as messages too. The rate appears only
    // among the messages.
    expect(player.calls).toEqual(['play', 'pause', 'seek 15']);
    expect(methods()).toEqual(['play', 'pause', 'seek', 'set_playback_rate', 'setPlaybackRate']);

    player.emit('started');
    player.emit('timeupdate', { time: 20, duration: 400 });
    player.emit('seeked', { time: 60 });
    player.emit('paused');
    // The first entry is the onReady already checked above.
    expect(log.slice(1)).toEqual([['onPlay'], ['onTimeUpdate', 20], ['onSeek', 60], ['onPause']]);
    expect(adapter.getDuration()).toBe(400);

    // Values read from the player object take precedence over those remembered from events: 61.5
    // over the 60 of the last seek, and 401 over 400.
    player.time = 61.5;
    player.duration = 401;
    player.state = 'playing';
    expect(adapter.getCurrentTime()).toBe(61.5);
    expect(adapter.getDuration()).toBe(401);
    expect(adapter.isPlaying()).toBe(true);
    player.state = 'ended';
    expect(adapter.isPlaying()).toBe(false);
    // NaN is refused and the adapter falls back to the last time an event gave, 60. The 61.5 read
    // directly a moment ago was not stored.
    player.time = Number.NaN;
    player.state = 'buffering';
    expect(adapter.getCurrentTime()).toBe(60);

    adapter.destroy();
    expect(player.calls.at(-1)).toBe('destroy');
  });

  // The reported 0.3 replaces the adapter's own volume. A repeated initialisation, here arriving
  // as a frame message, then applies 0.3 instead of going back to 1.
  it('takes the volume the player reports for the next initialisation', () => {
    installSdk();
    adapter = new VKAdapter(frame.iframe);
    const player = FakeSdkPlayer.created[0];
    player.emit('inited');
    player.calls = [];
    player.emit('volumechange', { volume: 0.3 });
    frame.send({ event: 'inited' });
    expect(player.calls).toEqual(['unmute', 'volume 0.3']);
  });

  it('falls back to messages when the player object refuses the volume', () => {
    installSdk();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    adapter = new VKAdapter(frame.iframe);
    // The failure shows only at initialisation, because a volume set earlier is merely remembered.
    // Unmute is then posted along with the volume, although the object's own unmute does not fail.
    FakeSdkPlayer.created[0].failVolume = true;
    adapter.setVolume(0.25);
    frame.clear();
    frame.send({ event: 'inited' });
    expect(warn).toHaveBeenCalledWith('[VKAdapter] SDK setVolume failed; using iframe fallback', expect.any(Error));
    expect(sent()).toEqual([{ method: 'unmute' }, { method: 'setVolume', volume: 0.25 }]);
  });

  it('adds the script once and attaches when it loads, with one load listener for all tries', () => {
    adapter = new VKAdapter(frame.iframe);
    const scripts = document.querySelectorAll<HTMLScriptElement>(`script[src="${VK_PLAYER_SCRIPT_URL}"]`);
    expect(scripts).toHaveLength(1);
    expect(scripts[0].async).toBe(true);
    expect(scripts[0].parentElement).toBe(document.head);
    // The spy is placed after construction, so the adapter's first load listener is not counted;
    // the five retries over 1500 ms must add neither a listener nor a second script tag.
    const added = vi.spyOn(scripts[0], 'addEventListener');
    vi.advanceTimersByTime(300 * 5);
    expect(added).not.toHaveBeenCalled();
    expect(document.querySelectorAll(`script[src="${VK_PLAYER_SCRIPT_URL}"]`)).toHaveLength(1);

    installSdk();
    // The load event is fired by hand once VK is defined, the state a real script leaves behind
    // when it loads.
    scripts[0].dispatchEvent(new Event('load'));
    expect(FakeSdkPlayer.created).toHaveLength(1);
    // Three more retry periods pass to show that an attached adapter does not create a second
    // player.
    vi.advanceTimersByTime(900);
    expect(FakeSdkPlayer.created).toHaveLength(1);
  });

  // An existing tag is recognised by its src, so the adapter only listens for its load event.
  it("waits for the shell page's own script instead of adding one", () => {
    const shell = document.createElement('script');
    shell.src = VK_PLAYER_SCRIPT_URL;
    document.head.appendChild(shell);
    adapter = new VKAdapter(frame.iframe);
    expect(document.querySelectorAll(`script[src="${VK_PLAYER_SCRIPT_URL}"]`)).toHaveLength(1);
    installSdk();
    shell.dispatchEvent(new Event('load'));
    expect(FakeSdkPlayer.created).toHaveLength(1);
  });

  // The script tag outlives the adapter, so its load event can still arrive after destroy and must
  // not create a player nobody would clean up.
  it('does not attach after being destroyed while waiting for the script', () => {
    adapter = new VKAdapter(frame.iframe);
    adapter.destroy();
    installSdk();
    document.querySelector(`script[src="${VK_PLAYER_SCRIPT_URL}"]`)!.dispatchEvent(new Event('load'));
    expect(FakeSdkPlayer.created).toHaveLength(0);
  });

  // The first attempt runs in the constructor, where the error is caught and logged, so
  // construction still succeeds. The next attempt comes with the 300 ms retry; the factory reads
  // the flag on each call, so clearing it is enough for that one to work.
  it('logs a failed attach and tries again at the next retry', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    let fail = true;
    (window as { VK?: unknown }).VK = {
      VideoPlayer: (iframe: HTMLIFrameElement) => {
        if (fail) throw new Error('not now');
        return new FakeSdkPlayer(iframe);
      },
    };
    adapter = new VKAdapter(frame.iframe);
    expect(error).toHaveBeenCalledWith('[VKAdapter] SDK attach failed', expect.any(Error));
    fail = false;
    vi.advanceTimersByTime(300);
    expect(FakeSdkPlayer.created).toHaveLength(1);
  });
});
