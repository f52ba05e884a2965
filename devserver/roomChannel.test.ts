// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { roomsOf } from './rooms.ts';
import { DEMO_ROOM_PINS } from './seed.ts';
import { startDevServer, type DevServer } from './server.ts';
import { call, loginDemo, TestSocket, withTestServer } from './testSupport.ts';

/**
 * Stays undefined until withTestServer passes a started server to the callback below, so helpers
 * and tests read the variable when they run and must not copy it while the module loads.
 */
let server: DevServer;
const { socket } = withTestServer((started) => (server = started));

const PRIVATE = 'room-private-screening';

/**
 * Returns once the join is sent, without waiting for the verdict. The caller has to await
 * CHAT_HISTORY for an admission or JOIN_ROOM_ERROR for a refusal before it reads the room's state
 * on the server.
 */
async function join(frame: Record<string, unknown>) {
  const s = socket();
  await s.send({ type: 'JOIN_ROOM', ...frame });
  return s;
}

/**
 * Reads the server's own record instead of what clients were told. Virtual participants are left
 * out, so a test can expect an exact list, down to an empty one after a refused join. The room
 * must exist, or the lookup throws.
 */
function participants(roomId: string) {
  return [...roomsOf(server.ctx).getRoom(roomId)!.participants.values()].filter((p) => !p.virtual);
}

describe('admission to a public room', () => {
  it('answers with ROOM_SESSION_TOKEN then CHAT_HISTORY, and tells only the others of the newcomer', async () => {
    const first = await join({ roomId: 'demo-room-1', user: { id: 'guest_first', name: 'Первый', color: '#112233' } });
    const token = await first.next('ROOM_SESSION_TOKEN');
    expect(token.roomId).toBe('demo-room-1');
    // The exact list fixes the order and rules out a USER_JOINED about oneself. SYNC_STATE comes
    // from the playback module, which answers the room:member-joined event, not from a request by
    // this client.
    expect(first.types()).toEqual(['ROOM_SESSION_TOKEN', 'CHAT_HISTORY', 'ROOM_VIDEO_CHANGED', 'SYNC_STATE']);
    expect((await first.next('CHAT_HISTORY')).messages).toEqual([]);
    expect(server.test.secrets()).toContain(token.token);

    const second = await join({ roomId: 'demo-room-1', user: { id: 'guest_second', name: 'Второй' } });
    await second.next('CHAT_HISTORY');
    const joined = await first.next('USER_JOINED');
    // The second guest sent no color, so the server filled in #7c3aed, and the role is the
    // server's choice as well.
    expect(joined).toEqual({ type: 'USER_JOINED', roomId: 'demo-room-1', user: { id: 'guest_second', name: 'Второй', color: '#7c3aed', role: 'member' } });
    // That a frame is absent means something only after late frames have had time to arrive, hence
    // the settle before the negative check.
    await second.settle();
    expect(second.types()).not.toContain('USER_JOINED');
    const conn = roomsOf(server.ctx).findMemberConnection('demo-room-1', 'guest_second')!;
    // The playback module finds a connection's room and user through these two fields. Without
    // roomId its SYNC_REQUEST would go unanswered, and without userId its SYNC_COMMAND would be
    // refused even from the host.
    expect(conn.data).toMatchObject({ roomId: 'demo-room-1', userId: 'guest_second' });
  });

  it('takes only display fields from the user record: no role, no host seat', async () => {
    // The fields of this record fare differently: the name is kept character for character, markup
    // included, "red" is replaced by the same default as a missing color, and the role and the
    // avatar do not get through.
    const s = await join({ roomId: 'demo-room-2', user: { id: 'guest_x', name: '<b>Икс</b>', role: 'host', color: 'red', avatar: 'javascript:alert(1)' } });
    await s.next('CHAT_HISTORY');
    expect(participants('demo-room-2')).toEqual([{ id: 'guest_x', name: '<b>Икс</b>', color: '#7c3aed', role: 'member' }]);
    // Control of playback follows hostId and not the participant's role, so the host seat is
    // checked apart from the list above.
    expect(roomsOf(server.ctx).getRoom('demo-room-2')!.hostId).toBe('system');
  });

  it('refuses an unknown room', async () => {
    const s = await join({ roomId: 'nope', user: { id: 'guest_x' } });
    expect(await s.next('JOIN_ROOM_ERROR')).toMatchObject({ code: 'ROOM_NOT_FOUND', roomId: 'nope', message: 'Комната не найдена или была закрыта навсегда' });
  });
});

