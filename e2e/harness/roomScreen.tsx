// The room screen alone, entered as the root enters it from the lobby: with the PIN that came
// with the room. Leaving or removal shows what the root would take over.
//   ?room=ROOM &pin=PIN
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/styles.css';
import { getCurrentUser } from '../../src/core/identity';
import { roomSocket } from '../../src/core/sockets';
import type { UserIdentity } from '../../src/core/types';
import { RoomDashboard } from '../../src/room/RoomDashboard';

const params = new URLSearchParams(location.search);
const roomId = params.get('room') ?? 'demo-room-1';
const pin = params.get('pin') ?? undefined;

function Harness() {
  const [user, setUser] = useState<UserIdentity>(() => getCurrentUser());
  const [left, setLeft] = useState(false);
  const [exitText, setExitText] = useState<string | null>(null);
  if (left) {
    return (
      <p data-left="true" role="status">
        {exitText ?? 'left'}
      </p>
    );
  }
  return (
    <RoomDashboard
      roomId={roomId}
      accessCode={pin}
      currentUser={user}
      onLeaveRoom={() => {
        roomSocket.disconnect();
        setLeft(true);
      }}
      onUpdateUser={setUser}
      onRoomExitMessage={setExitText}
    />
  );
}

createRoot(document.getElementById('root')!).render(<Harness />);
