/*
 * Drives a RutubeAdapter against a fake iframe and checks both directions of the traffic: the
 * posts that reach the frame and the events the adapter emits for what the frame sends. Time is
 * faked too, so readiness delays, seek guards and extrapolated positions come out at exact
 * milliseconds. The tests share one frame and one adapter variable: beforeEach makes the frame,
 * the test fills in the adapter, and afterEach destroys both. Most groups start from an adapter
 * made ready with its posts cleared, so that only the traffic under test is compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFrame, recordEvents, withoutTime, type FakeFrame } from '../test/fakeFrame';
import { RutubeAdapter } from './RutubeAdapter';

const SRC = 'https://rutube.ru/play/embed/0123456789abcdef0123456789abcdef?skinColor=7c3aed';
/**
 * Has to equal the id the adapter looks up, because one test below passes no iframe and expects
 * this frame to be found by its id.
 */
const ID = 'quelm-sync-rutube-player';

let frame: FakeFrame;
let adapter: RutubeAdapter | null = null;

/** The structured posts, each checked to be followed by its own JSON text. */
function sent(): unknown[] {
  // Posts come in pairs, a record and then its JSON text, hence the step of two. A record without
  // its text also fails here, since the missing partner reads as undefined.
  const out: unknown[] = [];
  for (let i = 0; i < frame.posts.length; i += 2) {
    const record = frame.posts[i].message;
    expect(frame.posts[i + 1]?.message).toBe(JSON.stringify(record));
    out.push(record);
  }
  return out;
}

/** An adapter that is already ready, with nothing posted yet. */
function readyAdapter(): RutubeAdapter {
  // The ready message also marks the frame as loaded, so later commands go straight out and none
  // is kept for sending again. The 400 ms fallback timer is still pending, but it does nothing to
  // an adapter that is already ready.
  const a = new RutubeAdapter(frame.iframe);
  frame.send({ type: 'player:ready' });
  frame.clear();
  return a;
}

beforeEach(() => {
  // Installed before any adapter exists, because the constructor already starts a timer.
  vi.useFakeTimers();
  // The clock must not stand at 0: the adapter reads a timestamp of 0 as "position not running",
  // so a play at time 0 would not extrapolate.
  vi.setSystemTime(1_000_000);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  frame = fakeFrame(SRC, ID);
});

afterEach(() => {
  // Destroyed while the fake timers are still in place, so that its clearTimeout calls reach the
  // clock that holds its timers.
  adapter?.destroy();
  adapter = null;
  frame.remove();
  vi.useRealTimers();
});

