// What the panel's buttons and timers do, free of React: each flow calls the admin REST client
// and reports through `dispatch`. The outside things (storage, the confirmation dialog, page
// navigation, the clock) come in through `AdminDeps`, so tests replace them.
import { ADMIN_ROOM_ACCESS_PREFIX } from '../core/adminRoomAccess';
import { readItem, removeItem, writeItem } from '../core/storage';
import type { TextKey } from '../texts';
import {
  ADMIN_TOKEN_KEY,
  adminLogin,
  adminUserAction,
  closeAdminRoom,
  ENTER_ROOM_FAILED_TEXT,
  loadAdminViews,
  newAdminUserId,
  requestAdminGrant,
  type AdminReply,
  type AdminRoom,
  type AdminRoomUser,
  type AdminUserAction,
} from './adminApi';
import type { AdminEvent } from './adminState';

/**
 * The flows cannot read the panel's state through this. They get the token as an argument and
 * answer only by events, most of which carry that token so the reducer can tell which session they
 * belong to.
 */
export interface AdminDeps {
  dispatch: (event: AdminEvent) => void;
  t: (key: TextKey) => string;
  /**
   * Answers synchronously; false ends the flow before any request is sent.
   */
  confirm: (text: string) => boolean;
  /** Loads another address in this tab; the panel goes with the page. */
  navigate: (address: string) => void;
  now: () => number;
}

/**
 * The window methods are wrapped in arrows, so they are called on their own objects and `window`
 * is touched only when an action needs it.
 */
export const browserAdminDeps = (dispatch: AdminDeps['dispatch'], t: AdminDeps['t']): AdminDeps => ({
  dispatch,
  t,
  confirm: (text) => window.confirm(text),
  navigate: (address) => window.location.assign(address),
  now: () => Date.now(),
});

export const readStoredAdminToken = (): string | null => readItem('local', ADMIN_TOKEN_KEY);

/** Our own failures carry a message fit to show; anything else (a network error) shows the fixed text. */
class ShownFailure extends Error {}

/**
 * An empty message falls back too. `ShownFailure('Сбой')` gives 'Сбой', while `ShownFailure('')`
 * and `TypeError('Failed to fetch')` both give the fallback.
 */
const messageOf = (error: unknown, fallback: string) => (error instanceof ShownFailure && error.message ? error.message : fallback);

export function handleAdminLogout(deps: Pick<AdminDeps, 'dispatch'>): void {
  removeItem('local', ADMIN_TOKEN_KEY);
  deps.dispatch({ type: 'signedOut' });
}

/** The expiry rule: 401 or 403 on any request signs out with the session-expired text. */
function expire(deps: AdminDeps, token: string): void {
  // A late answer for an older token leaves a newer stored one alone.
  if (readItem('local', ADMIN_TOKEN_KEY) === token) removeItem('local', ADMIN_TOKEN_KEY);
  // Sent even when the stored token was left alone; the event names its token, so a newer session
  // in the state is not ended by it.
  deps.dispatch({ type: 'sessionExpired', token, message: deps.t('adminSessionExpired') });
}

export async function handleAdminLogin(password: string, deps: AdminDeps): Promise<void> {
  const { dispatch, t } = deps;
  // Trimming is for this check only. The password is sent as typed, since blanks may be part of
  // it.
  if (password.trim() === '') {
    dispatch({ type: 'signInRefused', message: t('enterPassword') });
    return;
  }
  dispatch({ type: 'signInStarted' });
  try {
    const reply = await adminLogin(password, t('loginFailed'));
    // `adminLogin` turns the expiry rule off, so a 401 arrives as 'failed' with the server's text.
    // The other branch covers the remaining kind of the union type.
    if (reply.kind !== 'ok') throw new ShownFailure(reply.kind === 'failed' ? reply.message : t('loginFailed'));
    writeItem('local', ADMIN_TOKEN_KEY, reply.value);
    dispatch({ type: 'signedIn', token: reply.value });
  } catch (error) {
    dispatch({ type: 'signInFailed', message: messageOf(error, t('authorizationError')) });
  }
}

