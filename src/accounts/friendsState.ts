// The friends tab's state as a reducer: the three lists, the online map from the presence
// channel, the search and the one pending user. The row rules are data too.
import type { PresenceMessage } from '../core/presence';
import type { FriendEntry, FriendLists, IncomingFriendRequest, OutgoingFriendRequest, UserSearchResult } from '../core/types';
import type { TextKey } from '../texts';

export interface FriendsState {
  friends: FriendEntry[];
  incoming: IncomingFriendRequest[];
  outgoing: OutgoingFriendRequest[];
  online: Record<string, boolean>;
  search: string;
  results: UserSearchResult[];
  loading: boolean;
  pending: string | null;
  error: string | null;
}

export const INITIAL_FRIENDS_STATE: FriendsState = {
  friends: [],
  incoming: [],
  outgoing: [],
  online: {},
  search: '',
  results: [],
  loading: false,
  pending: null,
  error: null,
};

export type FriendsAction =
  | { type: 'loadStart' }
  | { type: 'loaded'; lists: Partial<FriendLists> }
  | { type: 'loadEnd' }
  | { type: 'search'; text: string }
  | { type: 'results'; results: UserSearchResult[] }
  | { type: 'error'; error: string | null }
  | { type: 'pending'; userId: string | null }
  | { type: 'presence'; message: PresenceMessage };

const listOf = <T,>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

export function friendsReducer(state: FriendsState, action: FriendsAction): FriendsState {
  switch (action.type) {
    case 'loadStart':
      return { ...state, loading: true, error: null };
    case 'loaded':
      return {
        ...state,
        friends: listOf<FriendEntry>(action.lists.friends),
        incoming: listOf<IncomingFriendRequest>(action.lists.incoming),
        outgoing: listOf<OutgoingFriendRequest>(action.lists.outgoing),
      };
    case 'loadEnd':
      return { ...state, loading: false };
    case 'search':
      return { ...state, search: action.text, error: null };
    case 'results':
      return { ...state, results: action.results };
    case 'error':
      return { ...state, error: action.error };
    case 'pending':
      return { ...state, pending: action.userId };
    case 'presence':
      return { ...state, online: applyPresence(state.online, action.message) };
  }
}

/** A presence message applied to the online map (other messages leave it as it is). */
export function applyPresence(online: Record<string, boolean>, message: PresenceMessage): Record<string, boolean> {
  if (message.type === 'PRESENCE_STATE') {
    const next: Record<string, boolean> = {};
    for (const id of listOf<unknown>(message.onlineFriendIds)) if (typeof id === 'string') next[id] = true;
    return next;
  }
  if (message.type === 'FRIEND_PRESENCE' && typeof message.userId === 'string' && typeof message.online === 'boolean') {
    return { ...online, [message.userId]: message.online };
  }
  return online;
}

export const MIN_SEARCH_LENGTH = 2;

export const searchIsLongEnough = (text: string): boolean => text.trim().length >= MIN_SEARCH_LENGTH;

/** "No users found" shows for a long-enough search with no results while the lists are not loading. */
export const showsNoUsers = (state: FriendsState): boolean => searchIsLongEnough(state.search) && !state.loading && state.results.length === 0;

export type SearchRowAction = 'none' | 'cancel' | 'accept' | 'add';

/** What a search result's control does, by its friendship status. */
export function searchRowAction(status: string | undefined): SearchRowAction {
  switch (status) {
    case 'friends':
      return 'none';
    case 'outgoing':
      return 'cancel';
    case 'incoming':
      return 'accept';
    default:
      return 'add';
  }
}

export const SEARCH_ROW_LABEL: Record<SearchRowAction, TextKey> = {
  none: 'alreadyFriends',
  cancel: 'requestSent',
  accept: 'accept',
  add: 'addFriend',
};
