// The `room` query parameter of a room address: a room id or a short code, resolved once
// after the root mounts and then written back as the room id.
import { addressWithRoom, writeHistory } from './navigation';
import { findRoom } from './roomApi';

/** The found room's id, or null when there is no `room` parameter or the lookup fails. */
export async function resolveRoomLink(search: string, find: typeof findRoom = findRoom): Promise<string | null> {
  const value = new URLSearchParams(search).get('room');
  if (!value) return null;
  try {
    const room = await find(value);
    return room.id;
  } catch (error) {
    console.error('[ROOM_INVITE] Failed to resolve room from URL:', error instanceof Error ? error.message : error);
    return null;
  }
}

/** Writes the room id into the address, replacing the current history entry when it changed. */
export function rewriteRoomAddress(roomId: string): void {
  const next = addressWithRoom(roomId);
  if (next.href !== window.location.href) writeHistory('replace', next);
}
