// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { moderationOf } from './roomModeration.ts';
import { roomsOf } from './rooms.ts';
import type { DevServer } from './server.ts';
import { call, type Frame, loginDemo, withTestServer } from './testSupport.ts';

/**
 * The helpers and tests below read this variable when they run, so they use whichever server the
 * `withTestServer` callback stored last.
 */
let server: DevServer;
const { socket, join } = withTestServer((started) => (server = started));

/** A room created by a guest host, with two more members. */
async function roomWithMembers() {
  const created = await call(server, 'POST', '/api/rooms', { body: { name: 'Вечер', hostId: 'guest_host', isPrivate: false, shortCode: '300-300' } });
  const roomId = created.body.id as string;
  // The host needs the session token from the creation reply: `handleJoinRoom` refuses a bare
  // claim of an id that another session holds with a role above member.
  const host = await join(roomId, { sessionToken: created.body.sessionToken, user: { id: 'guest_host', name: 'Хост' } });
  // No token and no PIN are needed here: the room is public and nobody holds these ids yet, so
  // `handleJoinRoom` issues a new session, which the tests later use as `mod.token` and
  // `bob.token`.
  const mod = await join(roomId, { user: { id: 'guest_mod', name: 'Мод' } });
  const bob = await join(roomId, { user: { id: 'guest_bob', name: 'Боб' } });
  // The role is set on the service, not with an UPDATE_ROLE frame. The refusal cases below look
  // through all the host's frames and rely on this setup leaving no USER_ROLE_UPDATED there.
  roomsOf(server.ctx).setMemberRole(roomId, 'guest_mod', 'moderator');
  return { roomId, host, mod, bob };
}

/**
 * Reads the role from the server's own state, so a check does not depend on what was broadcast.
 */
const roleOf = (roomId: string, userId: string) => roomsOf(server.ctx).memberRole(roomId, userId);

describe('role changes', () => {
  it('the host changes a member’s role and everyone hears of it', async () => {
    const { roomId, host, mod, bob } = await roomWithMembers();
    await host.socket.send({ type: 'UPDATE_ROLE', targetUserId: 'guest_bob', role: 'moderator' });
    for (const s of [host.socket, mod.socket, bob.socket]) {
      expect(await s.next('USER_ROLE_UPDATED')).toEqual({ type: 'USER_ROLE_UPDATED', roomId, userId: 'guest_bob', role: 'moderator' });
    }
    expect(roleOf(roomId, 'guest_bob')).toBe('moderator');
    // The role outlasts a reconnection.
    bob.socket.close();
    // Waiting for the close makes the next join a real reconnection, not a second tab beside a
    // live one.
    await bob.socket.closed();
    // The token matters: guest_bob is a moderator by now, and a bare claim of a bound id above
    // member is refused with IDENTITY_IN_USE even when nobody is connected under it.
    const again = await join(roomId, { sessionToken: bob.token, user: { id: 'guest_bob' } });
    void again;
    expect(roleOf(roomId, 'guest_bob')).toBe('moderator');
  });

  // Each row is a label, the key of the acting member in the result of `roomWithMembers`, the
  // target id and the requested role. `as const` keeps the keys literal, so `members[actor]`
  // type-checks.
  it.each([
    ['a moderator', 'mod', 'guest_bob', 'guest'],
    ['a member', 'bob', 'guest_mod', 'member'],
    ['the host on the host seat', 'host', 'guest_host', 'member'],
    ['the host handing out the host role', 'host', 'guest_bob', 'host'],
    ['the host with an unknown role', 'host', 'guest_bob', 'admin'],
    ['the host on someone not in the room', 'host', 'guest_nobody', 'moderator'],
  ] as const)('refuses %s', async (_name, actor, target, role) => {
    const members = await roomWithMembers();
    await members[actor].socket.send({ type: 'UPDATE_ROLE', targetUserId: target, role });
    // No reply is expected, so there is no frame to wait for. The host's socket is given time to
    // settle, so that a broadcast sent by mistake would be there before its absence is checked.
    await members.host.socket.settle();
    expect(members.host.socket.types()).not.toContain('USER_ROLE_UPDATED');
  });

  it('a member made guest stops typing and may no longer chat', async () => {
    const { host, mod, bob } = await roomWithMembers();
    await bob.socket.send({ type: 'CHAT_TYPING_START' });
    // `handleTyping` stores the typing entry before it broadcasts, so once this frame arrives the
    // entry exists. Without the wait the role change could come first, and `stopTypingOf`
    // announces nothing when it finds no entry.
    await mod.socket.next('CHAT_TYPING_START');
    await host.socket.send({ type: 'UPDATE_ROLE', targetUserId: 'guest_bob', role: 'guest' });
    // guest_bob sent no CHAT_TYPING_STOP, so this frame can come only from the role change.
    expect((await mod.socket.next('CHAT_TYPING_STOP')).userId).toBe('guest_bob');
    // The text is not empty, so `cleanChatText` would let it pass; what stops the message is
    // `chatter`, which returns undefined for the role guest. `handleMessage` then just logs, hence
    // the settle below instead of a wait for an error.
    await bob.socket.send({ type: 'CHAT_MESSAGE', message: { text: 'гость' } });
    await mod.socket.settle();
    expect(mod.socket.types()).not.toContain('CHAT_MESSAGE');
  });
});

