// The one seam to the SFU client library. livekit-client is loaded here, on demand, the first
// time a connection object is made (joining voice or the voice-server test page), so neither
// the lobby's nor the room's first bundle carries it. Unit tests hand the transports a fake
// factory; the browser-test harness replaces the library for a whole page.

/** The library's event names, kept as they are. */
export const SFU_EVENTS = {
  trackSubscribed: 'trackSubscribed',
  trackUnsubscribed: 'trackUnsubscribed',
  participantDisconnected: 'participantDisconnected',
  disconnected: 'disconnected',
} as const;

export const SFU_CONNECTED = 'connected';
export const SFU_MICROPHONE_SOURCE = 'microphone';

export interface SfuRemoteTrack {
  kind: string;
  mediaStreamTrack: MediaStreamTrack;
  attach(): HTMLMediaElement;
  detach(): HTMLMediaElement[];
}

export interface SfuParticipant {
  identity: string;
}


/** The part of the library's `Room` the client uses. */
export interface SfuRoom {
  readonly state: string;
  on(event: string, listener: (...args: never[]) => void): unknown;
  removeAllListeners(): unknown;
  connect(url: string, token: string): Promise<void>;
  /** `stopTracks` false leaves the published tracks running: the microphone is not the library's. */
  disconnect(stopTracks?: boolean): Promise<void>;
  readonly localParticipant: {
    publishTrack(track: MediaStreamTrack, options: { source: typeof SFU_MICROPHONE_SOURCE }): Promise<unknown>;
    unpublishTrack(track: MediaStreamTrack, stopOnUnpublish: boolean): Promise<unknown>;
    setMicrophoneEnabled(enabled: boolean): Promise<unknown>;
  };
}

export type SfuRoomFactory = () => Promise<SfuRoom>;

let libraryLoad: Promise<typeof import('livekit-client')> | null = null;

function loadLibrary(): Promise<typeof import('livekit-client')> {
  if (!libraryLoad) {
    libraryLoad = import('livekit-client').then(
      (library) => {
        // The library's own progress lines would crowd the console; its warnings stay.
        library.setLogLevel('warn');
        return library;
      },
      (error: unknown) => {
        libraryLoad = null;
        throw error;
      },
    );
  }
  return libraryLoad;
}

const livekitRoom: SfuRoomFactory = async () => {
  const { Room } = await loadLibrary();
  return new Room({ adaptiveStream: false, dynacast: false }) as unknown as SfuRoom;
};

let roomFactory: SfuRoomFactory = livekitRoom;

/** Makes a connection object of the SFU library (or of the library put in its place). */
export const createSfuRoom: SfuRoomFactory = () => roomFactory();

/** Puts another library in place of livekit-client (the browser-test harness); none restores it. */
export function replaceSfuLibrary(factory: SfuRoomFactory | null): void {
  roomFactory = factory ?? livekitRoom;
}
