/*
 * Checks the room REST client against a mocked `fetch`: the request each operation sends, the text
 * it fails with, and how `retryWithoutAnswer` repeats a look-up that got no answer. One table of
 * cases drives the shared checks, while edge cases and retry timing have groups of their own. Each
 * test starts with emptied storages, no in-memory room tokens and a fresh mock whose `calls` list
 * what was sent. A test that needs other replies than the default room queues them with
 * `mock.reply` before it runs the operation, and they are used up in order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFetchMock } from '../test/fetchMock';
import {
  closeRoom,
  createRoom,
  fetchRoom,
  fetchRooms,
  findRoom,
  leaveRoom,
  reportPlaybackDuration,
  setRoomVideo,
} from './roomApi';
import { retryWithoutAnswer } from './rest';
import { ACCOUNT_TOKEN_KEY, clearRoomSessionTokensInMemoryForTests, getRoomSessionToken, setRoomSessionToken } from './tokens';
import type { VideoDescriptor } from './types';

let mock: ReturnType<typeof installFetchMock>;
const video: VideoDescriptor = { provider: 'youtube', id: 'v1', url: 'https://youtu.be/v1', title: 'V' };

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  // Clearing `sessionStorage` is not enough: `getRoomSessionToken` looks in a module-level map
  // first, so a token set by an earlier test would still be sent.
  clearRoomSessionTokensInMemoryForTests();
  mock = installFetchMock({ json: { id: 'r1' } });
});

afterEach(() => vi.unstubAllGlobals());

interface Case {
  name: string;
  /**
   * A function rather than a promise, so the request starts inside the test, once the mock and the
   * tokens are in place.
   */
  run: () => Promise<unknown>;
  method: string;
  path: string;
  /**
   * Null means the header must be absent, which is what `Headers.get` gives for a missing one.
   */
  authorization: string | null;
  contentType: string | null;
  body: unknown;
  /**
   * Null marks an operation that never rejects; the two failure tests filter those rows out.
   */
  failure: string | null;
  /**
   * True where the `error` text of a failed reply takes the place of the fixed text.
   */
  serverErrorShown: boolean;
}

// With a session token held for r1 and an account token stored.
const cases: Case[] = [
  { name: 'fetchRooms', run: () => fetchRooms(), method: 'GET', path: '/api/rooms', authorization: null, contentType: null, body: undefined, failure: 'Failed to fetch rooms', serverErrorShown: false },
  { name: 'findRoom', run: () => findRoom('  742-891 '), method: 'GET', path: '/api/rooms/find?query=742-891', authorization: null, contentType: null, body: undefined, failure: 'Комната не найдена или была закрыта навсегда', serverErrorShown: true },
  { name: 'fetchRoom', run: () => fetchRoom('r1'), method: 'GET', path: '/api/rooms/r1', authorization: 'Bearer sess-r1', contentType: null, body: undefined, failure: 'Комната не найдена или была закрыта навсегда', serverErrorShown: true },
  {
    name: 'createRoom',
    run: () => createRoom({ name: 'Кино', hostId: 'u1', isPrivate: true, shortCode: '742-891', accessCode: '1234' }),
    method: 'POST',
    path: '/api/rooms',
    authorization: 'Bearer acc-1',
    contentType: 'application/json',
    body: { name: 'Кино', hostId: 'u1', isPrivate: true, shortCode: '742-891', accessCode: '1234' },
    failure: 'Failed to create room',
    serverErrorShown: false,
  },
  { name: 'leaveRoom', run: () => leaveRoom('r1', 'u1'), method: 'POST', path: '/api/rooms/r1/leave', authorization: 'Bearer sess-r1', contentType: 'application/json', body: { userId: 'u1' }, failure: null, serverErrorShown: false },
  { name: 'closeRoom', run: () => closeRoom('r1', 'u1'), method: 'POST', path: '/api/rooms/r1/close', authorization: 'Bearer sess-r1', contentType: 'application/json', body: { userId: 'u1' }, failure: null, serverErrorShown: false },
  { name: 'setRoomVideo', run: () => setRoomVideo('r1', video), method: 'POST', path: '/api/rooms/r1/video', authorization: 'Bearer sess-r1', contentType: 'application/json', body: { video, autoPlay: true }, failure: 'Не удалось обновить видео в комнате', serverErrorShown: true },
  { name: 'reportPlaybackDuration', run: () => reportPlaybackDuration('r1', 600), method: 'POST', path: '/api/rooms/r1/playback-duration', authorization: 'Bearer sess-r1', contentType: 'application/json', body: { duration: 600 }, failure: 'Не удалось передать длительность видео', serverErrorShown: false },
];

