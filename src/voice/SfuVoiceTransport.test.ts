/*
 * Drives the SFU voice transport from end to end without a network, a microphone or a media
 * server. A mocked fetch answers the token request, a factory hands out fake rooms that log calls
 * and emit events on demand, and fake streams stand in for captures. The cases follow one
 * connection's life: obtaining a token, connecting, reporting remote audio, publishing local
 * audio, and being ended, replaced or closed. Much of it concerns late events, which must not
 * disturb a newer connection. describe, it, expect and vi are used as globals.
 */
import { clearRoomSessionTokensInMemoryForTests, setRoomSessionToken } from '../core/tokens';
import { installFetchMock, type ReplySpec } from '../test/fetchMock';
import { NO_SFU_TOKEN_TEXT, NO_VOICE_SESSION_TEXT, NOT_CONNECTED_TEXT, SfuVoiceTransport } from './SfuVoiceTransport';
import { fakeStream, tracksOf } from './testing/fakeMedia';
import { fakeSfuFactory, fakeStreamMaker, remoteTrack } from './testing/fakeSfu';

/**
 * Both fields are needed for a connection; a 200 reply without the url counts as a failure in the
 * table below.
 */
const GOOD = { json: { token: 'lk-token', url: 'ws://sfu.test:7880' } };

function setup(replies: ReplySpec[] = [GOOD]) {
  // Tokens are cleared from storage and from memory before the new one is set, so that nothing
  // from an earlier test reaches this one.
  sessionStorage.clear();
  clearRoomSessionTokensInMemoryForTests();
  setRoomSessionToken('room-1', 'rs_session');
  const fetch = installFetchMock(GOOD);
  // Replies are given per request: a test that connects twice passes two of them.
  fetch.reply(...replies);
  const factory = fakeSfuFactory();
  const transport = new SfuVoiceTransport('room-1', factory, fakeStreamMaker);
  const added: string[] = [];
  const removed: string[] = [];
  // The lists keep order and repeats, so comparing them whole also catches a peer reported twice.
  transport.subscribe({ onRemoteStreamAdded: (peer) => added.push(peer), onRemoteStreamRemoved: (peer) => removed.push(peer) });
  return { fetch, factory, transport, added, removed };
}

/** A reply the test releases by hand. */
function heldReply() {
  // Assigned only when the mock runs the spec, that is, once the request has been made. The
  // returned wrapper reads the variable at call time; releasing before the request would call
  // undefined and throw.
  let release!: () => void;
  const spec: ReplySpec = () => new Promise<Response>((resolve) => (release = () => resolve(new Response(JSON.stringify(GOOD.json), { status: 200 }))));
  return { spec, release: () => release() };
}

