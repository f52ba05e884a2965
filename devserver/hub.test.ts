// @vitest-environment node
import type { Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_SOCKETS_PER_ADDRESS } from './hub.ts';
import { MAX_CHAT_TEXT } from './roomChat.ts';
import { roomsOf } from './rooms.ts';
import type { DevServer } from './server.ts';
import { call, startTestServer, TestSocket } from './testSupport.ts';

/**
 * Drives the hub through real WebSocket connections: slow readers, the cap per address, pings and
 * the simulated link. The helpers below record the servers and sockets they make in these two
 * lists, and the hook after each test empties them, sockets first. The tests read the outcome from
 * both ends: frames and close codes at the client, room members and hub connections at the server.
 */
const started: DevServer[] = [];
const opened: TestSocket[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands over its contents, so the next test starts with none.
  for (const s of opened.splice(0)) s.ws.terminate();
  for (const server of started.splice(0)) await server.close();
});

async function serverWith(options: Parameters<typeof startTestServer>[0] = {}): Promise<DevServer> {
  const server = await startTestServer(options);
  started.push(server);
  return server;
}

function socketTo(server: DevServer, options: ConstructorParameters<typeof TestSocket>[1] = {}): TestSocket {
  const s = new TestSocket(server, options);
  opened.push(s);
  return s;
}

/** Whether the socket opens, or the server refuses it (with the status it gave). */
function outcomeOf(s: TestSocket): Promise<'open' | string> {
  return new Promise((resolve) => {
    s.ws.once('open', () => resolve('open'));
    // ws reports a refused upgrade as an error whose message holds the HTTP status, which is how a
    // 429 can be recognised. Both listeners must be attached before the handshake ends.
    s.ws.once('error', (error) => resolve(String(error.message)));
  });
}

async function joined(server: DevServer, roomId: string, user: Record<string, unknown>, options: ConstructorParameters<typeof TestSocket>[1] = {}): Promise<TestSocket> {
  const s = socketTo(server, options);
  await s.send({ type: 'JOIN_ROOM', roomId, user });
  await s.next('CHAT_HISTORY');
  return s;
}

async function publicRoom(server: DevServer): Promise<string> {
  const created = await call(server, 'POST', '/api/rooms', { body: { name: 'Зал', hostId: 'guest_host', isPrivate: false } });
  return created.body.id as string;
}

/**
 * A room that no longer exists counts as the user being absent.
 */
const present = (server: DevServer, roomId: string, userId: string) => roomsOf(server.ctx).getRoom(roomId)?.participants.has(userId) ?? false;

