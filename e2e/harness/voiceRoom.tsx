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
import { replaceSfuLibrary, type SfuRoom } from '../../src/voice/sfuLibrary';
import { fakeLibrary, type FakeSfuControl } from '../fakes/sfu';

// The same fake library that the chunk-replacing tests serve (e2e/fakes/sfu.ts), put in place here
// through the library seam; `window.fakeSfu` drives it.
const library = fakeLibrary();
replaceSfuLibrary(async () => new library.Room() as unknown as SfuRoom);
const control = () => (window as unknown as { fakeSfu: FakeSfuControl }).fakeSfu;

Object.assign(window, {
  voiceHarness: {
    published: () => control().connections().flatMap((c) => c.published),
    addRemote: (peerId: string) => control().addRemote(peerId),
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