describe('mute and unmute', () => {
  it('sends the target FORCE_MUTE and everyone the status; the target’s own report cannot lift it', async () => {
    const { roomId, host, mod, bob } = await roomWithMembers();
    await mod.socket.send({ type: 'MUTE_USER', targetUserId: 'guest_bob' });
    // The frame names the room but no user: it is addressed to the target alone, while the others
    // learn of the mute from USER_STATUS.
    expect(await bob.socket.next('FORCE_MUTE')).toEqual({ type: 'FORCE_MUTE', roomId });
    for (const s of [host.socket, mod.socket, bob.socket]) {
      expect(await s.next('USER_STATUS')).toEqual({ type: 'USER_STATUS', userId: 'guest_bob', status: { isMuted: true } });
    }
    await host.socket.settle();
    expect(host.socket.types()).not.toContain('FORCE_MUTE');
    expect(roomsOf(server.ctx).getRoom(roomId)!.participants.get('guest_bob')!.isMuted).toBe(true);

    // The host already has a USER_STATUS with `isMuted: true`. Passing the frame count to `next`
    // as a starting index keeps that older frame from answering for the new one.
    const before = host.socket.frames.length;
    // The report makes four claims. Of these, `isSpeaking: true` is relayed as sent, `isMuted:
    // false` comes out as true because the forced mute wins, and `isForceMuted` and `role` are
    // dropped.
    await bob.socket.send({ type: 'USER_STATUS', status: { isMuted: false, isSpeaking: true, isForceMuted: false, role: 'host' } });
    expect(await host.socket.next('USER_STATUS', before)).toEqual({ type: 'USER_STATUS', userId: 'guest_bob', status: { isMuted: true, isSpeaking: true } });

    const mark = host.socket.frames.length;
    await host.socket.send({ type: 'UNMUTE_USER', targetUserId: 'guest_bob' });
    expect(await bob.socket.next('FORCE_UNMUTE')).toEqual({ type: 'FORCE_UNMUTE', roomId });
    expect((await host.socket.next('USER_STATUS', mark)).status).toEqual({ isMuted: false });
  });

  it('a forced mute outlasts a reload: repeated on admission and on VOICE_JOIN, with the status, until a moderator lifts it', async () => {
    const { roomId, host, bob } = await roomWithMembers();
    await host.socket.send({ type: 'MUTE_USER', targetUserId: 'guest_bob' });
    await bob.socket.next('FORCE_MUTE');
    bob.socket.close();
    await bob.socket.closed();
    // Once USER_LEFT has arrived the server has taken the member out, so the next join counts as
    // new and is announced with USER_JOINED. The mark taken after it also leaves the earlier
    // mute's USER_STATUS behind.
    await host.socket.next('USER_LEFT');

    const mark = host.socket.frames.length;
    const back = await join(roomId, { sessionToken: bob.token, user: { id: 'guest_bob', name: 'Боб' } });
    expect(await back.socket.next('FORCE_MUTE')).toEqual({ type: 'FORCE_MUTE', roomId });
    expect(await host.socket.next('USER_STATUS', mark)).toEqual({ type: 'USER_STATUS', userId: 'guest_bob', status: { isMuted: true } });
    // The others must know the member before they hear its status. `handleJoinRoom` broadcasts
    // USER_JOINED before it emits `room:member-joined`, so frames sent by listeners of that event
    // follow it; emitting earlier would turn the order round.
    expect(host.socket.types().slice(mark).indexOf('USER_JOINED')).toBeLessThan(host.socket.types().slice(mark).indexOf('USER_STATUS'));
    expect(roomsOf(server.ctx).getRoom(roomId)!.participants.get('guest_bob')!.isMuted).toBe(true);

    // The admission has just sent a FORCE_MUTE on this socket, so the search starts after it to
    // prove that VOICE_JOIN brings another.
    const beforeVoice = back.socket.frames.length;
    await back.socket.send({ type: 'VOICE_JOIN', roomId });
    expect(await back.socket.next('FORCE_MUTE', beforeVoice)).toEqual({ type: 'FORCE_MUTE', roomId });

    await host.socket.send({ type: 'UNMUTE_USER', targetUserId: 'guest_bob' });
    await back.socket.next('FORCE_UNMUTE');
    back.socket.close();
    await back.socket.closed();
    const free = await join(roomId, { sessionToken: bob.token, user: { id: 'guest_bob', name: 'Боб' } });
    await free.socket.send({ type: 'VOICE_JOIN', roomId });
    // VOICE_STATE shows that the VOICE_JOIN was handled, and the settle leaves time for a late
    // FORCE_MUTE. The socket is new, so its whole frame list can be checked without a mark.
    await free.socket.next('VOICE_STATE');
    await free.socket.settle();
    expect(free.socket.types()).not.toContain('FORCE_MUTE');
  });

  it('a forced mute ends with its room', async () => {
    const { roomId, host } = await roomWithMembers();
    await host.socket.send({ type: 'MUTE_USER', targetUserId: 'guest_bob' });
    // `closeRoom` is called directly on the service while the mute travels as a frame. Without
    // this wait the room could close before the mute was set, and the check below would prove
    // nothing.
    await host.socket.next('USER_STATUS');
    roomsOf(server.ctx).closeRoom(roomId, 'закрыта');
    expect(moderationOf(server.ctx).isForceMuted(roomId, 'guest_bob')).toBe(false);
  });

  // Each row is a label, the acting member and the target id. The same pair is tried with both
  // MUTE_USER and KICK_USER, since both must be refused.
  it.each([
    ['a member', 'bob', 'guest_mod'],
    ['a moderator on the host', 'mod', 'guest_host'],
    ['anyone on themselves', 'mod', 'guest_mod'],
  ] as const)('refuses %s', async (_name, actor, target) => {
    const members = await roomWithMembers();
    await members[actor].socket.send({ type: 'MUTE_USER', targetUserId: target });
    await members[actor].socket.send({ type: 'KICK_USER', targetUserId: target });
    await members.host.socket.settle(80);
    for (const m of [members.host, members.mod, members.bob]) {
      // All three sockets are searched because the frames go to different members: FORCE_MUTE and
      // USER_KICKED to the target, USER_LEFT to the others. The filter skips the frames that
      // joining itself brings.
      expect(m.socket.types().filter((t) => ['FORCE_MUTE', 'USER_STATUS', 'USER_KICKED', 'USER_LEFT'].includes(t))).toEqual([]);
    }
  });

  it('a moderator may mute and remove another moderator', async () => {
    const { roomId, host, mod, bob } = await roomWithMembers();
    roomsOf(server.ctx).setMemberRole(roomId, 'guest_bob', 'moderator');
    await mod.socket.send({ type: 'MUTE_USER', targetUserId: 'guest_bob' });
    // The mute is awaited before the kick is sent, because the kick closes this socket.
    await bob.socket.next('FORCE_MUTE');
    await mod.socket.send({ type: 'KICK_USER', targetUserId: 'guest_bob' });
    expect((await host.socket.next('USER_LEFT')).userId).toBe('guest_bob');
  });
});