describe('admission to a private room', () => {
  // The columns are the words for the test name, the access code, the expected code and the
  // expected message. A missing PIN and a wrong one have separate codes, so a client can tell "ask
  // for it" from "ask again".
  it.each([
    ['without a PIN', undefined, 'PIN_REQUIRED', 'Для входа в приватную комнату нужен пин-код.'],
    ['with a wrong PIN', '0000', 'INVALID_PIN', 'Неверный пин-код комнаты.'],
  ])('refuses a guest %s with the server’s message', async (_name, accessCode, code, message) => {
    const s = await join({ roomId: PRIVATE, user: { id: 'guest_x' }, accessCode });
    expect(await s.next('JOIN_ROOM_ERROR')).toEqual({ type: 'JOIN_ROOM_ERROR', roomId: PRIVATE, code, message });
    expect(participants(PRIVATE)).toEqual([]);
  });

  it('admits with the PIN, and later with the session token alone', async () => {
    const first = await join({ roomId: PRIVATE, user: { id: 'guest_x' }, accessCode: DEMO_ROOM_PINS.privateScreening });
    const token = (await first.next('ROOM_SESSION_TOKEN')).token as string;
    first.close();
    // The old connection is closed first, so the second join rests on the token alone. It sends no
    // PIN and gets the same token back, which shows that a session outlives its connection.
    await first.closed();
    const again = await join({ roomId: PRIVATE, sessionToken: token, user: { id: 'guest_x' } });
    expect((await again.next('ROOM_SESSION_TOKEN')).token).toBe(token);
  });

  it('admits the host’s account and an administrator’s grant without the PIN', async () => {
    const alice = await loginDemo(server, 'alice@orvelin.local');
    const host = await join({ roomId: PRIVATE, accountToken: alice.token, user: { id: 'acc_demo_alice' } });
    // Waiting for the host's admission before the administrator joins also fixes the order of the
    // final list, because a Map yields its values in the order they were inserted.
    await host.next('CHAT_HISTORY');
    const grant = roomsOf(server.ctx).issueAdminGrant(PRIVATE, 'admin:1', 'Administrator')!;
    const admin = await join({ roomId: PRIVATE, adminRoomToken: grant.token, user: { id: 'guest_admin_browser', name: 'Админ' } });
    await admin.next('CHAT_HISTORY');
    const conn = roomsOf(server.ctx).findMemberConnection(PRIVATE, 'guest_admin_browser')!;
    expect(roomsOf(server.ctx).isAdminConnection(conn)).toBe(true);
    // The grant opens the door but does not take the host seat: the administrator comes in as a
    // moderator next to the host.
    expect(participants(PRIVATE).map((p) => [p.id, p.role])).toEqual([
      ['acc_demo_alice', 'host'],
      ['guest_admin_browser', 'moderator'],
    ]);
  });

  it('a private room without a PIN admits whoever knows it', async () => {
    // There is no PIN to compare with, so an arbitrary access code does not get the guest refused.
    const s = await join({ roomId: 'room-private-open', user: { id: 'guest_x' }, accessCode: 'anything' });
    await s.next('CHAT_HISTORY');
  });
});

