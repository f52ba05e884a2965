// The SFU client library's chunk, served in place of livekit-client as a small fake of the part
// the client uses: there is no LiveKit server on the test machine. The client loads it as it
// loads the real one, on the first join; the test then drives the connections from outside
// through `window.fakeSfu`. `fakeLibrary` runs inside the page (it is sent as its source text),
// so it uses nothing from outside its own body.
import type { BrowserContext, Page } from '@playwright/test';

export interface FakeSfuConnection {
  state: string;
  published: Array<{ kind: string; readyState: string; enabled: boolean }>;
}

/** What the fake exposes as `window.fakeSfu` once the client has loaded it. */
export interface FakeSfuControl {
  connections(): FakeSfuConnection[];
  /** The SFU subscribes this page to a peer's audio (a tone) on the newest connection. */
  addRemote(peerId: string): void;
  removeRemote(peerId: string): void;
  /** The SFU ends the newest connection. */
  end(): void;
  /** While on, every new connection is refused. */
  refuse(on: boolean): void;
}

export function fakeLibrary() {
  type Listener = (...args: unknown[]) => void;
  type Remote = { kind: string; mediaStreamTrack: MediaStreamTrack; attach(): HTMLMediaElement; detach(): HTMLMediaElement[] };
  const connections: FakeRoom[] = [];
  let refusing = false;

  class FakeRoom {
    state = 'disconnected';
    published: MediaStreamTrack[] = [];
    remotes = new Map<string, Remote>();
    listeners = new Map<string, Listener[]>();
    localParticipant = {
      publishTrack: async (track: MediaStreamTrack) => {
        this.published.push(track);
        return {};
      },
      unpublishTrack: async (track: MediaStreamTrack) => {
        this.published = this.published.filter((t) => t !== track);
      },
      setMicrophoneEnabled: async () => undefined,
    };

    constructor() {
      connections.push(this);
    }

    on(event: string, listener: Listener) {
      this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
      return this;
    }

    removeAllListeners() {
      this.listeners.clear();
      return this;
    }

    emit(event: string, ...args: unknown[]) {
      for (const listener of [...(this.listeners.get(event) ?? [])]) listener(...args);
    }

    async connect() {
      await new Promise((resolve) => setTimeout(resolve, 20));
      if (refusing) throw new Error('could not establish signal connection');
      this.state = 'connected';
    }

    async disconnect() {
      this.state = 'disconnected';
    }
  }

  function tone(): MediaStreamTrack {
    const context = new AudioContext();
    const oscillator = context.createOscillator();
    const out = context.createMediaStreamDestination();
    oscillator.connect(out);
    oscillator.start();
    return out.stream.getAudioTracks()[0];
  }

  const newest = () => {
    const room = connections[connections.length - 1];
    if (!room) throw new Error('no SFU connection was made');
    return room;
  };

  const control = {
    connections: () => connections.map((room) => ({ state: room.state, published: room.published.map((t) => ({ kind: t.kind, readyState: t.readyState, enabled: t.enabled })) })),
    addRemote(peerId: string) {
      const room = newest();
      const track: Remote = { kind: 'audio', mediaStreamTrack: tone(), attach: () => document.createElement('audio'), detach: () => [] };
      room.remotes.set(peerId, track);
      room.emit('trackSubscribed', track, {}, { identity: peerId });
    },
    removeRemote(peerId: string) {
      const room = newest();
      const track = room.remotes.get(peerId);
      room.remotes.delete(peerId);
      if (track) room.emit('trackUnsubscribed', track, {}, { identity: peerId });
    },
    end() {
      const room = newest();
      room.state = 'disconnected';
      room.emit('disconnected');
    },
    refuse(on: boolean) {
      refusing = on;
    },
  };
  (window as unknown as { fakeSfu: typeof control }).fakeSfu = control;
  return { Room: FakeRoom, setLogLevel: () => {} };
}

/** The client's chunk of the SFU library, whatever its hash. */
export const SFU_LIBRARY_CHUNK = '**/assets/livekit-client*.js';

export async function serveFakeSfuLibrary(context: BrowserContext): Promise<void> {
  const body = `const library = (${fakeLibrary.toString()})();\nexport const Room = library.Room;\nexport const setLogLevel = library.setLogLevel;\n`;
  await context.route(SFU_LIBRARY_CHUNK, (route) => route.fulfill({ status: 200, contentType: 'text/javascript', body }));
}

/** Runs one of the fake's controls in the page (after the client has loaded the library). */
export async function fakeSfu<K extends keyof FakeSfuControl>(page: Page, name: K, ...args: Parameters<FakeSfuControl[K]>): Promise<ReturnType<FakeSfuControl[K]>> {
  return page.evaluate(
    ([control, values]) => {
      const target = (window as unknown as { fakeSfu?: Record<string, (...a: unknown[]) => unknown> }).fakeSfu;
      if (!target) throw new Error('the SFU library has not been loaded');
      return target[control](...values);
    },
    [name, args] as const,
  ) as Promise<ReturnType<FakeSfuControl[K]>>;
}