describe('RutubeAdapter readiness and queue', () => {
  // No load event comes here, so readiness rests on the fallback alone: nothing at 399 ms,
  // everything at 400 ms. One play makes two messages in two forms each, which gives four posts.
  it('posts nothing before ready; 400 ms later the queued play goes out as record and text', () => {
    adapter = new RutubeAdapter(frame.iframe);
    const log = recordEvents(adapter);
    adapter.play();
    expect(frame.posts).toEqual([]);
    vi.advanceTimersByTime(399);
    expect(frame.posts).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(log).toEqual([['onReady']]);
    expect(frame.posts).toEqual([
      { message: { type: 'player:play', data: {} }, targetOrigin: 'https://rutube.ru' },
      { message: '{"type":"player:play","data":{}}', targetOrigin: 'https://rutube.ru' },
      { message: { type: 'play', data: {} }, targetOrigin: 'https://rutube.ru' },
      { message: '{"type":"play","data":{}}', targetOrigin: 'https://rutube.ru' },
    ]);
  });

  // The load at 100 ms makes the adapter ready at 350 ms, before the 400 ms fallback could. The
  // seek made earlier waits in the queue until then.
  it('shakes hands at each frame load and is ready 250 ms after it', () => {
    const order: string[] = [];
    adapter = new RutubeAdapter(frame.iframe, () => order.push('callback'));
    adapter.setEventListeners({ onReady: () => order.push('onReady') });
    adapter.seekTo(5);
    vi.advanceTimersByTime(100);
    frame.iframe.dispatchEvent(new Event('load'));
    // The handshake skips the queue and goes out at the load itself, while the adapter is not
    // ready yet; the seek is not among these posts.
    expect(sent()).toEqual([{ type: 'player:ready', data: {} }, { type: 'player:changeState', data: {} }]);
    frame.clear();
    vi.advanceTimersByTime(250);
    expect(order).toEqual(['onReady', 'callback']);
    // The seek goes out once, not twice: the frame counted as loaded before the queue ran, so the
    // command was not kept for sending again.
    expect(sent().map((m) => (m as { type: string }).type)).toEqual(['player:setCurrentTime', 'player:setCurrentTime', 'seek']);
    // The fallback timer fires within this stretch, 400 ms after construction, and must not report
    // readiness a second time.
    vi.advanceTimersByTime(1000);
    expect(order).toEqual(['onReady', 'callback']);
  });

  // A ready message is handled on its own and the rest of it is ignored, so the time of 50 it
  // carries leaves the position at 0.
  it.each([['player:ready'], ['RUTUBE:READY'], ['ready']])('the embed message %s makes it ready at once', (type) => {
    adapter = new RutubeAdapter(frame.iframe);
    const log = recordEvents(adapter);
    adapter.pause();
    frame.send({ type, data: { time: 50 } });
    expect(log).toEqual([['onReady']]);
    expect(adapter.getCurrentTime()).toBe(0);
    expect(sent().map((m) => (m as { type: string }).type)).toEqual(['player:pause', 'pause']);
  });

  it('a data.state of ready also counts', () => {
    adapter = new RutubeAdapter(frame.iframe);
    const log = recordEvents(adapter);
    frame.send({ type: 'player:changeState', data: { state: 'ready' } });
    expect(log).toEqual([['onReady']]);
  });

  const types = () => sent().map((m) => (m as { type: string }).type);

  // The fallback makes the adapter ready at 400 ms with the frame still not loaded, so each
  // command is posted and also remembered under its kind. The seek to 120 replaces the one to 30,
  // and pause replaces play. The rate set after readiness is remembered in the same way. They go
  // again as volume, rate, seek, playback, whatever order they were called in.
  it('sends again, 250 ms after a late frame load, the latest of each kind that went out before it', () => {
    adapter = new RutubeAdapter(frame.iframe);
    adapter.play();
    adapter.setVolume(0.5);
    adapter.seekTo(30);
    adapter.pause();
    adapter.seekTo(120);
    vi.advanceTimersByTime(400);
    frame.clear();
    adapter.setPlaybackRate(1.5);
    vi.advanceTimersByTime(1000);
    frame.iframe.dispatchEvent(new Event('load'));
    // Removes the two handshake messages of the load, leaving only what is sent again 250 ms
    // later.
    frame.clear();
    vi.advanceTimersByTime(250);
    expect(sent()).toEqual([
      { type: 'player:setVolume', data: { volume: 0.5 } },
      { type: 'player:unMute', data: {} },
      { type: 'player:setPlaybackRate', data: { rate: 1.5 } },
      { type: 'player:setCurrentTime', data: { time: 120 } },
      { type: 'player:setCurrentTime', data: 120 },
      { type: 'seek', data: { time: 120 } },
      { type: 'player:pause', data: {} },
      { type: 'pause', data: {} },
    ]);
    // Once the frame has loaded nothing is kept, and a later load sends nothing again.
    adapter.play();
    frame.clear();
    frame.iframe.dispatchEvent(new Event('load'));
    vi.advanceTimersByTime(250);
    expect(types()).toEqual(['player:ready', 'player:changeState']);
  });

  // The queued commands go out at 400 ms through the fallback, unheard, and the ready message at
  // 2000 ms sends them again. The first seek guard ended at 1800 ms, so the report of 0 is dropped
  // only because sending the seek again starts a new guard.
  it("sends the missed commands again at the embed's ready message, and drops a report from before the seek landed", () => {
    adapter = new RutubeAdapter(frame.iframe);
    adapter.seekTo(120);
    adapter.play();
    vi.advanceTimersByTime(2000);
    frame.clear();
    frame.send({ type: 'player:ready' });
    expect(types()).toEqual(['player:setCurrentTime', 'player:setCurrentTime', 'seek', 'player:play', 'play']);
    // The report from before the seek landed is dropped: the position runs on from 120.
    frame.send({ type: 'player:currentTime', data: { time: 0 } });
    // The position clock still counts from play() at 0 ms, since sending again renews the guard
    // and not the clock: 120 + 2 s × 1 = 122.
    expect(adapter.getCurrentTime()).toBeCloseTo(122, 5);
    frame.clear();
    vi.advanceTimersByTime(250);
    frame.iframe.dispatchEvent(new Event('load'));
    vi.advanceTimersByTime(250);
    // The ready message already used up the remembered commands, so this load brings only the
    // handshake.
    expect(types()).toEqual(['player:ready', 'player:changeState']);
  });

  it('logs a failing queued command and runs the rest', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    adapter = new RutubeAdapter(frame.iframe);
    const ran: string[] = [];
    // Queued without a kind, so the command is run once and is not remembered for a later load.
    adapter.enqueueOrRun(() => {
      throw new Error('broken');
    });
    adapter.enqueueOrRun(() => ran.push('second'));
    vi.advanceTimersByTime(400);
    expect(warn).toHaveBeenCalledWith('[RutubeAdapter] Error running queued command:', expect.any(Error));
    expect(ran).toEqual(['second']);
  });

  // The playing flag is set before anything is posted, so it stays true even when the post throws.
  it('logs a failed post and goes on', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    adapter = readyAdapter();
    frame.win.postMessage = () => {
      throw new Error('gone');
    };
    adapter.play();
    expect(warn).toHaveBeenCalledWith('[RutubeAdapter] postMessage dispatch failed:', expect.any(Error));
    expect(adapter.isPlaying()).toBe(true);
  });
});