describe('removal', () => {
  it('tells the target, closes it with 4003, tells the others it left, and refuses it later', async () => {
    const { roomId, host, mod, bob } = await roomWithMembers();
    await mod.socket.send({ type: 'KICK_USER', targetUserId: 'guest_bob' });
    expect(await bob.socket.next('USER_KICKED')).toEqual({ type: 'USER_KICKED', roomId, userId: 'guest_bob' });
    expect(await bob.socket.closed()).toBe(4003);
    for (const s of [host.socket, mod.socket]) expect(await s.next('USER_LEFT')).toEqual({ type: 'USER_LEFT', roomId, userId: 'guest_bob' });
    expect(host.socket.types()).not.toContain('USER_KICKED');

    // Neither the old session token nor a bare claim gets back in.
    for (const frame of [{ sessionToken: bob.token, user: { id: 'guest_bob' } }, { user: { id: 'guest_bob' } }]) {
      // A plain socket is used instead of `join`, since no admission is expected and the refusal
      // itself is what is read.
      const s = socket();
      await s.send({ type: 'JOIN_ROOM', roomId, ...frame });
      // Both frames get as far as the ban check, which comes after the identity check. The bare
      // claim passes the latter because guest_bob is an ordinary member with no connection left.
      // The ban is also checked before any credential, so a public room refuses too.
      expect(await s.next('JOIN_ROOM_ERROR')).toEqual({
        type: 'JOIN_ROOM_ERROR',
        roomId,
        code: 'USER_KICKED',
        message: 'Вы были исключены из этой комнаты и не можете войти в неё снова.',
      });
    }
  });
});

