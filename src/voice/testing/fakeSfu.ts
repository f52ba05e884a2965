// A scripted stand-in for the SFU library's `Room`, with the library's event names.
import type { SfuRemoteTrack, SfuRoom, SfuRoomFactory } from '../sfuLibrary';
import { FakeTrack } from './fakeMedia';

/**
 * Settling functions of the promise that a manual `connect` returned, kept so that a later call
 * can decide its outcome.
 */
interface Deferred {
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * Calls made by the code under test are recorded in public arrays, while `emit`, `end`,
 * `addRemote` and `removeRemote` play the server's side by running the registered listeners
 * synchronously.
 */
export class FakeSfuRoom implements SfuRoom {
  state = 'disconnected';
  private listeners = new Map<string, Array<(...args: never[]) => void>>();
  connectCalls: Array<{ url: string; token: string }> = [];
  disconnectCalls: Array<boolean | undefined> = [];
  published: MediaStreamTrack[] = [];
  unpublished: Array<{ track: MediaStreamTrack; stop: boolean }> = [];
  microphoneSwitches: boolean[] = [];
  /** When set, connect waits for `finishConnect` / `failConnect`. */
  manual = false;
  /**
   * Stays set once used, so later connects fail too until it is cleared; a manual connect ignores
   * it.
   */
  connectError: unknown = null;
  publishError: unknown = null;
  private pending: Deferred | null = null;

  readonly localParticipant = {
    publishTrack: async (track: MediaStreamTrack) => {
      // Thrown inside an async function, so the caller sees a rejected promise, and the refused
      // track is not added to `published`.
      if (this.publishError) throw this.publishError;
      this.published.push(track);
      return {};
    },
    unpublishTrack: async (track: MediaStreamTrack, stopOnUnpublish: boolean) => {
      // Only notes the request: the track is not stopped and stays in `published`.
      this.unpublished.push({ track, stop: stopOnUnpublish });
      return undefined;
    },
    setMicrophoneEnabled: async (enabled: boolean) => {
      this.microphoneSwitches.push(enabled);
      return undefined;
    },
  };

  on(event: string, listener: (...args: never[]) => void): this {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
    return this;
  }

  removeAllListeners(): this {
    this.listeners.clear();
    return this;
  }

  listenerCount(): number {
    let n = 0;
    for (const list of this.listeners.values()) n += list.length;
    return n;
  }

  emit(event: string, ...args: unknown[]): void {
    // The copy fixes who hears this event: a listener added for it meanwhile waits for the next
    // emit, and `removeAllListeners` called by one listener does not spare the rest.
    for (const listener of [...(this.listeners.get(event) ?? [])]) (listener as (...a: unknown[]) => void)(...args);
  }

  connect(url: string, token: string): Promise<void> {
    this.connectCalls.push({ url, token });
    this.state = 'connecting';
    // Leaves the state at 'connecting' until `finishConnect` or `failConnect` settles the promise.
    if (this.manual) return new Promise((resolve, reject) => (this.pending = { resolve, reject }));
    if (this.connectError) {
      this.state = 'disconnected';
      return Promise.reject(this.connectError);
    }
    this.state = 'connected';
    return Promise.resolve();
  }

  finishConnect(): void {
    this.state = 'connected';
    this.pending?.resolve();
    this.pending = null;
  }

  failConnect(error: unknown): void {
    this.state = 'disconnected';
    this.pending?.reject(error);
    this.pending = null;
  }

  /**
   * Emits nothing, unlike `end`, and leaves a waiting manual connect unsettled. An omitted
   * argument is recorded as undefined, distinct from false.
   */
  async disconnect(stopTracks?: boolean): Promise<void> {
    this.disconnectCalls.push(stopTracks);
    this.state = 'disconnected';
  }

  /** The server or network ended the connection. */
  end(): void {
    // Set before the emit because listeners run at once and may read the state.
    this.state = 'disconnected';
    this.emit('disconnected');
  }

  addRemote(peerId: string, kind = 'audio'): SfuRemoteTrack {
    const track = remoteTrack(kind);
    // Listeners take the participant as third argument; the second is an empty placeholder.
    this.emit('trackSubscribed', track, {}, { identity: peerId });
    return track;
  }

  removeRemote(peerId: string, track: SfuRemoteTrack): void {
    this.emit('trackUnsubscribed', track, {}, { identity: peerId });
  }
}

export function remoteTrack(kind = 'audio'): SfuRemoteTrack {
  const media = new FakeTrack(kind) as unknown as MediaStreamTrack;
  return {
    kind,
    mediaStreamTrack: media,
    // Each call makes a new element, which `detach` does not give back.
    attach: () => document.createElement('audio'),
    detach: () => [],
  };
}

/** A factory that keeps every room it made, newest last; `prepare` shapes the next one. */
export function fakeSfuFactory(): SfuRoomFactory & { rooms: FakeSfuRoom[]; last(): FakeSfuRoom; prepare: (room: FakeSfuRoom) => void } {
  const rooms: FakeSfuRoom[] = [];
  const factory = (async () => {
    const room = new FakeSfuRoom();
    // Runs before the caller receives the room, so settings such as `manual` or `connectError`
    // already apply to its first connect. A replaced `prepare` shapes all later rooms too.
    factory.prepare(room);
    rooms.push(room);
    return room;
  }) as unknown as SfuRoomFactory & { rooms: FakeSfuRoom[]; last(): FakeSfuRoom; prepare: (room: FakeSfuRoom) => void };
  factory.rooms = rooms;
  factory.prepare = () => {};
  factory.last = () => {
    const room = rooms[rooms.length - 1];
    if (!room) throw new Error('no room was made');
    return room;
  };
  return factory;
}

/** Streams as plain holders of their tracks (jsdom has no MediaStream). */
export const fakeStreamMaker = (tracks: MediaStreamTrack[]): MediaStream => ({ getTracks: () => tracks, getAudioTracks: () => tracks }) as unknown as MediaStream;