describe('RutubeAdapter commands', () => {
  // Besides the message shapes, the rows pin the clamping: a seek to -4 becomes 0, a rate of -1
  // becomes 1 and a volume of 3 becomes 1. A volume of 0 sends no unmute, which would otherwise
  // undo the silence.
  it.each<[string, (a: RutubeAdapter) => void, unknown[]]>([
    ['pause', (a) => a.pause(), [{ type: 'player:pause', data: {} }, { type: 'pause', data: {} }]],
    ['seekTo(120)', (a) => a.seekTo(120), [
      { type: 'player:setCurrentTime', data: { time: 120 } },
      { type: 'player:setCurrentTime', data: 120 },
      { type: 'seek', data: { time: 120 } },
    ]],
    ['seekTo(-4)', (a) => a.seekTo(-4), [
      { type: 'player:setCurrentTime', data: { time: 0 } },
      { type: 'player:setCurrentTime', data: 0 },
      { type: 'seek', data: { time: 0 } },
    ]],
    ['setPlaybackRate(1.5)', (a) => a.setPlaybackRate(1.5), [{ type: 'player:setPlaybackRate', data: { rate: 1.5 } }]],
    ['setPlaybackRate(-1)', (a) => a.setPlaybackRate(-1), [{ type: 'player:setPlaybackRate', data: { rate: 1 } }]],
    ['setVolume(0.4)', (a) => a.setVolume(0.4), [{ type: 'player:setVolume', data: { volume: 0.4 } }, { type: 'player:unMute', data: {} }]],
    ['setVolume(0)', (a) => a.setVolume(0), [{ type: 'player:setVolume', data: { volume: 0 } }]],
    ['setVolume(3)', (a) => a.setVolume(3), [{ type: 'player:setVolume', data: { volume: 1 } }, { type: 'player:unMute', data: {} }]],
  ])('%s', (_name, act, expected) => {
    adapter = readyAdapter();
    act(adapter);
    expect(sent()).toEqual(expected);
  });

  it('ignores a seek target that is not a number, with a warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    adapter = readyAdapter();
    adapter.seekTo(Number.NaN);
    adapter.seekTo(Number.POSITIVE_INFINITY);
    expect(frame.posts).toEqual([]);
    expect(warn).toHaveBeenCalledWith('[RutubeAdapter] Ignoring non-finite seek target:', Number.NaN);
    expect(adapter.getCurrentTime()).toBe(0);
  });
});

