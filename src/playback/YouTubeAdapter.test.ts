/*
 * Drives a YouTubeAdapter against a fake player frame and checks both directions of the link: the
 * messages it posts, and the events and readings it derives from what the frame sends back. Before
 * each test the hooks install fake timers and a new frame; a test then builds its adapter, acts or
 * sends messages, and compares the posts or the event log. The last group sets the window width
 * and the YT global as well, because these decide whether the adapter also creates an API player
 * over the same frame. Cleanup matters, since the adapter leaves a window listener, intervals and
 * a script element behind until they are removed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFrame, recordEvents, withoutTime, type FakeFrame } from '../test/fakeFrame';
import { YOUTUBE_API_SCRIPT_URL } from './providerHosts';
import { YouTubeAdapter } from './YouTubeAdapter';

/**
 * Until the frame has sent an accepted message, the adapter takes its post target from this
 * address, so the origin here is the one the post checks expect.
 */
const SRC = 'https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ?enablejsapi=1';
/**
 * Has to equal the element id the adapter falls back to when it holds no frame; the test that
 * starts from a missing id finds the frame only because the two match.
 */
const ID = 'quelm-sync-yt-player';

let frame: FakeFrame;
let adapter: YouTubeAdapter | null = null;

/**
 * Leaves out the 'listening' pings, which go out at construction and on each poll, so tests can
 * compare commands exactly however much time has passed.
 */
function commands(): Array<{ func: string; args: unknown[] }> {
  return frame.texts().filter((m): m is { event: string; func: string; args: unknown[] } => (m as { event?: string }).event === 'command')
    .map(({ func, args }) => ({ func, args }));
}

/**
 * The adapter reads the width in its constructor only, so a test has to call this before building
 * one. The property stays configurable so that it can be defined again.
 */
function setWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true, writable: true });
}

beforeEach(() => {
  vi.useFakeTimers();
  frame = fakeFrame(SRC, ID);
});

afterEach(() => {
  // Goes first, while the fake timers are still installed: the adapter's intervals were created on
  // that fake clock and have to be cleared there.
  adapter?.destroy();
  adapter = null;
  frame.remove();
  // Building an adapter can add the API script to the document; left in place, it would be counted
  // by a later test.
  document.querySelectorAll('script[src]').forEach((s) => s.remove());
  delete (window as { YT?: unknown }).YT;
  // 1024 lies above the adapter's limit of 768, so a test that sets no width gets no API player.
  setWidth(1024);
  vi.useRealTimers();
});