describe('identity on the room channel', () => {
  it('a guest id is bound to the first tab’s session: a bare claim is refused while it is connected', async () => {
    // This connection must stay open to the end of the test. The refusal below depends on it: once
    // a plain guest's connection is gone, a bare claim of the id is accepted, as the next test
    // shows.
    const owner = await join({ roomId: 'demo-room-1', user: { id: 'guest_owner' } });
    const token = (await owner.next('ROOM_SESSION_TOKEN')).token as string;
    const impostor = await join({ roomId: 'demo-room-1', user: { id: 'guest_owner' } });
    expect(await impostor.next('JOIN_ROOM_ERROR')).toMatchObject({ code: 'IDENTITY_IN_USE', message: expect.any(String) });
    const sameTab = await join({ roomId: 'demo-room-1', sessionToken: token, user: { id: 'guest_owner' } });
    await sameTab.next('CHAT_HISTORY');
  });

  it('a first visit’s reconnection without the token gets back in; a host’s seat never does', async () => {
    const first = await join({ roomId: 'demo-room-1', user: { id: 'guest_member' } });
    await first.next('CHAT_HISTORY');
    first.close();
    await first.closed();
    // The client can see its socket closed before the server has given up the seat. Joining again
    // too early would meet the old connection and be refused with IDENTITY_IN_USE.
    await first.settle();
    const again = await join({ roomId: 'demo-room-1', user: { id: 'guest_member' } });
    await again.next('CHAT_HISTORY');

    // The room is created over REST and its host never connects. The bare claim is refused all the
    // same, so the host's id is held without a live connection, unlike the plain guest's above.
    const created = await call(server, 'POST', '/api/rooms', { body: { name: 'R', hostId: 'guest_hostseat', isPrivate: false, shortCode: '222-444' } });
    const roomId = created.body.id as string;
    const thief = await join({ roomId, user: { id: 'guest_hostseat' } });
    expect((await thief.next('JOIN_ROOM_ERROR')).code).toBe('IDENTITY_IN_USE');
  });

  it('an account id needs its token; a token proves its own account over the claimed id', async () => {
    const claim = await join({ roomId: 'demo-room-1', user: { id: 'acc_demo_boris', name: 'Борис' } });
    expect((await claim.next('JOIN_ROOM_ERROR')).code).toBe('ACCOUNT_TOKEN_REQUIRED');
    const alice = await loginDemo(server, 'alice@orvelin.local');
    const s = await join({ roomId: 'demo-room-1', accountToken: alice.token, user: { id: 'acc_demo_boris', name: 'Кто-то' } });
    await s.next('CHAT_HISTORY');
    // One list proves two things: the refused claim left no participant behind, and the second
    // join was entered under the account its token proves, although the frame named
    // acc_demo_boris.
    expect(participants('demo-room-1').map((p) => p.id)).toEqual(['acc_demo_alice']);
  });

  it('an account in two tabs leaves the room only when its last connection closes', async () => {
    const alice = await loginDemo(server, 'alice@orvelin.local');
    const watcher = await join({ roomId: 'demo-room-4', user: { id: 'guest_w' } });
    await watcher.next('CHAT_HISTORY');
    const tab1 = await join({ roomId: 'demo-room-4', accountToken: alice.token, user: { id: 'acc_demo_alice' } });
    const tab2 = await join({ roomId: 'demo-room-4', accountToken: alice.token, user: { id: 'acc_demo_alice' } });
    await tab1.next('CHAT_HISTORY');
    await tab2.next('CHAT_HISTORY');
    tab1.close();
    await tab1.closed();
    await watcher.settle();
    // Two tabs of one account make one arrival, and closing the first makes no departure. Counting
    // the frames, instead of waiting for one, catches a second announcement.
    expect(watcher.types().filter((t) => t === 'USER_JOINED')).toHaveLength(1);
    expect(watcher.types()).not.toContain('USER_LEFT');
    tab2.close();
    expect((await watcher.next('USER_LEFT')).userId).toBe('acc_demo_alice');
  });

  it('a creator’s tab that takes a new id keeps the host seat', async () => {
    const created = await call(server, 'POST', '/api/rooms', { body: { name: 'R', hostId: 'guest_old', isPrivate: false, shortCode: '222-333' } });
    const roomId = created.body.id as string;
    const token = created.body.sessionToken as string;
    const s = await join({ roomId, sessionToken: token, user: { id: 'guest_old' } });
    await s.next('CHAT_HISTORY');
    // The socket already holds a ROOM_SESSION_TOKEN from its first join. Searching from this index
    // makes the wait below find the answer to the second join and not the old frame.
    const before = s.frames.length;
    await s.send({ type: 'JOIN_ROOM', roomId, sessionToken: token, user: { id: 'user_newprof', name: 'Новый' } });
    expect((await s.next('ROOM_SESSION_TOKEN', before)).token).toBe(token);
    expect(roomsOf(server.ctx).getRoom(roomId)!.hostId).toBe('user_newprof');
    // The new id replaces the old one: a single participant is left, with the host role, and
    // guest_old does not linger beside it.
    expect(participants(roomId).map((p) => [p.id, p.role])).toEqual([['user_newprof', 'host']]);
  });

  it('moving a connection to another room leaves the first one', async () => {
    const watcher = await join({ roomId: 'demo-room-5', user: { id: 'guest_w' } });
    await watcher.next('CHAT_HISTORY');
    const mover = await join({ roomId: 'demo-room-5', user: { id: 'guest_m' } });
    await mover.next('CHAT_HISTORY');
    // Sent on the same socket, with no leave frame before it. A connection sits in one room at a
    // time, so joining the second makes the server announce the departure in the first.
    await mover.send({ type: 'JOIN_ROOM', roomId: 'demo-room-3', user: { id: 'guest_m' } });
    expect((await watcher.next('USER_LEFT')).userId).toBe('guest_m');
    expect(participants('demo-room-3').map((p) => p.id)).toEqual(['guest_m']);
  });
});

