// One room's voice through the SFU: a token from the service's server (with the room session
// token), the connection, the published microphone and the remote participants' audio as
// streams. The microphone is not the transport's: nothing here stops a local track.
import { apiUrl } from '../core/api';
import { getRoomSessionToken } from '../core/tokens';
import { createSfuRoom, SFU_CONNECTED, SFU_EVENTS, SFU_MICROPHONE_SOURCE, type SfuParticipant, type SfuRemoteTrack, type SfuRoom, type SfuRoomFactory } from './sfuLibrary';

export const SFU_TOKEN_PATH = '/api/livekit-test/token';
export const NO_VOICE_SESSION_TEXT = 'Нет активной сессии Orvelin для подключения к голосовому чату.';
export const NO_SFU_TOKEN_TEXT = 'Не удалось получить токен LiveKit.';
export const NOT_CONNECTED_TEXT = 'LiveKit ещё не подключён: невозможно опубликовать микрофон.';

export interface VoiceTransportCallbacks {
  onRemoteStreamAdded?(peerId: string, stream: MediaStream): void;
  onRemoteStreamRemoved?(peerId: string): void;
  /** The SFU or the network ended the connection; the transport does not connect again by itself. */
  onConnectionLost?(): void;
}

type StreamMaker = (tracks: MediaStreamTrack[]) => MediaStream;
const browserStream: StreamMaker = (tracks) => new MediaStream(tracks);

/**
 * Every field is unknown because the body is only cast, not validated; connectRoom checks token
 * and url before it uses them.
 */
interface TokenReply {
  token?: unknown;
  url?: unknown;
  error?: unknown;
}

export class SfuVoiceTransport {
  readonly roomId: string;
  readonly type = 'sfu';
  /**
   * Set before its connection is up, so holding a room does not mean being connected; connect()
   * and publish() check its state as well.
   */
  private room: SfuRoom | null = null;
  private callbacks: VoiceTransportCallbacks = {};
  /**
   * The track last handed to the current room, kept so that a repeat of the same track does
   * nothing and a different one is unpublished first.
   */
  private localTrack: MediaStreamTrack | null = null;
  private connectPromise: Promise<void> | null = null;
  /**
   * Number of the newest attempt. connect() and closeAll() both raise it, and connectRoom compares
   * its own number after its waits to learn that it was abandoned.
   */
  private generation = 0;
  /**
   * One audio track per participant identity; a later track of the same peer replaces the entry.
   */
  private readonly remoteTracks = new Map<string, SfuRemoteTrack>();
  private readonly createRoom: SfuRoomFactory;
  private readonly makeStream: StreamMaker;

  constructor(roomId: string, createRoom: SfuRoomFactory = createSfuRoom, makeStream: StreamMaker = browserStream) {
    this.roomId = roomId;
    this.createRoom = createRoom;
    this.makeStream = makeStream;
  }

  subscribe(callbacks: VoiceTransportCallbacks): void {
    this.callbacks = callbacks;
  }

  /**
   * Resolves at once when connected and shares the running attempt between callers. It also
   * resolves when closeAll() abandoned the attempt, so a caller has to check for itself that voice
   * is still wanted.
   */
  connect(): Promise<void> {
    if (this.room && this.room.state === SFU_CONNECTED) return Promise.resolve();
    if (this.connectPromise) return this.connectPromise;
    this.generation += 1;
    // The finally handler runs after connectPromise has been assigned, and clears it on success
    // and failure alike, so a failed attempt can be followed by a new one.
    const attempt = this.connectRoom(this.generation).finally(() => {
      if (this.connectPromise === attempt) this.connectPromise = null;
    });
    this.connectPromise = attempt;
    return attempt;
  }

