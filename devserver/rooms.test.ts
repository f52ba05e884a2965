// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MAX_OPEN_ROOMS_PER_ADDRESS, roomsOf } from './rooms.ts';
import { DEMO_ROOM_PINS } from './seed.ts';
import type { DevServer } from './server.ts';
import { call, callFrom, loginDemo, withTestServer } from './testSupport.ts';

/**
 * Declared with let because the callback below hands over the started server. Tests and helpers
 * read the variable when they run, so none of them holds on to a copy.
 */
let server: DevServer;
const { socket } = withTestServer((started) => (server = started));

/**
 * The set-video route and the ROOM_VIDEO_CHANGED frame are both compared with this object by
 * toEqual, so a field that the server rewrote, added or dropped would fail the test. The refused
 * case spreads it and swaps only the url.
 */
const video = { provider: 'youtube', id: 'abcdefghijk', url: 'https://www.youtube.com/watch?v=abcdefghijk', title: 'YouTube Video (abcdefghijk)' };

/**
 * Creates the room without a token, so its host is the guest id from the body. `extra` is spread
 * last and overrides any default. The default code is fixed: while a room made with it is open, a
 * second call in the same test must pass another `shortCode`, or undefined to have one drawn, or
 * creation answers 409.
 */
async function createGuestRoom(extra: Record<string, unknown> = {}) {
  const created = await call(server, 'POST', '/api/rooms', { body: { name: 'Моя комната', hostId: 'guest_host001', isPrivate: false, shortCode: '123-987', ...extra } });
  // Checked here so that a refused creation fails at once, and not later as a missing id or token.
  expect(created.status).toBe(201);
  return created.body as { id: string; sessionToken: string; shortCode: string; hostId: string; accessCode?: string };
}

describe('room list and finder', () => {
  it('lists the public rooms with demo rooms first, never private ones or PINs', async () => {
    const { body, status } = await call(server, 'GET', '/api/rooms');
    expect(status).toBe(200);
    const rooms = body as unknown as Array<Record<string, unknown>>;
    // Pins only the first five places and their order; what follows the demo rooms is left open.
    expect(rooms.slice(0, 5).map((r) => r.id)).toEqual(['demo-room-1', 'demo-room-2', 'demo-room-3', 'demo-room-4', 'demo-room-5']);
    expect(rooms.some((r) => r.isPrivate)).toBe(false);
    // Tests for the key and not its value, so even a null `accessCode` would count as a leak.
    expect(rooms.some((r) => 'accessCode' in r)).toBe(false);
    // Nobody has joined over a socket in this test, so the six users come from the seeded room
    // itself.
    expect(rooms.find((r) => r.id === 'room-movie-night')!.users).toHaveLength(6);
    expect(rooms.find((r) => r.id === 'room-empty')!.users).toEqual([]);
  });

  // A private room is missing from the list, yet its exact code still finds it. The code works
  // with or without the hyphen: 742891 and 742-891 lead to the same room.
  it.each([
    ['a short code', '742-891', 'room-movie-night'],
    ['a short code without its hyphen', '742891', 'room-movie-night'],
    ['a room id', 'demo-room-3', 'demo-room-3'],
    ['a private room’s code', '555-123', 'room-private-screening'],
  ])('finds a room by %s', async (_name, query, id) => {
    const { status, body } = await call(server, 'GET', `/api/rooms/find?query=${encodeURIComponent(query)}`);
    expect(status).toBe(200);
    expect(body.id).toBe(id);
    // Holds for the private room's row too: knowing its code does not reveal its PIN.
    expect(body).not.toHaveProperty('accessCode');
  });

  // 000-000 is a dependable miss: the codes the server draws start with a digit from 1 to 9, as
  // the drawn-code test below expects.
  it('an unknown room is 404 with the finder’s message', async () => {
    const { status, body } = await call(server, 'GET', '/api/rooms/find?query=000-000');
    expect(status).toBe(404);
    expect(body.error).toBe('Комната не найдена или была закрыта навсегда');
  });
});

