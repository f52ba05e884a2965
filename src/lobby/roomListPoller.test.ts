/*
 * Drives the poller with fake timers and stubbed requests, so intervals and time limits pass
 * without real waiting. Each case starts a poller, moves the clock by exact amounts and then looks
 * at the number of requests, the abort signals or the states handed to the change callback. A
 * state is recorded only when the poller reports one, so the length of that list also shows when
 * nothing was reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Room } from '../core/types';
import { RoomListPoller, type RoomListState } from './roomListPoller';

const room = (id: string, name = id): Room => ({ id, name, hostId: 'h', isPrivate: false, shortCode: '100-001', users: [] });

/**
 * A promise settled from outside, so a test decides when a reply arrives. The executor runs
 * synchronously, which is why both functions are already set on return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// The clock must be faked before a poller starts, or its interval would be a real one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the room list poll', () => {
  it('asks at once and then every 3000 ms, until stopped', async () => {
    const fetchRooms = vi.fn(async () => [room('a')]);
    const poller = new RoomListPoller(fetchRooms, () => {});
    poller.start();
    expect(fetchRooms).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(9000);
    // One request at once, then ticks at 3000, 6000 and 9000 ms make four.
    expect(fetchRooms).toHaveBeenCalledTimes(4);
    poller.stop();
    await vi.advanceTimersByTimeAsync(9000);
    expect(fetchRooms).toHaveBeenCalledTimes(4);
  });

  it('never starts a request while one runs, and gives one up after its time limit', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const signals: AbortSignal[] = [];
    const fetchRooms = vi.fn(({ signal }: { signal: AbortSignal }) => {
      signals.push(signal);
      return new Promise<Room[]>(() => {}); // a server that never answers
    });
    const states: RoomListState[] = [];
    const poller = new RoomListPoller(fetchRooms, (s) => states.push(s), 3000, 8000);
    poller.start();
    // The ticks at 3000 and 6000 ms find the first request still running and skip; 7999 is one
    // millisecond short of the limit.
    await vi.advanceTimersByTimeAsync(7999);
    expect(fetchRooms).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    // The stub ignores its signal, so the poller is freed by the rejecting time limit and not by
    // the abort.
    expect(signals[0].aborted).toBe(true);
    expect(states).toEqual([{ rooms: [], firstLoad: false }]);
    expect(console.error).toHaveBeenCalledWith('[Lobby] Failed to load rooms:', expect.objectContaining({ name: 'RoomListTimeout' }));
    await vi.advanceTimersByTimeAsync(1000); // the 9 s tick asks again
    expect(fetchRooms).toHaveBeenCalledTimes(2);
    poller.stop();
    expect(signals[1].aborted).toBe(true);
  });

  it('a first failure ends the first load with an empty list; later failures keep the list', async () => {
    const states: RoomListState[] = [];
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const fetchRooms = vi
      .fn<() => Promise<Room[]>>()
      .mockRejectedValueOnce(new Error('down'))
      .mockResolvedValueOnce([room('a')])
      .mockRejectedValueOnce(new Error('down again'));
    const poller = new RoomListPoller(fetchRooms, (s) => states.push(s));
    poller.start();
    // Advancing by 0 reaches no interval tick but lets the pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual([{ rooms: [], firstLoad: false }]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(states.at(-1)!.rooms.map((r) => r.id)).toEqual(['a']);
    await vi.advanceTimersByTimeAsync(3000);
    // The third request failed, so the list stayed and no state was added to the empty one and the
    // one with room a.
    expect(states).toHaveLength(2);
    expect(error).toHaveBeenCalledWith('[Lobby] Failed to load rooms:', expect.any(Error));
    poller.stop();
  });

  it('an unchanged reply changes nothing; a changed one replaces the list', async () => {
    const states: RoomListState[] = [];
    const replies = [deferred<Room[]>(), deferred<Room[]>(), deferred<Room[]>()];
    let call = 0;
    const poller = new RoomListPoller(() => replies[call++].promise, (s) => states.push(s));
    poller.start();
    replies[0].resolve([room('a')]);
    // This step handles the first reply and also reaches the next tick, which takes replies[1].
    await vi.advanceTimersByTimeAsync(3000);
    expect(states).toHaveLength(1);
    replies[1].resolve([room('a')]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(states).toHaveLength(1);
    replies[2].resolve([room('a', 'newer')]);
    await vi.advanceTimersByTimeAsync(0);
    // The id is the same but the name differs, which is enough for the merge to take the new
    // object.
    expect(states.map((s) => s.rooms[0].name)).toEqual(['a', 'newer']);
    poller.stop();
  });

  it('drops replies that arrive after it stopped', async () => {
    const onChange = vi.fn();
    const reply = deferred<Room[]>();
    const poller = new RoomListPoller(() => reply.promise, onChange);
    poller.start();
    poller.stop();
    reply.resolve([room('a')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(onChange).not.toHaveBeenCalled();
  });
});
