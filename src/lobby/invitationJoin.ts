// Entering the room of an invitation, from the bell's list or the toast. Only those offer it, so
// this stays out of the lobby's first script and comes with their code.
import { retryWithoutAnswer } from '../core/rest';
import type { UserNotification } from '../core/types';
import { JOIN_LOOKUP_WAITS_MS, type FindRoom } from './joinCode';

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
  /** Whether the lobby still shows: a call tried again stops, and nothing is entered, once it goes. */
  goOn?: () => boolean;
  /** The waits before a call that got no answer is tried again (the join form's by default). */
  waitsMs?: readonly number[];
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Enters an invitation's room: finds the room by id (else code) first, so an invitation to a room
 * that is gone is not marked read; then marks it read and enters with the invitation's PIN, never
 * through the PIN dialog. A call that gets no answer (the network dropped for a moment) is tried
 * again after each of `waitsMs`, as the join form's look-up is; an answer is final. A failure is
 * logged and shown through `onFailed`.
 */
export async function joinFromNotification(notification: UserNotification, deps: NotificationJoinDeps): Promise<void> {
  const data = (notification?.data ?? {}) as Record<string, unknown>;
  const roomId = textOf(data.roomId);
  const roomCode = textOf(data.roomCode);
  const pin = textOf(data.accessCode);
  if (!roomId && !roomCode) return;
  deps.setJoiningId(notification.id);
  const waits = deps.waitsMs ?? JOIN_LOOKUP_WAITS_MS;
  const again = { goOn: deps.goOn };
  try {
    const room = await retryWithoutAnswer(() => deps.find(roomId || roomCode), waits, again);
    await retryWithoutAnswer(() => deps.markRead(notification.id), waits, again);
    if (deps.goOn?.() === false) return;
    deps.closeList?.();
    if (pin) deps.onJoinRoom(room.id, pin);
    else deps.onJoinRoom(room.id);
  } catch (error) {
    console.error('[Lobby] Failed to join from notification:', error);
    if (deps.goOn?.() === false) return;
    const message = error instanceof Error ? error.message : '';
    deps.onFailed?.(message || deps.fallback || '');
  } finally {
    deps.setJoiningId(null);
  }
}
