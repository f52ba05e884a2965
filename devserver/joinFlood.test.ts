// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { throttleReading } from './readThrottle.ts';
import { roomsOf } from './rooms.ts';
import type { DevServer } from './server.ts';
import { call, type Frame, withTestServer } from './testSupport.ts';

/**
 * The helpers below read this binding when they are called, so they work only once withTestServer
 * has handed over the started server, that is inside a test.
 */
let server: DevServer;
const { socket, join } = withTestServer((started) => (server = started));

/** The flood's own sockets: plain clients that read what comes and look at none of it. */
const floodSockets: WebSocket[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands out the sockets, so the next test starts with none.
  // terminate() drops each one at once, with no closing handshake to wait for.
  for (const ws of floodSockets.splice(0)) ws.terminate();
});

function floodSocket(): WebSocket {
  // Incoming text is not checked as UTF-8, which spares the test process work on frames nobody
  // reads.
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}`, { skipUTF8Validation: true });
  // An 'error' event without a listener would be thrown and fail the run, so the empty listener
  // has to stay.
  ws.on('error', () => {});
  floodSockets.push(ws);
  return ws;
}

/** Newcomers one address may bring into rooms at once, and the longest inline picture a room claim keeps. */
const ADMISSION_BURST = 60;
/**
 * The limit counts the whole data URL, prefix included: 4096 characters are 22 of prefix and 4074
 * of base64.
 */
const MAX_INLINE_AVATAR_CHARS = 4 * 1024;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * The prefix is 22 characters long, so the result has exactly `chars` characters. Fewer than 22
 * would make repeat() throw.
 */
const dataUrl = (chars: number) => `data:image/png;base64,${'A'.repeat(chars - 22)}`;

async function publicRoom(): Promise<string> {
  const created = await call(server, 'POST', '/api/rooms', { body: { name: 'Зал', hostId: 'guest_host', isPrivate: false } });
  return created.body.id as string;
}

/**
 * Being listed in the room and having a live connection are separate facts: a dropped member may
 * still be listed. The tests therefore ask for each on its own, here and with `held`.
 */
const participant = (roomId: string, userId: string) => roomsOf(server.ctx).getRoom(roomId)?.participants.get(userId);
const held = (userId: string) => server.ctx.hub.roomConnections().some((c) => c.data.userId === userId);

describe('a join flood from one address', () => {
  // Forty newcomers and the two ordinary members stay below the admission burst of 60, so this
  // test measures delivery and not refusal. Were each 512 KB picture passed on, the reader would
  // owe 20 MB, about 80 s at 256 KB/s.
  const FLOOD_JOINS = 40;
  const FLOOD_SPAN_MS = 1_500;
  const READ_RATE = 256 * 1024;
  const avatar = dataUrl(512 * 1024);
  // Each `n` gives a new user id, so every frame asks for a newcomer's place even when one socket
  // sends them all.
  const floodFrame = (roomId: string, n: number) => JSON.stringify({ type: 'JOIN_ROOM', roomId, user: { id: `guest_flood_${n}`, name: 'Поток', avatar } });
  const gap = FLOOD_SPAN_MS / FLOOD_JOINS;

  it.each([
    [
      `${FLOOD_JOINS} sockets each joining once`,
      async (roomId: string) => {
        for (let n = 0; n < FLOOD_JOINS; n++) {
          const ws = floodSocket();
          // The loop does not wait for the socket to open, so a slow handshake cannot stretch the
          // flood; the pause of 37.5 ms alone sets the pace.
          ws.once('open', () => ws.send(floodFrame(roomId, n)));
          await pause(gap);
        }
      },
    ],
    [
      `one socket re-joining ${FLOOD_JOINS} times under new ids`,
      async (roomId: string) => {
        const ws = floodSocket();
        // Sending on a socket that is still connecting throws, so the single socket has to be open
        // before the loop starts.
        await new Promise((resolve) => ws.once('open', resolve));
        for (let n = 0; n < FLOOD_JOINS; n++) {
          ws.send(floodFrame(roomId, n));
          await pause(gap);
        }
      },
    ],
  ])(
    '%s with a 512 KB avatar within 1.5 s: a member reading at 256 KB/s keeps its seat, and a chat message sent 1 s later reaches it',
    async (_name, flood) => {
      const roomId = await publicRoom();
      const reader = await join(roomId, { user: { id: 'guest_reader', name: 'Читатель' } });
      // Slowed only after its own join, so the reader takes its seat at full speed and meets the
      // flood as a slow client.
      const throttle = throttleReading(reader.socket.ws, READ_RATE);
      const chatter = await join(roomId, { user: { id: 'guest_chatter', name: 'Болтун' } });

      await flood(roomId);
      // The flood's newcomers are in.
      await expect.poll(() => participant(roomId, `guest_flood_${FLOOD_JOINS - 1}`), { timeout: 5_000 }).toBeDefined();

      await pause(1_000);
      await chatter.socket.send({ type: 'CHAT_MESSAGE', message: { text: 'Все меня слышат?' } });
      // In 10 s the reader can take in about 2.5 MB, the size of five such pictures. The message
      // arrives in time only if the pictures are not queued ahead of it.
      const message = await reader.socket.next('CHAT_MESSAGE', 0, 10_000);
      expect(message.message).toMatchObject({ userId: 'guest_chatter', text: 'Все меня слышат?' });
      // A seat is kept when the connection is held, the member is listed and the socket saw no
      // close; each could fail without the others.
      expect(held('guest_reader')).toBe(true);
      expect(participant(roomId, 'guest_reader')).toBeDefined();
      expect(reader.socket.closeCode).toBeNull();
      // Without the picture that nobody needs.
      expect(participant(roomId, `guest_flood_${FLOOD_JOINS - 1}`)).not.toHaveProperty('avatar');
      throttle.stop();
    },
    30_000,
  );

  it(`admits ${ADMISSION_BURST} newcomers from one address at once, refuses the next without touching the joiner's seat, and admits another address, a listed member's return, and later ones again`, async () => {
    const roomId = await publicRoom();
    // This join spends one of the 60 places, which is why the flooder below gets 59.
    const steady = await join(roomId, { user: { id: 'guest_steady', name: 'Постоянный' } });

    // One socket asks to come in under a new id time after time.
    const flooder = socket();
    const frame = (n: number) => ({ type: 'JOIN_ROOM', roomId, user: { id: `guest_many_${n}` } });
    await flooder.send(frame(0));
    // Written straight to the socket without awaiting each one, so that as little time as possible
    // passes in which the budget could refill.
    for (let n = 1; n < ADMISSION_BURST + 10; n++) flooder.ws.send(JSON.stringify(frame(n)));
    // Every join is answered by a token or an error, so 70 answers mean that all the frames were
    // judged: 59 admitted and 11 refused.
    await expect.poll(() => flooder.types().filter((t) => t === 'ROOM_SESSION_TOKEN' || t === 'JOIN_ROOM_ERROR').length).toBe(ADMISSION_BURST + 10);
    const admitted = flooder.types().filter((t) => t === 'ROOM_SESSION_TOKEN').length;
    // The seat taken before came from the same budget.
    expect(admitted).toBe(ADMISSION_BURST - 1);
    const refusal = flooder.frames.find((f) => f.type === 'JOIN_ROOM_ERROR');
    expect(refusal).toEqual({ type: 'JOIN_ROOM_ERROR', roomId, code: 'TOO_MANY_JOINS', message: 'Слишком много входов в комнаты. Попробуйте позже.' });
    // A refused join changes nothing: the socket is still the last member it was admitted as.
    const last = `guest_many_${admitted - 1}`;
    expect(participant(roomId, last)).toBeDefined();
    expect(roomsOf(server.ctx).findMemberConnection(roomId, last)).toBeDefined();
    // The frame count is taken before sending, so that next() skips the refusals already received
    // and finds the answer to this request.
    const elsewhere = flooder.frames.length;
    // The budget belongs to the address and not to a room, so a different room refuses too, and
    // the refused move must not pull the socket out of its present one.
    await flooder.send({ type: 'JOIN_ROOM', roomId: 'demo-room-2', user: { id: 'guest_moving' } });
    expect((await flooder.next('JOIN_ROOM_ERROR', elsewhere)).code).toBe('TOO_MANY_JOINS');
    expect(roomsOf(server.ctx).findMemberConnection(roomId, last)).toBeDefined();
    // A missing frame proves something only after those under way have had time to arrive.
    await steady.socket.settle();
    expect(steady.socket.frames.filter((f) => f.type === 'USER_LEFT' && f.userId === last)).toEqual([]);

    // Another machine is judged on its own.
    const other = socket({ localAddress: '127.0.0.2' });
    await other.send({ type: 'JOIN_ROOM', roomId, user: { id: 'guest_other_machine' } });
    await other.next('ROOM_SESSION_TOKEN');

    // A member still listed costs nothing: the same socket again, and a return after a drop.
    const again = flooder.frames.length;
    // The address has nothing left to spend, so this join can succeed only because a listed member
    // is not charged.
    await flooder.send({ type: 'JOIN_ROOM', roomId, user: { id: last } });
    await flooder.next('ROOM_SESSION_TOKEN', again);
    server.test.cutClientSockets(10_000, 'guest_steady');
    await steady.socket.closed();
    const back = socket();
    await back.send({ type: 'JOIN_ROOM', roomId, sessionToken: steady.token, user: { id: 'guest_steady', name: 'Постоянный' } });
    // Getting the same token back shows that the old seat was resumed and no new one was given
    // out.
    expect((await back.next('ROOM_SESSION_TOKEN')).token).toBe(steady.token);

    // The budget refills with time.
    server.test.setClockOffset(5_000);
    const later = socket();
    await later.send({ type: 'JOIN_ROOM', roomId, user: { id: 'guest_later' } });
    await later.next('ROOM_SESSION_TOKEN');
  });

  it('30 members with pictures at addresses, joining within a few seconds from one address, are all admitted and shown with them', async () => {
    const roomId = await publicRoom();
    const pictures = ['/api/uploads/avatars/x.png', 'https://cdn.example.com/avatars/y.webp', 'http://example.com/z.jpg'];
    // All 30 joins start together, which is denser than the few seconds in the title, and still
    // fit within the burst of 60.
    const members = await Promise.all(
      Array.from({ length: 30 }, (_, i) => join(roomId, { user: { id: `guest_ordinary_${i}`, name: `Зритель ${i}`, avatar: pictures[i % pictures.length] } })),
    );
    expect(members).toHaveLength(30);
    const room = roomsOf(server.ctx).getRoom(roomId)!;
    for (let i = 0; i < 30; i++) expect(room.participants.get(`guest_ordinary_${i}`)?.avatar).toBe(pictures[i % pictures.length]);
  });
});

describe('the picture in a room claim', () => {
  // The two middle rows stand on either side of the limit: 4096 characters are kept, 4097 are
  // dropped.
  it.each([
    ['an upload’s address is kept', '/api/uploads/avatars/a.png', true],
    ['a web address is kept', 'https://example.com/a.png', true],
    [`an inline picture of ${MAX_INLINE_AVATAR_CHARS} characters is kept`, dataUrl(MAX_INLINE_AVATAR_CHARS), true],
    ['an inline picture one character longer is dropped', dataUrl(MAX_INLINE_AVATAR_CHARS + 1), false],
    ['an inline picture of 512 KB is dropped', dataUrl(512 * 1024), false],
  ])('%s', async (_name, avatar, kept) => {
    const roomId = await publicRoom();
    // The watcher has to be in the room first, because the announcement sent to the others is what
    // is checked.
    const watcher = await join(roomId, { user: { id: 'guest_watcher' } });
    await join(roomId, { user: { id: 'guest_pictured', name: 'С картинкой', avatar } });
    const joined = (await watcher.socket.next('USER_JOINED')).user as Frame;
    // Too large a picture is dropped; the member comes in without it.
    expect(joined).toEqual({ id: 'guest_pictured', name: 'С картинкой', color: '#7c3aed', role: 'member', ...(kept ? { avatar } : {}) });
  });
});
