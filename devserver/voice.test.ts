// @vitest-environment node
import { TokenVerifier } from 'livekit-server-sdk';
import { describe, expect, it } from 'vitest';
import { roomsOf } from './rooms.ts';
import type { DevServer } from './server.ts';
import { call, withTestServer } from './testSupport.ts';
import { voiceOf, VOICE_TEXTS } from './voice.ts';

/**
 * Checks who gets a token for the media server and how the set of people in voice follows joins,
 * leaves, dropped connections and role changes. Each test that needs a room builds one with a host
 * and two members, then acts through HTTP calls or socket frames. Results are read from two sides:
 * the frames other members receive and the member list held by the server. Waiting for a frame
 * comes before reading that list, since socket messages are handled asynchronously.
 */
let server: DevServer;
const { socket, join } = withTestServer((started) => (server = started));

/**
 * The host joins with the session token returned when the room was created; the other two join
 * without one. Each member has a separate socket, so a test can tell who received which frame.
 */
async function roomWithMembers() {
  const created = await call(server, 'POST', '/api/rooms', { body: { name: 'Голос', hostId: 'guest_host', isPrivate: false, shortCode: '400-400' } });
  const roomId = created.body.id as string;
  const host = await join(roomId, { sessionToken: created.body.sessionToken, user: { id: 'guest_host', name: 'Хост' } });
  const bob = await join(roomId, { user: { id: 'guest_bob', name: 'Боб' } });
  const vera = await join(roomId, { user: { id: 'guest_vera', name: 'Вера' } });
  return { roomId, host, bob, vera };
}

describe('the SFU token', () => {
  it('is a LiveKit token for the session’s user and room, with the SFU address', async () => {
    const { roomId, bob } = await roomWithMembers();
    const reply = await call(server, 'POST', '/api/livekit-test/token', { body: { roomId }, token: bob.token });
    expect(reply.status).toBe(200);
    expect(reply.body.url).toBe('ws://127.0.0.1:7880');
    // Verifying with the server SDK proves that the token is signed with the expected key pair as
    // well as readable.
    const claims = await new TokenVerifier('devkey', 'secret').verify(reply.body.token as string);
    expect(claims.sub).toBe('guest_bob');
    expect(claims.video).toMatchObject({ roomJoin: true, room: roomId, canPublish: true, canSubscribe: true });
    // Expiry minus start of validity is the lifetime in seconds, capped here at five minutes.
    expect((claims.exp as number) - (claims.nbf as number)).toBeLessThanOrEqual(300);
    // An issued token must also be listed among the server's secrets.
    expect(server.test.secrets()).toContain(reply.body.token);
  });

  it.each([
    { name: 'no bearer', token: null, status: 401, error: VOICE_TEXTS.noAccess },
    { name: 'another room’s session', token: 'other', status: 401, error: VOICE_TEXTS.noAccess },
    { name: 'a guest', token: 'guest', status: 403, error: VOICE_TEXTS.guest },
  ])('refuses $name', async ({ token, status, error }) => {
    const { roomId, vera } = await roomWithMembers();
    const other = await call(server, 'POST', '/api/rooms', { body: { name: 'Другая', hostId: 'guest_x', isPrivate: false, shortCode: '401-401' } });
    // Vera is demoted in every case, but it matters only in the one that sends her token.
    roomsOf(server.ctx).setMemberRole(roomId, 'guest_vera', 'guest');
    // The words "other" and "guest" are placeholders, swapped for real tokens once the rooms
    // exist; null passes through and means no bearer.
    const bearer = token === 'other' ? (other.body.sessionToken as string) : token === 'guest' ? vera.token : token;
    const reply = await call(server, 'POST', '/api/livekit-test/token', { body: { roomId }, token: bearer });
    expect(reply.status).toBe(status);
    expect(reply.body.error).toBe(error);
    expect(reply.body.token).toBeUndefined();
  });

  it('asks for a room id, and names a room that does not exist', async () => {
    const { bob } = await roomWithMembers();
    // The bearer is valid in both calls, so the statuses reflect the room id alone: absent gives
    // 400, unknown gives 404.
    expect((await call(server, 'POST', '/api/livekit-test/token', { body: {}, token: bob.token })).status).toBe(400);
    expect((await call(server, 'POST', '/api/livekit-test/token', { body: { roomId: 'nope' }, token: bob.token })).status).toBe(404);
  });
});

describe('the SFU settings', () => {
  it('keep the API secret among the secrets no console may print', async () => {
    expect(server.test.secrets()).toContain(voiceOf(server.ctx).settings.apiSecret);
    // The second check repeats the first after a reset, so clearing the server's state must not
    // leave the API secret unlisted.
    server.test.reset();
    expect(server.test.secrets()).toContain(voiceOf(server.ctx).settings.apiSecret);
  });
});