describe('YouTubeAdapter posts', () => {
  it('says it is listening at once and every 250 ms, as text to the embed origin', () => {
    adapter = new YouTubeAdapter(frame.iframe);
    expect(frame.posts).toEqual([{ message: JSON.stringify({ event: 'listening', id: ID }), targetOrigin: 'https://www.youtube-nocookie.com' }]);
    vi.advanceTimersByTime(750);
    // One ping comes from the constructor, and the polls at 250, 500 and 750 ms add three more.
    expect(frame.posts).toHaveLength(4);
  });

  it('names itself 1 when the frame has no id', () => {
    frame.iframe.removeAttribute('id');
    adapter = new YouTubeAdapter(frame.iframe);
    expect(frame.texts()[0]).toEqual({ event: 'listening', id: 1 });
  });

  it('finds the frame inside a wrapper element or by its id', () => {
    const wrapper = document.createElement('div');
    document.body.appendChild(wrapper);
    wrapper.appendChild(frame.iframe);
    adapter = new YouTubeAdapter(wrapper);
    adapter.play();
    expect(commands()).toEqual([{ func: 'playVideo', args: [] }]);
    // The cleanup hook knows only the adapter last assigned, so the first one is destroyed here
    // before the variable is reused.
    adapter.destroy();
    frame.clear();
    adapter = new YouTubeAdapter(ID);
    adapter.pause();
    expect(commands()).toEqual([{ func: 'pauseVideo', args: [] }]);
    wrapper.remove();
  });

  // Each row gives a call and the exact commands it posts. Values are clamped first: -5 seconds
  // becomes 0, volume 1.7 becomes 100, and 0.456 becomes 45.6, rounded to 46. A NaN seek returns
  // before posting, and a rate that is not above 0 turns into 1. 'unMute' follows only a volume
  // above 0, so setVolume(0) posts a single command.
  it.each<[string, (a: YouTubeAdapter) => void, Array<{ func: string; args: unknown[] }>]>([
    ['play', (a) => a.play(), [{ func: 'playVideo', args: [] }]],
    ['pause', (a) => a.pause(), [{ func: 'pauseVideo', args: [] }]],
    ['seekTo(12.5)', (a) => a.seekTo(12.5), [{ func: 'seekTo', args: [12.5, true] }]],
    ['seekTo(-5)', (a) => a.seekTo(-5), [{ func: 'seekTo', args: [0, true] }]],
    ['seekTo(NaN)', (a) => a.seekTo(Number.NaN), []],
    ['setPlaybackRate(1.5)', (a) => a.setPlaybackRate(1.5), [{ func: 'setPlaybackRate', args: [1.5] }]],
    ['setPlaybackRate(0)', (a) => a.setPlaybackRate(0), [{ func: 'setPlaybackRate', args: [1] }]],
    ['setVolume(0.456)', (a) => a.setVolume(0.456), [{ func: 'setVolume', args: [46] }, { func: 'unMute', args: [] }]],
    ['setVolume(0)', (a) => a.setVolume(0), [{ func: 'setVolume', args: [0] }]],
    ['setVolume(1.7)', (a) => a.setVolume(1.7), [{ func: 'setVolume', args: [100] }, { func: 'unMute', args: [] }]],
  ])('%s', (_name, act, expected) => {
    adapter = new YouTubeAdapter(frame.iframe);
    act(adapter);
    expect(commands()).toEqual(expected);
    expect(frame.posts.every((p) => p.targetOrigin === 'https://www.youtube-nocookie.com')).toBe(true);
  });

  // Commands posted before the first answer are also kept in a map by kind, where a later one
  // replaces an earlier one. Play and pause share a kind, so only the pause survives, and the seek
  // to 120 replaces the one to 40.
  it('sends again, once the embed answers, the latest command of each kind it may have missed', () => {
    adapter = new YouTubeAdapter(frame.iframe);
    adapter.play();
    adapter.setVolume(0.3);
    adapter.seekTo(40);
    adapter.pause();
    adapter.setPlaybackRate(1.25);
    adapter.seekTo(120);
    frame.clear();
    frame.send({ event: 'initialDelivery', info: {} });
    // The order is the adapter's fixed replay order, not the order of the calls: the seek was
    // called last but goes out before the pause.
    expect(commands()).toEqual([
      { func: 'setVolume', args: [30] },
      { func: 'unMute', args: [] },
      { func: 'setPlaybackRate', args: [1.25] },
      { func: 'seekTo', args: [120, true] },
      { func: 'pauseVideo', args: [] },
    ]);
    frame.clear();
    // The adapter is already ready, so this answer replays nothing. The play that follows is
    // posted directly and not kept, which is why the second onReady does not repeat it.
    frame.send({ event: 'onReady' });
    adapter.play();
    frame.send({ event: 'onReady' });
    expect(commands()).toEqual([{ func: 'playVideo', args: [] }]);
  });

  // seekTo(120) sets the last position to 120, so a first reading of 0 would look like a jump of
  // 120 seconds. Replaying the missed seek resets the last position to 0, and the jump rule skips
  // a comparison with 0. Hence 0 and then 120 pass quietly, 120.25 is within the limit, and 300 is
  // 179.75 seconds away and counts.
  it("takes neither the embed's start position nor the missed seek landing for a seek", () => {
    adapter = new YouTubeAdapter(frame.iframe);
    const log = recordEvents(adapter);
    adapter.seekTo(120);
    adapter.play();
    frame.send({ event: 'onReady' });
    for (const t of [0, 120, 120.25]) frame.send({ event: 'infoDelivery', info: { currentTime: t } });
    expect(log.filter(([n]) => n === 'onSeek')).toEqual([]);
    frame.send({ event: 'infoDelivery', info: { currentTime: 300 } });
    expect(log.filter(([n]) => n === 'onSeek')).toEqual([['onSeek', 300]]);
  });

  it('keeps the rate and its own idea of playing', () => {
    adapter = new YouTubeAdapter(frame.iframe);
    adapter.setPlaybackRate(-2);
    expect(adapter.getPlaybackRate()).toBe(1);
    adapter.play();
    // With no API player to ask, isPlaying() returns the flag that play() and pause() set, without
    // waiting for the embed to confirm it.
    expect(adapter.isPlaying()).toBe(true);
    adapter.pause();
    expect(adapter.isPlaying()).toBe(false);
  });

  // With no frame held, each post looks the element up again by the fallback id. The play finds
  // nothing and returns before it is stored for replay, so only the pause appears once the frame
  // is attached.
  it('posts nothing without a frame, and takes the element with its id once there is one', () => {
    frame.remove();
    adapter = new YouTubeAdapter('missing');
    adapter.play();
    expect(frame.posts).toEqual([]);
    document.body.appendChild(frame.iframe);
    adapter.pause();
    expect(commands()).toEqual([{ func: 'pauseVideo', args: [] }]);
  });

  it('logs a failed command post and goes on', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    adapter = new YouTubeAdapter(frame.iframe);
    // Replaced after construction, so the first ping has already gone out. From here both the
    // command and the next ping throw, but only the command path warns.
    frame.win.postMessage = () => {
      throw new Error('gone');
    };
    adapter.play();
    vi.advanceTimersByTime(250); // the failed ping is not logged
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toBe('[YouTubeAdapter] postMessage error:');
  });
});

