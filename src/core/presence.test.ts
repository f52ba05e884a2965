/*
 * Drives a `PresenceClient` through fake sockets and fake timers, so reconnect waits can be
 * stepped to the millisecond without a server. A typical test stores an account token, calls
 * `connect()` and then plays the server's side on the newest socket of the factory. The length of
 * `factory.sockets` counts the connections tried, which is how a reconnect is told from none.
 * Storage is cleared around each test because the client takes its token from there on every
 * `connect()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeSocketFactory } from '../test/fakeSocket';
import { PresenceClient } from './presence';
import { ACCOUNT_TOKEN_KEY } from './tokens';

let factory: ReturnType<typeof fakeSocketFactory>;
let client: PresenceClient;

beforeEach(() => {
  vi.useFakeTimers();
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  localStorage.clear();
  factory = fakeSocketFactory();
  client = new PresenceClient('ws://test', factory);
});

afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
});

describe('PresenceClient', () => {
  it('opens nothing without an account token', () => {
    client.connect();
    expect(factory.sockets).toHaveLength(0);
  });

  it('opens nothing without a socket address', () => {
    localStorage.setItem(ACCOUNT_TOKEN_KEY, 'acc-1');
    new PresenceClient(null, factory).connect();
    expect(factory.sockets).toHaveLength(0);
  });

  it('identifies with the stored token on every opening and reconnects 2000 ms after a close', () => {
    localStorage.setItem(ACCOUNT_TOKEN_KEY, 'acc-1');
    client.connect();
    // The first socket is still connecting, so the second call returns without making another.
    client.connect();
    expect(factory.sockets).toHaveLength(1);
    factory.last().open();
    expect(factory.last().sentMessages).toEqual([{ type: 'PRESENCE_CONNECT', token: 'acc-1' }]);

    // The reconnect goes through `connect()`, which reads storage again, so a token swapped before
    // the close is the one the next socket sends.
    localStorage.setItem(ACCOUNT_TOKEN_KEY, 'acc-2');
    factory.last().serverClose(1006);
    vi.advanceTimersByTime(1999);
    expect(factory.sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(factory.sockets).toHaveLength(2);
    // The reconnect timer fires once and the second socket has not closed, so waiting longer adds
    // nothing.
    vi.advanceTimersByTime(10_000);
    expect(factory.sockets).toHaveLength(2);
    factory.last().open();
    expect(factory.last().sentMessages).toEqual([{ type: 'PRESENCE_CONNECT', token: 'acc-2' }]);
  });

  it('a close with 4001 stops reconnecting until another account token is stored', () => {
    localStorage.setItem(ACCOUNT_TOKEN_KEY, 'acc-bad');
    client.connect();
    factory.last().open();
    factory.last().serverClose(4001, 'unauthorized');
    vi.advanceTimersByTime(120_000);
    expect(factory.sockets).toHaveLength(1);
    // Calling by hand changes nothing either: the stored token still equals the refused one.
    client.connect();
    expect(factory.sockets).toHaveLength(1);

    localStorage.setItem(ACCOUNT_TOKEN_KEY, 'acc-good');
    client.connect();
    expect(factory.sockets).toHaveLength(2);
    factory.last().open();
    expect(factory.last().sentMessages).toEqual([{ type: 'PRESENCE_CONNECT', token: 'acc-good' }]);
  });

  it('backs off 2, 4, 8, 16 s and then every 30 s while openings fail, and starts again at 2 s once the server answered', () => {
    localStorage.setItem(ACCOUNT_TOKEN_KEY, 'acc-1');
    client.connect();
    const waits: number[] = [];
    // Each socket closes before it opens, so the failure count climbs from 0 to 5. The waits are
    // 2000 * 2 ** count: 2000, 4000, 8000, 16000, then 32000 and 64000, both capped at 30000.
    for (let i = 0; i < 6; i++) {
      const made = factory.sockets.length;
      factory.last().serverClose(1006);
      let waited = 0;
      while (factory.sockets.length === made) {
        vi.advanceTimersByTime(1000);
        waited += 1000;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([2000, 4000, 8000, 16_000, 30_000, 30_000]);

    // Opening alone leaves the count as it is; the first readable message sets it to 0. Seven
    // sockets exist here, the first and six reconnects, so the eighth must appear 2000 ms after
    // this close.
    factory.last().open();
    factory.last().receive({ type: 'PRESENCE_STATE', onlineFriendIds: [] });
    factory.last().serverClose(1006);
    vi.advanceTimersByTime(2000);
    expect(factory.sockets).toHaveLength(8);
  });

  it('a reconnect with the token gone disconnects instead of opening', () => {
    localStorage.setItem(ACCOUNT_TOKEN_KEY, 'acc-1');
    client.connect();
    factory.last().serverClose(1006);
    // The pending timer still fires, but `connect()` then finds no token and takes the
    // `disconnect()` path.
    localStorage.removeItem(ACCOUNT_TOKEN_KEY);
    vi.advanceTimersByTime(10_000);
    expect(factory.sockets).toHaveLength(1);
  });

  it('connect() without a token cancels a pending reconnect', () => {
    localStorage.setItem(ACCOUNT_TOKEN_KEY, 'acc-1');
    client.connect();
    factory.last().serverClose(1006);
    localStorage.removeItem(ACCOUNT_TOKEN_KEY);
    client.connect();
    // With the token back, a timer left running would open a second socket, so the count of 1
    // proves the timer was cancelled.
    localStorage.setItem(ACCOUNT_TOKEN_KEY, 'acc-1');
    vi.advanceTimersByTime(10_000);
    expect(factory.sockets).toHaveLength(1);
  });

  it('disconnect() closes the socket and stops reconnecting', () => {
    localStorage.setItem(ACCOUNT_TOKEN_KEY, 'acc-1');
    client.connect();
    factory.last().open();
    client.disconnect();
    expect(factory.last().closeCalls).toBe(1);
    // `disconnect()` has already let go of this socket, so its late close event is ignored and
    // schedules nothing.
    factory.last().serverClose(1000);
    vi.advanceTimersByTime(5000);
    expect(factory.sockets).toHaveLength(1);
  });

  it('keeps the online set from state and presence messages, filtering bad values, and replays it to late subscribers', () => {
    localStorage.setItem(ACCOUNT_TOKEN_KEY, 'acc-1');
    const early: unknown[] = [];
    client.subscribe((m) => early.push(m));
    client.connect();
    const socket = factory.last();
    socket.open();
    socket.receive({ type: 'PRESENCE_STATE', onlineFriendIds: ['a', 7, 'b'] });
    socket.receive({ type: 'FRIEND_PRESENCE', userId: 'c', online: true });
    socket.receive({ type: 'FRIEND_PRESENCE', userId: 'a', online: false });
    // The string 'false' is not a boolean, so "b" stays online, yet the message is still passed to
    // the handlers.
    socket.receive({ type: 'FRIEND_PRESENCE', userId: 'b', online: 'false' });
    socket.receive('{broken');
    // Four are the state and the three presence messages; the broken frame is dropped before the
    // handlers run.
    expect(early).toHaveLength(4);

    // The online set outlives the connection, so a handler added after this still gets the last
    // known state.
    client.disconnect();
    const late: unknown[] = [];
    client.subscribe((m) => late.push(m));
    expect(late).toEqual([{ type: 'PRESENCE_STATE', onlineFriendIds: ['b', 'c'] }]);
    expect(console.error).toHaveBeenCalledWith('[Presence] Message parsing error:', 'SyntaxError');
  });

  it('gives a new subscriber nothing before any state arrived, and isolates failing handlers', () => {
    localStorage.setItem(ACCOUNT_TOKEN_KEY, 'acc-1');
    const seen: string[] = [];
    // Handlers run in the order they were added, so this one throws before the next gets its turn.
    client.subscribe(() => {
      throw new Error('boom');
    });
    const remove = client.subscribe((m) => seen.push(m.type));
    expect(seen).toEqual([]);
    client.connect();
    factory.last().open();
    factory.last().receive({ type: 'PRESENCE_STATE', onlineFriendIds: [] });
    remove();
    factory.last().receive({ type: 'FRIEND_PRESENCE', userId: 'x', online: true });
    expect(seen).toEqual(['PRESENCE_STATE']);
    expect(console.error).toHaveBeenCalledWith('[Presence] Handler error:', expect.any(Error));
  });
});
