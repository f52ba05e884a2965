// Entering a room from the lobby by a typed code or id, a pasted room link, or an invitation.
// The lobby never judges a PIN: it only carries the one at hand to the room screen, whose join
// the server admits or refuses. Nothing here logs the typed text or a PIN.
import { retryWithoutAnswer } from '../core/rest';
import type { Room, UserNotification } from '../core/types';

export interface JoinQuery {
  /** What goes to the room finder. */
  query: string;
  /** The PIN a pasted link carried in `code` beside `room`. */
  pin?: string;
}

/**
 * Reads the join text: a link (a text with "?" or starting with "http", read against the page's
 * origin) that names `room` gives that room and its `code` as the PIN; anything else is the query.
 */
export function readJoinText(text: string, pageOrigin: string): JoinQuery {
  const query = text.trim();
  if (!query.includes('?') && !query.startsWith('http')) return { query };
  let address: URL;
  try {
    address = new URL(query, pageOrigin);
  } catch {
    return { query };
  }
  const room = address.searchParams.get('room');
  if (!room) return { query };
  const code = address.searchParams.get('code');
  return code ? { query: room, pin: code } : { query: room };
}

export type FindRoom = (query: string) => Promise<Pick<Room, 'id' | 'name' | 'isPrivate'>>;

export type JoinOutcome =
  | { kind: 'enter'; roomId: string; accessCode?: string }
  | { kind: 'askPin'; room: Pick<Room, 'id' | 'name' | 'isPrivate'> }
  | { kind: 'failed'; message: string }
  | { kind: 'nothing' };

/** The waits between look-ups of a typed code that got no answer (the network dropped for a moment). */
export const JOIN_LOOKUP_WAITS_MS: readonly number[] = [1000, 2000];

/**
 * What the join form's submit leads to: a found public room is entered without a PIN, a private
 * one with the link's PIN, or, without one, through the PIN dialog. `fallback` is the text shown
 * when a failure carries no message of its own. A look-up that got no answer is tried again after
 * each of `waitsMs` while `goOn()` holds; the server's answer that the code is unknown is final.
 */
export async function resolveJoin(
  text: string,
  pageOrigin: string,
  find: FindRoom,
  fallback: string,
  options: { waitsMs?: readonly number[]; goOn?: () => boolean } = {},
): Promise<JoinOutcome> {
  if (text.trim() === '') return { kind: 'nothing' };
  const { query, pin } = readJoinText(text, pageOrigin);
  let room: Pick<Room, 'id' | 'name' | 'isPrivate'>;
  try {
    room = await retryWithoutAnswer(() => find(query), options.waitsMs ?? JOIN_LOOKUP_WAITS_MS, { goOn: options.goOn });
  } catch (error) {
    const message = error instanceof Error ? error.message : '';
    return { kind: 'failed', message: message || fallback };
  }
  if (room.isPrivate && !pin) return { kind: 'askPin', room };
  return room.isPrivate ? { kind: 'enter', roomId: room.id, accessCode: pin } : { kind: 'enter', roomId: room.id };
}

/** The PIN typed in the dialog: without surrounding blanks; a blank one counts as none. */
export function pinFromField(text: string): string | undefined {
  const pin = text.trim();
  return pin === '' ? undefined : pin;
}

export interface NotificationJoinDeps {
  markRead: (notificationId: string) => Promise<unknown>;
  find: FindRoom;
  onJoinRoom: (roomId: string, accessCode?: string) => void;
  /** Closes the bell's list before the room is entered. */
  closeList?: () => void;
  /** The id of the invitation being entered, or null when done. */
  setJoiningId: (notificationId: string | null) => void;
  /** Shows why the invitation could not be entered: the failure's message or `fallback`. */
  onFailed?: (message: string) => void;
  /** The text shown for a failure without a message of its own. */
  fallback?: string;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Enters an invitation's room: finds the room by id (else code) first, so an invitation to a room
 * that is gone is not marked read; then marks it read and enters with the invitation's PIN, never
 * through the PIN dialog. A failure is logged and shown through `onFailed`.
 */
export async function joinFromNotification(notification: UserNotification, deps: NotificationJoinDeps): Promise<void> {
  const data = (notification?.data ?? {}) as Record<string, unknown>;
  const roomId = textOf(data.roomId);
  const roomCode = textOf(data.roomCode);
  const pin = textOf(data.accessCode);
  if (!roomId && !roomCode) return;
  deps.setJoiningId(notification.id);
  try {
    const room = await deps.find(roomId || roomCode);
    await deps.markRead(notification.id);
    deps.closeList?.();
    if (pin) deps.onJoinRoom(room.id, pin);
    else deps.onJoinRoom(room.id);
  } catch (error) {
    console.error('[Lobby] Failed to join from notification:', error);
    const message = error instanceof Error ? error.message : '';
    deps.onFailed?.(message || deps.fallback || '');
  } finally {
    deps.setJoiningId(null);
  }
}
