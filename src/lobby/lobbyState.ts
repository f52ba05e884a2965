// The lobby's own state as one pure reducer: which of its dialogs are open, the video the create
// dialog starts from, whether the bell's list is open, and the invitation being entered. The
// sections (joining, movies, search, the room list, the notification poll) keep theirs.
import type { VideoDescriptor } from '../core/types';

export type LobbyDialog = 'cabinet' | 'support' | 'profile';

export interface LobbyState {
  cabinetOpen: boolean;
  supportOpen: boolean;
  profileOpen: boolean;
  /** The create dialog while it is open, with its initial video (none from the header). */
  create: { video: VideoDescriptor | null } | null;
  bellOpen: boolean;
  /** The invitation whose room is being entered; its join buttons are disabled. */
  joiningNotificationId: string | null;
  notificationJoinError: string | null;
}

export type LobbyAction =
  | { type: 'dialog'; dialog: LobbyDialog; open: boolean }
  | { type: 'openCreate'; video: VideoDescriptor | null }
  | { type: 'closeCreate' }
  | { type: 'bell'; open: boolean }
  | { type: 'joining'; notificationId: string | null }
  | { type: 'joinFailed'; message: string }
  | { type: 'clearJoinError' };

const OPEN_FLAG = { cabinet: 'cabinetOpen', support: 'supportOpen', profile: 'profileOpen' } as const;

/** A lobby just shown: every dialog closed, except the cabinet when it has a sign-in to complete. */
export function initialLobbyState(cabinetOpen: boolean): LobbyState {
  return { cabinetOpen, supportOpen: false, profileOpen: false, create: null, bellOpen: false, joiningNotificationId: null, notificationJoinError: null };
}

/** The state with `change` applied; the same state when nothing changes, so nothing redraws. */
function patch(state: LobbyState, change: Partial<LobbyState>): LobbyState {
  const keys = Object.keys(change) as Array<keyof LobbyState>;
  return keys.some((key) => change[key] !== state[key]) ? { ...state, ...change } : state;
}

export function lobbyReducer(state: LobbyState, action: LobbyAction): LobbyState {
  switch (action.type) {
    case 'dialog':
      return patch(state, { [OPEN_FLAG[action.dialog]]: action.open });
    case 'openCreate':
      return patch(state, { create: { video: action.video } });
    case 'closeCreate':
      // Closing forgets the initial video: the next opening from the header starts without one.
      return patch(state, { create: null });
    case 'bell':
      return patch(state, { bellOpen: action.open });
    case 'joining':
      return patch(state, { joiningNotificationId: action.notificationId });
    case 'joinFailed':
      return patch(state, { notificationJoinError: action.message });
    case 'clearJoinError':
      return patch(state, { notificationJoinError: null });
  }
}