describe('creating and reading rooms', () => {
  it('create returns a session token bound to the guest host, which reads the PIN back', async () => {
    // The PIN is sent with spaces around it and comes back as 9090, so the trimmed form is the one
    // stored, and the one a member has to type.
    const room = await createGuestRoom({ isPrivate: true, accessCode: ' 9090 ' });
    expect(room.hostId).toBe('guest_host001');
    expect(room.accessCode).toBe('9090');
    // Both the session token and the trimmed PIN must be in the server's list of secrets;
    // arrayContaining lets that list hold others as well.
    expect(server.test.secrets()).toEqual(expect.arrayContaining([room.sessionToken, '9090']));
    // The same room is read twice, and only the token differs: without it the PIN is left out,
    // with the host's session it is there.
    const anonymous = await call(server, 'GET', `/api/rooms/${room.id}`);
    expect(anonymous.body).not.toHaveProperty('accessCode');
    const member = await call(server, 'GET', `/api/rooms/${room.id}`, { token: room.sessionToken });
    expect(member.body.accessCode).toBe('9090');
  });

  // The body names a guest as host, but the account behind the token wins, so a signed-in caller
  // cannot create a room under another id.
  it('with an account token the host is the account, whatever the body says', async () => {
    const alice = await loginDemo(server, 'alice@orvelin.local');
    const created = await call(server, 'POST', '/api/rooms', { token: alice.token, body: { name: 'R', hostId: 'guest_someone', isPrivate: false, shortCode: '111-111' } });
    expect(created.body.hostId).toBe('acc_demo_alice');
  });

  // The reverse case: with no token to prove the account, its id in the body is refused with 403
  // and not quietly replaced by a guest id.
  it('refuses a guest claiming an account’s id as host', async () => {
    const created = await call(server, 'POST', '/api/rooms', { body: { name: 'R', hostId: 'acc_demo_alice', isPrivate: false, shortCode: '111-111' } });
    expect(created.status).toBe(403);
  });

  // The second row sends 555123 while the seeded room holds 555-123. The clash is still seen, so
  // codes are compared without regard to the hyphen, and private rooms take part in the
  // comparison.
  it.each([
    ['a seeded room’s code', '742-891'],
    ['a private room’s code written without its hyphen', '555123'],
  ])('refuses %s as already in use, and creates nothing', async (_name, shortCode) => {
    // Counted before the request, since a 409 alone would not show that no room was left behind.
    const before = roomsOf(server.ctx).rooms.size;
    const refused = await call(server, 'POST', '/api/rooms', { body: { name: 'R', hostId: 'guest_x', isPrivate: false, shortCode } });
    expect(refused.status).toBe(409);
    expect(refused.body).toMatchObject({ error: 'Этот код комнаты уже занят. Выберите другой код.', code: 'SHORT_CODE_TAKEN' });
    expect(roomsOf(server.ctx).rooms.size).toBe(before);
  });

  it('keeps a free requested code and draws one when none is sent', async () => {
    expect((await createGuestRoom({ shortCode: '123-987' })).shortCode).toBe('123-987');
    // The first room is still open and holds 123-987. Leaving the code undefined overrides the
    // helper's default, so the server draws its own: three digits not starting with 0, a hyphen,
    // then three digits.
    expect((await createGuestRoom({ shortCode: undefined })).shortCode).toMatch(/^[1-9]\d{2}-\d{3}$/);
  });

  it('a closed room’s code is free again', async () => {
    const room = await createGuestRoom({ shortCode: '321-654' });
    // Closed through the service and not the route, as only the release of the code matters here.
    // Creating the room again would get 409 if closing left the code taken.
    roomsOf(server.ctx).closeRoom(room.id);
    expect((await createGuestRoom({ shortCode: '321-654' })).shortCode).toBe('321-654');
  });

  // A name of spaces alone counts as no name. Each row overrides one field of an otherwise valid
  // body, so the 400 can only come from that field.
  it.each([
    ['no name', { name: '  ' }],
    ['no host', { hostId: '' }],
  ])('refuses a room with %s', async (_name, body) => {
    const created = await call(server, 'POST', '/api/rooms', { body: { name: 'R', hostId: 'guest_x', isPrivate: false, shortCode: '111-111', ...body } });
    expect(created.status).toBe(400);
  });
});

