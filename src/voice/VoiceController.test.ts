/*
 * Runs the voice controller together with the real room socket client, microphone manager and SFU
 * transport, with fakes at the edges: the socket, the capture platform, the SFU rooms, fetch and
 * media playback. One helper builds such a set and another also completes a join; the tests then
 * push server messages, remote tracks and sound into the fakes. Results are read from the frames
 * sent on the newest socket, the logs of the three callbacks and the audio elements in the
 * document. The order of frames counts, because the room's server sees them in that order. Waits
 * before an SFU reconnect can be ended by hand, while a reopened room socket is awaited in real
 * time.
 */
import { RoomSocketClient } from '../core/roomSocket';
import { clearRoomSessionTokensInMemoryForTests, setRoomSessionToken } from '../core/tokens';
import type { VoiceStatus } from '../core/types';
import { installFetchMock } from '../test/fetchMock';
import { fakeSocketFactory } from '../test/fakeSocket';
import { MicrophoneManager } from './microphoneManager';
import { SfuVoiceTransport } from './SfuVoiceTransport';
import { FakeMicrophonePlatform, fakeStream, tracksOf } from './testing/fakeMedia';
import { fakeSfuFactory, fakeStreamMaker } from './testing/fakeSfu';
import { createVoiceController, SFU_RECONNECT_DELAYS_MS, type VoiceSchedule } from './VoiceController';

const ROOM = 'room-1';
const ME = 'user_me';

/** Waits the test ends by hand, in the order they were asked for. */
function manualSchedule() {
  const waits: Array<{ ms: number; run: () => void; cancelled: boolean }> = [];
  const schedule: VoiceSchedule = (run, ms) => {
    const wait = { ms, run, cancelled: false };
    waits.push(wait);
    // Cancelling only marks the wait. Its run stays callable, so a test can also prove that a
    // cancelled repair does nothing when it fires anyway.
    return () => (wait.cancelled = true);
  };
  return { schedule, waits };
}

/**
 * Builds everything without joining. Tokens are cleared from storage and from memory first, so
 * sessionToken: false really starts without one whatever the previous test stored.
 */
function setup({ sessionToken = true, schedule }: { sessionToken?: boolean; schedule?: VoiceSchedule } = {}) {
  sessionStorage.clear();
  clearRoomSessionTokensInMemoryForTests();
  if (sessionToken) setRoomSessionToken(ROOM, 'rs_session');
  // Every token request gets this same reply; the recorded calls let a test count how many tokens
  // were asked for.
  const fetch = installFetchMock({ json: { token: 'lk-token', url: 'ws://sfu.test:7880' } });
  // The console methods are silenced but stay spies, because several tests check what was logged.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});

  const sockets = fakeSocketFactory();
  const socket = new RoomSocketClient('ws://room.test', sockets);
  socket.connect();
  // The channel is open before the controller exists, so an empty list of sent frames means that
  // the controller sent nothing, not that the socket was still closed.
  sockets.last().open();
  const platform = new FakeMicrophonePlatform();
  const microphone = new MicrophoneManager(platform);
  const sfu = fakeSfuFactory();
  const transport = new SfuVoiceTransport(ROOM, sfu, fakeStreamMaker);
  const active: boolean[] = [];
  const statuses: VoiceStatus[] = [];
  const counts: number[] = [];
  const controller = createVoiceController(
    ROOM,
    ME,
    { onActiveChange: (a) => active.push(a), onStatusChange: (s) => statuses.push(s), onParticipantCountChange: (c) => counts.push(c) },
    { socket, microphone, transport, schedule },
  );
  // Looks up the newest socket at each call. After a reopen it shows only the frames of the new
  // socket, and the earlier VOICE_JOIN is no longer in the list.
  const sent = () => sockets.last().sentMessages;
  const sentTypes = () => sockets.last().sentTypes;
  const receive = (message: Record<string, unknown>) => sockets.last().receive(message);
  return { fetch, sockets, socket, platform, microphone, sfu, transport, controller, active, statuses, counts, sent, sentTypes, receive };
}

/**
 * Starts a test in voice. The join is asserted here, so a broken join fails at this point and not
 * in some later expectation.
 */
async function joined(options: Parameters<typeof setup>[0] = {}) {
  const s = setup(options);
  expect(await s.controller.join()).toBe(true);
  return s;
}

