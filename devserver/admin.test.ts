// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ADMIN_ROOM_CLOSED_TEXT, ADMIN_SIGN_IN_OFF_TEXT, ADMIN_WRONG_PASSWORD_TEXT } from './admin.ts';
import { ADMIN_GRANT_REDEEM_MS, roomsOf } from './rooms.ts';
import { startDevServer, type DevServer } from './server.ts';
import { call, TestSocket } from './testSupport.ts';

const PASSWORD = 'correct horse battery staple';
/**
 * Handed to the server as a setting, so the expiry test can move the clock to exactly this limit.
 */
const SESSION_TTL_MS = 60_000;
/**
 * A seeded room that asks for a PIN; the grant tests use it to show entry without one.
 */
const PRIVATE = 'room-private-screening';

/**
 * Both servers are started once and shared by all tests: this one has an administrator password,
 * the other has none. Isolation between tests comes from the reset in beforeEach, not from fresh
 * servers.
 */
let server: DevServer;
let unset: DevServer;
/**
 * Collects each socket opened through join, so beforeEach can close those left by the previous
 * test.
 */
const sockets: TestSocket[] = [];

/**
 * Port 0 lets the system pick a free port, so both servers can run side by side. Test mode is
 * needed for the reset, clock and secrets hooks under server.test.
 */
const start = (settings: Record<string, string | undefined>) =>
  startDevServer({ port: 0, host: '127.0.0.1', testMode: true, quiet: true, settings });

beforeAll(async () => {
  server = await start({ ADMIN_PASSWORD: PASSWORD, ADMIN_SESSION_TTL_MS: String(SESSION_TTL_MS) });
  unset = await start({});
});
afterAll(async () => {
  await server.close();
  await unset.close();
});
// splice(0) empties the shared list while the loop walks the removed sockets. The reset matters
// for sign-in: one wrong password makes the next attempt wait, so without it a refusal test would
// leave the following signIn with a 429.
beforeEach(() => {
  for (const s of sockets.splice(0)) s.close();
  server.test.reset();
});

/**
 * Asserts the 200 itself, so it cannot be called while a back-off is running. Each call yields a
 * new token.
 */
async function signIn(): Promise<string> {
  const reply = await call(server, 'POST', '/api/admin/login', { body: { password: PASSWORD } });
  expect(reply.status).toBe(200);
  return reply.body.token as string;
}

/**
 * Resolves once the frame is sent, not once the server has admitted the user. The caller must wait
 * for CHAT_HISTORY or JOIN_ROOM_ERROR to learn the outcome.
 */
async function join(roomId: string, frame: Record<string, unknown>): Promise<TestSocket> {
  const socket = new TestSocket(server);
  sockets.push(socket);
  await socket.send({ type: 'JOIN_ROOM', roomId, ...frame });
  return socket;
}

/**
 * The host joins with the session token from the room's creation, the guest without one. Waiting
 * for each CHAT_HISTORY ensures both are members before an administrator action is tried on them.
 */
async function roomWithGuest(): Promise<{ roomId: string; host: TestSocket; guest: TestSocket }> {
  const created = await call(server, 'POST', '/api/rooms', { body: { name: 'Вечер', hostId: 'guest_host', isPrivate: false } });
  const roomId = created.body.id as string;
  const host = await join(roomId, { sessionToken: created.body.sessionToken, user: { id: 'guest_host', name: 'Хост' } });
  await host.next('CHAT_HISTORY');
  const guest = await join(roomId, { user: { id: 'guest_bob', name: 'Боб' } });
  await guest.next('CHAT_HISTORY');
  return { roomId, host, guest };
}