describe('a seat that moves and a member put out', () => {
  async function privateRoom() {
    const created = await call(server, 'POST', '/api/rooms', { body: { name: 'Закрытый показ', hostId: 'guest_host', isPrivate: true, accessCode: '4321' } });
    const roomId = created.body.id as string;
    // The host gives no PIN: a session of this room already counts as a credential in
    // `handleJoinRoom`. Other members have to send accessCode 4321 on their first visit.
    const host = await join(roomId, { sessionToken: created.body.sessionToken, user: { id: 'guest_host', name: 'Хост' } });
    return { roomId, host };
  }

  it('a seat moved to a new id (the same session under another id) keeps its forced mute and its role', async () => {
    const { roomId, host, bob } = await roomWithMembers();
    await host.socket.send({ type: 'UPDATE_ROLE', targetUserId: 'guest_bob', role: 'moderator' });
    await host.socket.send({ type: 'MUTE_USER', targetUserId: 'guest_bob' });
    await bob.socket.next('FORCE_MUTE');
    // The host must have received this status before the marks are taken; otherwise it could land
    // after them and be mistaken for the one sent for the new id.
    await host.socket.next('USER_STATUS');

    const before = { bob: bob.socket.frames.length, host: host.socket.frames.length };
    // The session belongs to guest_bob and no session holds guest_bob_signed, so the claim is
    // accepted. The connection is released from its old id, then `rebindSession` moves the seat,
    // which is why the same token comes back.
    await bob.socket.send({ type: 'JOIN_ROOM', roomId, sessionToken: bob.token, user: { id: 'guest_bob_signed', name: 'Боб' } });
    expect((await bob.socket.next('ROOM_SESSION_TOKEN', before.bob)).token).toBe(bob.token);
    expect(await bob.socket.next('FORCE_MUTE', before.bob)).toEqual({ type: 'FORCE_MUTE', roomId });
    expect(await host.socket.next('USER_STATUS', before.host)).toEqual({ type: 'USER_STATUS', userId: 'guest_bob_signed', status: { isMuted: true } });
    expect(roleOf(roomId, 'guest_bob_signed')).toBe('moderator');

    // Its own report cannot lift the mute under the new id either.
    const mark = host.socket.frames.length;
    await bob.socket.send({ type: 'USER_STATUS', status: { isMuted: false, isSpeaking: true } });
    expect(await host.socket.next('USER_STATUS', mark)).toEqual({ type: 'USER_STATUS', userId: 'guest_bob_signed', status: { isMuted: true, isSpeaking: true } });
  });

  it('a muted guest’s session cannot take the id of a member who just left: refused, and neither mute moves', async () => {
    const { roomId, host, bob } = await roomWithMembers();
    const ann = await join(roomId, { user: { id: 'guest_ann', name: 'Аня' } });
    await host.socket.send({ type: 'MUTE_USER', targetUserId: 'guest_bob' });
    await bob.socket.next('FORCE_MUTE');
    ann.socket.close();
    await ann.socket.closed();
    // After this nobody is connected as guest_ann, so the refusal below cannot be due to a live
    // connection.
    expect((await host.socket.next('USER_LEFT')).userId).toBe('guest_ann');

    // Bob's tab, with its own session, asks for Ann's seat (her session is still bound), then for its own id afresh.
    const before = bob.socket.frames.length;
    // guest_ann is still bound to her own session, and this frame carries a session of guest_bob,
    // so IDENTITY_IN_USE follows. Admitting it would rebind the seat and carry the mute over to
    // her id.
    await bob.socket.send({ type: 'JOIN_ROOM', roomId, sessionToken: bob.token, user: { id: 'guest_ann', name: 'Аня' } });
    expect(await bob.socket.next('JOIN_ROOM_ERROR', before)).toEqual({
      type: 'JOIN_ROOM_ERROR',
      roomId,
      code: 'IDENTITY_IN_USE',
      message: 'Этот профиль уже в комнате в другой вкладке или на другом устройстве.',
    });
    const mark = bob.socket.frames.length;
    // The refusal did not release the connection, as that happens only when another room is named.
    // This claim has no token, but guest_bob is a plain member and the one connection under that
    // id is this one, so it is admitted and must meet its mute again.
    await bob.socket.send({ type: 'JOIN_ROOM', roomId, user: { id: 'guest_bob', name: 'Боб' } });
    await bob.socket.next('ROOM_SESSION_TOKEN', mark);
    expect(await bob.socket.next('FORCE_MUTE', mark)).toEqual({ type: 'FORCE_MUTE', roomId });
    expect(moderationOf(server.ctx).isForceMuted(roomId, 'guest_bob')).toBe(true);
    expect(roomsOf(server.ctx).getRoom(roomId)!.participants.get('guest_bob')!.isMuted).toBe(true);

    // Ann comes back with her own session and finds her microphone her own.
    const back = await join(roomId, { sessionToken: ann.token, user: { id: 'guest_ann', name: 'Аня' } });
    await back.socket.settle();
    expect(back.socket.types()).not.toContain('FORCE_MUTE');
    expect(moderationOf(server.ctx).isForceMuted(roomId, 'guest_ann')).toBe(false);
    // The field is absent, not false: no mute has touched this member's record.
    expect(roomsOf(server.ctx).getRoom(roomId)!.participants.get('guest_ann')!.isMuted).toBeUndefined();
  });

  it('a muted guest made moderator who signs in keeps both under the account’s id', async () => {
    const { roomId, host, bob } = await roomWithMembers();
    await host.socket.send({ type: 'UPDATE_ROLE', targetUserId: 'guest_bob', role: 'moderator' });
    await host.socket.send({ type: 'MUTE_USER', targetUserId: 'guest_bob' });
    await bob.socket.next('FORCE_MUTE');
    const boris = await loginDemo(server, 'boris@orvelin.local');

    const before = bob.socket.frames.length;
    // The account token proves the id, so the guest identity check is skipped. The session still
    // belongs to a guest id, so it is rebound to the account and keeps its token; a session held
    // by an account would not be moved like this.
    await bob.socket.send({ type: 'JOIN_ROOM', roomId, sessionToken: bob.token, accountToken: boris.token, user: { id: boris.user.id, name: 'Борис' } });
    expect((await bob.socket.next('ROOM_SESSION_TOKEN', before)).token).toBe(bob.token);
    expect(await bob.socket.next('FORCE_MUTE', before)).toEqual({ type: 'FORCE_MUTE', roomId });
    expect(roleOf(roomId, boris.user.id)).toBe('moderator');
    expect(moderationOf(server.ctx).isForceMuted(roomId, boris.user.id)).toBe(true);
    expect(roomsOf(server.ctx).getRoom(roomId)!.participants.has('guest_bob')).toBe(false);

    // The guest id keeps nothing behind.
    const mark = host.socket.frames.length;
    await bob.socket.send({ type: 'USER_STATUS', status: { isMuted: false } });
    expect(await host.socket.next('USER_STATUS', mark)).toEqual({ type: 'USER_STATUS', userId: boris.user.id, status: { isMuted: true } });
    expect(moderationOf(server.ctx).isForceMuted(roomId, 'guest_bob')).toBe(false);
  });

  it('a kick ends the session tokens the member’s tabs hold: none admits anybody again, under any id, nor opens the room', async () => {
    const { roomId, host } = await privateRoom();
    const bob = await join(roomId, { accessCode: '4321', user: { id: 'guest_bob', name: 'Боб' } });
    // The same token also brought a second seat in under another id.
    const alt = await join(roomId, { sessionToken: bob.token, user: { id: 'guest_bob_alt', name: 'Боб' } });
    await host.socket.send({ type: 'KICK_USER', targetUserId: 'guest_bob' });
    expect(await bob.socket.closed()).toBe(4003);
    // The kick names guest_bob alone, yet this seat came in with the same session token, so its
    // connection has to close too.
    expect(await alt.socket.closed()).toBe(4003);

    // The claims cover the kicked id, the second seat's id, an unused id and no id at all. In the
    // last case a session still alive would supply its own user id.
    for (const user of [{ id: 'guest_bob' }, { id: 'guest_bob_alt' }, { id: 'guest_bob_new' }, { name: 'Без имени' }]) {
      const s = socket();
      await s.send({ type: 'JOIN_ROOM', roomId, sessionToken: bob.token, user });
      // The code depends on the claim. guest_bob is banned and gets USER_KICKED; guest_bob_new is
      // not banned, but with the token dead and no PIN sent it gets PIN_REQUIRED.
      expect((await s.next('JOIN_ROOM_ERROR')).code).toMatch(/^(USER_KICKED|PIN_REQUIRED)$/);
      await s.settle();
      expect(s.types()).not.toContain('ROOM_SESSION_TOKEN');
    }
    expect((await call(server, 'GET', `/api/rooms/${roomId}`, { token: bob.token })).body).not.toHaveProperty('users');
    expect((await call(server, 'POST', `/api/rooms/${roomId}/leave`, { token: bob.token })).status).toBe(401);
  });

  it('a kicked account reads only the private room’s card', async () => {
    const { roomId, host } = await privateRoom();
    const alice = await loginDemo(server, 'alice@orvelin.local');
    const member = await join(roomId, { accountToken: alice.token, accessCode: '4321', user: { id: alice.user.id, name: 'Алиса' } });
    // This is the baseline: before the kick the account token opens the full room, so the missing
    // `users` afterwards is the effect of the kick.
    expect((await call(server, 'GET', `/api/rooms/${roomId}`, { token: alice.token })).body).toHaveProperty('users');

    await host.socket.send({ type: 'KICK_USER', targetUserId: alice.user.id });
    await member.socket.closed();
    const { status, body } = await call(server, 'GET', `/api/rooms/${roomId}`, { token: alice.token });
    expect(status).toBe(200);
    // `toEqual` allows no further fields, so members, chat or video appearing in the card would
    // fail the test. The status stays 200 because the card itself may still be read.
    expect(body).toEqual({ id: roomId, name: 'Закрытый показ', hostId: 'guest_host', isPrivate: true, shortCode: expect.any(String) });
  });
});