describe('RutubeAdapter position', () => {
  // 10 s plus 2 s at rate 1.5 gives 13. The duration of 12 that arrives afterwards then caps the
  // same position at 12.
  it('extrapolates between reports at the playback rate, bounded by the duration', () => {
    adapter = readyAdapter();
    adapter.setPlaybackRate(1.5);
    frame.send({ type: 'player:changeState', data: { state: 'playing' } });
    frame.send({ type: 'player:currentTime', data: { time: 10 } });
    vi.advanceTimersByTime(2000);
    expect(adapter.getCurrentTime()).toBeCloseTo(13);
    frame.send({ type: 'player:durationChange', data: { duration: 12 } });
    expect(adapter.getCurrentTime()).toBe(12);
  });

  // The position is frozen at 10 + 2 × 1.5 = 13 when pause is called, and the 5 s that follow add
  // nothing.
  it('pause keeps the extrapolated position', () => {
    adapter = readyAdapter();
    adapter.setPlaybackRate(1.5);
    frame.send({ type: 'player:play' });
    frame.send({ type: 'player:currentTime', data: { time: 10 } });
    vi.advanceTimersByTime(2000);
    adapter.pause();
    vi.advanceTimersByTime(5000);
    expect(adapter.getCurrentTime()).toBeCloseTo(13);
    expect(adapter.isPlaying()).toBe(false);
  });

  it('does not extrapolate while paused', () => {
    adapter = readyAdapter();
    frame.send({ type: 'player:currentTime', data: { time: 10 } });
    vi.advanceTimersByTime(2000);
    expect(adapter.getCurrentTime()).toBe(10);
  });

  it('play starts extrapolating from the last position at once', () => {
    adapter = readyAdapter();
    adapter.seekTo(30);
    adapter.play();
    vi.advanceTimersByTime(1000);
    expect(adapter.getCurrentTime()).toBeCloseTo(31);
  });

  // A bare number counts only by the name of its message: "time" or "current" makes it a position,
  // "duration" a length, and under another name it is ignored. A length causes no event and is
  // seen only through getDuration, which stays 0 when the value is refused.
  it.each<[string, unknown, { time?: number; duration?: number }]>([
    ['time at the top', { type: 'x', time: 5 }, { time: 5 }],
    ['currentTime at the top', { type: 'x', currentTime: 6 }, { time: 6 }],
    ['data.time', { type: 'player:currentTime', data: { time: 7 } }, { time: 7 }],
    ['a bare number under a time name', { type: 'player:currentTime', data: 42 }, { time: 42 }],
    ['a bare number under a "current" name', { event: 'current', data: 8 }, { time: 8 }],
    ['a bare number under another name', { type: 'player:volume', data: 9 }, {}],
    ['a negative time', { type: 'player:currentTime', data: { time: -1 } }, {}],
    ['a duration at the top', { type: 'x', duration: 300 }, { duration: 300 }],
    ['data.duration', { type: 'player:durationChange', data: { duration: 301 } }, { duration: 301 }],
    ['a bare number under a duration name', { type: 'player:durationChange', data: 300 }, { duration: 300 }],
    ['a duration of 0', { type: 'player:durationChange', data: { duration: 0 } }, {}],
  ])('reads %s', (_name, message, expected) => {
    adapter = readyAdapter();
    const log = recordEvents(adapter);
    frame.send(message);
    expect(log).toEqual(expected.time === undefined ? [] : [['onTimeUpdate', expected.time]]);
    expect(adapter.getDuration()).toBe(expected.duration ?? 0);
  });
});