/**
 * Elements come in document order, which is the order they were added, since each goes to the end
 * of the body.
 */
const audios = () => [...document.querySelectorAll<HTMLAudioElement>('audio[data-voice-peer-id]')];

// Tests that end while still in voice leave their elements in the shared document, where they
// would spoil the next test's counts.
afterEach(() => {
  for (const audio of audios()) audio.remove();
});

describe('join', () => {
  it('pressing join twice starts one join: one capture, one token request, VOICE_JOIN then the status', async () => {
    const s = setup();
    const [a, b] = [s.controller.join(), s.controller.join()];
    // The second press gets false instead of a share in the first one's result, so only one caller
    // sees the join succeed.
    expect(await b).toBe(false);
    expect(await a).toBe(true);
    expect(s.platform.captures).toBe(1);
    expect(s.sfu.rooms).toHaveLength(1);
    expect(s.sfu.last().published).toHaveLength(1);
    // The room has to know the user is in voice before it hears a status, so VOICE_JOIN comes
    // first.
    expect(s.sentTypes()).toEqual(['VOICE_JOIN', 'USER_STATUS']);
    expect(s.sent()[0]).toEqual({ type: 'VOICE_JOIN', roomId: ROOM });
    expect(s.sent()[1].status).toEqual({ isMuted: false, isDeafened: false, isSpeaking: false, isVideoOn: false, isForceMuted: false });
    expect(s.active).toEqual([true]);
    expect(s.controller.isActive()).toBe(true);
  });

  it('with the microphone refused returns false, sends nothing and tells nobody', async () => {
    const s = setup();
    // The refusal comes at the capture step, before anything is connected or announced, so there
    // is nothing to roll back and onActiveChange stays silent.
    s.platform.refuse = new DOMException('Permission denied', 'NotAllowedError');
    expect(await s.controller.join()).toBe(false);
    expect(s.sentTypes()).toEqual([]);
    expect(s.active).toEqual([]);
    // In voice this message would report 2, the peer and the local user. An empty list shows that
    // no participant handling was left behind.
    s.receive({ type: 'VOICE_STATE', userIds: ['a'] });
    expect(s.counts).toEqual([]);
  });

  it('without a room session token stops the microphone again and sends no VOICE_JOIN', async () => {
    const s = setup({ sessionToken: false });
    expect(await s.controller.join()).toBe(false);
    // The microphone is captured before the missing token is noticed, so the failed join has to
    // end the track itself.
    expect(tracksOf(s.platform.lastStream)[0].readyState).toBe('ended');
    expect(s.sentTypes()).not.toContain('VOICE_JOIN');
    // The room never heard a VOICE_JOIN, so the rollback does not announce a leave either.
    expect(s.sentTypes()).not.toContain('VOICE_LEAVE');
    // A failed join reports false once even though true was never reported; compare the refused
    // microphone, which reports nothing.
    expect(s.active).toEqual([false]);
    expect(console.error).toHaveBeenCalledWith('[VoiceController] LiveKit voice join failed:', expect.any(Error));
  });

  it('an SFU that refuses rolls the join back: nothing published, no registrations left', async () => {
    const s = setup();
    // prepare receives each fake room as it is made, so the error is in place before the transport
    // calls connect().
    s.sfu.prepare = (room) => (room.connectError = new Error('could not establish signal connection'));
    expect(await s.controller.join()).toBe(false);
    expect(s.controller.isActive()).toBe(false);
    expect(tracksOf(s.platform.lastStream)[0].readyState).toBe('ended');
    s.receive({ type: 'VOICE_STATE', userIds: ['a'] });
    expect(s.counts).toEqual([]);
    // The panel's button stays and works again.
    s.sfu.prepare = () => {};
    expect(await s.controller.join()).toBe(true);
  });
});

