import { RoomSocketClient } from '../core/roomSocket';
import { clearRoomSessionTokensInMemoryForTests, setRoomSessionToken } from '../core/tokens';
import type { VoiceStatus } from '../core/types';
import { installFetchMock } from '../test/fetchMock';
import { fakeSocketFactory } from '../test/fakeSocket';
import { MicrophoneManager } from './microphoneManager';
import { SfuVoiceTransport } from './SfuVoiceTransport';
import { FakeMicrophonePlatform, fakeStream, tracksOf } from './testing/fakeMedia';
import { fakeSfuFactory, fakeStreamMaker } from './testing/fakeSfu';
import { createVoiceController } from './VoiceController';

const ROOM = 'room-1';
const ME = 'user_me';

function setup({ sessionToken = true } = {}) {
  sessionStorage.clear();
  clearRoomSessionTokensInMemoryForTests();
  if (sessionToken) setRoomSessionToken(ROOM, 'rs_session');
  installFetchMock({ json: { token: 'lk-token', url: 'ws://sfu.test:7880' } });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});

  const sockets = fakeSocketFactory();
  const socket = new RoomSocketClient('ws://room.test', sockets);
  socket.connect();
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
    { socket, microphone, transport },
  );
  const sent = () => sockets.last().sentMessages;
  const sentTypes = () => sockets.last().sentTypes;
  const receive = (message: Record<string, unknown>) => sockets.last().receive(message);
  return { sockets, socket, platform, microphone, sfu, transport, controller, active, statuses, counts, sent, sentTypes, receive };
}

async function joined() {
  const s = setup();
  expect(await s.controller.join()).toBe(true);
  return s;
}

const audios = () => [...document.querySelectorAll<HTMLAudioElement>('audio[data-voice-peer-id]')];

afterEach(() => {
  for (const audio of audios()) audio.remove();
});

describe('join', () => {
  it('pressing join twice starts one join: one capture, one token request, VOICE_JOIN then the status', async () => {
    const s = setup();
    const [a, b] = [s.controller.join(), s.controller.join()];
    expect(await b).toBe(false);
    expect(await a).toBe(true);
    expect(s.platform.captures).toBe(1);
    expect(s.sfu.rooms).toHaveLength(1);
    expect(s.sfu.last().published).toHaveLength(1);
    expect(s.sentTypes()).toEqual(['VOICE_JOIN', 'USER_STATUS']);
    expect(s.sent()[0]).toEqual({ type: 'VOICE_JOIN', roomId: ROOM });
    expect(s.sent()[1].status).toEqual({ isMuted: false, isDeafened: false, isSpeaking: false, isVideoOn: false, isForceMuted: false });
    expect(s.active).toEqual([true]);
    expect(s.controller.isActive()).toBe(true);
  });

  it('with the microphone refused returns false, sends nothing and tells nobody', async () => {
    const s = setup();
    s.platform.refuse = new DOMException('Permission denied', 'NotAllowedError');
    expect(await s.controller.join()).toBe(false);
    expect(s.sentTypes()).toEqual([]);
    expect(s.active).toEqual([]);
    s.receive({ type: 'VOICE_STATE', userIds: ['a'] });
    expect(s.counts).toEqual([]);
  });

  it('without a room session token stops the microphone again and sends no VOICE_JOIN', async () => {
    const s = setup({ sessionToken: false });
    expect(await s.controller.join()).toBe(false);
    expect(tracksOf(s.platform.lastStream)[0].readyState).toBe('ended');
    expect(s.sentTypes()).not.toContain('VOICE_JOIN');
    expect(s.sentTypes()).not.toContain('VOICE_LEAVE');
    expect(s.active).toEqual([false]);
    expect(console.error).toHaveBeenCalledWith('[VoiceController] LiveKit voice join failed:', expect.any(Error));
  });

  it('an SFU that refuses rolls the join back: nothing published, no registrations left', async () => {
    const s = setup();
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
    s.platform.manual = true;
    const join = s.controller.join();
    s.controller.leave();
    const late = s.platform.grant();
    expect(await join).toBe(false);
    expect(tracksOf(late)[0].readyState).toBe('ended');
    expect(s.sfu.rooms).toHaveLength(0);
    expect(s.sentTypes()).toEqual([]);
    expect(s.active).not.toContain(true);
  });

  it('while the SFU connects: nothing published, no VOICE_JOIN, never active', async () => {
    const s = setup();
    s.sfu.prepare = (room) => (room.manual = true);
    const join = s.controller.join();
    await vi.waitFor(() => expect(s.sfu.rooms[0]?.connectCalls).toHaveLength(1));
    s.controller.cleanup();
    s.sfu.last().finishConnect();
    expect(await join).toBe(false);
    expect(s.sfu.last().published).toEqual([]);
    expect(s.sentTypes()).not.toContain('VOICE_JOIN');
    expect(s.active).toEqual([false]);
    expect(console.error).not.toHaveBeenCalled();
  });

  it('while the recovery waits for a new microphone: it is stopped and not published', async () => {
    const s = await joined();
    const room = s.sfu.last();
    s.platform.manual = true;
    tracksOf(s.platform.lastStream)[0].end();
    s.controller.leave();
    const late = s.platform.grant();
    await Promise.resolve();
    await vi.waitFor(() => expect(tracksOf(late)[0].readyState).toBe('ended'));
    expect(room.published).toHaveLength(1);
  });
});