describe('RutubeAdapter seek guard', () => {
  // 500 ms after the seek, 45 is 75 s away from the target of 120, far over the 1.5 s allowed. The
  // whole message is given up, so its paused state must not cause onPause either.
  it('drops a stale report within 1400 ms, with the state it carries', () => {
    adapter = readyAdapter();
    const log = recordEvents(adapter);
    adapter.seekTo(120);
    vi.advanceTimersByTime(500);
    frame.send({ type: 'player:changeState', data: { state: 'paused', time: 45 } });
    expect(log).toEqual([]);
    expect(adapter.getCurrentTime()).toBe(120);
  });

  // 120.8 is 0.8 s from the target and counts as the seek having landed. After that even 45 is
  // taken in the same millisecond.
  it('takes a report within 1.5 s of the target and ends the guard', () => {
    adapter = readyAdapter();
    const log = recordEvents(adapter);
    adapter.seekTo(120);
    frame.send({ type: 'player:currentTime', data: { time: 120.8 } });
    frame.send({ type: 'player:currentTime', data: { time: 45 } });
    expect(log).toEqual([['onTimeUpdate', 120.8], ['onTimeUpdate', 45]]);
  });

  // Pins the edge: the guard holds for less than 1400 ms, so a report at exactly 1400 ms passes.
  it('takes any report after 1400 ms', () => {
    adapter = readyAdapter();
    const log = recordEvents(adapter);
    adapter.seekTo(120);
    vi.advanceTimersByTime(1400);
    frame.send({ type: 'player:currentTime', data: { time: 45 } });
    expect(log).toEqual([['onTimeUpdate', 45]]);
  });

  it('a seeked state ends the guard and reports the current position', () => {
    adapter = readyAdapter();
    const log = recordEvents(adapter);
    adapter.seekTo(120);
    frame.send({ type: 'player:changeState', data: { state: 'seeked' } });
    frame.send({ type: 'player:currentTime', data: { time: 45 } });
    expect(log).toEqual([['onSeek', 120], ['onTimeUpdate', 45]]);
  });
});

describe('RutubeAdapter states', () => {
  // Names and states are matched without regard to case, and a record is also accepted as JSON
  // text. The five paused forms give five onPause events, since repeated states are not merged.
  // Unreadable text and values that are not records are passed over without an event.
  it.each<[string, unknown[], unknown[]]>([
    ['changeState playing', [{ type: 'player:changeState', data: { state: 'playing' } }], [['onPlay']]],
    ['changeState in capitals at the top', [{ type: 'PLAYER:CHANGESTATE', state: 'PAUSED' }], [['onPause']]],
    ['changeState seeking', [{ type: 'player:changeState', data: { state: 'seeking' } }], []],
    ['each paused form', ['pause', 'paused', 'stopped', 'completed', 'ended'].map((state) => ({ type: 'changestate', data: { state } })),
      Array(5).fill(['onPause'])],
    ['player:play in capitals', [{ type: 'PLAYER:PLAY' }], [['onPlay']]],
    ['rutube:play by event', [{ event: 'rutube:play' }], [['onPlay']]],
    ['player:stop', [{ type: 'player:stop' }], [['onPause']]],
    ['rutube:pause as text', ['{"type":"rutube:pause"}'], [['onPause']]],
    ['not JSON', ['{no'], []],
    ['not a record', [[1], 3], []],
  ])('%s', (_name, messages, expected) => {
    adapter = readyAdapter();
    const log = recordEvents(adapter);
    for (const m of messages) frame.send(m);
    expect(log).toEqual(expected);
  });

  // One second of play after the report of 10 gives 11, and onSeek carries that rather than the
  // last reported time.
  it('a seeked state reports the extrapolated position', () => {
    adapter = readyAdapter();
    const log = recordEvents(adapter);
    frame.send({ type: 'player:changeState', data: { state: 'playing' } });
    frame.send({ type: 'player:currentTime', data: { time: 10 } });
    vi.advanceTimersByTime(1000);
    frame.send({ type: 'player:changeState', data: { state: 'seeked' } });
    expect(withoutTime(log)).toEqual([['onPlay'], ['onSeek', 11]]);
  });

  // An ended state comes out as onPause, and a rate message matches no branch, so it causes no
  // event.
  it('never reports an end or a rate', () => {
    adapter = readyAdapter();
    const log = recordEvents(adapter);
    frame.send({ type: 'player:changeState', data: { state: 'ended' } });
    frame.send({ type: 'player:playbackRateChange', data: { rate: 2 } });
    expect(log).toEqual([['onPause']]);
  });

  it('logs an exception of a listener as a handler error', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    adapter = readyAdapter();
    adapter.setEventListeners({
      onPlay: () => {
        throw new Error('listener');
      },
    });
    frame.send({ type: 'player:play' });
    expect(warn).toHaveBeenCalledWith('[RutubeAdapter] messageHandler error:', expect.any(Error));
  });
});

