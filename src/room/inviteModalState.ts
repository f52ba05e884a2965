// The invite dialog's state as one pure reducer, for one opening of the dialog: the friends,
// the invitation on its way, who was invited during this opening and the two copied marks.
import type { FriendEntry } from '../core/types';

export type CopiedMark = 'code' | 'pin';

export interface InviteModalState {
  friends: FriendEntry[];
  loading: boolean;
  /** The friend whose invitation is on its way. */
  invitingId: string | null;
  /** Friends invited during this opening; their buttons stay disabled until it closes. */
  invited: ReadonlySet<string>;
  error: string | null;
  copied: Readonly<Record<CopiedMark, boolean>>;
}

export const INITIAL_INVITE_STATE: InviteModalState = { friends: [], loading: true, invitingId: null, invited: new Set(), error: null, copied: { code: false, pin: false } };

export type InviteModalAction =
  /** The friends call answered; a failed call or a reply without a list is an empty list. */
  | { type: 'friendsLoaded'; friends: unknown }
  | { type: 'inviteStarted'; friendId: string }
  /** `error` is the failure's text, or null when the invitation went out. */
  | { type: 'inviteAnswered'; friendId: string; error: string | null }
  | { type: 'copied'; mark: CopiedMark }
  | { type: 'copiedExpired'; mark: CopiedMark };

function withCopied(state: InviteModalState, mark: CopiedMark, on: boolean): InviteModalState {
  return state.copied[mark] === on ? state : { ...state, copied: { ...state.copied, [mark]: on } };
}

export function inviteModalReducer(state: InviteModalState, action: InviteModalAction): InviteModalState {
  switch (action.type) {
    case 'friendsLoaded':
      return { ...state, friends: Array.isArray(action.friends) ? (action.friends as FriendEntry[]) : [], loading: false };
    case 'inviteStarted':
      return { ...state, invitingId: action.friendId, error: null };
    case 'inviteAnswered':
      if (action.error !== null) return { ...state, invitingId: null, error: action.error };
      return { ...state, invitingId: null, invited: new Set(state.invited).add(action.friendId) };
    case 'copied':
      return withCopied(state, action.mark, true);
    case 'copiedExpired':
      return withCopied(state, action.mark, false);
  }
}
