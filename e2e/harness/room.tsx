// One member of a room over the stand-in's room channel: the sync binding, its controller and
// a direct-file adapter over a real video element, joined with a plain JOIN_ROOM.
//   ?room=ROOM &user=USER &host=1 &src=/media/…   (the host's room session token, when it has
//   one, is put into window.__roomSessionToken by the test before the page loads)
import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { DirectVideoAdapter } from '../../src/playback/DirectVideoAdapter';
import { useRoomSyncBinding, type SyncSocket } from '../../src/playback/RoomSyncBinding';

const params = new URLSearchParams(location.search);
const roomId = params.get('room') ?? 'harness-room';
const userId = params.get('user') ?? 'harness-user';
const isHost = params.get('host') === '1';
const src = params.get('src') ?? '/media/timecode.webm';

/** A bare room-channel client: joins first, then queues nothing (the test waits). */
function openSocket(onAdmitted: () => void): SyncSocket & { sent: unknown[] } {
  const handlers = new Set<(m: unknown) => void>();
  const sent: unknown[] = [];
  const ws = new WebSocket(`ws://${location.host}`);
  const sessionToken = (window as unknown as { __roomSessionToken?: string }).__roomSessionToken;
  ws.onopen = () =>
    ws.send(JSON.stringify({ type: 'JOIN_ROOM', roomId, sessionToken, user: { id: userId, name: userId, color: '#7c3aed', role: 'member' } }));
  ws.onmessage = (event) => {
    const message = JSON.parse(String(event.data)) as { type?: string };
    if (message.type === 'CHAT_HISTORY') onAdmitted();
    for (const h of [...handlers]) h(message);
  };
  return {
    sent,
    subscribe(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    send(message) {
      sent.push(message);
      ws.send(JSON.stringify(message));
    },
  };
}

function RoomMember({ socket }: { socket: SyncSocket & { sent: unknown[] } }) {
  const { syncController, currentSyncState, lastDriftInfo } = useRoomSyncBinding({ roomId, userId, isHost, canControl: isHost, socket });
  const videoRef = useRef<HTMLVideoElement>(null);
  const [status, setStatus] = useState('');

  useEffect(() => {
    const video = videoRef.current;
    if (!video || !syncController) return;
    video.src = src;
    const adapter = new DirectVideoAdapter(video);
    syncController.setAdapter(adapter);
    Object.assign(window, { harness: { controller: syncController, adapter, video, sent: socket.sent } });
    return () => {
      if (syncController.getAdapter() === adapter) syncController.setAdapter(null);
      adapter.destroy();
    };
  }, [syncController, socket]);

  useEffect(() => {
    const timer = setInterval(() => {
      const c = syncController;
      if (c) setStatus(`${userId}${isHost ? ' (host)' : ''}  t=${c.getCurrentPosition().toFixed(3)}  rev=${c.getLastRevision()}  offset=${c.getTimeOffset()} ms`);
    }, 200);
    return () => clearInterval(timer);
  }, [syncController]);

  return (
    <>
      <video ref={videoRef} playsInline muted />
      <pre>
        {status}
        {'\n'}
        state: {currentSyncState ? `${currentSyncState.playing ? 'playing' : 'paused'} at ${currentSyncState.position.toFixed(2)}` : 'none'}  drift: {lastDriftInfo.drift.toFixed(3)} s ({lastDriftInfo.type})
      </pre>
    </>
  );
}

const root = createRoot(document.getElementById('root')!);
const socket = openSocket(() => root.render(<RoomMember socket={socket} />));