describe('room calls that need the room session token', () => {
  it('only the host sets the video; members hear ROOM_VIDEO_CHANGED and the event fires', async () => {
    const room = await createGuestRoom();
    const events: unknown[] = [];
    // Listens before any request is made, so that an event fired by a refused call would be caught
    // too.
    server.ctx.events.on('room:video-changed', (e) => events.push(e));
    const member = socket();
    await member.send({ type: 'JOIN_ROOM', roomId: room.id, user: { id: 'guest_member1', name: 'M' } });
    // A guest who joins gets their own session token over the socket; it proves membership of this
    // room but not the host's seat.
    const memberToken = (await member.next('ROOM_SESSION_TOKEN')).token as string;

    // No token is 401, a member's valid token is 403: the first caller is unknown, the second is
    // known but is not the host.
    expect((await call(server, 'POST', `/api/rooms/${room.id}/video`, { body: { video } })).status).toBe(401);
    expect((await call(server, 'POST', `/api/rooms/${room.id}/video`, { token: memberToken, body: { video } })).status).toBe(403);
    // Sent with the host's token, so the 400 is about the javascript: address and not about
    // rights.
    const bad = await call(server, 'POST', `/api/rooms/${room.id}/video`, { token: room.sessionToken, body: { video: { ...video, url: 'javascript:alert(1)' } } });
    expect(bad.status).toBe(400);
    const ok = await call(server, 'POST', `/api/rooms/${room.id}/video`, { token: room.sessionToken, body: { video, autoPlay: false } });
    expect(ok.status).toBe(200);
    expect(ok.body.currentVideo).toEqual(video);
    expect((await member.next('ROOM_VIDEO_CHANGED')).video).toEqual(video);
    // Exactly one event after four requests: the three refused ones fired nothing. `autoPlay:
    // false` must arrive as false and not fall back to a default.
    expect(events).toEqual([{ roomId: room.id, autoPlay: false }]);
  });

  it('the playback duration needs a session and whole seconds from 1 to 86400', async () => {
    const room = await createGuestRoom();
    const durations: unknown[] = [];
    server.ctx.events.on('room:playback-duration', (e) => durations.push(e));
    const path = `/api/rooms/${room.id}/playback-duration`;
    expect((await call(server, 'POST', path, { body: { duration: 10 } })).status).toBe(401);
    // One value on each side of the range (0 and 86401), a fraction, and a number sent as a
    // string, which is not converted. The token is valid, so each 400 is about the value.
    for (const duration of [0, 1.5, 86401, '10']) expect((await call(server, 'POST', path, { token: room.sessionToken, body: { duration } })).status).toBe(400);
    expect((await call(server, 'POST', path, { token: room.sessionToken, body: { duration: 600 } })).status).toBe(200);
    expect(durations).toEqual([{ roomId: room.id, duration: 600 }]);
  });

  it('close is for the host only, tells members with ROOM_CLOSED and keeps their sockets open', async () => {
    const room = await createGuestRoom();
    const member = socket();
    await member.send({ type: 'JOIN_ROOM', roomId: room.id, user: { id: 'guest_member1', name: 'M' } });
    const memberToken = (await member.next('ROOM_SESSION_TOKEN')).token as string;
    // The body claims the host's id while the token is the member's. The token decides, hence 403;
    // in the next call the host's token succeeds although the body names someone else.
    expect((await call(server, 'POST', `/api/rooms/${room.id}/close`, { token: memberToken, body: { userId: 'guest_host001' } })).status).toBe(403);
    const closed = await call(server, 'POST', `/api/rooms/${room.id}/close`, { token: room.sessionToken, body: { userId: 'someone-else' } });
    expect(closed.body).toEqual({ roomClosed: true });
    expect((await member.next('ROOM_CLOSED')).roomId).toBe(room.id);
    // The close code is read only after the socket has settled. Checked right after ROOM_CLOSED,
    // null could just mean that the closing had not arrived yet.
    await member.settle();
    expect(member.closeCode).toBeNull();
    expect((await call(server, 'GET', `/api/rooms/${room.id}`)).status).toBe(404);
  });

  it('leave takes the tab’s member out; the last one out closes an ordinary room', async () => {
    const room = await createGuestRoom();
    const host = socket();
    // The host presents the token from the room's creation, which ties this socket to the host's
    // seat. Waiting for CHAT_HISTORY makes sure the host is in before the member joins, so the
    // USER_JOINED awaited below reaches them.
    await host.send({ type: 'JOIN_ROOM', roomId: room.id, sessionToken: room.sessionToken, user: { id: 'guest_host001', name: 'H' } });
    await host.next('CHAT_HISTORY');
    const member = socket();
    await member.send({ type: 'JOIN_ROOM', roomId: room.id, user: { id: 'guest_member1', name: 'M' } });
    const memberToken = (await member.next('ROOM_SESSION_TOKEN')).token as string;
    await host.next('USER_JOINED');

    expect((await call(server, 'POST', `/api/rooms/${room.id}/leave`, { body: { userId: 'guest_member1' } })).status).toBe(401);
    // The body names the host but the token is the member's, so the member is the one who leaves.
    // USER_LEFT and the remaining user list both confirm it.
    const left = await call(server, 'POST', `/api/rooms/${room.id}/leave`, { token: memberToken, body: { userId: 'guest_host001' } });
    expect(left.body).toEqual({ roomClosed: false });
    expect((await host.next('USER_LEFT')).userId).toBe('guest_member1');
    const users = (await call(server, 'GET', `/api/rooms/${room.id}`)).body.users as Array<{ id: string }>;
    expect(users.map((u) => u.id)).toEqual(['guest_host001']);

    // The host is now the only one left, so the same call that answered `roomClosed: false` for
    // the member answers true and the room is gone.
    const last = await call(server, 'POST', `/api/rooms/${room.id}/leave`, { token: room.sessionToken, body: { userId: 'guest_host001' } });
    expect(last.body).toEqual({ roomClosed: true });
    expect((await call(server, 'GET', `/api/rooms/${room.id}`)).status).toBe(404);
  });

  // The counterpart of the test above: here too the last member leaves, but a seeded room answers
  // `roomClosed: false` and can still be read.
  it('a seeded room stays open when its last member leaves', async () => {
    const s = socket();
    await s.send({ type: 'JOIN_ROOM', roomId: 'room-empty', user: { id: 'guest_a', name: 'A' } });
    const token = (await s.next('ROOM_SESSION_TOKEN')).token as string;
    expect((await call(server, 'POST', '/api/rooms/room-empty/leave', { token, body: { userId: 'guest_a' } })).body).toEqual({ roomClosed: false });
    expect((await call(server, 'GET', '/api/rooms/room-empty')).status).toBe(200);
  });
});

