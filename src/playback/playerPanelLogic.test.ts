/*
 * Pins the player panel rules with tables of inputs and results, and the two stateful classes with
 * scripted call sequences. Where a throttle test depends on time it fakes the clock, so the
 * injected `now` and the class's own timeout advance together and each sent value can be traced to
 * a millisecond. The asynchronous duration tests use the real clock and let promise callbacks run
 * between ticks, because a failed report is forgotten only in its rejection handler.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage, VideoDescriptor } from '../core/types';
import {
  DurationReporter,
  formatClock,
  newMarqueeMessages,
  playerViewFor,
  remoteSkipTarget,
  reportableDuration,
  reportsDuration,
  SeekThrottle,
  seekSliderMax,
  skipTarget,
} from './playerPanelLogic';

/**
 * The cast lets the tables pass provider names outside the `VideoProvider` union, so the
 * unknown-provider rows reach the runtime check.
 */
const video = (provider: string, id: string, url: string): VideoDescriptor => ({ provider, id, url, title: 't' }) as VideoDescriptor;

describe('playerViewFor', () => {
  // 'toString' is inherited by plain objects, so only the own-property test turns it into null; a
  // bare lookup would find a function and build a key from it. The VK key has two hyphens because
  // the prefix ends in one and the owner id starts with a minus.
  it.each([
    [video('youtube', 'dQw4w9WgXcQ', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ'), { provider: 'youtube', key: 'yt-dQw4w9WgXcQ' }],
    [video('vk', '-1_2', 'https://vk.com/video_ext.php?oid=-1&id=2'), { provider: 'vk', key: 'vk--1_2' }],
    [video('rutube', 'abc', 'https://rutube.ru/play/embed/abc'), { provider: 'rutube', key: 'rutube-abc' }],
    [video('hls', 'hls-stream', '/media/a.m3u8'), { provider: 'hls', key: 'hls-/media/a.m3u8' }],
    [video('direct', 'direct-file', '/media/a.webm'), { provider: 'direct', key: 'direct-/media/a.webm' }],
    [video('dailymotion', 'x', 'https://example.com'), null],
    [video('toString', 'x', 'https://example.com'), null],
    [null, null],
  ])('%o → %o', (input, expected) => {
    expect(playerViewFor(input)).toEqual(expected);
  });

  // Keyed by id, both files would give 'direct-direct-file', and switching between them would not
  // mount a new view.
  it('keys two files of the same id apart by their address', () => {
    const a = playerViewFor(video('direct', 'direct-file', '/a.mp4'));
    const b = playerViewFor(video('direct', 'direct-file', '/b.mp4'));
    expect(a?.key).not.toBe(b?.key);
  });
});

describe('ranges and limits', () => {
  // Without a duration the range stays a minute ahead of the position, rounded up: 125.3 + 60 =
  // 185.3 becomes 186.
  it.each([
    [0, 0, 100],
    [0, 125.3, 186],
    [0, 125, 185],
    [40, 12, 40],
  ])('seek slider with duration %s at %s runs to %s', (duration, position, max) => {
    expect(seekSliderMax(duration, position)).toBe(max);
  });

  // The last row meets the ceiling for an unknown duration: 35995 + 10 = 36005 is cut to 36000.
  it.each([
    [4, -10, 0, 0],
    [4, -10, 40, 0],
    [35, 10, 40, 40],
    [20, 10, 40, 30],
    [35995, 10, 0, 36000],
  ])('player ±10 s from %s by %s with duration %s → %s', (from, delta, duration, target) => {
    expect(skipTarget(from, delta, duration)).toBe(target);
  });

  // With no duration the upper bound moves with the start, so 50000 + 10 passes here although the
  // player panel's rule would cut it to 36000.
  it.each([
    [5, -10, 0, 0],
    [50000, 10, 0, 50010],
    [35, 10, 40, 40],
  ])('sync panel ±10 s from %s by %s with duration %s → %s', (from, delta, duration, target) => {
    expect(remoteSkipTarget(from, delta, duration)).toBe(target);
  });

  it.each([
    [0, '0:00'],
    [9.99, '0:09'],
    [65, '1:05'],
    [3725, '62:05'],
    [Number.NaN, '0:00'],
    [-3, '0:00'],
  ])('formats %s s as %s', (seconds, text) => {
    expect(formatClock(seconds)).toBe(text);
  });
});

describe('SeekThrottle', () => {
  // Later tests wait on a real `setTimeout`, which would never fire if the fake timers stayed
  // installed.
  afterEach(() => vi.useRealTimers());

  it('sends at most one seek per 250 ms while dragging and the final value once at the end', () => {
    vi.useFakeTimers();
    const sent: number[] = [];
    const throttle = new SeekThrottle((v) => sent.push(v), 250, () => Date.now());
    // Inputs come at 0, 20, ... 380 ms. Value 1 goes out at once; value 2 starts a timer due at
    // 250 ms, and by then 13, entered at 240 ms, is the pending value.
    for (let i = 1; i <= 20; i++) {
      throttle.input(i);
      vi.advanceTimersByTime(20);
    }
    // 400 ms of dragging: the first value at once, then one per 250 ms.
    expect(sent).toEqual([1, 13]);
    throttle.commit(20);
    expect(sent).toEqual([1, 13, 20]);
    // Value 14 had started a timer for 500 ms; the commit must clear it, and this wait shows that
    // nothing follows the final value.
    vi.advanceTimersByTime(1000);
    expect(sent).toEqual([1, 13, 20]);
  });

  it('sends the last dragged value when the drag pauses, and a commit of it adds nothing', () => {
    vi.useFakeTimers();
    const sent: number[] = [];
    const throttle = new SeekThrottle((v) => sent.push(v), 250, () => Date.now());
    throttle.input(5);
    throttle.input(6);
    throttle.input(7);
    // Value 6 starts the timer and 7 only replaces the pending value, so a single send carries the
    // newest position and 6 is never sent.
    vi.advanceTimersByTime(250);
    expect(sent).toEqual([5, 7]);
    throttle.commit(7);
    expect(sent).toEqual([5, 7]);
  });

  it('a single change (a click or a keyboard step) is one seek', () => {
    const sent: number[] = [];
    const throttle = new SeekThrottle((v) => sent.push(v));
    throttle.input(30);
    throttle.commit(30);
    expect(sent).toEqual([30]);
  });

  // The commit clears the remembered value. If it stayed at 120, the second drag would be taken
  // for a repeat and no seek would go out.
  it('a later drag to the value the previous one ended at seeks again', () => {
    vi.useFakeTimers();
    const sent: number[] = [];
    const throttle = new SeekThrottle((v) => sent.push(v), 250, () => Date.now());
    throttle.input(120);
    throttle.commit(120);
    vi.advanceTimersByTime(5000);
    throttle.input(120);
    throttle.commit(120);
    expect(sent).toEqual([120, 120]);
  });
});

describe('newMarqueeMessages', () => {
  const message = (id: string, userId = 'other', isSystem?: boolean): ChatMessage => ({ id, roomId: 'r', userId, userName: 'U', userColor: '#fff', text: id, timestamp: 0, isSystem });

  // Each rejected message breaks just one of the four conditions, so dropping any single check
  // from the filter makes this test fail.
  it('keeps only unseen messages of others that were not there at entry and are not from the system', () => {
    const list = [message('seen'), message('entry'), message('system', 'x', true), message('own', 'me'), message('new-1'), message('new-2')];
    expect(newMarqueeMessages(list, new Set(['seen']), new Set(['entry']), 'me').map((m) => m.id)).toEqual(['new-1', 'new-2']);
  });
});

describe('duration report', () => {
  // Halves round up before the limit is tested: 86400.5 becomes 86401 and is refused, while
  // 86400.4 becomes 86400 and passes. At the low end 0.4 rounds to 0, which is not reported.
  it.each([
    [86400.4, 86400],
    [86400.5, null],
    [86400.6, null],
    [0.4, null],
    [0.5, 1],
    [212.5, 213],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [-5, null],
  ])('a duration of %s s is reported as %s', (duration, seconds) => {
    expect(reportableDuration(duration)).toBe(seconds);
  });

  it('is active for VK videos of the permanent rooms only', () => {
    expect(reportsDuration('demo-room-1', 'vk')).toBe(true);
    expect(reportsDuration('demo-room-4', 'vk')).toBe(true);
    expect(reportsDuration('demo-room-5', 'vk')).toBe(false);
    expect(reportsDuration('demo-room-1', 'youtube')).toBe(false);
  });

  // 212.9 and 213.2 both round to 213 and share a key, and 0 is skipped without touching the
  // remembered key. The last two expected rows look alike because the video id is part of the key
  // but is not passed to the callback.
  it('reports each room, video and whole duration once, a new duration again', async () => {
    const report = vi.fn(() => Promise.resolve());
    const reporter = new DurationReporter(report);
    reporter.tick('demo-room-1', '-1_2', 212.9);
    reporter.tick('demo-room-1', '-1_2', 213.2);
    reporter.tick('demo-room-1', '-1_2', 0);
    reporter.tick('demo-room-1', '-1_2', 300);
    reporter.tick('demo-room-2', '-1_2', 300);
    reporter.tick('demo-room-2', '-3_4', 300);
    await Promise.resolve();
    expect(report.mock.calls).toEqual([
      ['demo-room-1', 213],
      ['demo-room-1', 300],
      ['demo-room-2', 300],
      ['demo-room-2', 300],
    ]);
  });

  it('reports again on the next tick after a failure', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const report = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(undefined);
    const reporter = new DurationReporter(report);
    reporter.tick('demo-room-1', 'v', 120);
    // A zero timeout runs after the queued promise callbacks, so the rejection handler has cleared
    // the key before the next tick.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(console.warn).toHaveBeenCalledWith('[PLAYER] Could not report permanent-room duration', expect.any(Error));
    reporter.tick('demo-room-1', 'v', 120);
    await new Promise((resolve) => setTimeout(resolve, 0));
    reporter.tick('demo-room-1', 'v', 120);
    expect(report).toHaveBeenCalledTimes(2);
  });

  // The handler clears the key only if it is still its own. Here the report for 100 s fails after
  // 101 s has taken over, so the third tick remains a duplicate.
  it('a failure of an older report does not forget a newer one', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The first tick calls the mock synchronously and so replaces this placeholder with the real
    // reject function before `fail` is used.
    let fail: (error: Error) => void = () => {};
    const report = vi
      .fn()
      .mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)))
      .mockResolvedValue(undefined);
    const reporter = new DurationReporter(report);
    reporter.tick('demo-room-1', 'v', 100);
    reporter.tick('demo-room-1', 'v', 101);
    fail(new Error('late failure'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    reporter.tick('demo-room-1', 'v', 101);
    expect(report).toHaveBeenCalledTimes(2);
  });
});
