/*
 * Checks the join from a room invitation in two suites. The first passes stubs that write to one
 * shared list, so the order of finding, marking read, closing and entering can be compared as a
 * whole. The second passes the real REST clients over a mocked fetch and uses fake timers to check
 * when lost requests are repeated and when they are given up. In both, a room is entered only
 * after it was found and the invitation was marked read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { markNotificationRead } from '../core/accountApi';
import { findRoom } from '../core/roomApi';
import { setAccountToken } from '../core/tokens';
import type { UserNotification } from '../core/types';
import { installFetchMock } from '../test/fetchMock';
import { joinFromNotification } from './invitationJoin';

describe('joinFromNotification', () => {
  // The cast lets a test pass data of the wrong shape, such as a numeric roomId.
  const invite = (data: Record<string, unknown>): UserNotification => ({ id: 'n1', type: 'room_invite', read: false, data: data as UserNotification['data'] });

  // Every default stub logs its call as a short string. Overrides are spread last and replace a
  // stub entirely, so a replaced one logs nothing unless it does so itself.
  function deps(overrides: Partial<Parameters<typeof joinFromNotification>[1]> = {}) {
    const calls: string[] = [];
    const d = {
      markRead: vi.fn(async (id: string) => void calls.push(`read:${id}`)),
      find: vi.fn(async (q: string) => {
        calls.push(`find:${q}`);
        // The id differs from the one asked for, which shows that the room entered is the one
        // found and not the id in the invitation.
        return { id: 'room-found', name: 'R', isPrivate: true };
      }),
      onJoinRoom: vi.fn((id: string, pin?: string) => void calls.push(`join:${id}:${pin ?? '-'}`)),
      closeList: vi.fn(() => void calls.push('close')),
      setJoiningId: vi.fn((id: string | null) => void calls.push(`joining:${id}`)),
      ...overrides,
    };
    return { d, calls };
  }

  it('finds by id first, then marks read, closes the list and enters with the invitation’s PIN', async () => {
    const { d, calls } = deps();
    await joinFromNotification(invite({ roomId: 'r1', roomCode: '111-222', accessCode: '77' }), d);
    // The closing joining:null stands last, so the mark on the invitation is removed only after
    // the room was entered.
    expect(calls).toEqual(['joining:n1', 'find:r1', 'read:n1', 'close', 'join:room-found:77', 'joining:null']);
  });

  it('finds by code when there is no id, and enters without a PIN when none came', async () => {
    const { d, calls } = deps();
    // The number 5 isn't accepted as a room id, so the code is used for the search; the empty
    // accessCode counts as no PIN.
    await joinFromNotification(invite({ roomId: 5, roomCode: '111-222', accessCode: '' }), d);
    expect(calls).toContain('find:111-222');
    expect(d.onJoinRoom).toHaveBeenCalledWith('room-found');
  });

  it('does nothing without a room id or code', async () => {
    const { d, calls } = deps();
    await joinFromNotification(invite({ accessCode: '1' }), d);
    // An empty list also means that the invitation was never marked as being joined.
    expect(calls).toEqual([]);
  });

  // Each row gives the name, the overrides, the expected calls and the text shown. In the first
  // row markRead is replaced by a stub that doesn't log, so its failed attempt is missing from the
  // expected list.
  it.each([
    ['marking fails: the room is not entered', { markRead: vi.fn(async () => Promise.reject(new Error('mark'))) }, ['joining:n1', 'find:r1', 'joining:null'], 'mark'],
    ['the room is gone: nothing is marked read', {}, ['joining:n1', 'find:r1', 'joining:null'], 'gone'],
    ['the room is gone and the failure has no message: the fallback shows', {}, ['joining:n1', 'find:r1', 'joining:null'], 'fallback'],
  ])('%s; a log line and the join error follow', async (name, overrides, expected, shown) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const onFailed = vi.fn();
    const { d, calls } = deps({ ...overrides, onFailed, fallback: 'fallback' });
    // The failing find is set after deps() because it writes to the list created there. An Error
    // without a message leads to the fallback text.
    if (name.startsWith('the room is gone')) {
      d.find = vi.fn(async (q: string) => {
        calls.push(`find:${q}`);
        throw new Error(shown === 'gone' ? 'gone' : '');
      });
    }
    await joinFromNotification(invite({ roomId: 'r1', accessCode: '4821' }), d);
    expect(calls).toEqual(expected);
    expect(d.onJoinRoom).not.toHaveBeenCalled();
    expect(onFailed).toHaveBeenCalledWith(shown);
    expect(error).toHaveBeenCalledWith('[Lobby] Failed to join from notification:', expect.any(Error));
    // The PIN of the invitation must not turn up in the logged arguments.
    expect(JSON.stringify(error.mock.calls)).not.toContain('4821');
  });
});

describe('an invitation’s join pressed during a short drop of the network', () => {
  // A function, so that the rejected promise comes into being only when the mock uses the reply.
  const networkDown = () => Promise.reject(new TypeError('Failed to fetch'));
  const invite: UserNotification = { id: 'n7', type: 'room_invite', read: false, data: { roomId: 'room-movie-night', accessCode: '4821' } };
  const found = { json: { id: 'room-movie-night', name: 'Кино', isPrivate: true } };
  let mock: ReturnType<typeof installFetchMock>;

  beforeEach(() => {
    mock = installFetchMock({ json: {} });
    setAccountToken('acct-token');
    // The waits between tries run on this clock, so seconds of waiting cost no real time.
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    // Keeps the account token and other stored values from reaching the next test.
    localStorage.clear();
  });

  /** Presses join through the real REST clients; `at(ms)` advances the clock and tells what happened. */
  function press(goOn: () => boolean = () => true) {
    const onJoinRoom = vi.fn();
    const onFailed = vi.fn();
    const done = vi.fn();
    // Not awaited, because the join can't finish until the test advances the clock; done records
    // that the promise has resolved.
    void joinFromNotification(invite, { markRead: markNotificationRead, find: findRoom, onJoinRoom, onFailed, setJoiningId: vi.fn(), fallback: 'fallback', goOn }).then(done);
    return async (ms: number) => {
      // The async variant also lets pending promises proceed, so at(0) is enough to see the first
      // request go out. Steps add up: at(1000) followed by at(1999) stands at 2999 ms.
      await vi.advanceTimersByTimeAsync(ms);
      // The base only makes relative addresses parsable; the comparison uses the path alone.
      const paths = mock.calls.map((c) => new URL(c.url, 'http://x').pathname);
      return { paths, joined: onJoinRoom.mock.calls, failed: onFailed.mock.calls, done: done.mock.calls.length > 0 };
    };
  }

  // The tries fall at 0, 1000 and 3000 ms, as the second wait of 2000 ms starts after the second
  // failure. At 2999 ms there are still two requests; one more millisecond brings the third, and
  // the read request and the entry follow at once.
  it('a look-up that gets no answer for 2 s is tried after 1 and 2 s, then the invitation is read and entered', async () => {
    mock.reply(networkDown, networkDown, found, { json: { ok: true } });
    const at = press();
    expect(await at(0)).toMatchObject({ paths: ['/api/rooms/find'], joined: [], failed: [] });
    expect((await at(1000)).paths).toHaveLength(2);
    expect((await at(1999)).paths).toHaveLength(2);
    expect(await at(1)).toEqual({
      paths: ['/api/rooms/find', '/api/rooms/find', '/api/rooms/find', '/api/notifications/n7/read'],
      joined: [['room-movie-night', '4821']],
      failed: [],
      done: true,
    });
  });

  // A 502 is treated like a missing answer and repeated after one second. Only the marking is
  // repeated, not the search that had already succeeded.
  it('marking it read that gets no answer is tried again before the room is entered', async () => {
    mock.reply(found, { status: 502, text: 'bad gateway' }, { json: { ok: true } });
    const at = press();
    expect((await at(0)).joined).toEqual([]);
    expect(await at(1000)).toMatchObject({ paths: ['/api/rooms/find', '/api/notifications/n7/read', '/api/notifications/n7/read'], joined: [['room-movie-night', '4821']] });
  });

  // A 404 is a real answer, so it ends the join after one request with the server's own text. Lost
  // connections use up all three tries first.
  it.each([
    ['the server’s answer that the room is gone shows at once', [{ status: 404, json: { error: 'Комната не найдена' } }], 'Комната не найдена', 1],
    ['three tries without an answer end in the join error', [networkDown, networkDown, networkDown], 'Комната не найдена или была закрыта навсегда', 3],
  ] as const)('%s, and nothing is marked read', async (_name, replies, shown, finds) => {
    mock.reply(...replies);
    const at = press();
    // Covers both waits, 1000 and 2000 ms, so the third try has failed by then.
    const outcome = await at(3000);
    expect(outcome).toMatchObject({ joined: [], failed: [[shown]], done: true });
    expect(outcome.paths).toEqual(Array(finds).fill('/api/rooms/find'));
    // Another five seconds bring no further request: the tries are really over.
    expect((await at(5000)).paths).toHaveLength(finds);
  });

  // The callback reads the variable when it is called, so the change at 500 ms, in the middle of
  // the first wait, is seen before the second try. The queued room is never fetched, and the join
  // resolves without showing an error.
  it('a lobby that went meanwhile (another room entered) neither tries again nor enters', async () => {
    let shown = true;
    mock.reply(networkDown, found);
    const at = press(() => shown);
    await at(500);
    shown = false;
    expect(await at(5000)).toEqual({ paths: ['/api/rooms/find'], joined: [], failed: [], done: true });
  });
});
