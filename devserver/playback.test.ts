// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { ROOMS_SERVICE, type RoomsService, type RoomView } from './contracts.ts';
import type { Connection } from './hub.ts';
import { PlaybackAuthority } from './playback.ts';
import { startDevServer, type DevServer } from './server.ts';

// Tests the playback state in two layers. The first suite calls PlaybackAuthority directly with
// hand-fed times, so positions can be checked exactly. The second starts a dev server and talks to
// it over WebSockets, sharing one server, a map of fake rooms and a list of open sockets between
// its tests. There, a test installs the fake room service and its rooms, then admits clients, then
// sends frames or emits events and compares the SYNC_STATE frames each client collected.
describe('PlaybackAuthority', () => {
  it('starts paused at 0, except the permanent rooms, which play', () => {
    const a = new PlaybackAuthority(() => 1000);
    expect(a.snapshot('r1')).toEqual({ type: 'SYNC_STATE', roomId: 'r1', revision: 0, serverTime: 1000, position: 0, playing: false, playbackRate: 1 });
    // The first read creates the room and anchors it at 1000, so at 4000 it stands at (4000 -
    // 1000) / 1000 = 3 s. Without this read, the next line would anchor the room at 4000 and get
    // 0.
    expect(a.snapshot('demo-room-1', 1000).playing).toBe(true);
    expect(a.positionAt('demo-room-1', 4000)).toBe(3);
    expect(a.snapshot('demo-room-5').playing).toBe(false);
  });

  it('extrapolates a playing room to the moment of sending and echoes a clientTime', () => {
    let now = 0;
    const a = new PlaybackAuthority(() => now);
    a.applyCommand('r', { command: 'play', position: 10, playbackRate: 1 }, 0);
    // Re-anchors at 10 s with double rate, so 1500 ms later the room is at 10 + 1.5 * 2 = 13. The
    // two commands account for revision 2.
    a.applyCommand('r', { command: 'rate', position: 10, playbackRate: 2 }, 0);
    now = 1500;
    expect(a.snapshot('r', now, 77)).toMatchObject({ revision: 2, serverTime: 1500, position: 13, playing: true, playbackRate: 2, clientTime: 77 });
    expect(a.snapshot('r', now)).not.toHaveProperty('clientTime');
  });

  // The play and pause rows carry a drifted rate that must not stick. A negative seek is clamped
  // to 0, and an unusable position on play falls back to the current one, 0 in a fresh room. Seek
  // leaves the fresh room paused.
  it.each([
    [{ command: 'pause', position: 12.5, playbackRate: 1.05 }, { playing: false, position: 12.5, playbackRate: 1 }],
    [{ command: 'play', position: 3, playbackRate: 0.95 }, { playing: true, position: 3, playbackRate: 1 }],
    [{ command: 'seek', position: 30, playbackRate: 1 }, { playing: false, position: 30 }],
    [{ command: 'seek', position: -4, playbackRate: 1 }, { position: 0 }],
    [{ command: 'rate', position: 5, playbackRate: 1.5 }, { playbackRate: 1.5, position: 5 }],
    [{ command: 'play', position: 'x', playbackRate: 1 }, { playing: true, position: 0 }],
  ])('applies %o under a new revision', (input, expected) => {
    const a = new PlaybackAuthority(() => 0);
    expect(a.applyCommand('r', input, 0)).toBe(true);
    expect(a.snapshot('r', 0)).toMatchObject({ revision: 1, ...expected });
  });

  // A seek needs a finite position and a rate must lie between 0.0625 and 16. A refusal happens
  // before anything is written, so the revision stays at 0.
  it.each([
    { command: 'jump', position: 1, playbackRate: 1 },
    { command: 'seek', position: Number.NaN, playbackRate: 1 },
    { command: 'rate', position: 1, playbackRate: 0 },
    { command: 'rate', position: 1, playbackRate: 100 },
    { command: 7, position: 1, playbackRate: 1 },
  ])('drops the malformed command %o', (input) => {
    const a = new PlaybackAuthority(() => 0);
    expect(a.applyCommand('r', input, 0)).toBe(false);
    expect(a.revisionOf('r')).toBe(0);
  });

  it('resets for a new video under a higher revision', () => {
    const a = new PlaybackAuthority(() => 0);
    a.applyCommand('r', { command: 'rate', position: 50, playbackRate: 2 }, 0);
    a.resetForVideo('r', true, 100);
    expect(a.snapshot('r', 100)).toMatchObject({ revision: 2, position: 0, playing: true, playbackRate: 1 });
    a.resetForVideo('r', false, 200);
    // Read 100 ms after the reset, the position is still 0 because a paused room is not
    // extrapolated.
    expect(a.snapshot('r', 300)).toMatchObject({ revision: 3, position: 0, playing: false });
  });
});