describe('admin sign-in', () => {
  // The last password tried is the one the other server accepts, which shows that no value works
  // here. Four attempts in a row all give 503 and none 429, so they do not set off the back-off.
  it('is refused with a clear message when ADMIN_PASSWORD is not set, whatever is typed', async () => {
    for (const password of ['', 'admin', 'password', PASSWORD]) {
      const reply = await call(unset, 'POST', '/api/admin/login', { body: { password } });
      expect(reply).toEqual({ status: 503, body: { success: false, error: ADMIN_SIGN_IN_OFF_TEXT } });
    }
    expect((await call(unset, 'GET', '/api/admin/rooms')).status).toBe(401);
  });

  it('issues a random token for the password, and notes both as secrets', async () => {
    const first = await signIn();
    server.test.setClockOffset(2000);
    const second = await signIn();
    // The prefix is followed by exactly 32 characters of letters, digits, '_' or '-'.
    expect(first).toMatch(/^adm_[\w-]{32}$/);
    expect(second).not.toBe(first);
    expect(server.test.secrets()).toEqual(expect.arrayContaining([PASSWORD, first, second]));
  });

  // Traced by offset: the failure at 0 starts a wait of 1 s, so even the right password gets 429.
  // The failure at 1001 starts one of 2 s, ending at 3001. At 2500 the attempt is still refused,
  // and at 3002 it succeeds. The refused attempts in between do not lengthen the wait.
  it('backs off after failures: the next attempt waits, however right it is, and the wait doubles', async () => {
    const wrong = await call(server, 'POST', '/api/admin/login', { body: { password: 'guess' } });
    expect(wrong).toEqual({ status: 401, body: { success: false, error: ADMIN_WRONG_PASSWORD_TEXT } });
    const locked = await call(server, 'POST', '/api/admin/login', { body: { password: PASSWORD } });
    expect(locked.status).toBe(429);
    expect(locked.body.error).toBe('Слишком много неудачных попыток. Повторите через 1 с.');
    server.test.setClockOffset(1001);
    expect((await call(server, 'POST', '/api/admin/login', { body: { password: 'guess again' } })).status).toBe(401);
    server.test.setClockOffset(2500);
    expect((await call(server, 'POST', '/api/admin/login', { body: { password: PASSWORD } })).status).toBe(429);
    server.test.setClockOffset(3002);
    expect((await call(server, 'POST', '/api/admin/login', { body: { password: PASSWORD } })).status).toBe(200);
  });

  // Each row makes one attempt after a reset, so the answer is a 401 and not the back-off's 429.
  // The trailing blank shows that the password is not trimmed, and the number that other types are
  // refused, not converted.
  it.each([
    ['no body', undefined],
    ['a password of another type', { password: 12345 }],
    ['a prefix of the password', { password: PASSWORD.slice(0, 5) }],
    ['the password with a trailing blank', { password: `${PASSWORD} ` }],
  ])('refuses %s', async (_name, body) => {
    expect((await call(server, 'POST', '/api/admin/login', { body })).status).toBe(401);
  });
});

describe('admin token', () => {
  // Each row goes through three refusals: no token, an invented token, and a real one that has
  // expired. A new administrator route belongs in this table.
  it.each([
    ['GET', '/api/admin/dashboard'],
    ['GET', '/api/admin/rooms'],
    ['POST', '/api/admin/rooms/demo-room-1/close'],
    ['POST', '/api/admin/rooms/demo-room-1/join'],
    ['POST', '/api/admin/rooms/demo-room-1/users/guest_bob/mute'],
    ['POST', '/api/admin/rooms/demo-room-1/users/guest_bob/unmute'],
    ['POST', '/api/admin/rooms/demo-room-1/users/guest_bob/kick'],
  ])('%s %s needs a current admin token', async (method, path) => {
    expect((await call(server, method, path)).status).toBe(401);
    expect((await call(server, method, path, { token: 'adm_made_up' })).status).toBe(401);
    const token = await signIn();
    // The clock stands exactly at the session's lifetime, so a session of 60,000 ms is already
    // over at 60,000.
    server.test.setClockOffset(SESSION_TTL_MS);
    expect(await call(server, method, path, { token })).toEqual({ status: 401, body: { success: false, error: 'Админ-сессия недействительна или истекла.' } });
    // Matters most for the close row: the refusals must also leave the room untouched.
    expect(roomsOf(server.ctx).getRoom('demo-room-1')).toBeDefined();
  });
});