describe('records of the channel', () => {
  it('emits member events other modules build on', async () => {
    const joined: unknown[] = [];
    const left: unknown[] = [];
    // Only three fields are copied because the event also carries the live connection object,
    // which would not fit an exact comparison. The leave event is stored whole, so the check at
    // the end fixes its complete shape.
    server.ctx.events.on('room:member-joined', (e) => joined.push({ roomId: e.roomId, userId: e.userId, firstConnection: e.firstConnection }));
    server.ctx.events.on('room:member-left', (e) => left.push(e));
    const s = await join({ roomId: 'demo-room-1', user: { id: 'guest_e' } });
    await s.next('CHAT_HISTORY');
    s.close();
    await s.closed();
    await s.settle();
    expect(joined).toEqual([{ roomId: 'demo-room-1', userId: 'guest_e', firstConnection: true }]);
    expect(left).toEqual([{ roomId: 'demo-room-1', userId: 'guest_e' }]);
  });

  it('records incoming frames in test mode', async () => {
    const s = await join({ roomId: 'demo-room-1', user: { id: 'guest_r' } });
    await s.next('CHAT_HISTORY');
    expect(server.test.frames('JOIN_ROOM')).toEqual([expect.objectContaining({ channel: 'room', type: 'JOIN_ROOM' })]);
  });
});