  private async connectRoom(n: number): Promise<void> {
    const sessionToken = getRoomSessionToken(this.roomId);
    if (!sessionToken) throw new Error(NO_VOICE_SESSION_TEXT);

    let token: string;
    let url: string;
    try {
      const response = await fetch(apiUrl(SFU_TOKEN_PATH), {
        method: 'POST',
        headers: { Authorization: `Bearer ${sessionToken}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ roomId: this.roomId }),
        cache: 'no-store',
      });
      const reply = (await response.json()) as TokenReply | null;
      // The server's own non-empty error text wins. A refusal with {error: 'x'} throws 'x', while
      // an ok reply with an empty token and no error throws NO_SFU_TOKEN_TEXT.
      const error = typeof reply?.error === 'string' && reply.error ? reply.error : NO_SFU_TOKEN_TEXT;
      if (!response.ok || typeof reply?.token !== 'string' || !reply.token || typeof reply.url !== 'string' || !reply.url) throw new Error(error);
      token = reply.token;
      url = reply.url;
    } catch (error) {
      // An attempt abandoned by closeAll ends quietly, whatever happened to its request.
      if (n !== this.generation) return;
      throw error;
    }
    if (n !== this.generation) return;

    const room = await this.createRoom();
    // Without this check a closeAll() during createRoom() would still be followed by a new
    // connection.
    if (n !== this.generation) return;
    this.retire(this.room);
    this.room = room;
    // Listeners go on before connect(), so tracks that arrive while the connection is being set up
    // are not missed.
    this.listen(room);
    try {
      await room.connect(url, token);
    } catch (error) {
      if (this.room === room) this.room = null;
      room.removeAllListeners();
      room.disconnect(false).catch(() => {});
      if (n !== this.generation) return;
      throw error;
    }
    if (n !== this.generation) {
      // closeAll came while connecting: it has already dropped this room and its listeners.
      room.removeAllListeners();
      room.disconnect(false).catch(() => {});
    }
  }

  /** A superseded connection goes silent and away before its successor is made. */
  private retire(room: SfuRoom | null): void {
    if (!room) return;
    // Listeners come off first, or this deliberate disconnect could reach onConnectionLost as if
    // the network had failed. Passing false leaves the local tracks running.
    room.removeAllListeners();
    room.disconnect(false).catch(() => {});
    // The same microphone has to be published again in the next room; with the old track still
    // remembered, publish() would take it as already done.
    this.localTrack = null;
    this.removeAllRemote();
  }

  private listen(room: SfuRoom): void {
    room.on(SFU_EVENTS.trackSubscribed, (track: SfuRemoteTrack, _publication: unknown, participant: SfuParticipant) => {
      if (track.kind !== 'audio') return;
      const peerId = participant.identity;
      this.remoteTracks.set(peerId, track);
      this.callbacks.onRemoteStreamAdded?.(peerId, this.makeStream([track.mediaStreamTrack]));
    });
    room.on(SFU_EVENTS.trackUnsubscribed, (track: SfuRemoteTrack, _publication: unknown, participant: SfuParticipant) => {
      if (track.kind !== 'audio') return;
      const peerId = participant.identity;
      // A replaced track's late unsubscription leaves the newer track's audio alone.
      if (this.remoteTracks.get(peerId) !== track) return;
      this.remoteTracks.delete(peerId);
      this.callbacks.onRemoteStreamRemoved?.(peerId);
    });
    room.on(SFU_EVENTS.participantDisconnected, (participant: SfuParticipant) => {
      const peerId = participant.identity;
      // Deleting returns false for a peer without held audio, so a removal already reported by the
      // unsubscription is not reported twice.
      if (!this.remoteTracks.delete(peerId)) return;
      this.callbacks.onRemoteStreamRemoved?.(peerId);
    });
    room.on(SFU_EVENTS.disconnected, () => {
      // Streams are reported removed before the loss, so a handler of onConnectionLost that
      // reconnects starts with no held tracks.
      this.removeAllRemote();
      this.callbacks.onConnectionLost?.();
    });
  }

  /** The held remote track of a peer as a new stream, or none when no live track is held. */
  remoteStream(peerId: string): MediaStream | null {
    const track = this.remoteTracks.get(peerId);
    if (!track || track.mediaStreamTrack.readyState === 'ended') return null;
    return this.makeStream([track.mediaStreamTrack]);
  }

  private removeAllRemote(): void {
    const peers = [...this.remoteTracks.keys()];
    this.remoteTracks.clear();
    for (const peerId of peers) this.callbacks.onRemoteStreamRemoved?.(peerId);
  }

  /**
   * Makes the stream's first audio track the published one. With null it unpublishes the current
   * track, or does nothing when not connected.
   */
  async publish(stream: MediaStream | null): Promise<void> {
    const room = this.room;
    if (!room || room.state !== SFU_CONNECTED) {
      if (stream) throw new Error(NOT_CONNECTED_TEXT);
      return;
    }
    const track = stream?.getAudioTracks()[0] ?? null;
    const published = this.localTrack;
    if (published && published !== track) {
      this.localTrack = null;
      await room.localParticipant.unpublishTrack(published, false);
    }
    if (track && track !== this.localTrack) {
      // Recorded before the await, so a second call with the same track meanwhile publishes
      // nothing; a failure clears it again unless another track took its place.
      this.localTrack = track;
      try {
        await room.localParticipant.publishTrack(track, { source: SFU_MICROPHONE_SOURCE });
      } catch (error) {
        if (this.localTrack === track) this.localTrack = null;
        throw error;
      }
    }
  }

  disconnect(): void {
    this.closeAll();
  }

  closeAll(): void {
    this.generation += 1;
    const room = this.room;
    this.room = null;
    this.localTrack = null;
    this.removeAllRemote();
    if (room) {
      room.removeAllListeners();
      room.disconnect(false).catch(() => {});
    }
  }
}