describe('invitations', () => {
  it('a member invites a friend: the friend gets a room_invite with the code and PIN', async () => {
    const alice = await loginDemo(server, 'alice@orvelin.local');
    const boris = await loginDemo(server, 'boris@orvelin.local');
    const body = { roomId: 'room-private-screening', toUserId: 'acc_demo_boris' };
    expect((await call(server, 'POST', '/api/rooms/invite', { body })).status).toBe(401);
    // Alice is the room's host but has not come in yet: not a member.
    expect((await call(server, 'POST', '/api/rooms/invite', { token: alice.token, body })).status).toBe(403);
    const s = socket();
    // Alice joins without a PIN; her account token is enough because she is the room's host.
    await s.send({ type: 'JOIN_ROOM', roomId: 'room-private-screening', accountToken: alice.token, user: { id: 'acc_demo_alice', name: 'Алиса' } });
    await s.next('CHAT_HISTORY');
    expect((await call(server, 'POST', '/api/rooms/invite', { token: alice.token, body })).status).toBe(200);

    const list = await call(server, 'GET', '/api/notifications', { token: boris.token });
    // toEqual on a list of one also proves that the two refused invitations left no notification
    // behind. The PIN travels in the data so that the friend can enter the private room.
    expect(list.body.notifications).toEqual([
      expect.objectContaining({
        type: 'room_invite',
        read: false,
        data: { roomId: 'room-private-screening', roomCode: '555-123', roomName: 'Закрытый показ', inviterName: 'Алиса', accessCode: DEMO_ROOM_PINS.privateScreening },
      }),
    ]);
  });

  it('only friends can be invited', async () => {
    const vera = await call(server, 'POST', '/api/auth/login', { body: { email: 'alice@orvelin.local', password: 'x' } });
    expect(vera.status).toBe(401);
    const alice = await loginDemo(server, 'alice@orvelin.local');
    const s = socket();
    await s.send({ type: 'JOIN_ROOM', roomId: 'demo-room-1', accountToken: alice.token, user: { id: 'acc_demo_alice' } });
    await s.next('CHAT_HISTORY');
    // Alice has come in by now, so membership is no longer the obstacle: this 403 is about the two
    // accounts not being friends.
    const result = await call(server, 'POST', '/api/rooms/invite', { token: alice.token, body: { roomId: 'demo-room-1', toUserId: 'acc_demo_vera' } });
    expect(result.status).toBe(403);
  });
});