// The room channel sets conn.data on admission; this test stands in for it with a frame of
// its own and a fake room list.
describe('the playback module on the room channel', () => {
  let server: DevServer;
  const rooms = new Map<string, RoomView>();
  const sockets: WebSocket[] = [];
  let realRooms: unknown;

  // The real room service with the two lookups the playback module makes put in our hands.
  let fakeRooms: RoomsService;

  beforeAll(async () => {
    server = await startDevServer({ port: 0, host: '127.0.0.1', testMode: true, quiet: true, distDir: '/nonexistent' });
    realRooms = server.ctx.services.get(ROOMS_SERVICE);
    // Inherits from the real service, so anything but the two overridden lookups still reaches it.
    // Connections are found by the room id that TEST_ADMIT writes.
    fakeRooms = Object.assign(Object.create(realRooms as object) as RoomsService, {
      getRoom: (id: string) => rooms.get(id),
      connectionsIn: (id: string) => server.ctx.hub.roomConnections().filter((c: Connection) => c.data.roomId === id),
    });
    // Fills the two fields the playback handlers identify a sender by. The reply tells the client
    // that they are set.
    server.ctx.hub.onRoom('TEST_ADMIT', (conn, frame) => {
      conn.data.roomId = frame.roomId;
      conn.data.userId = frame.userId;
      conn.send({ type: 'TEST_ADMITTED' });
    });
  });

  // Splicing empties the shared array while closing its sockets. The fake service is put back
  // because one test deletes it; the first test has no such hook before it, so the tests also
  // install it themselves.
  afterEach(() => {
    for (const ws of sockets.splice(0)) ws.close();
    server.test.reset();
    rooms.clear();
    server.ctx.services.set(ROOMS_SERVICE, fakeRooms);
  });

  afterAll(async () => {
    // The room channel's own close handlers need the real service back.
    server.ctx.services.set(ROOMS_SERVICE, realRooms);
    await server.close();
  });

  interface Client {
    ws: WebSocket;
    frames: Array<Record<string, unknown> & { receivedAt: number }>;
    send(frame: Record<string, unknown>): void;
    /**
     * Resolves to the count-th frame of the type since the connection opened, not the next one to
     * arrive. A test that has already seen one state must ask for the second.
     */
    next(type: string, count?: number): Promise<Record<string, unknown> & { receivedAt: number }>;
  }

  async function client(roomId: string, userId: string): Promise<Client> {
    const ws = new WebSocket(server.url.replace('http', 'ws'));
    // Recorded before the socket opens, so afterEach closes it even if the test fails early.
    sockets.push(ws);
    const frames: Client['frames'] = [];
    // Attached before waiting for the open event, so no early frame is missed.
    ws.on('message', (data) => frames.push({ ...JSON.parse(String(data)), receivedAt: Date.now() }));
    await new Promise((resolve) => ws.once('open', resolve));
    const c: Client = {
      ws,
      frames,
      send: (frame) => ws.send(JSON.stringify(frame)),
      next: async (type, count = 1) => {
        await expect.poll(() => frames.filter((f) => f.type === type).length, { timeout: 3000 }).toBeGreaterThanOrEqual(count);
        return frames.filter((f) => f.type === type)[count - 1];
      },
    };
    c.send({ type: 'TEST_ADMIT', roomId, userId });
    // Frames sent before admission would be ignored, since the handlers would find no room on the
    // connection.
    await c.next('TEST_ADMITTED');
    return c;
  }

  const states = (c: Client) => c.frames.filter((f) => f.type === 'SYNC_STATE');
  // Gives unwanted frames time to arrive: the absence of a frame cannot be polled for.
  const settle = () => new Promise((r) => setTimeout(r, 80));

  it('answers a request to the asker alone, with its clientTime', async () => {
    server.ctx.services.set(ROOMS_SERVICE, fakeRooms);
    rooms.set('r1', { id: 'r1', hostId: 'host', currentVideo: null });
    const host = await client('r1', 'host');
    const member = await client('r1', 'member');
    member.send({ type: 'SYNC_REQUEST', roomId: 'r1', userId: 'member', clientTime: 1234 });
    const answer = await member.next('SYNC_STATE');
    expect(answer).toMatchObject({ type: 'SYNC_STATE', roomId: 'r1', revision: 0, position: 0, playing: false, playbackRate: 1, clientTime: 1234 });
    await settle();
    expect(states(host)).toEqual([]);
  });

  it('applies only the host\'s commands and tells everyone, the commander with its clientTime; a refusal carries the state back', async () => {
    server.ctx.services.set(ROOMS_SERVICE, fakeRooms);
    rooms.set('r1', { id: 'r1', hostId: 'host', currentVideo: null });
    const host = await client('r1', 'host');
    const member = await client('r1', 'member');
    // Has the host's user id but sits in another room, so it shows that states are sent by room
    // and not by user.
    const outsider = await client('r2', 'host');

    // The frame claims to come from the host, but the handler goes by the user id set at
    // admission, which is member. The command is refused and the unchanged state returned.
    member.send({ type: 'SYNC_COMMAND', roomId: 'r1', command: 'play', position: 50, playbackRate: 1, clientTime: 1, userId: 'host' });
    await settle();
    expect(states(host)).toEqual([]);
    expect(states(member)).toEqual([expect.objectContaining({ revision: 0, playing: false, position: 0, clientTime: 1 })]);

    host.send({ type: 'SYNC_COMMAND', roomId: 'r1', command: 'play', position: 5, playbackRate: 1, clientTime: 999, userId: 'host' });
    const toHost = await host.next('SYNC_STATE');
    // Asks for the second state because the refusal above was the member's first.
    const toMember = await member.next('SYNC_STATE', 2);
    expect(toHost).toMatchObject({ revision: 1, playing: true, clientTime: 999 });
    expect(toMember).toMatchObject({ revision: 1, playing: true });
    expect(toMember).not.toHaveProperty('clientTime');
    expect(Number(toHost.position)).toBeGreaterThanOrEqual(5);
    // The position is extrapolated to the moment of sending, so it may lie slightly past 5; the
    // bound allows 200 ms at normal rate.
    expect(Number(toHost.position)).toBeLessThan(5.2);
    await settle();
    expect(states(outsider)).toEqual([]);
  });

  it('answers every (re)join with the room\'s state, to that connection alone', async () => {
    server.ctx.services.set(ROOMS_SERVICE, fakeRooms);
    rooms.set('r1', { id: 'r1', hostId: 'host', currentVideo: null });
    const host = await client('r1', 'host');
    const member = await client('r1', 'member');
    host.send({ type: 'SYNC_COMMAND', roomId: 'r1', command: 'pause', position: 42, playbackRate: 1, clientTime: 5, userId: 'host' });
    // Makes sure the pause has been applied before the join event is emitted.
    await member.next('SYNC_STATE');
    const connection = server.ctx.hub.roomConnections().find((c) => c.data.userId === 'member')!;
    server.ctx.events.emit('room:member-joined', { roomId: 'r1', userId: 'member', connection, firstConnection: false });
    const answer = await member.next('SYNC_STATE', 2);
    expect(answer).toMatchObject({ revision: 1, playing: false, position: 42 });
    expect(answer).not.toHaveProperty('clientTime');
    await settle();
    // The one state is the answer to the host's own pause; the member's rejoin adds none.
    expect(states(host)).toHaveLength(1);
  });

  it('ignores frames about another room and frames while no room service exists', async () => {
    server.ctx.services.set(ROOMS_SERVICE, fakeRooms);
    rooms.set('r1', { id: 'r1', hostId: 'host', currentVideo: null });
    rooms.set('r2', { id: 'r2', hostId: 'host', currentVideo: null });
    const host = await client('r1', 'host');
    // This user also hosts r2, but the connection was admitted to r1. A mismatched room id is
    // dropped without even the state reply that a refused command gets.
    host.send({ type: 'SYNC_REQUEST', roomId: 'r2', userId: 'host', clientTime: 1 });
    host.send({ type: 'SYNC_COMMAND', roomId: 'r2', command: 'pause', position: 1, playbackRate: 1, clientTime: 1, userId: 'host' });
    await settle();
    // The handlers look the service up for each frame, so the deletion takes effect at once.
    server.ctx.services.delete(ROOMS_SERVICE);
    host.send({ type: 'SYNC_REQUEST', roomId: 'r1', userId: 'host', clientTime: 1 });
    await settle();
    expect(states(host)).toEqual([]);
  });

  it('sends every member the reset state when the video changes', async () => {
    server.ctx.services.set(ROOMS_SERVICE, fakeRooms);
    rooms.set('r1', { id: 'r1', hostId: 'host', currentVideo: null });
    const host = await client('r1', 'host');
    const member = await client('r1', 'member');
    host.send({ type: 'SYNC_COMMAND', roomId: 'r1', command: 'seek', position: 80, playbackRate: 1, clientTime: 1, userId: 'host' });
    await member.next('SYNC_STATE');
    server.ctx.events.emit('room:video-changed', { roomId: 'r1', autoPlay: true });
    // The seek produced revision 1, so the reset is the state with revision 2.
    const resetOf = (c: Client) => states(c).find((f) => f.revision === 2);
    // The reset starts playing from 0, extrapolated to each send.
    for (const c of [member, host]) {
      await expect.poll(() => resetOf(c)?.playing).toBe(true);
      expect(resetOf(c)?.position).toBeLessThan(0.05);
    }
    // Comparing the whole list also rules out duplicate sends.
    expect(states(member).map((f) => f.revision)).toEqual([1, 2]);
  });

  it('stamps each state before the link delays it, so the midpoint estimate finds the server clock', async () => {
    server.ctx.services.set(ROOMS_SERVICE, fakeRooms);
    rooms.set('r1', { id: 'r1', hostId: 'host', currentVideo: null });
    // Equal delays and no jitter matter here: the midpoint estimate is exact only when both
    // directions take the same time.
    server.test.setLink({ toClientMs: 120, toServerMs: 120, jitterMs: 0 });
    server.test.setClockOffset(5000);
    const host = await client('r1', 'host');
    host.send({ type: 'SYNC_COMMAND', roomId: 'r1', command: 'play', position: 10, playbackRate: 1, clientTime: Date.now(), userId: 'host' });
    await host.next('SYNC_STATE');
    const sentAt = Date.now();
    host.send({ type: 'SYNC_REQUEST', roomId: 'r1', userId: 'host', clientTime: sentAt });
    const answer = await host.next('SYNC_STATE', 2);
    // The round trip is 120 + 120 = 240 ms; 5 ms are allowed for timer imprecision.
    expect(answer.receivedAt - sentAt).toBeGreaterThanOrEqual(235);
    // local minus server: the server's clock runs 5 s ahead.
    const offset = (Number(answer.clientTime) + answer.receivedAt) / 2 - Number(answer.serverTime);
    // Sent at 0 and received at 240, the midpoint is 120. The server stamps at 120 + 5000 = 5120,
    // so the offset is 120 - 5120 = -5000. A stamp taken after the return delay would shift it by
    // 120 and exceed the 25 ms tolerance.
    expect(Math.abs(offset - -5000)).toBeLessThan(25);
    // Where the client expects the room at receipt agrees with the authority: the server clock
    // at receipt is the local one plus 5 s.
    const expectedAtReceipt = Number(answer.position) + (answer.receivedAt - offset - Number(answer.serverTime)) / 1000;
    const truth = Number(answer.position) + (answer.receivedAt + 5000 - Number(answer.serverTime)) / 1000;
    // The two positions differ by just the offset error in seconds, so 0.025 s is the same
    // tolerance as the 25 ms above.
    expect(Math.abs(expectedAtReceipt - truth)).toBeLessThan(0.025);
  });
});