describe('room REST client requests', () => {
  // Runs after the outer `beforeEach`, so these tokens are set once the storages have been
  // cleared. Both are present in each case, which shows that an operation picks the right one, or
  // none.
  beforeEach(() => {
    setRoomSessionToken('r1', 'sess-r1');
    localStorage.setItem(ACCOUNT_TOKEN_KEY, 'acc-1');
  });

  it.each(cases)('$name sends $method $path with its credential and body', async (c) => {
    // `fetchRooms` accepts only an array. One object serves the other operations: its `id` makes
    // it a room, and `roomClosed` suits leaving and closing.
    mock.reply({ json: c.name === 'fetchRooms' ? [] : { id: 'r1', roomClosed: true } });
    await c.run();
    expect(mock.calls).toHaveLength(1);
    const call = mock.calls[0];
    expect(call.method).toBe(c.method);
    expect(call.url).toBe(c.path);
    expect(call.headers.get('Authorization')).toBe(c.authorization);
    expect(call.headers.get('Content-Type')).toBe(c.contentType);
    expect(call.body).toEqual(c.body);
  });

  it.each(cases.filter((c) => c.failure))('$name fails with its text, or the server’s error where it reads one', async (c) => {
    // One reply for each of the two runs below. The first carries a readable `error`, the second
    // is HTML, so even an operation that shows the server's text must fall back to its own.
    mock.reply({ status: 500, json: { error: 'Сервер занят' } }, { status: 502, text: '<html>bad gateway</html>' });
    await expect(c.run()).rejects.toThrow(c.serverErrorShown ? 'Сервер занят' : c.failure!);
    await expect(c.run()).rejects.toThrow(c.failure!);
  });

  it.each(cases.filter((c) => c.failure))('$name without any reply fails with its own text, not the browser’s', async (c) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    mock.reply(() => Promise.reject(new TypeError('Failed to fetch')));
    // The rejection is turned into a value so that the whole message can be compared; `toThrow`
    // with a string would also accept a longer message that merely contains it.
    const error = await c.run().catch((e: unknown) => e);
    expect((error as Error).message).toBe(c.failure);
  });

  it('fetchRooms bypasses the HTTP cache', async () => {
    mock.reply({ json: [{ id: 'a' }] });
    expect(await fetchRooms()).toEqual([{ id: 'a' }]);
    expect(mock.calls[0].cache).toBe('no-store');
  });

  it.each([leaveRoom, closeRoom])('%o never fails', async (exit) => {
    // One reply per pass of the loop, for three ways to fail: a refusing status, a body that is
    // not JSON, and a `fetch` that rejects.
    mock.reply({ status: 403, json: { error: 'no' } }, { text: 'not json' }, () => Promise.reject(new TypeError('Failed to fetch')));
    for (let i = 0; i < 3; i++) expect(await exit('r1', 'u1')).toEqual({ roomClosed: false });
  });
});