describe('service helpers', () => {
  it('removeMember closes the member’s sockets with 4003 and a ban refuses re-entry', async () => {
    const a = socket();
    const b = socket();
    await a.send({ type: 'JOIN_ROOM', roomId: 'demo-room-3', user: { id: 'guest_a', name: 'A' } });
    await a.next('CHAT_HISTORY');
    await b.send({ type: 'JOIN_ROOM', roomId: 'demo-room-3', user: { id: 'guest_b', name: 'B' } });
    await b.next('CHAT_HISTORY');
    // Both sockets have had their CHAT_HISTORY by now, so `guest_b` is really seated and `guest_a`
    // is there to hear USER_LEFT.
    expect(roomsOf(server.ctx).removeMember('demo-room-3', 'guest_b', { ban: true })).toBe(true);
    expect(await b.closed()).toBe(4003);
    expect((await a.next('USER_LEFT')).userId).toBe('guest_b');
    // A fresh socket with the same user id is still refused, so the ban follows the id and not the
    // closed connection.
    const again = socket();
    await again.send({ type: 'JOIN_ROOM', roomId: 'demo-room-3', user: { id: 'guest_b', name: 'B' } });
    expect(await again.next('JOIN_ROOM_ERROR')).toMatchObject({ code: 'USER_KICKED', roomId: 'demo-room-3' });
  });
});

describe('a private room read without a credential', () => {
  const PRIVATE = 'room-private-screening';
  // Everything a reader without a credential may see. It is compared with toEqual, so one more
  // key, such as `users` or `currentVideo`, fails the card-only cases.
  const card = { id: PRIVATE, name: 'Закрытый показ', hostId: 'acc_demo_alice', isPrivate: true, shortCode: '555-123' };

  // Turns a row's label into a token, or null for no token. The labels must match the table below
  // exactly: one that matches no branch falls through to the last case, which joins as a guest
  // with the PIN and returns that room session.
  async function credential(kind: string): Promise<string | null> {
    if (kind === 'none') return null;
    if (kind === 'someone else’s account') return (await loginDemo(server, 'boris@orvelin.local')).token;
    if (kind === 'the host’s account') return (await loginDemo(server, 'alice@orvelin.local')).token;
    if (kind === 'an administrator’s grant') return roomsOf(server.ctx).issueAdminGrant(PRIVATE, 'admin', 'Administrator')!.token;
    // A genuine session, but for a different room: it shows that a valid token opens only the room
    // it was issued for.
    if (kind === 'another room’s session') return (await createGuestRoom()).sessionToken;
    const s = socket();
    await s.send({ type: 'JOIN_ROOM', roomId: PRIVATE, user: { id: 'guest_seen' }, accessCode: DEMO_ROOM_PINS.privateScreening });
    return (await s.next('ROOM_SESSION_TOKEN')).token as string;
  }

  it.each([
    ['none', 'its card only'],
    ['someone else’s account', 'its card only'],
    ['another room’s session', 'its card only'],
    ['the room’s session', 'the whole room'],
    ['the host’s account', 'the whole room'],
    ['an administrator’s grant', 'the whole room'],
  ])('with %s: %s', async (kind, shown) => {
    const whole = shown === 'the whole room';
    const { status, body } = await call(server, 'GET', `/api/rooms/${PRIVATE}`, { token: await credential(kind) });
    // 200 in every row: lacking a credential shrinks the answer, it does not hide the room.
    expect(status).toBe(200);
    if (whole) expect(body).toMatchObject({ ...card, users: expect.any(Array), currentVideo: expect.objectContaining({ provider: expect.any(String) }) });
    else expect(body).toEqual(card);
  });

  it('a public room reads whole without one', async () => {
    const { body } = await call(server, 'GET', '/api/rooms/room-movie-night');
    expect(body.users).toHaveLength(6);
  });
});