describe('a cut of the clients’ side only', () => {
  it('keeps the old socket’s seat: a bare re-join of a guest member is refused, one with the session token is admitted', async () => {
    const first = await join({ roomId: 'demo-room-3', user: { id: 'guest_drop', name: 'Обрыв' } });
    const { token } = await first.next('ROOM_SESSION_TOKEN');
    expect(server.test.cutClientSockets(10_000)).toBeGreaterThan(0);
    // 1006 is the code a WebSocket client reports when the connection ended without a close frame.
    // The server got no goodbye either, which is why it still counts the member.
    expect(await first.closed()).toBe(1006);
    // The server still counts the member in, through the old connection.
    expect(participants('demo-room-3').map((p) => p.id)).toContain('guest_drop');

    const bare = await join({ roomId: 'demo-room-3', user: { id: 'guest_drop', name: 'Обрыв' } });
    expect((await bare.next('JOIN_ROOM_ERROR')).code).toBe('IDENTITY_IN_USE');

    // The token shows that this is the same session returning, so it gets in while the dead
    // connection still holds the seat. A client that lost its token would have to wait until the
    // server drops that connection.
    const withToken = await join({ roomId: 'demo-room-3', sessionToken: token, user: { id: 'guest_drop', name: 'Обрыв' } });
    expect((await withToken.next('ROOM_SESSION_TOKEN')).token).toBe(token);
    await withToken.next('CHAT_HISTORY');
  });
});

describe('PIN guessing', () => {
  // Sends the guesses one after another over one socket and returns the error codes in order. They
  // run upward from 1000, so eight guesses cover 1000 to 1007, and the room's real PIN must lie
  // outside that range.
  const wrongPins = async (count: number, roomId = PRIVATE) => {
    const s = socket();
    const codes: unknown[] = [];
    for (let i = 0; i < count; i++) {
      // The answers share one type, so each wait starts at the frame count taken before its own
      // guess. Otherwise every round would read the first answer again.
      const from = s.frames.length;
      await s.send({ type: 'JOIN_ROOM', roomId, user: { id: 'guest_guess' }, accessCode: String(1000 + i) });
      codes.push((await s.next('JOIN_ROOM_ERROR', from)).code);
    }
    return codes;
  };

  it('after five wrong PINs each further try waits, doubling; while it waits even the right PIN is refused', async () => {
    // The sixth guess is still judged as a PIN, and its failure starts the first wait of one
    // second. The seventh try is then turned away before its PIN counts, although it is the right
    // one.
    expect(await wrongPins(6)).toEqual(Array(6).fill('INVALID_PIN'));
    const s = await join({ roomId: PRIVATE, user: { id: 'guest_guess' }, accessCode: DEMO_ROOM_PINS.privateScreening });
    expect(await s.next('JOIN_ROOM_ERROR')).toEqual({
      type: 'JOIN_ROOM_ERROR',
      roomId: PRIVATE,
      code: 'TOO_MANY_ATTEMPTS',
      message: 'Слишком много неудачных попыток. Повторите через 1 с.',
    });
    expect(participants(PRIVATE)).toEqual([]);

    // Another room of the same address is judged on its own.
    expect(await wrongPins(1, 'room-family')).toEqual(['INVALID_PIN']);

    // Moves the server's clock 1001 ms ahead, just past the one-second wait, so the test does not
    // have to sleep. The PIN refused a moment ago is now accepted.
    server.test.setClockOffset(1001);
    const later = await join({ roomId: PRIVATE, user: { id: 'guest_guess' }, accessCode: DEMO_ROOM_PINS.privateScreening });
    await later.next('CHAT_HISTORY');
  });

  it('a refused join leaves no session and no member behind', async () => {
    const before = roomsOf(server.ctx).sessionCount();
    await wrongPins(8);
    // Sends neither a user nor a PIN. Even right after eight wrong guesses the answer is
    // PIN_REQUIRED and not TOO_MANY_ATTEMPTS, so a join without a PIN is not treated as another
    // guess.
    const bare = await join({ roomId: PRIVATE });
    expect((await bare.next('JOIN_ROOM_ERROR')).code).toBe('PIN_REQUIRED');
    expect(roomsOf(server.ctx).sessionCount()).toBe(before);
    expect(participants(PRIVATE)).toEqual([]);
  });
});