describe('voice membership', () => {
  it('VOICE_JOIN and VOICE_LEAVE update the set and tell the room', async () => {
    const { roomId, host, bob } = await roomWithMembers();
    await bob.socket.send({ type: 'VOICE_JOIN', roomId });
    expect(await bob.socket.next('VOICE_STATE')).toEqual({ type: 'VOICE_STATE', roomId, userIds: ['guest_bob'] });
    expect(await host.socket.next('VOICE_JOINED')).toEqual({ type: 'VOICE_JOINED', roomId, userId: 'guest_bob' });
    // The number of frames received so far is passed to next as a starting point, so an earlier
    // VOICE_STATE cannot be mistaken for the answer to the coming join.
    const mark = host.socket.frames.length;
    await host.socket.send({ type: 'VOICE_JOIN', roomId });
    // The comparison is exact, so the order of the ids counts too.
    expect((await host.socket.next('VOICE_STATE', mark)).userIds).toEqual(['guest_bob', 'guest_host']);
    expect(bob.socket.types()).not.toContain('VOICE_LEFT');

    const before = host.socket.frames.length;
    await bob.socket.send({ type: 'VOICE_LEAVE', roomId });
    expect(await host.socket.next('VOICE_LEFT', before)).toEqual({ type: 'VOICE_LEFT', roomId, userId: 'guest_bob' });
    // This reuses the mark taken before the leave, because both the VOICE_LEFT and the new
    // VOICE_STATE arrive after it.
    expect((await host.socket.next('VOICE_STATE', before)).userIds).toEqual(['guest_host']);
    expect(voiceOf(server.ctx).members(roomId)).toEqual(['guest_host']);
  });

  it('a dropped socket leaves voice', async () => {
    const { roomId, host, bob } = await roomWithMembers();
    await bob.socket.send({ type: 'VOICE_JOIN', roomId });
    await host.socket.next('VOICE_JOINED');
    const mark = host.socket.frames.length;
    // Terminate cuts the connection without a closing handshake or a VOICE_LEAVE frame, so the
    // server has to clean up by itself.
    bob.socket.ws.terminate();
    expect(await host.socket.next('VOICE_LEFT', mark)).toMatchObject({ userId: 'guest_bob' });
    expect(voiceOf(server.ctx).members(roomId)).toEqual([]);
  });

  it('a guest may not join voice, and a member made a guest leaves it', async () => {
    const { roomId, host, bob, vera } = await roomWithMembers();
    roomsOf(server.ctx).setMemberRole(roomId, 'guest_vera', 'guest');
    await vera.socket.send({ type: 'VOICE_JOIN', roomId });
    await bob.socket.send({ type: 'VOICE_JOIN', roomId });
    // Vera's join was sent first, and Bob's gives the host a frame to wait for. Had hers been
    // accepted, the list below would hold her as well.
    await host.socket.next('VOICE_JOINED');
    expect(voiceOf(server.ctx).members(roomId)).toEqual(['guest_bob']);

    const mark = host.socket.frames.length;
    // Here the role changes through a socket frame while Bob is in voice, so the demotion itself
    // must remove him.
    await host.socket.send({ type: 'UPDATE_ROLE', targetUserId: 'guest_bob', role: 'guest' });
    expect(await host.socket.next('VOICE_LEFT', mark)).toMatchObject({ userId: 'guest_bob' });
    expect(voiceOf(server.ctx).members(roomId)).toEqual([]);
  });

  it('a frame for another room or from a connection outside any room changes nothing', async () => {
    const { roomId, bob } = await roomWithMembers();
    await bob.socket.send({ type: 'VOICE_JOIN', roomId: 'other-room' });
    // This connection never joins a room; naming an existing one in the frame is not enough to
    // enter its voice.
    const stranger = socket();
    await stranger.send({ type: 'VOICE_JOIN', roomId });
    // No frame is expected in reply, so the test lets the socket settle before checking that the
    // list is still empty.
    await bob.socket.settle();
    expect(voiceOf(server.ctx).members(roomId)).toEqual([]);
  });

  it('FORCE_MUTE from a moderator reaches only its target', async () => {
    const { roomId, host, bob, vera } = await roomWithMembers();
    await host.socket.send({ type: 'MUTE_USER', targetUserId: 'guest_bob' });
    // The frame carries no user id, since only the muted member receives it.
    expect(await bob.socket.next('FORCE_MUTE')).toEqual({ type: 'FORCE_MUTE', roomId });
    // Absence can be checked only after pending frames have had time to arrive.
    await vera.socket.settle();
    expect(vera.socket.types()).not.toContain('FORCE_MUTE');
    expect(host.socket.types()).not.toContain('FORCE_MUTE');
  });
});