describe('leave during a join or a recovery', () => {
  it('while the microphone is asked for: the late microphone is stopped, nothing connected or sent', async () => {
    const s = setup();
    // In manual mode a capture stays pending until grant(), which leaves room for a leave() in
    // between.
    s.platform.manual = true;
    const join = s.controller.join();
    s.controller.leave();
    const late = s.platform.grant();
    expect(await join).toBe(false);
    expect(tracksOf(late)[0].readyState).toBe('ended');
    // No SFU room exists at all: the join stops right after the capture and does not go on to ask
    // for a connection.
    expect(s.sfu.rooms).toHaveLength(0);
    expect(s.sentTypes()).toEqual([]);
    expect(s.active).not.toContain(true);
  });

  it('while the SFU connects: nothing published, no VOICE_JOIN, never active', async () => {
    const s = setup();
    s.sfu.prepare = (room) => (room.manual = true);
    const join = s.controller.join();
    // The token request and the creation of the room come before connect(), so the test waits
    // until the connection is really pending.
    await vi.waitFor(() => expect(s.sfu.rooms[0]?.connectCalls).toHaveLength(1));
    s.controller.cleanup();
    // The connection succeeds after the cleanup. The late success must not carry the join on to
    // publishing or VOICE_JOIN.
    s.sfu.last().finishConnect();
    expect(await join).toBe(false);
    expect(s.sfu.last().published).toEqual([]);
    expect(s.sentTypes()).not.toContain('VOICE_JOIN');
    expect(s.active).toEqual([false]);
    // An abandoned join is not a failure, so it returns false without an error in the log.
    expect(console.error).not.toHaveBeenCalled();
  });

  it('while the recovery waits for a new microphone: it is stopped and not published', async () => {
    const s = await joined();
    const room = s.sfu.last();
    s.platform.manual = true;
    // Ending the captured track sets off the recovery, which then hangs on the manual capture
    // while the user leaves.
    tracksOf(s.platform.lastStream)[0].end();
    s.controller.leave();
    const late = s.platform.grant();
    await Promise.resolve();
    await vi.waitFor(() => expect(tracksOf(late)[0].readyState).toBe('ended'));
    // The single entry is the microphone of the original join; the late one was not added.
    expect(room.published).toHaveLength(1);
  });
});

describe('voice messages', () => {
  // The counts are the whole callback log, so [] means the callback was not called. In the third
  // row '' and 7 are dropped, and a, b and the local user make 3. In the last row a text in place
  // of a list counts as no peers, which leaves the local user alone, 1.
  it.each([
    { name: 'another room is ignored', message: { type: 'VOICE_STATE', roomId: 'other', userIds: ['a'] }, counts: [] },
    { name: 'no room id counts as this room', message: { type: 'VOICE_STATE', userIds: ['a'] }, counts: [2] },
    { name: 'texts only, plus the local user', message: { type: 'VOICE_STATE', roomId: ROOM, userIds: ['a', 'b', '', 7] }, counts: [3] },
    { name: 'userIds not a list', message: { type: 'VOICE_STATE', userIds: 'a' }, counts: [1] },
  ])('VOICE_STATE: $name', async ({ message, counts }) => {
    const s = await joined();
    s.receive(message);
    expect(s.counts).toEqual(counts);
  });

  it('VOICE_JOINED adds others by userId, fromUserId or peerId; the local user changes nothing', async () => {
    const s = await joined();
    // The local user is in the list and is still counted once, so the log starts at 1.
    s.receive({ type: 'VOICE_STATE', userIds: [ME] });
    s.receive({ type: 'VOICE_JOINED', userId: ME });
    s.receive({ type: 'VOICE_JOINED', fromUserId: 'bob' });
    s.receive({ type: 'VOICE_JOINED', peerId: 'vera' });
    // Three entries for four messages: the local user's own VOICE_JOINED reports nothing, then bob
    // makes 2 and vera 3.
    expect(s.counts).toEqual([1, 2, 3]);
    expect(s.controller.getParticipantCount()).toBe(3);
  });

  it('VOICE_LEFT removes the peer and its audio element', async () => {
    const s = await joined();
    s.receive({ type: 'VOICE_STATE', userIds: ['bob'] });
    s.sfu.last().addRemote('bob');
    expect(audios()).toHaveLength(1);
    s.receive({ type: 'VOICE_LEFT', userId: 'bob' });
    // The element goes on the room channel's word alone; the fake SFU still holds the track at
    // this point.
    expect(audios()).toHaveLength(0);
    expect(s.counts.at(-1)).toBe(1);
  });

  it('logs one line per message without its content', async () => {
    const s = await joined();
    // A message type that has nothing to do with voice is logged too, so its secret field is the
    // one to look for in the output.
    s.receive({ type: 'ROOM_SESSION_TOKEN', roomId: ROOM, token: 'rs_secret_value' });
    expect(console.warn).toHaveBeenCalledWith(`[VoiceController] SOCKET type=ROOM_SESSION_TOKEN code=none room=${ROOM} joined=true participants=0`);
    // Joins the arguments of all warnings into one text, so the token would be found in any line
    // and any argument position.
    const printed = (console.warn as unknown as { mock: { calls: unknown[][] } }).mock.calls.flat().map(String).join(' ');
    expect(printed).not.toContain('rs_secret_value');
  });
});