describe('connect', () => {
  it('fails at once without a room session token and sends nothing', async () => {
    const { fetch, transport } = setup();
    // setup has stored a token, so both places are emptied again to reach the state without one.
    clearRoomSessionTokensInMemoryForTests();
    sessionStorage.clear();
    await expect(transport.connect()).rejects.toThrow(NO_VOICE_SESSION_TEXT);
    expect(fetch.calls).toHaveLength(0);
  });

  it('asks for the token with the session token, uncached, and connects with the reply', async () => {
    const { fetch, factory, transport } = setup();
    await transport.connect();
    const [call] = fetch.calls;
    expect(call.url).toBe('/api/livekit-test/token');
    expect(call.method).toBe('POST');
    expect(call.headers.get('Authorization')).toBe('Bearer rs_session');
    expect(call.headers.get('Content-Type')).toBe('application/json');
    expect(call.body).toEqual({ roomId: 'room-1' });
    expect(call.cache).toBe('no-store');
    expect(factory.last().connectCalls).toEqual([{ url: 'ws://sfu.test:7880', token: 'lk-token' }]);
    // Connected: a second connect asks nothing.
    await transport.connect();
    expect(fetch.calls).toHaveLength(1);
  });

  // Columns are the case name, the server's reply and the expected message; a string matches as a
  // substring. An error text from the server wins over the default text, even with status 200, and
  // a parse failure comes through with its own message.
  it.each<[string, ReplySpec, string | RegExp]>([
    ['200 without url', { json: { token: 'lk' } }, NO_SFU_TOKEN_TEXT],
    ['200 without url but an error', { json: { token: 'lk', error: 'Нет SFU' } }, 'Нет SFU'],
    ['403 with error', { status: 403, json: { error: 'Гостям голос недоступен.' } }, 'Гостям голос недоступен.'],
    ['500 without error', { status: 500, json: {} }, NO_SFU_TOKEN_TEXT],
    ['a body that is not JSON', { status: 200, text: '<html>' }, /JSON/],
  ])('%s fails the attempt and leaves no connection', async (_name, reply, message) => {
    const { factory, transport } = setup([reply]);
    await expect(transport.connect()).rejects.toThrow(message);
    // No room at all, not merely a closed one: the factory is used only after the reply has proved
    // usable.
    expect(factory.rooms).toHaveLength(0);
  });

  it('shares one attempt between two calls: one request, one connection', async () => {
    const { fetch, factory, transport } = setup();
    // The second call starts while the first is still pending, so it has to join that attempt
    // rather than see a finished connection.
    await Promise.all([transport.connect(), transport.connect()]);
    expect(fetch.calls).toHaveLength(1);
    expect(factory.rooms).toHaveLength(1);
  });

  it('closeAll while the token request waits: no connection, connect ends quietly', async () => {
    const held = heldReply();
    const { factory, transport } = setup([held.spec]);
    const attempt = transport.connect();
    await Promise.resolve();
    transport.closeAll();
    held.release();
    // An attempt cancelled by closeAll resolves instead of rejecting. A resolved connect is
    // therefore no proof of a connection, which the failing publish below shows.
    await expect(attempt).resolves.toBeUndefined();
    expect(factory.rooms).toHaveLength(0);
    await expect(transport.publish(fakeStream())).rejects.toThrow(NOT_CONNECTED_TEXT);
  });

  it('closeAll while the SFU connects: the connection is ended right after it is made', async () => {
    const { factory, transport } = setup();
    // Set before connect, because the room is created inside it. A manual room stays in its
    // connecting phase until finishConnect or failConnect is called.
    factory.prepare = (room) => (room.manual = true);
    const attempt = transport.connect();
    // The room appears only after the token reply has been handled asynchronously, so the test
    // polls until the connect call has reached it.
    await vi.waitFor(() => expect(factory.rooms[0]?.connectCalls).toHaveLength(1));
    const room = factory.last();
    transport.closeAll();
    room.finishConnect();
    await expect(attempt).resolves.toBeUndefined();
    expect(room.disconnectCalls.every((stop) => stop === false)).toBe(true);
    // `every` is true for an empty list, so this line is what proves that a disconnect happened.
    // The exact number is left open.
    expect(room.disconnectCalls.length).toBeGreaterThan(0);
    expect(room.listenerCount()).toBe(0);
  });

  it('an abandoned attempt whose connection fails ends quietly', async () => {
    const { factory, transport } = setup();
    factory.prepare = (room) => (room.manual = true);
    const attempt = transport.connect();
    await vi.waitFor(() => expect(factory.rooms[0]?.connectCalls).toHaveLength(1));
    transport.closeAll();
    // The same error rejects connect in the next test. Here closeAll came first, so nobody is
    // waiting for the outcome and the error is swallowed.
    factory.last().failConnect(new Error('could not establish signal connection'));
    await expect(attempt).resolves.toBeUndefined();
  });

  it('a failed connection is dropped, silenced and ended without stopping tracks', async () => {
    const { factory, transport } = setup();
    factory.prepare = (room) => (room.connectError = new Error('could not establish signal connection'));
    await expect(transport.connect()).rejects.toThrow('could not establish signal connection');
    const room = factory.last();
    expect(room.listenerCount()).toBe(0);
    // The false means that local tracks keep running: the microphone stream belongs to the caller
    // and may be used for another attempt.
    expect(room.disconnectCalls).toEqual([false]);
    await expect(transport.publish(fakeStream())).rejects.toThrow(NOT_CONNECTED_TEXT);
  });
});

describe('remote audio', () => {
  it('reports audio only, and a peer unsubscribed and then gone is removed once', async () => {
    const { factory, transport, added, removed } = setup();
    await transport.connect();
    const room = factory.last();
    // The video track must leave no trace, so the single 'bob' below comes from the audio track
    // added next.
    room.addRemote('bob', 'video');
    const track = room.addRemote('bob');
    expect(added).toEqual(['bob']);
    room.removeRemote('bob', track);
    // Leaving produces two signals for one peer, the unsubscribed track and the departed
    // participant. Whichever comes second finds nothing left to remove.
    room.emit('participantDisconnected', { identity: 'bob' });
    expect(removed).toEqual(['bob']);
  });

  it('a replaced track unsubscribing late leaves the newer audio alone', async () => {
    const { factory, transport, removed } = setup();
    await transport.connect();
    const room = factory.last();
    const first = room.addRemote('bob');
    const second = room.addRemote('bob');
    // Removal has to compare the track, not just the peer's identity. Otherwise the late end of
    // the first track would drop the second, which is still playing.
    room.removeRemote('bob', first);
    expect(removed).toEqual([]);
    room.removeRemote('bob', second);
    expect(removed).toEqual(['bob']);
  });

  it('a superseded connection is silenced before the next is made', async () => {
    const { factory, transport, added, removed } = setup([GOOD, GOOD]);
    await transport.connect();
    const old = factory.last();
    const oldTrack = old.addRemote('bob');
    // Only a connected room lets connect return early. Any wait for the old room's own reconnect
    // is skipped here: a new token is fetched and a new room made.
    old.state = 'reconnecting';
    await transport.connect();
    const fresh = factory.last();
    expect(fresh).not.toBe(old);
    expect(old.listenerCount()).toBe(0);
    expect(old.disconnectCalls).toEqual([false]);
    // Dropping the old room reports its peers as removed, so bob can be announced again by the new
    // one.
    expect(removed).toEqual(['bob']);
    fresh.addRemote('bob');
    // Without the silencing, this late event would name bob and could take away the audio he now
    // has on the new connection.
    old.emit('trackUnsubscribed', oldTrack, {}, { identity: 'bob' });
    old.emit('disconnected');
    expect(removed).toEqual(['bob']);
    expect(added).toEqual(['bob', 'bob']);
  });

  it('the connection ending reports every peer removed; closeAll too, and stops no local track', async () => {
    const { factory, transport, removed } = setup([GOOD, GOOD]);
    await transport.connect();
    factory.last().addRemote('bob');
    factory.last().addRemote('vera');
    factory.last().end();
    // The ended connection reports its peers in the order they were added.
    expect(removed).toEqual(['bob', 'vera']);

    await transport.connect();
    const room = factory.last();
    const stream = fakeStream();
    await transport.publish(stream);
    room.addRemote('bob');
    transport.closeAll();
    // The third entry comes from closeAll. The peers of the first connection are not reported a
    // second time.
    expect(removed).toEqual(['bob', 'vera', 'bob']);
    expect(room.disconnectCalls).toEqual([false]);
    expect(tracksOf(stream)[0].stopCalls).toBe(0);
    room.emit('trackSubscribed', remoteTrack(), {}, { identity: 'late' });
  });
});