describe('a reader that stops reading', () => {
  it('is let go once what waits to be sent to it passes the bound, and leaves the room', async () => {
    const server = await serverWith();
    const roomId = await publicRoom(server);
    const reader = await joined(server, roomId, { id: 'guest_reader', name: 'Читатель' });
    const watcher = await joined(server, roomId, { id: 'guest_watcher', name: 'Зритель' });
    // The reader's side stops reading: the kernel's buffers fill, then the server's.
    (reader.ws as unknown as { _socket: Socket })._socket.pause();

    // A busy room: long chat messages, which every member is sent.
    const text = 'ч'.repeat(MAX_CHAT_TEXT);
    for (let i = 0; i < 20_000 && present(server, roomId, 'guest_reader'); i++) {
      // Broadcasting from the server side avoids the cap on incoming frames. Each letter of the
      // text takes two bytes in UTF-8, and the loop ends once the reader is out; 20,000 is just
      // its ceiling.
      roomsOf(server.ctx).broadcast(roomId, { type: 'CHAT_MESSAGE', roomId, message: { id: `chat_${i}_abc`, roomId, userId: 'guest_watcher', userName: 'Зритель', userColor: '#7c3aed', text, timestamp: Date.now() } });
      // Now and then the loop lets the sockets write, as the room's members would between messages.
      if (i % 20 === 19) await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // The hub terminates the socket at once, but the member leaves on the close event, which comes
    // later.
    await expect.poll(() => present(server, roomId, 'guest_reader'), { timeout: 10_000 }).toBe(false);
    expect(server.ctx.hub.roomConnections().some((c) => c.data.userId === 'guest_reader')).toBe(false);
    // A member who reads is not touched.
    expect(present(server, roomId, 'guest_watcher')).toBe(true);
    expect(watcher.closeCode).toBeNull();
  });
});

describe('sockets of one address', () => {
  it(`are held at most ${MAX_SOCKETS_PER_ADDRESS} at once; another address still connects, and a closed socket frees its place`, async () => {
    const server = await serverWith();
    const mine = Array.from({ length: MAX_SOCKETS_PER_ADDRESS }, () => socketTo(server));
    expect(await Promise.all(mine.map(outcomeOf))).toEqual(Array(MAX_SOCKETS_PER_ADDRESS).fill('open'));

    expect(await outcomeOf(socketTo(server))).toMatch(/429/);
    const elsewhere = socketTo(server, { localAddress: '127.0.0.2' });
    expect(await outcomeOf(elsewhere)).toBe('open');
    await elsewhere.send({ type: 'JOIN_ROOM', roomId: 'demo-room-1', user: { id: 'guest_elsewhere' } });
    await elsewhere.next('ROOM_SESSION_TOKEN');

    mine[0].close();
    await mine[0].closed();
    // Each try opens a new socket. A refused one is not counted, so the tries do not use up the
    // place, which is freed when the server sees its side close, perhaps after the client does.
    await expect.poll(() => outcomeOf(socketTo(server)), { timeout: 5_000 }).toBe('open');
  });
});

describe('pings', () => {
  it('a socket that answers no ping is let go after the next one, and its member leaves; one that answers stays', async () => {
    const interval = 300;
    const server = await serverWith({ pingIntervalMs: interval });
    const roomId = await publicRoom(server);
    const host = await joined(server, roomId, { id: 'guest_alive', name: 'Живой' });
    // Its network died: nothing answers the server's pings any more.
    const silent = await joined(server, roomId, { id: 'guest_silent', name: 'Тишина' }, { autoPong: false });
    // A new connection counts as having answered. The first ping clears that mark and the second
    // finds it still cleared, so the silent socket goes roughly 300 to 600 ms after it connected.
    const left = await host.next('USER_LEFT', 0, 10_000);
    expect(left).toEqual({ type: 'USER_LEFT', roomId, userId: 'guest_silent' });
    // terminate sends no close frame, so the client sees the abnormal code 1006.
    expect(await silent.closed(5_000)).toBe(1006);
    // Four intervals, 1200 ms, are about twice what a socket without pongs can last.
    await host.settle(interval * 4);
    expect(present(server, roomId, 'guest_alive')).toBe(true);
    expect(host.closeCode).toBeNull();
  });
});

describe('the simulated link of the test mode', () => {
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it('delays frames by their own jitter without letting one overtake another, either way', async () => {
    const server = await serverWith();
    const roomId = await publicRoom(server);
    const s = await joined(server, roomId, { id: 'guest_linked', name: 'Далёкий' });
    const conn = roomsOf(server.ctx).findMemberConnection(roomId, 'guest_linked')!;
    // Each frame's delay falls between 0 and 80 ms while frames leave about 2 ms apart, so
    // separate timers would mix them up: a frame sent at 0 ms with a delay of 80 would be passed
    // by one sent at 2 ms with none.
    server.test.setLink({ toClientMs: 40, toServerMs: 40, jitterMs: 40 });
    // 120 stays below the burst of 300, so this pace does not trip the cap on frames.
    const COUNT = 120;
    const from = s.frames.length;
    for (let i = 0; i < COUNT; i++) {
      conn.send({ type: 'LINK_ORDER', n: i });
      await s.send({ type: 'LINK_ORDER', n: i });
      await pause(2);
    }
    await expect.poll(() => s.frames.slice(from).filter((f) => f.type === 'LINK_ORDER').length, { timeout: 5000 }).toBe(COUNT);
    await expect.poll(() => server.test.frames('LINK_ORDER').length, { timeout: 5000 }).toBe(COUNT);
    const sequence = (frames: ReadonlyArray<Record<string, unknown>>) => frames.map((f) => f.n);
    const inOrder = Array.from({ length: COUNT }, (_, i) => i);
    expect(sequence(s.frames.slice(from).filter((f) => f.type === 'LINK_ORDER'))).toEqual(inOrder);
    expect(sequence(server.test.frames('LINK_ORDER').map((f) => f.frame))).toEqual(inOrder);
  });
});