describe('dashboard and rooms', () => {
  // Compares the figures before and after, since seeded rooms are counted too. One new room with a
  // host and a guest adds 1 to the total, 1 to the active rooms, 2 to the users and nothing to the
  // empty rooms.
  it('count the rooms and the people in them, and list each room with its members', async () => {
    const token = await signIn();
    const before = await call(server, 'GET', '/api/admin/dashboard', { token });
    const { roomId } = await roomWithGuest();
    const after = await call(server, 'GET', '/api/admin/dashboard', { token });
    const stats = (b: typeof before) => b.body.stats as Record<string, number>;
    expect(stats(after)).toEqual({
      totalRooms: stats(before).totalRooms + 1,
      activeRooms: stats(before).activeRooms + 1,
      emptyRooms: stats(before).emptyRooms,
      totalUsers: stats(before).totalUsers + 2,
    });

    const list = await call(server, 'GET', '/api/admin/rooms', { token });
    const rooms = list.body.rooms as Array<Record<string, unknown>>;
    // The room just created is expected at the head of the list, ahead of the seeded ones.
    expect(rooms[0]).toMatchObject({
      id: roomId,
      name: 'Вечер',
      isPrivate: false,
      hostId: 'guest_host',
      emptySince: null,
      users: [
        { id: 'guest_host', name: 'Хост', role: 'host' },
        { id: 'guest_bob', name: 'Боб', role: 'member' },
      ],
    });
    // The permanent rooms never count down; their lobby figures are no users.
    const demo = rooms.find((r) => r.id === 'demo-room-1')!;
    expect(demo).toMatchObject({ emptySince: null, users: [] });
  });

  // Nobody ever joins this room, so its empty time starts at its creation. The listing tells that
  // the room is private but must not carry its access code.
  it('give an empty created room the time it has been empty since', async () => {
    const token = await signIn();
    const created = await call(server, 'POST', '/api/rooms', { body: { name: 'Пустая', hostId: 'guest_h', isPrivate: true, accessCode: '1111' } });
    const rooms = (await call(server, 'GET', '/api/admin/rooms', { token })).body.rooms as Array<Record<string, unknown>>;
    const row = rooms.find((r) => r.id === created.body.id)!;
    expect(row.emptySince).toBe(row.createdAt);
    expect(row).not.toHaveProperty('accessCode');
    expect(row.isPrivate).toBe(true);
  });
});

describe('room actions', () => {
  // The second close gets a 404, which shows that the room is gone and not merely marked as
  // closed.
  it('closing a room tells its members and removes it', async () => {
    const token = await signIn();
    const { roomId, guest } = await roomWithGuest();
    expect(await call(server, 'POST', `/api/admin/rooms/${roomId}/close`, { token })).toEqual({ status: 200, body: { success: true } });
    expect(await guest.next('ROOM_CLOSED')).toEqual({ type: 'ROOM_CLOSED', roomId, message: ADMIN_ROOM_CLOSED_TEXT });
    expect(roomsOf(server.ctx).getRoom(roomId)).toBeUndefined();
    expect(await call(server, 'POST', `/api/admin/rooms/${roomId}/close`, { token })).toEqual({ status: 404, body: { success: false, error: 'Комната не найдена.' } });
  });

  // The command itself goes to the muted member, while the host sees only the resulting status.
  it('mute and unmute reach the member as forced mute and the room as their status', async () => {
    const token = await signIn();
    const { roomId, host, guest } = await roomWithGuest();
    expect((await call(server, 'POST', `/api/admin/rooms/${roomId}/users/guest_bob/mute`, { token })).body).toEqual({ success: true });
    expect(await guest.next('FORCE_MUTE')).toEqual({ type: 'FORCE_MUTE', roomId });
    expect(await host.next('USER_STATUS')).toEqual({ type: 'USER_STATUS', userId: 'guest_bob', status: { isMuted: true } });
    // The member's own report cannot lift it.
    const mark = host.frames.length;
    // The mark makes the next wait skip frames the host already has; otherwise the earlier muted
    // status would satisfy it at once and the guest's attempt would go untested.
    await guest.send({ type: 'USER_STATUS', status: { isMuted: false } });
    expect((await host.next('USER_STATUS', mark)).status).toEqual({ isMuted: true });

    await call(server, 'POST', `/api/admin/rooms/${roomId}/users/guest_bob/unmute`, { token });
    expect(await guest.next('FORCE_UNMUTE')).toEqual({ type: 'FORCE_UNMUTE', roomId });
    // Checked after the guest has received both commands, so the whole exchange is covered:
    // neither frame was sent to the host.
    expect(host.frames.filter((f) => f.type === 'FORCE_MUTE' || f.type === 'FORCE_UNMUTE')).toEqual([]);
  });

  // Follows the removal from each side: the guest gets the notice and then close code 4003, and
  // the host sees a departure. Joining again under the same user id is refused, and muting that id
  // gives a 404 because it is no longer a member.
  it('removal puts the member out for good', async () => {
    const token = await signIn();
    const { roomId, host, guest } = await roomWithGuest();
    await call(server, 'POST', `/api/admin/rooms/${roomId}/users/guest_bob/kick`, { token });
    expect(await guest.next('USER_KICKED')).toEqual({ type: 'USER_KICKED', roomId, userId: 'guest_bob' });
    expect(await guest.closed()).toBe(4003);
    expect(await host.next('USER_LEFT')).toMatchObject({ userId: 'guest_bob' });
    const again = await join(roomId, { user: { id: 'guest_bob' } });
    expect((await again.next('JOIN_ROOM_ERROR')).code).toBe('USER_KICKED');
    expect((await call(server, 'POST', `/api/admin/rooms/${roomId}/users/guest_bob/mute`, { token })).status).toBe(404);
  });
});