describe('held remote tracks and a lost connection', () => {
  it('hands out a held live track as a new stream, and none once it was unsubscribed or ended', async () => {
    const { factory, transport } = setup();
    await transport.connect();
    const room = factory.last();
    const bob = room.addRemote('bob');
    const vera = room.addRemote('vera');
    expect(transport.remoteStream('bob')?.getAudioTracks()).toEqual([bob.mediaStreamTrack]);
    expect(transport.remoteStream('nobody')).toBeNull();
    room.removeRemote('bob', bob);
    expect(transport.remoteStream('bob')).toBeNull();
    // readyState is read-only in the DOM type, hence the cast. Vera's track is still subscribed,
    // so this checks that an ended track is refused even while it is held.
    (vera.mediaStreamTrack as unknown as { readyState: string }).readyState = 'ended';
    expect(transport.remoteStream('vera')).toBeNull();
  });

  it('reports the connection lost when the SFU ends it, never for its own closeAll or a superseded connection', async () => {
    const { factory, transport } = setup([GOOD, GOOD]);
    const lost = vi.fn();
    // A second subscriber beside the one from setup; it passes just the handler it needs.
    transport.subscribe({ onConnectionLost: lost });
    await transport.connect();
    const first = factory.last();
    first.end();
    expect(lost).toHaveBeenCalledTimes(1);
    await transport.connect();
    const second = factory.last();
    // The first room has already been replaced, so its repeated event must not be taken for the
    // loss of the second.
    first.emit('disconnected');
    transport.closeAll();
    // closeAll was the caller's own decision, so the disconnect that follows it is not a loss and
    // the count stays at 1.
    second.emit('disconnected');
    expect(lost).toHaveBeenCalledTimes(1);
  });
});

describe('publish', () => {
  it('publishes a stream once, replaces it with a new capture and unpublishes without stopping', async () => {
    const { factory, transport } = setup();
    await transport.connect();
    const room = factory.last();
    const first = fakeStream();
    await transport.publish(first);
    // Repeating the same stream is a no-op, so callers may publish again without checking first.
    await transport.publish(first);
    expect(room.published).toEqual([tracksOf(first)[0]]);
    const second = fakeStream();
    await transport.publish(second);
    expect(room.unpublished).toEqual([{ track: tracksOf(first)[0], stop: false }]);
    // `published` is a log of publications, not the current state: the first track stays listed
    // although it has been unpublished.
    expect(room.published).toEqual([tracksOf(first)[0], tracksOf(second)[0]]);
  });

  it('a new connection after the old one ended publishes the same microphone again', async () => {
    const { factory, transport } = setup([GOOD, GOOD]);
    await transport.connect();
    const stream = fakeStream();
    await transport.publish(stream);
    // The memory of what was published must end with the connection. If it survived, the repeat
    // check would skip the same stream and the new room would stay silent.
    factory.last().end();
    await transport.connect();
    await transport.publish(stream);
    expect(factory.rooms.map((room) => room.published)).toEqual([[tracksOf(stream)[0]], [tracksOf(stream)[0]]]);
  });

  it('without a connection fails for a stream and does nothing for none', async () => {
    const { transport } = setup();
    await expect(transport.publish(fakeStream())).rejects.toThrow(NOT_CONNECTED_TEXT);
    // Null means there is nothing to send, which already holds without a connection, so it
    // succeeds where a real stream fails.
    await expect(transport.publish(null)).resolves.toBeUndefined();
  });

  it('a failed publication can be tried again', async () => {
    const { factory, transport } = setup();
    await transport.connect();
    const room = factory.last();
    room.publishError = new Error('publish timed out');
    const stream = fakeStream();
    // The stream may be remembered as published only after success. Remembered earlier, it would
    // make the retry below a no-op and leave the list empty.
    await expect(transport.publish(stream)).rejects.toThrow('publish timed out');
    room.publishError = null;
    await transport.publish(stream);
    expect(room.published).toHaveLength(1);
  });
});
