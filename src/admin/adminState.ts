// The admin panel's state as one pure reducer. Every event that answers a request carries the
// admin token the request went out with; an answer for a token that is no longer the current
// one (after sign-out, expiry or a new sign-in) changes nothing.
import type { AdminRoom, AdminStats } from './adminApi';

export interface AdminState {
  token: string | null;
  password: string;
  signInError: string;
  loading: boolean;
  stats: AdminStats | null;
  rooms: AdminRoom[];
  expanded: ReadonlySet<string>;
  error: string;
  lastLoadedAt: number | null;
  /** Room id, ":" and user id of each participant muted from this panel. */
  muted: ReadonlySet<string>;
  /** Moves on with the redraw timer so the countdowns are worked out again. */
  redraws: number;
}

export function initialAdminState(storedToken: string | null): AdminState {
  return {
    token: storedToken || null,
    password: '',
    signInError: '',
    loading: false,
    stats: null,
    rooms: [],
    expanded: new Set(),
    error: '',
    lastLoadedAt: null,
    muted: new Set(),
    redraws: 0,
  };
}

export const mutedMark = (roomId: string, userId: string) => `${roomId}:${userId}`;

export type AdminEvent =
  | { type: 'passwordChanged'; password: string }
  | { type: 'signInRefused'; message: string }
  | { type: 'signInStarted' }
  | { type: 'signInFailed'; message: string }
  | { type: 'signedIn'; token: string }
  | { type: 'signedOut' }
  | { type: 'sessionExpired'; token: string; message: string }
  | { type: 'loadStarted'; token: string }
  | { type: 'loaded'; token: string; stats: AdminStats; rooms: AdminRoom[]; at: number }
  | { type: 'loadFailed'; token: string; message: string }
  | { type: 'loadFinished'; token: string }
  | { type: 'actionStarted'; token: string }
  | { type: 'actionFailed'; token: string; message: string }
  | { type: 'muteMarked'; token: string; roomId: string; userId: string; muted: boolean }
  | { type: 'expandToggled'; roomId: string }
  | { type: 'redraw' };

function toggled(set: ReadonlySet<string>, key: string, on: boolean): ReadonlySet<string> {
  if (set.has(key) === on) return set;
  const next = new Set(set);
  if (on) next.add(key);
  else next.delete(key);
  return next;
}

function signedOut(state: AdminState): AdminState {
  return { ...state, token: null, stats: null, rooms: [], loading: false };
}

export function adminReducer(state: AdminState, event: AdminEvent): AdminState {
  // Answers to a request made with another token are late: that session is over.
  if ('token' in event && event.type !== 'signedIn' && event.token !== state.token) return state;
  switch (event.type) {
    case 'passwordChanged':
      return { ...state, password: event.password };
    case 'signInRefused':
      return { ...state, signInError: event.message };
    case 'signInStarted':
      return { ...state, loading: true, signInError: '' };
    case 'signInFailed':
      return state.token ? state : { ...state, loading: false, signInError: event.message };
    case 'signedIn':
      return { ...state, token: event.token, password: '', loading: false, signInError: '' };
    case 'signedOut':
      return signedOut(state);
    case 'sessionExpired':
      return { ...signedOut(state), signInError: event.message };
    case 'loadStarted':
      return { ...state, loading: true, error: '' };
    case 'loaded':
      return { ...state, stats: event.stats, rooms: event.rooms, lastLoadedAt: event.at };
    case 'loadFailed':
      return { ...state, error: event.message };
    case 'loadFinished':
      return { ...state, loading: false };
    case 'actionStarted':
      return state.error ? { ...state, error: '' } : state;
    case 'actionFailed':
      return { ...state, error: event.message };
    case 'muteMarked':
      return { ...state, muted: toggled(state.muted, mutedMark(event.roomId, event.userId), event.muted) };
    case 'expandToggled':
      return { ...state, expanded: toggled(state.expanded, event.roomId, !state.expanded.has(event.roomId)) };
    case 'redraw':
      return { ...state, redraws: state.redraws + 1 };
  }
}
