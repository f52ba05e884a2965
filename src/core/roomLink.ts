// The `room` query parameter of a room address: a room id or a short code, resolved once
// after the root mounts and then written back as the room id.
import { addressWithRoom, writeHistory } from './navigation';
import { retryWithoutAnswer } from './rest';
import { findRoom } from './roomApi';

/** The waits between look-ups of the link that got no answer (the network dropped for a moment). */
export const ROOM_LINK_WAITS_MS: readonly number[] = [1000, 2000, 4000];

/**
 * The found room's id, or null when there is no `room` parameter or the lookup fails. A look-up
 * without an answer is tried again a few times while `goOn()` holds (the page still wants the room).
 */
export async function resolveRoomLink(search: string, find: typeof findRoom = findRoom, goOn?: () => boolean): Promise<string | null> {
  const value = new URLSearchParams(search).get('room');
  if (!value) return null;
  try {
    const room = await retryWithoutAnswer(() => find(value), ROOM_LINK_WAITS_MS, { goOn });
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
