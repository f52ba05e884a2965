// The administrator's per-room grant in this tab's session storage: the admin panel writes it,
// the room screen presents its token, leaving the room through the room screen removes it.
import { readItem, removeItem } from './storage';

export const ADMIN_ROOM_ACCESS_PREFIX = 'orvelin_admin_room_access_';

/** The grant's token for the room, or null when there is none or the record is unreadable. */
export function readAdminRoomToken(roomId: string): string | null {
  const text = readItem('session', ADMIN_ROOM_ACCESS_PREFIX + roomId);
  if (!text) return null;
  try {
    const record: unknown = JSON.parse(text);
    const token = typeof record === 'object' && record !== null ? (record as { token?: unknown }).token : undefined;
    return typeof token === 'string' ? token : null;
  } catch {
    return null;
  }
}

/** Removes the room's grant; a storage failure is ignored. */
export function removeAdminRoomAccess(roomId: string): void {
  removeItem('session', ADMIN_ROOM_ACCESS_PREFIX + roomId);
}