describe('voice messages', () => {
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
    s.receive({ type: 'VOICE_STATE', userIds: [ME] });
    s.receive({ type: 'VOICE_JOINED', userId: ME });
    s.receive({ type: 'VOICE_JOINED', fromUserId: 'bob' });
    s.receive({ type: 'VOICE_JOINED', peerId: 'vera' });
    expect(s.counts).toEqual([1, 2, 3]);
    expect(s.controller.getParticipantCount()).toBe(3);
  });

  it('VOICE_LEFT removes the peer and its audio element', async () => {
    const s = await joined();
    s.receive({ type: 'VOICE_STATE', userIds: ['bob'] });
    s.sfu.last().addRemote('bob');
    expect(audios()).toHaveLength(1);
    s.receive({ type: 'VOICE_LEFT', userId: 'bob' });
    expect(audios()).toHaveLength(0);
    expect(s.counts.at(-1)).toBe(1);
  });

  it('logs one line per message without its content', async () => {
    const s = await joined();
    s.receive({ type: 'ROOM_SESSION_TOKEN', roomId: ROOM, token: 'rs_secret_value' });
    expect(console.warn).toHaveBeenCalledWith(`[VoiceController] SOCKET type=ROOM_SESSION_TOKEN code=none room=${ROOM} joined=true participants=0`);
    const printed = (console.warn as unknown as { mock: { calls: unknown[][] } }).mock.calls.flat().map(String).join(' ');
    expect(printed).not.toContain('rs_secret_value');
  });
});

describe('forced mute', () => {
  it('FORCE_MUTE mutes an unmuted user and the own button cannot unmute', async () => {
    const s = await joined();
    s.receive({ type: 'FORCE_MUTE', roomId: ROOM });
    expect(s.statuses.at(-1)).toMatchObject({ isMuted: true, isForceMuted: true });
    expect(s.controller.toggleMute()).toBe(true);
    expect(tracksOf(s.platform.lastStream)[0].enabled).toBe(false);
  });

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
    room.addRemote('vera');
    const [bob, vera] = audios();
    expect(bob.dataset.voicePeerId).toBe('bob');
    expect(vera.parentElement).toBe(document.body);
    expect([bob.muted, vera.muted]).toEqual([true, true]);
    expect([bob.volume, vera.volume]).toEqual([0.3, 0.3]);
    expect(vera.autoplay).toBe(true);
    expect(s.controller.toggleDeafen()).toBe(false);
    expect([bob.muted, vera.muted]).toEqual([false, false]);
    s.controller.setRemoteAudioVolume(7);
    expect(bob.volume).toBe(1);
  });

  it('a blocked playback only warns', async () => {
    const s = await joined();
    vi.mocked(HTMLMediaElement.prototype.play).mockRejectedValue(new DOMException('blocked', 'NotAllowedError'));
    s.sfu.last().addRemote('bob');
    await vi.waitFor(() => expect(console.warn).toHaveBeenCalledWith('[VoiceController] Remote audio playback blocked for bob:', expect.any(DOMException)));
    expect(audios()).toHaveLength(1);
  });
});

describe('status reports', () => {
  it('a speaking change while joined sends USER_STATUS with only isSpeaking changed; not joined, nothing', async () => {
    const s = await joined();
    s.platform.play(60, 300);
    expect(s.sent().at(-1)).toEqual({ type: 'USER_STATUS', status: { isMuted: false, isDeafened: false, isSpeaking: true, isVideoOn: false, isForceMuted: false } });
    s.controller.leave();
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
    s.socket.send({ type: 'JOIN_ROOM', roomId: ROOM });
    s.sockets.last().serverClose(1006);
    await vi.waitFor(() => expect(s.sockets.sockets).toHaveLength(2), { timeout: 2000 });
    s.sockets.last().open();
    await vi.waitFor(() => expect(s.sentTypes()).toContain('VOICE_JOIN'));
    expect(s.sentTypes().slice(0, 2)).toEqual(['JOIN_ROOM', 'VOICE_JOIN']);
    expect(s.sentTypes()).not.toContain('USER_STATUS');
    expect(s.platform.captures).toBe(1);

    s.controller.leave();
    s.sockets.last().serverClose(1006);
    await vi.waitFor(() => expect(s.sockets.sockets).toHaveLength(3), { timeout: 2000 });
    s.sockets.last().open();
    await Promise.resolve();
    expect(s.sentTypes()).toEqual(['JOIN_ROOM']);
  });

  it('after leave and a second join, a lost microphone is captured again and published', async () => {
    const s = await joined();
    s.controller.leave();
    expect(await s.controller.join()).toBe(true);
    const room = s.sfu.last();
    const first = room.published[0];
    const next = fakeStream();
    s.platform.manual = true;
    tracksOf(s.platform.lastStream)[0].end();
    s.platform.grant(next);
    await vi.waitFor(() => expect(room.published).toEqual([first, tracksOf(next)[0]]));
    expect(room.unpublished).toEqual([{ track: first, stop: false }]);
    expect(console.log).toHaveBeenCalledWith('[VoiceController] Microphone track recovery completed');
  });

  it('a lost microphone while not joined is ignored', async () => {
    const s = setup();
    await s.controller.handleMicrophoneLost();
    expect(s.platform.captures).toBe(0);
  });
});