describe('a private room entered without its session token', () => {
  it('hears who is present over the channel, a tab with the token does not; both hear what plays', async () => {
    const alice = await loginDemo(server, 'alice@orvelin.local');
    const host = await join({ roomId: PRIVATE, accountToken: alice.token, user: { id: 'acc_demo_alice', name: 'Алиса' } });
    await host.next('CHAT_HISTORY');

    const guest = await join({ roomId: PRIVATE, user: { id: 'guest_pin', name: 'Гость' }, accessCode: DEMO_ROOM_PINS.privateScreening });
    const { token } = await guest.next('ROOM_SESSION_TOKEN');
    // The host was in the room before the guest, so this USER_JOINED is no new arrival: it tells
    // someone who came in by PIN who is already there.
    expect(await guest.next('USER_JOINED')).toEqual({ type: 'USER_JOINED', roomId: PRIVATE, user: expect.objectContaining({ id: 'acc_demo_alice', role: 'host' }) });
    expect((await guest.next('ROOM_VIDEO_CHANGED')).video).toEqual(roomsOf(server.ctx).getRoom(PRIVATE)!.currentVideo);
    // The video has to come first because the position in SYNC_STATE belongs to it. In the other
    // order a client would apply that position to whatever it had loaded before.
    expect(guest.types().indexOf('ROOM_VIDEO_CHANGED')).toBeLessThan(guest.types().indexOf('SYNC_STATE'));
    guest.close();
    await guest.closed();

    const again = await join({ roomId: PRIVATE, sessionToken: token, user: { id: 'guest_pin', name: 'Гость' } });
    await again.next('CHAT_HISTORY');
    await again.settle();
    // The host is still connected here, so the silence is due to the session token and not to an
    // empty room.
    expect(again.types()).not.toContain('USER_JOINED');
    // A tab whose channel was down may have missed a change of video.
    expect(again.types().filter((type) => type === 'ROOM_VIDEO_CHANGED')).toHaveLength(1);
  });
});

describe('sessions that nobody uses', () => {
  const MINUTE = 60 * 1000;

  it('a connection joining again as the same member keeps its one session', async () => {
    const before = roomsOf(server.ctx).sessionCount();
    const s = await join({ roomId: 'demo-room-1', user: { id: 'guest_again' } });
    const first = (await s.next('ROOM_SESSION_TOKEN')).token;
    for (let i = 0; i < 3; i++) {
      const from = s.frames.length;
      // No token is sent, yet the claim is not refused as an impostor's would be, because it comes
      // from the very connection that holds the id. Three repeats must add no session to the one
      // from the first join.
      await s.send({ type: 'JOIN_ROOM', roomId: 'demo-room-1', user: { id: 'guest_again' } });
      expect((await s.next('ROOM_SESSION_TOKEN', from)).token).toBe(first);
    }
    expect(roomsOf(server.ctx).sessionCount()).toBe(before + 1);
  });

  it('are purged after half an hour without a connection; a live one and the host’s seat stay', async () => {
    const created = await call(server, 'POST', '/api/rooms', { body: { name: 'R', hostId: 'guest_hostidle', isPrivate: false, shortCode: '222-555' } });
    const roomId = created.body.id as string;
    const live = await join({ roomId, user: { id: 'guest_live' } });
    const liveToken = (await live.next('ROOM_SESSION_TOKEN')).token as string;
    const gone = await join({ roomId, user: { id: 'guest_gone' } });
    const goneToken = (await gone.next('ROOM_SESSION_TOKEN')).token as string;
    gone.close();
    await gone.closed();
    // The server must have noticed the close before the clock moves. A session that still counted
    // as connected would not be purged, and the count of one below would come out as zero.
    await gone.settle();

    server.test.setClockOffset(29 * MINUTE);
    expect(roomsOf(server.ctx).purgeIdleSessions()).toBe(0);
    server.test.setClockOffset(31 * MINUTE);
    // The two offsets sit on either side of the half-hour limit: nothing goes at 29 minutes, one
    // session at 31. The exact count matters, since it shows that the connected guest and the host
    // who never came in were passed over.
    expect(roomsOf(server.ctx).purgeIdleSessions()).toBe(1);

    // The gone tab's token no longer proves anything: it is let in as a new session.
    const back = await join({ roomId, sessionToken: goneToken, user: { id: 'guest_gone' } });
    expect((await back.next('ROOM_SESSION_TOKEN')).token).not.toBe(goneToken);
    const other = await join({ roomId, sessionToken: liveToken, user: { id: 'guest_live' } });
    expect((await other.next('ROOM_SESSION_TOKEN')).token).toBe(liveToken);
    // The host never came in, and a bare claim of the host's id is still refused.
    const thief = await join({ roomId, user: { id: 'guest_hostidle' } });
    expect((await thief.next('JOIN_ROOM_ERROR')).code).toBe('IDENTITY_IN_USE');
  });
});

