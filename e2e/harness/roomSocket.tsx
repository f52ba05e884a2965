// Drives the page-wide room socket client directly, while the room screen is not built:
// joins the room named by the query (`room`, `user`, optional `pin`), keeps the session token
// the server hands out and shows what arrives. Tests reach it through `window.roomHarness`.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { roomSocket } from '../../src/core/sockets';
import type { SocketMessage } from '../../src/core/roomSocket';
import { getRoomSessionToken, setRoomSessionToken } from '../../src/core/tokens';

const params = new URLSearchParams(window.location.search);
const roomId = params.get('room') ?? 'demo-room-1';
const userId = params.get('user') ?? 'guest_harness';
const pin = params.get('pin');

/**
 * Holds only the message types, in arrival order, for the life of the page. It sits outside React,
 * so a push alone redraws nothing and the listeners below have to be called.
 */
const received: string[] = [];
const listeners = new Set<() => void>();

// This runs before the first `join()` at the bottom of the file, so the replies to that join are
// already recorded.
roomSocket.subscribe((message: SocketMessage) => {
  received.push(message.type);
  // A token for another room is recorded as a type but not stored.
  if (message.type === 'ROOM_SESSION_TOKEN' && message.roomId === roomId && typeof message.token === 'string') {
    setRoomSessionToken(roomId, message.token);
  }
  for (const listener of listeners) listener();
});

/**
 * The stored token is read at each call, so a test that disconnects and calls `join` again sends
 * the token received earlier.
 */
function join(): void {
  roomSocket.connect();
  const join: SocketMessage = { type: 'JOIN_ROOM', roomId, user: { id: userId, name: 'Harness', color: '#2563eb' } };
  const sessionToken = getRoomSessionToken(roomId);
  if (sessionToken) join.sessionToken = sessionToken;
  if (pin) join.accessCode = pin;
  roomSocket.send(join);
}

const harness = {
  join,
  send: (message: SocketMessage) => roomSocket.send(message),
  disconnect: () => roomSocket.disconnect(),
  isConnected: () => roomSocket.isConnected(),
  received: () => [...received],
};
(window as unknown as { roomHarness: typeof harness }).roomHarness = harness;

function Status() {
  // The counter's value is unused; changing it forces a redraw from `received`. The 100 ms timer
  // also picks up a connection change, which comes without a message.
  const [, setTick] = useState(0);
  useEffect(() => {
    const redraw = () => setTick((n) => n + 1);
    listeners.add(redraw);
    const timer = window.setInterval(redraw, 100);
    return () => {
      listeners.delete(redraw);
      window.clearInterval(timer);
    };
  }, []);
  return (
    <section data-screen="RoomSocketHarness" data-connected={String(roomSocket.isConnected())}>
      <p>room {roomId}</p>
      <ol>
        {received.map((type, i) => (
          <li key={i}>{type}</li>
        ))}
      </ol>
    </section>
  );
}

join();
createRoot(document.getElementById('root')!).render(<Status />);