describe('room-access grants', () => {
  // Signs in anew and trades the administrator session for a room grant. The returned token is the
  // grant that goes into adminRoomToken, not the session token used for the API calls.
  async function grantFor(roomId: string): Promise<{ token: string; user: Record<string, unknown> }> {
    const reply = await call(server, 'POST', `/api/admin/rooms/${roomId}/join`, { token: await signIn(), body: { userId: 'admin:1234', userName: 'Administrator' } });
    expect(reply.status).toBe(200);
    expect(reply.body.success).toBe(true);
    return reply.body as unknown as { token: string; user: Record<string, unknown> };
  }

  // The user id named in the grant request differs from the one that joins. The moderator role
  // goes to the id that presents the grant, here guest_admin01.
  it('admit the administrator to a private room without its PIN, as a moderator, and again after a reconnection', async () => {
    const grant = await grantFor(PRIVATE);
    expect(grant.user).toEqual({ id: 'admin:1234', name: 'Administrator', role: 'moderator' });
    const admin = await join(PRIVATE, { adminRoomToken: grant.token, user: { id: 'guest_admin01', name: 'Оператор' } });
    await admin.next('CHAT_HISTORY');
    expect(roomsOf(server.ctx).memberRole(PRIVATE, 'guest_admin01')).toBe('moderator');
    expect(await admin.next('USER_ROLE_UPDATED')).toEqual({ type: 'USER_ROLE_UPDATED', roomId: PRIVATE, userId: 'guest_admin01', role: 'moderator' });
    admin.close();
    await admin.closed();
    // The seat goes with them; the same JOIN_ROOM, re-sent, brings it back.
    expect(roomsOf(server.ctx).getRoom(PRIVATE)!.roles.has('guest_admin01')).toBe(false);
    // Past the redeem limit on purpose: the limit governs the first use only, and a user who has
    // already redeemed the grant can still come back with it.
    server.test.setClockOffset(ADMIN_GRANT_REDEEM_MS + 1000);
    const back = await join(PRIVATE, { adminRoomToken: grant.token, user: { id: 'guest_admin01', name: 'Оператор' } });
    await back.next('CHAT_HISTORY');
    expect(roomsOf(server.ctx).memberRole(PRIVATE, 'guest_admin01')).toBe('moderator');
  });

  // The second user is treated as if no grant had been shown and meets the ordinary PIN check.
  it('admit only the first user who presents them', async () => {
    const grant = await grantFor(PRIVATE);
    const admin = await join(PRIVATE, { adminRoomToken: grant.token, user: { id: 'guest_admin01' } });
    await admin.next('CHAT_HISTORY');
    const other = await join(PRIVATE, { adminRoomToken: grant.token, user: { id: 'guest_other1' } });
    expect((await other.next('JOIN_ROOM_ERROR')).code).toBe('PIN_REQUIRED');
  });

  // The grant does nothing in another room. Offset by exactly ADMIN_GRANT_REDEEM_MS it is already
  // too late in its own room as well, so the limit itself lies outside the allowed time.
  it('expire when not used in time, and hold for one room only', async () => {
    const grant = await grantFor(PRIVATE);
    const elsewhere = await join('room-family', { adminRoomToken: grant.token, user: { id: 'guest_admin01' } });
    expect((await elsewhere.next('JOIN_ROOM_ERROR')).code).toBe('PIN_REQUIRED');
    server.test.setClockOffset(ADMIN_GRANT_REDEEM_MS);
    const late = await join(PRIVATE, { adminRoomToken: grant.token, user: { id: 'guest_admin01' } });
    expect((await late.next('JOIN_ROOM_ERROR')).code).toBe('PIN_REQUIRED');
  });

  // The token is valid here, so the 404 comes from the missing room and not from the sign-in
  // check.
  it('are not issued for a room that does not exist', async () => {
    const token = await signIn();
    expect((await call(server, 'POST', '/api/admin/rooms/no-such-room/join', { token, body: {} })).status).toBe(404);
  });
});
