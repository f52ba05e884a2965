// The two client-wide credentials. These are their only accessors. The account token is
// removed only when the user switches to a guest (signing out on this device); room session
// tokens are never removed.
import { readItem, removeItem, writeItem } from './storage';

export const ACCOUNT_TOKEN_KEY = 'orvelin_account_token';
export const SESSION_TOKEN_PREFIX = 'orvelin_session_token_';

export function getAccountToken(): string | null {
  return readItem('local', ACCOUNT_TOKEN_KEY) || null;
}

export function setAccountToken(token: string): void {
  writeItem('local', ACCOUNT_TOKEN_KEY, token);
}

/** Signs the account out on this device: later requests, presence and joins go without it. */
export function clearAccountToken(): void {
  removeItem('local', ACCOUNT_TOKEN_KEY);
}

const roomSessionTokens = new Map<string, string>();

export function setRoomSessionToken(roomId: string, token: string): void {
  roomSessionTokens.set(roomId, token);
  writeItem('session', SESSION_TOKEN_PREFIX + roomId, token);
}

export function getRoomSessionToken(roomId: string): string | null {
  const held = roomSessionTokens.get(roomId);
  if (held !== undefined) return held;
  return readItem('session', SESSION_TOKEN_PREFIX + roomId) || null;
}

/** Test helper: forget the in-memory tokens (as a page reload would). */
export function clearRoomSessionTokensInMemoryForTests(): void {
  roomSessionTokens.clear();
}