describe('a flood of frames', () => {
  it('closes a socket that sends past the cap with 1008; the others and the REST interface go on', async () => {
    const member = await join({ roomId: 'demo-room-2', user: { id: 'guest_calm' } });
    await member.next('CHAT_HISTORY');
    const flood = socket();
    // This first send is awaited because ws throws when a socket that is still connecting is
    // written to, and the loop below writes to it directly without waiting.
    await flood.send({ type: 'JOIN_ROOM', roomId: 'demo-room-2' });
    for (let i = 0; i < 10_000; i++) flood.ws.send(JSON.stringify({ type: 'JOIN_ROOM', roomId: 'demo-room-2' }));
    expect(await flood.closed(5000)).toBe(1008);
    // About the burst the cap allows, and no more sessions than answers.
    const answered = flood.types().filter((t) => t === 'ROOM_SESSION_TOKEN').length;
    expect(answered).toBeLessThan(400);
    // The extra one is guest_calm's session. Frames dropped over the cap must not leave sessions
    // behind, so the total may not exceed the joins that were answered.
    expect(roomsOf(server.ctx).sessionCount()).toBeLessThanOrEqual(answered + 1);
    const started = Date.now();
    expect((await call(server, 'GET', '/api/rooms')).status).toBe(200);
    expect(Date.now() - started).toBeLessThan(1000);
    // Another client comes in (the flooder's address has spent its newcomers for a while).
    const newcomer = socket({ localAddress: '127.0.0.2' });
    await newcomer.send({ type: 'JOIN_ROOM', roomId: 'demo-room-2', user: { id: 'guest_next' } });
    await newcomer.next('CHAT_HISTORY');
    // Polls because the member may hear of the newcomer after the newcomer has its own history. It
    // looks for the id, since an earlier USER_JOINED could stem from the flooding socket.
    await expect.poll(() => member.frames.some((f) => f.type === 'USER_JOINED' && (f.user as { id: string }).id === 'guest_next')).toBe(true);
  });

  it('warns of a socket’s dropped frames once a minute, not once a frame', async () => {
    const warnings: string[] = [];
    // Collects the lines in an array of the test's own, which is still there after the spy is
    // restored, and keeps them off the console.
    const spy = vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(args.join(' ')));
    // A separate server with quiet off, so that its warnings are printed. The shared helper does
    // not know about it, so the finally block has to close it. Port 0 lets the system pick a free
    // port.
    const loud = await startDevServer({ port: 0, host: '127.0.0.1', testMode: true, quiet: false });
    try {
      const s = new TestSocket(loud);
      await s.send({ type: 'JOIN_ROOM', roomId: 'demo-room-1' });
      // Odd rounds send text that is not JSON, even rounds valid JSON without a usable type, 25 of
      // each. Both kinds of dropped frame must share the one warning.
      for (let i = 0; i < 50; i++) s.ws.send(i % 2 ? 'not json' : '{"no":"type"}');
      await s.settle(200);
      s.close();
    } finally {
      // Restored in finally, so a failure above does not leave console.warn replaced for the rest
      // of the run.
      spy.mockRestore();
      await loud.close();
    }
    expect(warnings.filter((line) => line.startsWith('[hub] dropped a frame'))).toHaveLength(1);
  });
});