describe('forced mute', () => {
  it('FORCE_MUTE mutes an unmuted user and the own button cannot unmute', async () => {
    const s = await joined();
    s.receive({ type: 'FORCE_MUTE', roomId: ROOM });
    expect(s.statuses.at(-1)).toMatchObject({ isMuted: true, isForceMuted: true });
    // toggleMute() returns the resulting mute, not whether the press had an effect. Here true
    // means still muted, and the closed track below confirms it.
    expect(s.controller.toggleMute()).toBe(true);
    expect(tracksOf(s.platform.lastStream)[0].enabled).toBe(false);
  });

  // The forced mute lies over the own mute without overwriting it. With an own mute set before,
  // lifting the forced one still leaves the user muted; without it the track opens again.
  it.each([
    { ownMute: false, mutedAfter: false },
    { ownMute: true, mutedAfter: true },
  ])('FORCE_UNMUTE gives back the own mute (own mute $ownMute)', async ({ ownMute, mutedAfter }) => {
    const s = await joined();
    if (ownMute) s.controller.toggleMute();
    s.receive({ type: 'FORCE_MUTE' });
    s.receive({ type: 'FORCE_UNMUTE' });
    expect(s.statuses.at(-1)).toMatchObject({ isMuted: mutedAfter, isForceMuted: false });
    expect(tracksOf(s.platform.lastStream)[0].enabled).toBe(!mutedAfter);
    // The restored state is also sent to the room, so the others do not keep seeing a mute that
    // has ended.
    expect(s.sent().at(-1)).toMatchObject({ type: 'USER_STATUS', status: { isMuted: mutedAfter, isForceMuted: false } });
  });

  it('FORCE_MUTE for another room is ignored', async () => {
    const s = await joined();
    s.receive({ type: 'FORCE_MUTE', roomId: 'other' });
    expect(s.microphone.isCurrentlyForceMuted()).toBe(false);
  });
});

describe('remote audio, deafen and volume', () => {
  it('deafen and the volume reach present and later elements, at the page body end', async () => {
    const s = await joined();
    const room = s.sfu.last();
    room.addRemote('bob');
    s.controller.setRemoteAudioVolume(0.3);
    expect(s.controller.toggleDeafen()).toBe(true);
    // bob's element exists before the deafen and vera's is made after it, so both ways of applying
    // mute and volume are covered.
    room.addRemote('vera');
    const [bob, vera] = audios();
    expect(bob.dataset.voicePeerId).toBe('bob');
    // Elements hang on the body and not inside the panel, so redrawing the panel does not touch
    // the playing audio.
    expect(vera.parentElement).toBe(document.body);
    expect([bob.muted, vera.muted]).toEqual([true, true]);
    expect([bob.volume, vera.volume]).toEqual([0.3, 0.3]);
    expect(vera.autoplay).toBe(true);
    expect(s.controller.toggleDeafen()).toBe(false);
    expect([bob.muted, vera.muted]).toEqual([false, false]);
    // A value above the range is brought down to 1; the media element itself would throw on a
    // volume of 7.
    s.controller.setRemoteAudioVolume(7);
    expect(bob.volume).toBe(1);
  });

  it('a blocked playback only warns', async () => {
    const s = await joined();
    // Replaces the resolving play() from setup with one that rejects, as a browser does when it
    // blocks autoplay.
    vi.mocked(HTMLMediaElement.prototype.play).mockRejectedValue(new DOMException('blocked', 'NotAllowedError'));
    s.sfu.last().addRemote('bob');
    await vi.waitFor(() => expect(console.warn).toHaveBeenCalledWith('[VoiceController] Remote audio playback blocked for bob:', expect.any(DOMException)));
    // The element stays in the page after the refusal, so its stream is still attached.
    expect(audios()).toHaveLength(1);
  });
});