describe('RutubeAdapter advertisements', () => {
  // The advertisement stops the position clock, so the position falls back to the last report, 50,
  // and the second played since then is not counted. Times, plays and pauses in between give no
  // events. After the end the position stays at 50 until the content reports 51.
  it('holds time, play and pause between the start and the end, and keeps the content position', () => {
    adapter = readyAdapter();
    const log = recordEvents(adapter);
    frame.send({ type: 'player:changeState', data: { state: 'playing' } });
    frame.send({ type: 'player:currentTime', data: { time: 50 } });
    vi.advanceTimersByTime(1000);
    frame.send({ type: 'player:adStart' });
    const held = adapter.getCurrentTime();
    expect(held).toBe(50);
    // The duration is read before the advertisement check and the time after it, so 900 is stored
    // while 3 is dropped.
    frame.send({ type: 'player:currentTime', data: { time: 3, duration: 900 } });
    frame.send({ type: 'player:changeState', data: { state: 'paused' } });
    frame.send({ type: 'player:play' });
    frame.send({ type: 'player:pause' });
    vi.advanceTimersByTime(5000);
    expect(adapter.getCurrentTime()).toBe(50);
    expect(adapter.getDuration()).toBe(900);
    frame.send({ type: 'player:adEnd' });
    frame.send({ type: 'player:currentTime', data: { time: 51 } });
    expect(log).toEqual([['onPlay'], ['onTimeUpdate', 50], ['onAdStart'], ['onAdEnd'], ['onTimeUpdate', 51]]);
  });

  it('a second start during an advertisement and an end without one do nothing', () => {
    adapter = readyAdapter();
    const log = recordEvents(adapter);
    frame.send({ type: 'adend' });
    frame.send({ type: 'adstart' });
    frame.send({ type: 'player:adStart' });
    frame.send({ type: 'ADEND' });
    frame.send({ type: 'player:adEnd' });
    expect(log).toEqual([['onAdStart'], ['onAdEnd']]);
  });
});

describe('RutubeAdapter senders', () => {
  // A message must come both from the right origin and from the frame's own window; each refused
  // row breaks just one of the two.
  it.each<[string, { origin?: string; source?: unknown }, boolean]>([
    ['rutube.ru', {}, true],
    ['a foreign origin from the frame window', { origin: 'https://rutube.ru.evil.example' }, false],
    ['the http form', { origin: 'http://rutube.ru' }, false],
    ['rutube.ru from another window', { source: window }, false],
  ])('a message from %s accepted: %s', (_name, from, accepted) => {
    adapter = readyAdapter();
    const log = recordEvents(adapter);
    frame.send({ type: 'player:play' }, from);
    expect(log.length > 0).toBe(accepted);
  });

  // With null given, the constructor and every post look the frame up by its id, so both listening
  // and sending work.
  it('finds its frame by id when it was given none', () => {
    adapter = new RutubeAdapter(null);
    expect(adapter.getIframe()).toBe(frame.iframe);
    frame.send({ type: 'player:ready' });
    frame.clear();
    adapter.play();
    expect(sent()).toHaveLength(2);
  });

  // The load leaves two timers pending, the 250 ms one and the 400 ms fallback; destroy has to
  // clear both, along with the queued play.
  it('hears nothing, posts nothing and keeps no timer once destroyed', () => {
    adapter = new RutubeAdapter(frame.iframe);
    const log = recordEvents(adapter);
    adapter.play();
    frame.iframe.dispatchEvent(new Event('load'));
    frame.clear();
    adapter.destroy();
    frame.send({ type: 'player:ready' });
    frame.iframe.dispatchEvent(new Event('load'));
    vi.advanceTimersByTime(1000);
    expect(log).toEqual([]);
    expect(frame.posts).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
