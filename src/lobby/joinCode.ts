// Entering a room from the lobby by a typed code or id, or a pasted room link.
// The lobby never judges a PIN: it only carries the one at hand to the room screen, whose join
// the server admits or refuses. Nothing here logs the typed text or a PIN.
import { retryWithoutAnswer } from '../core/rest';
import type { Room } from '../core/types';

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