describe('status reports', () => {
  it('a speaking change while joined sends USER_STATUS with only isSpeaking changed; not joined, nothing', async () => {
    const s = await joined();
    // This input is enough to be taken as speech and play(0, 300) as silence; the report sent is a
    // full status, not just the changed field.
    s.platform.play(60, 300);
    expect(s.sent().at(-1)).toEqual({ type: 'USER_STATUS', status: { isMuted: false, isDeafened: false, isSpeaking: true, isVideoOn: false, isForceMuted: false } });
    s.controller.leave();
    // Counted after the leave, because leaving sends frames of its own.
    const count = s.sent().length;
    s.platform.play(0, 300);
    expect(s.sent()).toHaveLength(count);
  });
});

describe('leave', () => {
  it('removes every remote element, reports 0 and sends VOICE_LEAVE once', async () => {
    const s = await joined();
    s.sfu.last().addRemote('bob');
    s.sfu.last().addRemote('vera');
    s.controller.leave();
    // The second call finds voice already left, so neither the inactive report nor VOICE_LEAVE is
    // repeated.
    s.controller.leave();
    expect(audios()).toHaveLength(0);
    expect(s.counts.at(-1)).toBe(0);
    expect(s.active).toEqual([true, false]);
    expect(s.sentTypes().filter((t) => t === 'VOICE_LEAVE')).toHaveLength(1);
    expect(s.sentTypes().at(-1)).toBe('VOICE_LEAVE');
    expect(s.statuses.at(-1)).toMatchObject({ isSpeaking: false });
    expect(tracksOf(s.platform.lastStream)[0].readyState).toBe('ended');
  });
});

describe('repairs', () => {
  it('after the room channel reopens, VOICE_JOIN follows JOIN_ROOM; after leaving, nothing is sent', async () => {
    const s = await joined();
    // Sent by the test in place of the room page. The socket client sends it again by itself on
    // each reopened channel, as the frames further down show.
    s.socket.send({ type: 'JOIN_ROOM', roomId: ROOM });
    s.sockets.last().serverClose(1006);
    // The client waits before it opens another socket, and that wait runs in real time, hence a
    // timeout longer than the default of one second.
    await vi.waitFor(() => expect(s.sockets.sockets).toHaveLength(2), { timeout: 2000 });
    s.sockets.last().open();
    await vi.waitFor(() => expect(s.sentTypes()).toContain('VOICE_JOIN'));
    // The new channel has to be in the room before voice can be announced on it. These are the new
    // socket's frames, so VOICE_JOIN was sent a second time.
    expect(s.sentTypes().slice(0, 2)).toEqual(['JOIN_ROOM', 'VOICE_JOIN']);
    expect(s.sentTypes()).not.toContain('USER_STATUS');
    // Only the room channel dropped. The SFU connection and the microphone went on, so nothing is
    // captured again.
    expect(s.platform.captures).toBe(1);

    s.controller.leave();
    s.sockets.last().serverClose(1006);
    await vi.waitFor(() => expect(s.sockets.sockets).toHaveLength(3), { timeout: 2000 });
    s.sockets.last().open();
    await Promise.resolve();
    // The room itself is still rejoined, but the voice announcement went away with the leave.
    expect(s.sentTypes()).toEqual(['JOIN_ROOM']);
  });

  it('after leave and a second join, a lost microphone is captured again and published', async () => {
    const s = await joined();
    // The leave and second join show that the handling of a lost microphone is set up anew at each
    // join and not just the first time.
    s.controller.leave();
    expect(await s.controller.join()).toBe(true);
    const room = s.sfu.last();
    const first = room.published[0];
    const next = fakeStream();
    s.platform.manual = true;
    tracksOf(s.platform.lastStream)[0].end();
    s.platform.grant(next);
    // The fake keeps every track ever published, so the list holds the lost one followed by its
    // replacement, both in the same room.
    await vi.waitFor(() => expect(room.published).toEqual([first, tracksOf(next)[0]]));
    // The transport takes the old track out before publishing the new one, and stop: false leaves
    // the track's life to the microphone manager.
    expect(room.unpublished).toEqual([{ track: first, stop: false }]);
    expect(console.log).toHaveBeenCalledWith('[VoiceController] Microphone track recovery completed');
  });

  it('a lost microphone while not joined is ignored', async () => {
    const s = setup();
    // Called directly, since out of voice there is no captured track whose end could set it off.
    await s.controller.handleMicrophoneLost();
    expect(s.platform.captures).toBe(0);
  });
});