describe('room REST client edge cases', () => {
  it('fetchRoom without a held session token sends no Authorization', async () => {
    await fetchRoom('r2');
    expect(mock.calls[0].headers.has('Authorization')).toBe(false);
  });

  it('createRoom stores the session token of the reply, and stores nothing without one', async () => {
    mock.reply({ json: { id: 'new1', sessionToken: 'sess-new' } }, { json: { id: 'new2' } });
    const first = await createRoom({ name: 'a', hostId: 'u', isPrivate: false, shortCode: '100-000' });
    expect(first).toEqual({ id: 'new1', sessionToken: 'sess-new' });
    // Reads the storage by its literal key, because the accessor would also be satisfied by a
    // token held only in memory.
    expect(sessionStorage.getItem('orvelin_session_token_new1')).toBe('sess-new');
    expect(await createRoom({ name: 'b', hostId: 'u', isPrivate: false, shortCode: '100-001' })).toEqual({ id: 'new2' });
    expect(getRoomSessionToken('new2')).toBeNull();
    expect(mock.calls[0].body).not.toHaveProperty('accessCode');
  });

  it.each([
    ['no session token', 'r9', 600],
    ['a duration of 0', 'r1', 0],
    ['a negative duration', 'r1', -5],
    ['a non-number', 'r1', '600' as unknown as number],
    ['an infinite duration', 'r1', Infinity],
  ])('reportPlaybackDuration with %s makes no request', async (_name, roomId, duration) => {
    // Only `r1` gets a token, so the `r9` row stops at the missing token and the other rows can
    // stop only at their duration.
    setRoomSessionToken('r1', 'sess-r1');
    await reportPlaybackDuration(roomId, duration);
    expect(mock.calls).toHaveLength(0);
  });

  it('setRoomVideo whose failed reply is not JSON fails with its fixed text', async () => {
    mock.reply({ status: 500, text: '<html>oops</html>' });
    await expect(setRoomVideo('r1', video, false)).rejects.toThrow('Не удалось обновить видео в комнате');
  });

  it('ids are encoded in the path', async () => {
    // Left raw, the slash would add a path segment and the question mark would start a query
    // string.
    await fetchRoom('a/b?c');
    expect(mock.calls[0].url).toBe('/api/rooms/a%2Fb%3Fc');
  });

  // Encoding leaves these three ids unchanged, and URL resolution removes dot segments:
  // `/api/rooms/../video` would become `/api/video`. Hence they are refused up front, by a
  // rejection or, for leaving and closing, by the usual `roomClosed` false.
  it.each(['', '.', '..'])('refuses the room id %j before any request', async (id) => {
    await expect(fetchRoom(id)).rejects.toThrow('Комната не найдена или была закрыта навсегда');
    await expect(setRoomVideo(id, video)).rejects.toThrow('Не удалось обновить видео в комнате');
    await expect(reportPlaybackDuration(id, 10)).rejects.toThrow('Не удалось передать длительность видео');
    expect(await leaveRoom(id, 'u1')).toEqual({ roomClosed: false });
    expect(await closeRoom(id, 'u1')).toEqual({ roomClosed: false });
    expect(mock.calls).toHaveLength(0);
  });

  it('a success reply that is not a room fails the finder', async () => {
    mock.reply({ json: { name: 'no id' } });
    await expect(findRoom('x')).rejects.toThrow('Комната не найдена или была закрыта навсегда');
  });
});

