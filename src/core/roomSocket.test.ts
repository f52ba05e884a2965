/*
 * Drives a RoomSocketClient over fake sockets and fake time, and checks what goes out, in which
 * order, and when a new socket is made. Each test starts with a fresh factory and an unconnected
 * client; the test then plays the server by opening, closing or feeding the latest socket. Since a
 * reconnection makes another socket, factory.last() must be read again after the timer has run.
 * Console output is silenced but recorded, so log text can be checked as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeSocketFactory } from '../test/fakeSocket';
import { RoomSocketClient } from './roomSocket';

let factory: ReturnType<typeof fakeSocketFactory>;
let client: RoomSocketClient;
/**
 * The token and access code here are among the strings the logging test searches for, so changing
 * them means changing that test's list.
 */
const JOIN = { type: 'JOIN_ROOM', roomId: 'r1', sessionToken: 'sess-secret', accessCode: '4821', user: { id: 'u1' } };

beforeEach(() => {
  vi.useFakeTimers();
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  factory = fakeSocketFactory();
  // Building the client opens nothing; a socket appears on the first connect() or accepted send().
  client = new RoomSocketClient('ws://test', factory);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Joins the recorded console calls into one text. Parts that are not strings are written as JSON,
 * so values inside logged objects can be searched too.
 */
function allLogText(): string {
  return (['log', 'warn', 'error'] as const)
    .flatMap((level) => vi.mocked(console[level]).mock.calls)
    .map((call) => call.map((part) => (typeof part === 'string' ? part : JSON.stringify(part))).join(' '))
    .join('\n');
}

describe('RoomSocketClient opening order', () => {
  it('sends the remembered JOIN_ROOM first, then runs connect handlers, then flushes the queue in order', () => {
    const order: string[] = [];
    client.onConnect(() => {
      order.push('connect handler');
      // Sent while the connect handlers run, so it goes straight out ahead of the messages already
      // queued.
      client.send({ type: 'VOICE_JOIN' });
    });
    client.connect();
    client.send({ type: 'CHAT_MESSAGE', n: 1 });
    // Only the latest join is remembered: JOIN replaces this one below, and 'old' never reaches
    // the socket.
    client.send({ type: 'JOIN_ROOM', roomId: 'old' });
    client.send(JOIN);
    client.send({ type: 'CHAT_TYPING_STOP', n: 2 });
    // The sends made while the socket was still connecting called connect() again, which must not
    // make a second socket.
    expect(factory.sockets).toHaveLength(1);
    const socket = factory.last();
    socket.open();
    expect(socket.sentTypes).toEqual(['JOIN_ROOM', 'VOICE_JOIN', 'CHAT_MESSAGE', 'CHAT_TYPING_STOP']);
    expect(socket.sentMessages[0]).toEqual(JOIN);
    expect(order).toEqual(['connect handler']);
    expect(client.isConnected()).toBe(true);
  });

  it('send() from idle opens the channel; a JOIN_ROOM while open goes at once and is never queued', () => {
    // No connect() comes first: the send itself opens the channel and waits in the queue.
    client.send({ type: 'SYNC_REQUEST' });
    const socket = factory.last();
    socket.open();
    expect(socket.sentTypes).toEqual(['SYNC_REQUEST']);
    client.send(JOIN);
    expect(socket.sentTypes).toEqual(['SYNC_REQUEST', 'JOIN_ROOM']);
  });

  it('keeps a queued message whose send failed at the head and drains it, in order, on the next send while open', () => {
    client.send({ type: 'A' });
    client.send({ type: 'B' });
    const socket = factory.last();
    // One send will throw. On opening, A is taken out, fails and goes back to the head, and the
    // flush stops before trying B.
    socket.failSends = 1;
    socket.open();
    expect(socket.sentTypes).toEqual([]);
    // C is added behind A and B, and the whole queue then drains in that order.
    client.send({ type: 'C' });
    expect(socket.sentTypes).toEqual(['A', 'B', 'C']);
  });

  it('logs messages by type only, never their tokens, PIN or text', () => {
    client.send(JOIN);
    factory.last().open();
    client.send({ type: 'CHAT_MESSAGE', message: { text: 'secret words' }, targetUserId: 'u2' });
    // The missing closing brace makes parsing fail. A parser's error message may quote its input,
    // so only the error's name is expected in the log.
    factory.last().receive('{"type":"ROOM_SESSION_TOKEN","token":"tok-abc"'); // truncated frame
    const text = allLogText();
    expect(text).toContain('CHAT_MESSAGE');
    expect(text).toContain('u2');
    for (const secret of ['sess-secret', '4821', 'secret words', 'tok-abc']) expect(text).not.toContain(secret);
    expect(console.error).toHaveBeenCalledWith('[WebSocket] Message parsing error:', 'SyntaxError');
  });
});

describe('RoomSocketClient reconnection', () => {
  it('reconnects 500 ms after an unexpected close with a single timer and rejoins first', () => {
    client.connect();
    client.send(JOIN);
    factory.last().open();
    factory.last().serverClose(1006);
    // With the retry timer pending, these sends only join the queue; they do not open a socket
    // early.
    client.send({ type: 'USER_STATUS' });
    client.send({ type: 'CHAT_TYPING_STOP' });
    expect(factory.sockets).toHaveLength(1);
    // The delay is 500 ms: nothing happens at 499, and the next millisecond makes the second
    // socket.
    vi.advanceTimersByTime(499);
    expect(factory.sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(factory.sockets).toHaveLength(2);
    // No timer is left over, so the close and the two sends shared a single one.
    expect(vi.getTimerCount()).toBe(0);
    factory.last().open();
    expect(factory.last().sentTypes).toEqual(['JOIN_ROOM', 'USER_STATUS', 'CHAT_TYPING_STOP']);
    expect(factory.last().sentMessages[0]).toEqual(JOIN);
  });

  it('retries without end when each opening fails', () => {
    client.connect();
    for (let attempt = 1; attempt <= 3; attempt++) {
      // Closed before it ever opened, so a failed opening takes the same retry path as a lost
      // connection.
      factory.last().serverClose(1006);
      vi.advanceTimersByTime(500);
      // Each round adds one socket to the first: two after attempt 1, four after attempt 3.
      expect(factory.sockets).toHaveLength(attempt + 1);
    }
  });

  it('schedules a retry when the socket cannot even be made', () => {
    let calls = 0;
    const flaky = fakeSocketFactory();
    // Throws on the first call only and then hands over to the working factory. The cast is needed
    // because a bare function lacks the factory's extra members.
    const throwing = ((url: string) => {
      calls++;
      if (calls === 1) throw new SyntaxError('bad url');
      return flaky(url);
    }) as typeof flaky;
    client = new RoomSocketClient('ws://test', throwing);
    client.connect();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(500);
    expect(flaky.sockets).toHaveLength(1);
  });

  it('ignores events of a replaced socket', () => {
    client.connect();
    const first = factory.last();
    first.serverClose(1006);
    vi.advanceTimersByTime(500);
    const second = factory.last();
    const seen: unknown[] = [];
    client.subscribe((m) => seen.push(m.type));
    // The client now holds the second socket, so this message must not reach the subscriber, nor
    // may the repeated close start a timer.
    first.receive({ type: 'STALE' });
    first.serverClose(1006);
    expect(vi.getTimerCount()).toBe(0);
    second.open();
    second.receive({ type: 'FRESH' });
    expect(seen).toEqual(['FRESH']);
  });
});

describe('RoomSocketClient stopped state', () => {
  it('after disconnect(): no reconnection, sends are dropped, until connect()', () => {
    client.send(JOIN);
    factory.last().open();
    client.disconnect();
    expect(factory.last().closeCalls).toBe(1);
    // The client let go of this socket in disconnect(), so its late close event counts as stale.
    factory.last().serverClose(1000, '', true);
    client.send({ type: 'VOICE_LEAVE' });
    client.send(JOIN);
    // Ten times the reconnect delay, enough for any retry to show itself.
    vi.advanceTimersByTime(5000);
    expect(factory.sockets).toHaveLength(1);
    expect(client.isConnected()).toBe(false);

    client.connect();
    factory.last().open();
    // Nothing is sent: the old join was forgotten, and the two messages sent while stopped, the
    // new join included, were not kept.
    expect(factory.last().sentTypes).toEqual([]);
  });

  it('disconnect() cancels a pending reconnect and drops the remembered join and the queue', () => {
    client.send(JOIN);
    // Closing before the opening leaves the join remembered and a retry pending; disconnect() has
    // to clear both, along with the message queued next.
    factory.last().serverClose(1006);
    client.send({ type: 'CHAT_MESSAGE' });
    client.disconnect();
    vi.advanceTimersByTime(1000);
    expect(factory.sockets).toHaveLength(1);
    client.connect();
    factory.last().open();
    expect(factory.last().sentTypes).toEqual([]);
  });

  it('a close with code 4003 stops the client: no reconnect, a later USER_STATUS is dropped', () => {
    client.send(JOIN);
    factory.last().open();
    client.send({ type: 'CHAT_MESSAGE' });
    factory.last().serverClose(4003, 'kicked');
    client.send({ type: 'USER_STATUS' });
    vi.advanceTimersByTime(5000);
    expect(factory.sockets).toHaveLength(1);
    expect(console.warn).toHaveBeenCalledWith('[WebSocket] Kicked from room. Reconnect disabled.');

    // An explicit connect() lifts the stop, but the join from before the removal is gone.
    client.connect();
    factory.last().open();
    expect(factory.last().sentTypes).toEqual([]);
  });

  it('clearRoomJoin() forgets the join for the next opening', () => {
    client.send(JOIN);
    factory.last().open();
    // Only the memory of the join goes; the channel stays up and still reconnects after the close
    // below.
    client.clearRoomJoin();
    factory.last().serverClose(1006);
    vi.advanceTimersByTime(500);
    factory.last().open();
    expect(factory.last().sentTypes).toEqual([]);
  });
});

describe('RoomSocketClient remembered join', () => {
  it('amendRoomJoin adds a field for the next openings without sending, and only for the same room', () => {
    client.send({ type: 'JOIN_ROOM', roomId: 'r1', user: { id: 'u1' } });
    const socket = factory.last();
    socket.open();
    // The remembered join is for r1, so r2 is refused and its token must not show up later.
    expect(client.amendRoomJoin('r2', { sessionToken: 'other' })).toBe(false);
    expect(client.amendRoomJoin('r1', { sessionToken: 'rs_1' })).toBe(true);
    // Still the one original join: amending sends nothing over the open channel.
    expect(socket.sentTypes).toEqual(['JOIN_ROOM']);
    socket.serverClose(1006);
    vi.advanceTimersByTime(500);
    factory.last().open();
    expect(factory.last().sentMessages[0]).toEqual({ type: 'JOIN_ROOM', roomId: 'r1', user: { id: 'u1' }, sessionToken: 'rs_1' });
    client.disconnect();
    // disconnect() dropped the join, so there is nothing left to amend.
    expect(client.amendRoomJoin('r1', { sessionToken: 'late' })).toBe(false);
  });
});

describe('RoomSocketClient handlers', () => {
  it('calls handlers in subscription order, each isolated from the others’ failures', () => {
    const calls: string[] = [];
    client.subscribe(() => calls.push('first'));
    client.subscribe(() => {
      throw new Error('boom');
    });
    const third = (m: { type: string }) => calls.push(`third:${m.type}`);
    client.subscribe(third);
    // The same function is added twice but held once, so it runs once per message, and the second
    // remover takes away that only entry.
    const removeDuplicate = client.subscribe(third);
    client.connect();
    factory.last().open();
    factory.last().receive({ type: 'SYNC_STATE' });
    factory.last().receive({ type: 'CHAT_MESSAGE' });
    expect(calls).toEqual(['first', 'third:SYNC_STATE', 'first', 'third:CHAT_MESSAGE']);
    removeDuplicate();
    factory.last().receive({ type: 'USER_LEFT' });
    // The four earlier calls are skipped; after the removal only 'first' still answers.
    expect(calls.slice(4)).toEqual(['first']);
  });

  it('drops frames that are not JSON objects with a type and keeps going', () => {
    const seen: string[] = [];
    client.subscribe((m) => seen.push(m.type));
    client.connect();
    factory.last().open();
    // The first frame is not JSON; the others parse, but none is an object with a type.
    for (const frame of ['not json', 'null', '[1,2]', '42', '{"noType":true}']) factory.last().receive(frame);
    factory.last().receive({ type: 'USER_JOINED' });
    expect(seen).toEqual(['USER_JOINED']);
  });

  it('a failing connect handler does not stop the next one or the queue', () => {
    const ran: string[] = [];
    client.onConnect(() => {
      throw new Error('first fails');
    });
    const remove = client.onConnect(() => ran.push('second'));
    client.send({ type: 'CHAT_MESSAGE' });
    factory.last().open();
    expect(ran).toEqual(['second']);
    expect(factory.last().sentTypes).toEqual(['CHAT_MESSAGE']);
    remove();
    factory.last().serverClose(1006);
    vi.advanceTimersByTime(500);
    factory.last().open();
    // The second opening adds no entry, because the removed handler did not run again.
    expect(ran).toEqual(['second']);
  });
});