describe('forced mute out of voice and between rooms', () => {
  it('a FORCE_MUTE before the join is in force at it: the microphone starts closed and the own button cannot open it', async () => {
    const s = setup();
    // Forced mutes are followed from the moment the controller is made, not from the join, so one
    // that comes earlier still holds.
    s.receive({ type: 'FORCE_MUTE', roomId: ROOM });
    // Out of voice the room has the status from the server already; the panel hears of it.
    expect(s.sentTypes()).toEqual([]);
    expect(s.statuses.at(-1)).toMatchObject({ isMuted: true, isForceMuted: true });
    expect(await s.controller.join()).toBe(true);
    // The track is closed as soon as the join is done, so the forced user is not heard even
    // briefly after joining.
    expect(tracksOf(s.platform.lastStream)[0].enabled).toBe(false);
    expect(s.sent().at(-1)).toEqual({ type: 'USER_STATUS', status: { isMuted: true, isDeafened: false, isSpeaking: false, isVideoOn: false, isForceMuted: true } });
    expect(s.controller.toggleMute()).toBe(true);
    expect(tracksOf(s.platform.lastStream)[0].enabled).toBe(false);
  });

  // The forced column is both the starting state and the expected one, since a message for another
  // room must leave things as they were.
  it.each([
    { name: 'FORCE_UNMUTE for another room, in voice', inVoice: true, message: { type: 'FORCE_UNMUTE', roomId: 'other' }, forced: true },
    { name: 'FORCE_UNMUTE for another room, out of voice', inVoice: false, message: { type: 'FORCE_UNMUTE', roomId: 'other' }, forced: true },
    { name: 'FORCE_MUTE for another room, out of voice', inVoice: false, message: { type: 'FORCE_MUTE', roomId: 'other' }, forced: false },
  ])('$name changes nothing', async ({ inVoice, message, forced }) => {
    const s = setup();
    if (forced) s.receive({ type: 'FORCE_MUTE', roomId: ROOM });
    if (inVoice) await s.controller.join();
    // The baseline is taken after the optional forced mute and join, so only the effect of the
    // tested message is measured.
    const sent = s.sent().length;
    const statuses = s.statuses.length;
    s.receive(message);
    expect(s.microphone.isCurrentlyForceMuted()).toBe(forced);
    expect(s.microphone.isCurrentlyMuted()).toBe(forced);
    expect(s.sent()).toHaveLength(sent);
    expect(s.statuses).toHaveLength(statuses);
  });

  // The forced mute belongs to the room and not to one stay in voice, so a user cannot shed it by
  // leaving and coming back.
  it('leaving and joining voice in the same room keeps the forced mute', async () => {
    const s = await joined();
    s.receive({ type: 'FORCE_MUTE', roomId: ROOM });
    s.controller.leave();
    expect(await s.controller.join()).toBe(true);
    expect(tracksOf(s.platform.lastStream)[0].enabled).toBe(false);
    expect(s.controller.toggleMute()).toBe(true);
  });

  it.each([
    { ownMute: false, mutedInNextRoom: false },
    { ownMute: true, mutedInNextRoom: true },
  ])('leaving the room ends its forced mute: the next room starts with the own mute only (own mute $ownMute)', async ({ ownMute, mutedInNextRoom }) => {
    const s = await joined();
    if (ownMute) s.controller.toggleMute();
    s.receive({ type: 'FORCE_MUTE', roomId: ROOM });
    // cleanup() stands for leaving the room, where leave() is leaving only voice. It drops the
    // forced mute and keeps the own one.
    s.controller.cleanup();
    // The old room's frames no longer reach this page's microphone.
    s.receive({ type: 'FORCE_MUTE', roomId: ROOM });
    expect(s.microphone.isCurrentlyForceMuted()).toBe(false);

    setRoomSessionToken('room-2', 'rs_session_2');
    // The next room shares the socket and the microphone manager with the old one, so a forced
    // mute left in the manager would carry over here. The transport is new because it is bound to
    // one room.
    const next = createVoiceController('room-2', ME, {}, { socket: s.socket, microphone: s.microphone, transport: new SfuVoiceTransport('room-2', s.sfu, fakeStreamMaker) });
    expect(await next.join()).toBe(true);
    expect(tracksOf(s.platform.lastStream)[0].enabled).toBe(!mutedInNextRoom);
    expect(s.sent().at(-1)).toMatchObject({ type: 'USER_STATUS', status: { isMuted: mutedInNextRoom, isForceMuted: false } });
    // The press flips the carried-over own mute, and no forced mute holds it back: unmuted becomes
    // true, muted becomes false.
    expect(next.toggleMute()).toBe(!mutedInNextRoom);
    next.cleanup();
  });
});