describe('trying again a request that got no answer', () => {
  // A function, so each attempt gets its own rejection at the moment it is made.
  const networkDown = () => Promise.reject(new TypeError('Failed to fetch'));
  // Two waits allow three attempts, at 0, 1000 and 3000 ms, unless `repeatLast` is set.
  const WAITS = [1000, 2000];

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => vi.useRealTimers());

  /** Runs `fetchRoom` through the retry and reports the calls made after each elapsed time. */
  async function run(options: { repeatLast?: boolean; goOn?: () => boolean } = {}) {
    let outcome: { ok: true; id: string } | { ok: false; error: unknown } | null = null;
    // Not awaited: the promise may settle only after the fake clock moves, which happens later
    // through `at`. Handling both results here also keeps a failure from becoming an unhandled
    // rejection.
    void retryWithoutAnswer(() => fetchRoom('r1'), WAITS, options).then(
      (room) => (outcome = { ok: true, id: room.id }),
      (error: unknown) => (outcome = { ok: false, error }),
    );
    // The time is counted from the previous call, not from the start: `at(999)` followed by
    // `at(1)` ends at 1000 ms. The async timer call also lets pending promises run, so `at(0)` is
    // enough for the first reply to be handled.
    const at = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      return { calls: mock.calls.length, outcome: outcome as typeof outcome };
    };
    return at;
  }

  it.each([
    ['a network failure', networkDown],
    ['a 502 of a gateway', { status: 502, json: { error: 'Bad Gateway' } }],
    ['a 503', { status: 503, text: '<html>unavailable</html>' }],
    ['a 504', { status: 504, json: {} }],
  ] as const)('%s is tried again after 1 s, and the next answer stands', async (_name, failure) => {
    mock.reply(failure, { json: { id: 'r1', name: 'Кино' } });
    const at = await run();
    expect(await at(0)).toEqual({ calls: 1, outcome: null });
    // One millisecond before the first wait ends, nothing more may have been sent.
    expect((await at(999)).calls).toBe(1);
    expect(await at(1)).toEqual({ calls: 2, outcome: { ok: true, id: 'r1' } });
  });

  it.each([
    ['404 with the server’s text', { status: 404, json: { error: 'Комната закрыта' } }, 'Комната закрыта'],
    ['410 without a text', { status: 410, json: {} }, 'Комната не найдена или была закрыта навсегда'],
    ['500', { status: 500, json: {} }, 'Комната не найдена или была закрыта навсегда'],
    ['a success that is not a room', { json: { name: 'no id' } }, 'Комната не найдена или была закрыта навсегда'],
  ] as const)('an answer (%s) is final at once', async (_name, answer, message) => {
    mock.reply(answer);
    const at = await run();
    const first = await at(0);
    expect(first.calls).toBe(1);
    expect(first.outcome).toMatchObject({ ok: false, error: { message } });
    // Ten seconds is longer than both waits together, so a retry still scheduled would show up
    // here.
    expect((await at(10_000)).calls).toBe(1);
  });

  it('when the waits are spent the last failure stands, with the fixed text', async () => {
    // The fourth reply is a success that must stay unused; a surplus attempt would turn the
    // outcome into `ok`.
    mock.reply(networkDown, networkDown, networkDown, { json: { id: 'r1' } });
    const at = await run();
    expect((await at(1000)).calls).toBe(2);
    // 2999 ms in total. The second wait began at 1000 and ends at 3000, so the last attempt is
    // made by the next step.
    expect((await at(1999)).outcome).toBeNull();
    const spent = await at(1);
    expect(spent.calls).toBe(3);
    expect(spent.outcome).toMatchObject({ ok: false, error: { message: 'Комната не найдена или была закрыта навсегда', noReply: true } });
    expect((await at(10_000)).calls).toBe(3);
  });

  it('with repeatLast it keeps trying at the last wait until an answer comes', async () => {
    mock.reply(networkDown, networkDown, networkDown, networkDown, { json: { id: 'r1' } });
    const at = await run({ repeatLast: true });
    // Attempts fall at 0, 1000 and 3000 ms, then every 2000 ms: the fourth at 5000 and the fifth,
    // which is answered, at 7000.
    expect((await at(3000)).calls).toBe(3);
    expect((await at(2000)).calls).toBe(4);
    expect(await at(2000)).toEqual({ calls: 5, outcome: { ok: true, id: 'r1' } });
  });

  it('stops, with the last failure, once goOn() no longer holds', async () => {
    let wanted = true;
    mock.reply(networkDown, { json: { id: 'r1' } });
    // `repeatLast` is on, so running out of waits cannot be what ends the attempts; only `goOn`
    // can.
    const at = await run({ goOn: () => wanted, repeatLast: true });
    wanted = false;
    const after = await at(5000);
    expect(after.calls).toBe(1);
    expect(after.outcome).toMatchObject({ ok: false });
  });
});
