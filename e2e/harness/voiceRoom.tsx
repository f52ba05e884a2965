// The real room screen, with the SFU library replaced by a page-local fake: there is no LiveKit
// server on the test machine. Everything else is real: the microphone (chromium's fake device
// playing the noise file), the room channel, the stand-in's voice membership.
//   ?room=ROOM
// window.voiceHarness: the fake connections made, and a way to play a remote peer's audio.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/styles.css';
import { getCurrentUser } from '../../src/core/identity';
import { roomSocket } from '../../src/core/sockets';
import type { UserIdentity } from '../../src/core/types';
import { RoomDashboard } from '../../src/room/RoomDashboard';
import { replaceSfuLibrary, SFU_EVENTS, type SfuRemoteTrack, type SfuRoom } from '../../src/voice/sfuLibrary';

type Listener = (...args: unknown[]) => void;

class HarnessSfuRoom {
  state = 'disconnected';
  readonly published: MediaStreamTrack[] = [];
  readonly connects: string[] = [];
  private listeners = new Map<string, Listener[]>();
  readonly localParticipant = {
    publishTrack: async (track: MediaStreamTrack) => {
      this.published.push(track);
      return {};
    },
    unpublishTrack: async () => undefined,
    setMicrophoneEnabled: async () => undefined,
  };

  on(event: string, listener: Listener) {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }
  removeAllListeners() {
    this.listeners.clear();
    return this;
  }
  emit(event: string, ...args: unknown[]) {
    for (const listener of this.listeners.get(event) ?? []) listener(...args);
  }
  async connect(url: string) {
    this.connects.push(url);
    await new Promise((r) => setTimeout(r, 20));
    this.state = 'connected';
  }
  async disconnect() {
    this.state = 'disconnected';
  }
}

const rooms: HarnessSfuRoom[] = [];
replaceSfuLibrary(async () => {
  const room = new HarnessSfuRoom();
  rooms.push(room);
  return room as unknown as SfuRoom;
});

function remoteTone(): MediaStreamTrack {
  const context = new AudioContext();
  const oscillator = context.createOscillator();
  const out = context.createMediaStreamDestination();
  oscillator.connect(out);
  oscillator.start();
  return out.stream.getAudioTracks()[0];
}

Object.assign(window, {
  voiceHarness: {
    rooms,
    published: () => rooms.flatMap((r) => r.published.map((t) => ({ kind: t.kind, readyState: t.readyState, enabled: t.enabled }))),
    addRemote(peerId: string) {
      const room = rooms[rooms.length - 1];
      const track: SfuRemoteTrack = { kind: 'audio', mediaStreamTrack: remoteTone(), attach: () => document.createElement('audio'), detach: () => [] };
      room.emit(SFU_EVENTS.trackSubscribed, track, {}, { identity: peerId });
    },
  },
});

const roomId = new URLSearchParams(location.search).get('room') ?? 'demo-room-1';

function Harness() {
  const [user, setUser] = useState<UserIdentity>(() => getCurrentUser());
  const [left, setLeft] = useState(false);
  if (left) return <p data-left="true">left</p>;
  return (
    <RoomDashboard
      roomId={roomId}
      currentUser={user}
      onLeaveRoom={() => {
        roomSocket.disconnect();
        setLeft(true);
      }}
      onUpdateUser={setUser}
    />
  );
}

createRoot(document.getElementById('root')!).render(<Harness />);