describe('the speaking mark goes off with voice', () => {
  // Makes the local user speak and checks that it was reported, so that a later not-speaking
  // status has something to take back.
  const speak = (s: ReturnType<typeof setup>) => {
    s.platform.play(60, 300);
    expect(s.sent().at(-1)).toMatchObject({ type: 'USER_STATUS', status: { isSpeaking: true } });
  };

  it('leaving voice sends one not-speaking status, then VOICE_LEAVE', async () => {
    const s = await joined();
    speak(s);
    const before = s.sent().length;
    s.controller.leave();
    // The status has to go before VOICE_LEAVE, while the user still counts as in voice; otherwise
    // the others could be left with a lit speaking mark.
    expect(s.sent().slice(before)).toEqual([
      { type: 'USER_STATUS', status: { isMuted: false, isDeafened: false, isSpeaking: false, isVideoOn: false, isForceMuted: false } },
      { type: 'VOICE_LEAVE', roomId: ROOM },
    ]);
  });

  // A failed join sends only the status. An explicit leave() also sends VOICE_LEAVE, even though
  // the join had not got as far as VOICE_JOIN.
  it.each([
    { name: 'a join whose SFU fails', end: (s: ReturnType<typeof setup>) => s.sfu.last().failConnect(new Error('refused')), after: ['USER_STATUS'] },
    { name: 'a join abandoned while the SFU connects', end: (s: ReturnType<typeof setup>) => {
        s.controller.leave();
        s.sfu.last().finishConnect();
      },
      after: ['USER_STATUS', 'VOICE_LEAVE'] },
  ])('$name sends one not-speaking status after the speaking report', async ({ end, after }) => {
    const s = setup();
    s.sfu.prepare = (room) => (room.manual = true);
    const join = s.controller.join();
    await vi.waitFor(() => expect(s.sfu.rooms[0]?.connectCalls).toHaveLength(1));
    // Speech is already reported while the SFU is still connecting, which is why an unfinished
    // join has to take the mark back.
    speak(s);
    const before = s.sent().length;
    end(s);
    expect(await join).toBe(false);
    expect(s.sentTypes().slice(before)).toEqual(after);
    // The first frame after the end is the not-speaking status; the list of types above shows that
    // it is the only one.
    expect(s.sent()[before]).toMatchObject({ status: { isSpeaking: false } });
    expect(s.sentTypes()).not.toContain('VOICE_JOIN');
  });
});

describe('a peer back from a room-channel drop', () => {
  it('is heard again on VOICE_JOINED, from the track the SFU still holds', async () => {
    const s = await joined();
    s.receive({ type: 'VOICE_STATE', userIds: ['bob'] });
    const track = s.sfu.last().addRemote('bob');
    // Removes the element but not the track held by the transport, so the audio can return without
    // a new subscription.
    s.receive({ type: 'VOICE_LEFT', userId: 'bob' });
    expect(audios()).toHaveLength(0);
    s.receive({ type: 'VOICE_JOINED', userId: 'bob' });
    expect(audios()).toHaveLength(1);
    // The stream is a new object around the same media track, so the comparison is made on the
    // tracks.
    expect((audios()[0].srcObject as MediaStream).getAudioTracks()).toEqual([track.mediaStreamTrack]);
    // Once for the first element and once for the one made on return; the second element does not
    // start through the old one.
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalledTimes(2);
  });

  it('VOICE_STATE brings the held audio back too; a peer whose SFU track went away gets none', async () => {
    const s = await joined();
    const room = s.sfu.last();
    room.addRemote('bob');
    const vera = room.addRemote('vera');
    s.receive({ type: 'VOICE_LEFT', userId: 'bob' });
    s.receive({ type: 'VOICE_LEFT', userId: 'vera' });
    // Takes vera's track away on the SFU side as well, so the transport has nothing to give back
    // when VOICE_STATE names her.
    room.removeRemote('vera', vera);
    s.receive({ type: 'VOICE_STATE', userIds: ['bob', 'vera'] });
    expect(audios().map((a) => a.dataset.voicePeerId)).toEqual(['bob']);
  });
});