export async function loadAdminData(token: string | null, deps: AdminDeps): Promise<void> {
  if (!token) return;
  const { dispatch, t } = deps;
  dispatch({ type: 'loadStarted', token });
  try {
    const reply = await loadAdminViews(token, { loadStatsFailed: t('loadStatsFailed'), loadRoomsFailed: t('loadRoomsFailed') });
    // Returning from inside the `try` still runs the `finally`, so `loadFinished` follows the
    // expiry event as it does a success or a failure.
    if (reply.kind === 'expired') return expire(deps, token);
    if (reply.kind === 'failed') throw new ShownFailure(reply.message);
    dispatch({ type: 'loaded', token, stats: reply.value.stats, rooms: reply.value.rooms, at: deps.now() });
  } catch (error) {
    dispatch({ type: 'loadFailed', token, message: messageOf(error, t('dataLoadError')) });
  } finally {
    dispatch({ type: 'loadFinished', token });
  }
}

/** Runs one action's request with the expiry rule; reports whether it succeeded. */
async function runAction<T>(token: string, deps: AdminDeps, request: () => Promise<AdminReply<T>>, errorText: string): Promise<T | null> {
  // Null means the failure has already been reported, so callers just stop. A request run through
  // here must therefore give a truthy value on success, as `true` and the grant object do.
  try {
    const reply = await request();
    if (reply.kind === 'expired') {
      expire(deps, token);
      return null;
    }
    if (reply.kind === 'failed') throw new ShownFailure(reply.message);
    return reply.value;
  } catch (error) {
    deps.dispatch({ type: 'actionFailed', token, message: messageOf(error, errorText) });
    return null;
  }
}

/**
 * Uses `||`, so an empty name gives way to the id just as a missing one does.
 */
const roomLabel = (room: AdminRoom) => room.name || room.id;

export async function handleForceCloseRoom(token: string | null, room: AdminRoom, deps: AdminDeps): Promise<void> {
  if (!token) return;
  const { t } = deps;
  // Goes out before the question, so it is sent even when the answer is no.
  deps.dispatch({ type: 'actionStarted', token });
  if (!deps.confirm(`${t('forceCloseRoom')} «${roomLabel(room)}»?\n\n${t('allParticipantsDisconnected')}`)) return;
  const closed = await runAction(token, deps, () => closeAdminRoom(token, room.id, t('closeRoomFailed')), t('closeRoomError'));
  if (closed) await loadAdminData(token, deps);
}

export async function handleEnterRoomAsAdmin(token: string | null, room: AdminRoom, deps: AdminDeps): Promise<void> {
  if (!token) return;
  deps.dispatch({ type: 'actionStarted', token });
  const grant = await runAction(token, deps, () => requestAdminGrant(token, room.id, newAdminUserId()), ENTER_ROOM_FAILED_TEXT);
  if (!grant) return;
  // The page goes away on navigation, so the grant must be in storage first. Session storage
  // survives a change of address in the same tab; if the write fails, the panel stays and shows
  // the error.
  if (!writeItem('session', ADMIN_ROOM_ACCESS_PREFIX + room.id, JSON.stringify({ token: grant.token, user: grant.user }))) {
    deps.dispatch({ type: 'actionFailed', token, message: ENTER_ROOM_FAILED_TEXT });
    return;
  }
  // The id is encoded for the query: 'room/1' opens '/?room=room%2F1'.
  deps.navigate(`/?room=${encodeURIComponent(room.id)}`);
}

export async function handleAdminUserAction(token: string | null, room: AdminRoom, user: AdminRoomUser, action: AdminUserAction, deps: AdminDeps): Promise<void> {
  if (!token) return;
  const { t } = deps;
  deps.dispatch({ type: 'actionStarted', token });
  if (action === 'kick' && !deps.confirm(`${t('kickUser')} «${user.name || user.id}» ${t('fromRoom')} «${roomLabel(room)}»?`)) return;
  const done = await runAction(token, deps, () => adminUserAction(token, room.id, user.id, action, t('actionFailed')), t('actionError'));
  if (!done) return;
  // Marks only after success. 'mute' sets the mark, while 'unmute' and 'kick' both clear it, so a
  // removed participant leaves none behind.
  deps.dispatch({ type: 'muteMarked', token, roomId: room.id, userId: user.id, muted: action === 'mute' });
  // Only a kick changes the participant list. The loaded rooms carry no mute state, so the mark is
  // enough for the other two.
  if (action === 'kick') await loadAdminData(token, deps);
}
