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
    client.connect();
    expect(factory.sockets).toHaveLength(1);
    factory.last().open();
    expect(factory.last().sentMessages).toEqual([{ type: 'PRESENCE_CONNECT', token: 'acc-1' }]);

    localStorage.setItem(ACCOUNT_TOKEN_KEY, 'acc-2');
    factory.last().serverClose(1006);
    vi.advanceTimersByTime(1999);
    expect(factory.sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(factory.sockets).toHaveLength(2);
    vi.advanceTimersByTime(10_000);
    expect(factory.sockets).toHaveLength(2);
    factory.last().open();
    expect(factory.last().sentMessages).toEqual([{ type: 'PRESENCE_CONNECT', token: 'acc-2' }]);
  });

  it('a reconnect with the token gone disconnects instead of opening', () => {
    localStorage.setItem(ACCOUNT_TOKEN_KEY, 'acc-1');
    client.connect();
    factory.last().serverClose(1006);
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
    socket.receive({ type: 'FRIEND_PRESENCE', userId: 'b', online: 'false' });
    socket.receive('{broken');
    expect(early).toHaveLength(4);

    client.disconnect();
    const late: unknown[] = [];
    client.subscribe((m) => late.push(m));
    expect(late).toEqual([{ type: 'PRESENCE_STATE', onlineFriendIds: ['b', 'c'] }]);
    expect(console.error).toHaveBeenCalledWith('[Presence] Message parsing error:', 'SyntaxError');
  });

  it('gives a new subscriber nothing before any state arrived, and isolates failing handlers', () => {
    localStorage.setItem(ACCOUNT_TOKEN_KEY, 'acc-1');
    const seen: string[] = [];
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