describe('what the room hears of its members', () => {
  it('a joining account is announced with participant fields only', async () => {
    // The watcher has to be in the room first: USER_JOINED goes to the members already present and
    // leaves out the one who joins.
    const watcher = await join('demo-room-2', { user: { id: 'guest_w' } });
    const alice = await loginDemo(server, 'alice@orvelin.local');
    await join('demo-room-2', {
      accountToken: alice.token,
      user: { id: 'acc_demo_alice', name: 'Алиса', color: '#2563eb', email: 'alice@orvelin.local', savedRooms: ['demo-room-2'], role: 'host', isGuest: false },
    });
    const joined = (await watcher.socket.next('USER_JOINED')).user as Frame;
    // The claim asked for the role host and carried an email, saved rooms and a guest flag. The
    // announcement has the room's own role, member, and none of the rest.
    expect(joined).toEqual({ id: 'acc_demo_alice', name: 'Алиса', color: '#2563eb', role: 'member' });
    const room = await call(server, 'GET', '/api/rooms/demo-room-2');
    expect(JSON.stringify(room.body)).not.toContain('alice@orvelin.local');
  });

  it('a closed room tells its members and keeps their sockets open', async () => {
    const { roomId, host, bob } = await roomWithMembers();
    const reply = await call(server, 'POST', `/api/rooms/${roomId}/close`, { body: { userId: 'guest_host' }, token: host.token });
    expect(reply.body).toEqual({ roomClosed: true });
    expect(await bob.socket.next('ROOM_CLOSED')).toMatchObject({ roomId, message: expect.any(String) });
    await bob.socket.settle();
    // Unlike a kick, which closes with 4003, closing the room is told by a frame alone, so there
    // is no close code even after settling.
    expect(bob.socket.closeCode).toBeNull();
  });

  it('only the host may close the room or change its video', async () => {
    const { roomId, bob, mod } = await roomWithMembers();
    const video = { provider: 'direct', id: 'direct-file', url: 'https://example.com/a.mp4', title: 'A' };
    // The body names the host's id but the token is guest_bob's. The 403 shows that the token
    // decides who is asking, not the `userId` in the body.
    expect((await call(server, 'POST', `/api/rooms/${roomId}/close`, { body: { userId: 'guest_host' }, token: bob.token })).status).toBe(403);
    // This token belongs to a moderator, so the refusal shows that the role is not enough to
    // change the video.
    expect((await call(server, 'POST', `/api/rooms/${roomId}/video`, { body: { video }, token: mod.token })).status).toBe(403);
  });
});