describe('YouTubeAdapter reports', () => {
  const info = (fields: Record<string, unknown>) => ({ event: 'infoDelivery', info: fields });

  // An infoDelivery record makes the adapter ready before its fields are read, so those rows start
  // with onReady; onStateChange does not, so its rows lack it. Text has to contain 'infoDelivery',
  // 'playerState' or 'onReady' before it is parsed: the last row passes through its playerState
  // key, while the initialDelivery text is dropped. Play and pause fire on a change only, but each
  // end state and each positive rate is reported.
  it.each<[string, unknown[], unknown[]]>([
    ['onReady as text', ['{"event":"onReady","id":1}'], [['onReady']]],
    ['initialDelivery as a record', [{ event: 'initialDelivery', info: {} }], [['onReady']]],
    ['text without a known word is not even parsed', ['{"event":"initialDelivery"}', 'not json at all'], []],
    ['text with a known word that is not JSON', ['infoDelivery {'], []],
    ['not a record', [[1, 2], 42, null], []],
    ['ready only once', [{ event: 'onReady' }, info({ currentTime: 5 })], [['onReady'], ['onTimeUpdate', 5]]],
    ['a reading', [info({ currentTime: 5 })], [['onReady'], ['onTimeUpdate', 5]]],
    ['a NaN reading is not one', [info({ currentTime: Number.NaN })], [['onReady']]],
    ['state 1 twice gives one play', [info({ playerState: 1 }), info({ playerState: 1 })], [['onReady'], ['onPlay']]],
    ['state 2 while not playing', [info({ playerState: 2 })], [['onReady']]],
    ['state 1 then 2', [info({ playerState: 1 }), { event: 'onStateChange', info: 2 }], [['onReady'], ['onPlay'], ['onPause']]],
    ['every state 0 is an end', [{ event: 'onStateChange', info: 0 }, { event: 'onStateChange', info: 0 }], [['onEnded'], ['onEnded']]],
    ['buffering changes nothing', [{ event: 'onStateChange', info: 3 }], []],
    ['every rate report', [info({ playbackRate: 1 }), info({ playbackRate: 1 })], [['onReady'], ['onRateChange', 1], ['onRateChange', 1]]],
    ['rate 0 is not a rate', [info({ playbackRate: 0 })], [['onReady']]],
    ['a structured onStateChange as text', [JSON.stringify({ event: 'onStateChange', info: 1, playerState: 1 })], [['onPlay']]],
  ])('%s', (_name, messages, expected) => {
    adapter = new YouTubeAdapter(frame.iframe);
    const log = recordEvents(adapter);
    for (const m of messages) frame.send(m);
    expect(log).toEqual(expected);
  });

  it('keeps the duration and the last position', () => {
    adapter = new YouTubeAdapter(frame.iframe);
    expect(adapter.getCurrentTime()).toBe(0);
    expect(adapter.getDuration()).toBe(0);
    frame.send(info({ currentTime: 42.5, duration: 212 }));
    // A duration of 0 is ignored, and a message without currentTime leaves the position alone, so
    // both earlier values stay.
    frame.send(info({ duration: 0 }));
    expect(adapter.getCurrentTime()).toBe(42.5);
    expect(adapter.getDuration()).toBe(212);
  });

  it('calls the ready callback once, after onReady', () => {
    const order: string[] = [];
    adapter = new YouTubeAdapter(frame.iframe, 'id', () => order.push('callback'));
    // Listeners may be set after construction, because readiness is announced only when a message
    // arrives.
    adapter.setEventListeners({ onReady: () => order.push('onReady') });
    frame.send({ event: 'onReady' });
    frame.send({ event: 'onReady' });
    expect(order).toEqual(['onReady', 'callback']);
  });

  // A seek is a difference of more than 1.2 seconds in either direction: 11.3 is 1.3 away from 10,
  // while 11.1 is only 1.1 away. The first reading is compared with nothing, because the last
  // position is still 0.
  it.each<[string, number[], unknown[]]>([
    ['10.0 then 11.3 is a seek', [10, 11.3], [['onSeek', 11.3]]],
    ['10.0 then 11.1 is not', [10, 11.1], []],
    ['backwards counts too', [30, 20], [['onSeek', 20]]],
    ['the first reading never counts', [95], []],
  ])('jump rule: %s', (_name, readings, expected) => {
    adapter = new YouTubeAdapter(frame.iframe);
    const log = recordEvents(adapter);
    for (const t of readings) frame.send(info({ currentTime: t }));
    expect(log.filter(([n]) => n === 'onSeek')).toEqual(expected);
  });

  it('does not take the jump after its own seek for a seek', () => {
    adapter = new YouTubeAdapter(frame.iframe);
    const log = recordEvents(adapter);
    frame.send(info({ currentTime: 10 }));
    // Moves the last position to 100 at once, so the next reading is 0.2 away rather than 90.2.
    adapter.seekTo(100);
    frame.send(info({ currentTime: 100.2 }));
    expect(log.filter(([n]) => n === 'onSeek')).toEqual([]);
  });

  // Both the sending window and the origin have to match. An accepted message yields onReady and
  // onPlay, so an empty log means it was rejected.
  it.each<[string, { origin?: string; source?: unknown }, boolean]>([
    ['the embed origin', {}, true],
    ['the main YouTube origin', { origin: 'https://www.youtube.com' }, true],
    ['a foreign origin from the frame window', { origin: 'https://evil.example' }, false],
    ['the http form of the embed origin', { origin: 'http://www.youtube-nocookie.com' }, false],
    ['the embed origin from another window', { source: window }, false],
    ['no source', { source: null }, false],
  ])('accepts a message from %s: %s', (_name, from, accepted) => {
    adapter = new YouTubeAdapter(frame.iframe);
    const log = recordEvents(adapter);
    frame.send(info({ playerState: 1 }), from);
    expect(log.length > 0).toBe(accepted);
  });

  it('hears nothing and posts nothing once destroyed', () => {
    adapter = new YouTubeAdapter(frame.iframe);
    const log = recordEvents(adapter);
    adapter.destroy();
    frame.clear();
    frame.send(info({ playerState: 1 }));
    vi.advanceTimersByTime(1000);
    expect(log).toEqual([]);
    expect(frame.posts).toEqual([]);
    // No timer may survive destroy(); the poll would otherwise go on running for an adapter that
    // holds no frame.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('YouTubeAdapter and the API player', () => {
  // Records the calls made on it and returns readings a test can set. The starting values are
  // neutral: the adapter ignores a time or duration of 0, and state -1 matches none of the states
  // it handles.
  class FakeApiPlayer {
    static created: FakeApiPlayer[] = [];
    calls: string[] = [];
    time = 0;
    duration = 0;
    state = -1;
    constructor(
      readonly target: unknown,
      readonly options: unknown,
    ) {
      FakeApiPlayer.created.push(this);
    }
    playVideo() { this.calls.push('play'); }
    pauseVideo() { this.calls.push('pause'); }
    seekTo(s: number, a: boolean) { this.calls.push(`seek ${s} ${a}`); }
    setPlaybackRate(r: number) { this.calls.push(`rate ${r}`); }
    setVolume(v: number) { this.calls.push(`volume ${v}`); }
    unMute() { this.calls.push('unmute'); }
    getCurrentTime() { return this.time; }
    getDuration() { return this.duration; }
    getPlayerState() { return this.state; }
    destroy() { this.calls.push('destroy'); }
  }

  beforeEach(() => {
    // The list is static and therefore shared between tests, so the counts need a fresh one each
    // time.
    FakeApiPlayer.created = [];
  });

  it('adds the API script in front of the first script once, unless it is loaded', () => {
    const first = document.createElement('script');
    document.head.appendChild(first);
    adapter = new YouTubeAdapter(frame.iframe);
    const second = new YouTubeAdapter(frame.iframe);
    second.destroy();
    const scripts = Array.from(document.querySelectorAll(`script[src="${YOUTUBE_API_SCRIPT_URL}"]`));
    expect(scripts).toHaveLength(1);
    expect(scripts[0].nextElementSibling).toBe(first);
    first.remove();
    // Has to go before the last part, which expects no script at all when window.YT already
    // exists.
    scripts[0].remove();
    (window as { YT?: unknown }).YT = { Player: FakeApiPlayer };
    new YouTubeAdapter(frame.iframe).destroy();
    expect(document.querySelectorAll(`script[src="${YOUTUBE_API_SCRIPT_URL}"]`)).toHaveLength(0);
  });

  // The adapter looks for the API at construction and then every 100 ms. Attempts up to 300 ms
  // find none; the one at 400 ms creates the player and ends the waiting, so another second adds
  // no second player.
  it('on a narrow screen waits for the API, then drives and reads its player', () => {
    setWidth(500);
    adapter = new YouTubeAdapter(frame.iframe);
    const log = recordEvents(adapter);
    vi.advanceTimersByTime(300);
    expect(FakeApiPlayer.created).toHaveLength(0);
    (window as { YT?: unknown }).YT = { Player: FakeApiPlayer };
    vi.advanceTimersByTime(100);
    expect(FakeApiPlayer.created).toHaveLength(1);
    const player = FakeApiPlayer.created[0];
    expect(player.target).toBe(frame.iframe);
    vi.advanceTimersByTime(1000);
    expect(FakeApiPlayer.created).toHaveLength(1);

    adapter.play();
    adapter.seekTo(30);
    adapter.setPlaybackRate(1.25);
    adapter.setVolume(0.5);
    expect(player.calls).toEqual(['play', 'seek 30 true', 'rate 1.25', 'volume 50', 'unmute']);
    // The API player does not replace the messages: each command goes out both ways.
    expect(commands().map((c) => c.func)).toEqual(['playVideo', 'seekTo', 'setPlaybackRate', 'setVolume', 'unMute']);

    player.time = 31;
    player.duration = 200;
    player.state = 2;
    expect(adapter.getCurrentTime()).toBe(31);
    expect(adapter.getDuration()).toBe(200);
    // play() set the adapter's own flag to true, but the player's paused state takes precedence.
    expect(adapter.isPlaying()).toBe(false);
    vi.advanceTimersByTime(250);
    // One poll reads time 31, which is 1 second from the 30 set by seekTo() and so no seek. State
    // 2 clears the playing flag and fires onPause. The next poll reads 90, 59 seconds further on,
    // and reports a seek.
    expect(withoutTime(log)).toEqual([['onPause']]);
    player.time = 90;
    vi.advanceTimersByTime(250);
    expect(log.filter(([n]) => n === 'onSeek')).toEqual([['onSeek', 90]]);

    adapter.destroy();
    expect(player.calls.at(-1)).toBe('destroy');
  });

  it('tries again after a failed creation', () => {
    setWidth(500);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    let fail = true;
    (window as { YT?: unknown }).YT = {
      // An ordinary function, because an arrow function cannot be called with new. The object it
      // returns becomes the result of the new expression.
      Player: function (this: unknown, target: unknown, options: unknown) {
        if (fail) throw new Error('not yet');
        return new FakeApiPlayer(target, options);
      },
    };
    adapter = new YouTubeAdapter(frame.iframe);
    // The first attempt runs inside the constructor, so the warning is there before any time
    // passes; the retry interval then succeeds after 100 ms.
    expect(warn).toHaveBeenCalledWith('[YouTubeAdapter] mobile YT.Player init failed:', expect.any(Error));
    fail = false;
    vi.advanceTimersByTime(100);
    expect(FakeApiPlayer.created).toHaveLength(1);
  });

  it('makes no API player on a wide screen', () => {
    (window as { YT?: unknown }).YT = { Player: FakeApiPlayer };
    // The limit is 768 exclusive, so at 800 no attempt is made even though the API is already
    // loaded.
    setWidth(800);
    adapter = new YouTubeAdapter(frame.iframe);
    vi.advanceTimersByTime(500);
    expect(FakeApiPlayer.created).toHaveLength(0);
    expect(adapter.getCurrentTime()).toBe(0);
  });

  it('stops waiting for the API when destroyed, even if it never loaded', () => {
    setWidth(500);
    adapter = new YouTubeAdapter(frame.iframe);
    adapter.destroy();
    // Covers two intervals, the poll and the wait for the API, which is still running because YT
    // was never defined.
    expect(vi.getTimerCount()).toBe(0);
  });
});