describe('a lost SFU connection', () => {
  it('connects again after 1 s with a fresh token and publishes the held microphone; the room channel hears nothing', async () => {
    const { schedule, waits } = manualSchedule();
    const s = await joined({ schedule });
    const first = s.sfu.last();
    const microphone = first.published[0];
    first.addRemote('bob');
    const sent = s.sent().length;
    first.end();
    // The audio elements go at the moment of the drop, before any reconnect is tried.
    expect(audios()).toHaveLength(0);
    expect(waits.map((w) => w.ms)).toEqual([1000]);
    // Still the request of the join. The next token is asked for only when the wait ends, not when
    // the connection drops.
    expect(s.fetch.calls).toHaveLength(1);
    waits[0].run();
    // The same track appears in the second room. The transport forgets its published track when it
    // retires the old room, so publishing it again is not skipped.
    await vi.waitFor(() => expect(s.sfu.rooms[1]?.published).toEqual([microphone]));
    expect(s.fetch.calls).toHaveLength(2);
    expect(s.platform.captures).toBe(1);
    expect(s.controller.isActive()).toBe(true);
    // The room channel did not drop, so to the others the user never left voice and no frame is
    // due.
    expect(s.sent()).toHaveLength(sent);
    // The new connection brings the others' audio again, and a later drop is repaired as well.
    s.sfu.last().addRemote('bob');
    expect(audios()).toHaveLength(1);
    s.sfu.last().end();
    // The second drop waits 1 s again and not 2 s: a successful reconnect starts the row of delays
    // from the beginning.
    expect(waits.map((w) => w.ms)).toEqual([1000, 1000]);
  });

  it('when every try fails, 1, 2 and 4 s apart, it leaves voice: not speaking, VOICE_LEAVE, inactive', async () => {
    const { schedule, waits } = manualSchedule();
    const s = await joined({ schedule });
    s.platform.play(60, 300);
    // Applies to rooms made from now on; the one already connected is ended separately on the next
    // line.
    s.sfu.prepare = (room) => (room.connectError = new Error('could not establish signal connection'));
    s.sfu.last().end();
    for (let i = 0; i < SFU_RECONNECT_DELAYS_MS.length; i++) {
      // The next wait is asked for only after the previous try has failed, so the waits have to be
      // ended one by one.
      await vi.waitFor(() => expect(waits).toHaveLength(i + 1));
      waits[i].run();
    }
    await vi.waitFor(() => expect(s.active).toEqual([true, false]));
    expect(waits.map((w) => w.ms)).toEqual([1000, 2000, 4000]);
    // The room of the join and one for each of the three tries.
    expect(s.sfu.rooms).toHaveLength(4);
    expect(s.sentTypes().slice(-2)).toEqual(['USER_STATUS', 'VOICE_LEAVE']);
    // The user was speaking when the connection dropped, so giving up takes the mark back just
    // before VOICE_LEAVE.
    expect(s.sent().at(-2)).toMatchObject({ status: { isSpeaking: false } });
    expect(s.counts.at(-1)).toBe(0);
    expect(tracksOf(s.platform.lastStream)[0].readyState).toBe('ended');
    expect(console.error).toHaveBeenCalledWith('[VoiceController] LiveKit connection could not be restored, leaving voice');
    // The button works again.
    s.sfu.prepare = () => {};
    // Giving up leaves nothing behind that blocks a join, so the user can try again by hand.
    expect(await s.controller.join()).toBe(true);
  });

  it('leaving while it waits ends the repair: no new connection, no second leave', async () => {
    const { schedule, waits } = manualSchedule();
    const s = await joined({ schedule });
    s.sfu.last().end();
    s.controller.leave();
    expect(waits[0].cancelled).toBe(true);
    // Run in spite of the cancel, as if the timer had fired just before it. The repair has to
    // notice by itself that voice was left.
    waits[0].run();
    await Promise.resolve();
    expect(s.sfu.rooms).toHaveLength(1);
    // The leave by hand is the only one; the ended repair does not go on to its own way of leaving
    // voice.
    expect(s.sentTypes().filter((t) => t === 'VOICE_LEAVE')).toHaveLength(1);
  });
});