describe('look-ups that find nothing', () => {
  it('back off per address after five, with the server’s text and Retry-After; then even a known code waits', async () => {
    // Six misses, 000-000 to 000-005. The first five are free; the sixth still answers 404 but
    // starts the wait, so the seventh request is the first to be refused.
    for (let i = 0; i < 6; i++) expect((await call(server, 'GET', `/api/rooms/find?query=000-00${i}`)).status).toBe(404);
    // Plain fetch, because the Retry-After header is needed here. 742-891 is a real room's code,
    // so the 429 shows that the wait is checked before the look-up.
    const refused = await fetch(`${server.url}/api/rooms/find?query=742-891`);
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBe('1');
    expect(await refused.json()).toEqual({ error: 'Слишком много неудачных попыток. Повторите через 1 с.' });
    // Moves the server's clock 1001 ms ahead, just past the one-second wait, so the test need not
    // sleep.
    server.test.setClockOffset(1001);
    expect((await call(server, 'GET', '/api/rooms/find?query=742-891')).status).toBe(200);
  });
});

describe('rooms one address creates', () => {
  it(`stop at ${MAX_OPEN_ROOMS_PER_ADDRESS} open at once; another address still creates, and a closed room frees its place`, async () => {
    // No code is sent, so each room gets a drawn one and no clash can interfere. The host id is
    // the same for both addresses, which shows that the limit goes by address and not by host.
    const create = (from: string, n: number) => callFrom(server, from, 'POST', '/api/rooms', { name: `Комната ${n}`, hostId: 'guest_many', isPrivate: false });
    const mine: Array<{ id: string; sessionToken: string }> = [];
    for (let n = 1; n <= MAX_OPEN_ROOMS_PER_ADDRESS; n++) {
      const created = await create('127.0.0.1', n);
      expect(created.status).toBe(201);
      mine.push(created.body as unknown as { id: string; sessionToken: string });
    }
    // The 21 only goes into the room's name; the refusal comes from the loop having filled every
    // place.
    expect(await create('127.0.0.1', 21)).toEqual({ status: 429, body: { error: 'Слишком много комнат. Попробуйте позже.' } });
    expect((await create('127.0.0.2', 1)).status).toBe(201);

    // Closing one room lets the same address create again, so the limit counts rooms open now and
    // not rooms ever created.
    const closed = await call(server, 'POST', `/api/rooms/${mine[0].id}/close`, { token: mine[0].sessionToken });
    expect(closed.status).toBe(200);
    expect((await create('127.0.0.1', 22)).status).toBe(201);
  });
});

describe('codes asked for at creation', () => {
  it('a taken code counts as a look-up: after five the address waits, for creation and look-up alike, and another address does not', async () => {
    // 555-123 belongs to the seeded private room, so each attempt would otherwise tell the caller
    // that such a code exists.
    const withCode = (from: string) => callFrom(server, from, 'POST', '/api/rooms', { name: 'Проба', hostId: 'guest_prober', isPrivate: false, shortCode: '555-123' });
    for (let i = 0; i < 6; i++) expect(await withCode('127.0.0.1')).toMatchObject({ status: 409, body: { code: 'SHORT_CODE_TAKEN' } });
    const waiting = { status: 429, body: { error: 'Слишком много неудачных попыток. Повторите через 1 с.' } };
    expect(await withCode('127.0.0.1')).toEqual(waiting);
    // The wait was earned by creating rooms, yet it blocks the finder as well: both draw on one
    // count per address.
    expect(await callFrom(server, '127.0.0.1', 'GET', '/api/rooms/find?query=742-891')).toEqual(waiting);
    // A room without a code of its own is no guess.
    expect((await callFrom(server, '127.0.0.1', 'POST', '/api/rooms', { name: 'Без кода', hostId: 'guest_prober', isPrivate: false })).status).toBe(201);
    expect((await withCode('127.0.0.2')).status).toBe(409);

    server.test.setClockOffset(1001);
    // 409 and not 201: the wait is over, but the code is still taken.
    expect((await withCode('127.0.0.1')).status).toBe(409);
  });
});
