// The room screen's state as one pure reducer: what the room channel feeds (through
// `roomChannelReducer`) and the screen's own pieces beside it: its dialogs and flags, the
// friendship state of the other participants, a leave or close on its way and the refusal of
// the host's video. The screen only dispatches and draws; its effects stay in hooks.
import type { FriendLists, VideoDescriptor } from '../core/types';
import { INITIAL_ROOM_CHANNEL_STATE, rollbackChosenVideo, roomChannelReducer, showChosenVideo, type RoomChannelAction, type RoomChannelState } from './roomChannel';

export interface FriendSets {
  friendIds: ReadonlySet<string>;
  outgoingFriendIds: ReadonlySet<string>;
  incomingFriendIds: ReadonlySet<string>;
}

export const NO_FRIENDS: FriendSets = { friendIds: new Set(), outgoingFriendIds: new Set(), incomingFriendIds: new Set() };

/** The three sets from the server's lists; a request without its other party counts for none. */
export function friendSetsOf(lists: FriendLists): FriendSets {
  return {
    friendIds: new Set(lists.friends.map((f) => f.id)),
    outgoingFriendIds: new Set(lists.outgoing.map((r) => r.toUserId).filter(Boolean)),
    incomingFriendIds: new Set(lists.incoming.map((r) => r.fromUserId).filter(Boolean)),
  };
}

/** The screen's dialogs, each opened and closed on its own. */
export type RoomDialog = 'selector' | 'invite' | 'cabinet' | 'ratingDialog';

export interface RoomScreenState {
  channel: RoomChannelState;
  /** The host's control switch; never sent anywhere. */
  hostControl: boolean;
  /** The narrow form's extended-room section. */
  extendedRoom: boolean;
  dialogs: Readonly<Record<RoomDialog, boolean>>;
  friends: FriendSets;
  /** The participant whose friend request is on its way. */
  friendActionId: string | null;
  /** A leave or close is on its way. */
  exitBusy: boolean;
  /** Why the server refused the host's last video. */
  videoError: string | null;
}

export const INITIAL_ROOM_SCREEN_STATE: RoomScreenState = {
  channel: INITIAL_ROOM_CHANNEL_STATE,
  hostControl: true,
  extendedRoom: false,
  dialogs: { selector: false, invite: false, cabinet: false, ratingDialog: false },
  friends: NO_FRIENDS,
  friendActionId: null,
  exitBusy: false,
  videoError: null,
};

export type RoomScreenAction =
  | RoomChannelAction
  | { type: 'dialogOpened'; dialog: RoomDialog }
  | { type: 'dialogClosed'; dialog: RoomDialog }
  | { type: 'extendedRoomToggled' }
  | { type: 'hostControlToggled' }
  | { type: 'friendsLoaded'; friends: FriendSets }
  | { type: 'friendRequestStarted'; targetId: string }
  | { type: 'friendRequestEnded'; targetId: string; sent: boolean }
  | { type: 'exitStarted' }
  | { type: 'exitEnded' }
  | { type: 'videoChosen'; video: VideoDescriptor }
  | { type: 'videoRefused'; chosen: VideoDescriptor; previous: VideoDescriptor | null; message: string }
  | { type: 'videoErrorDismissed' };

function withDialog(state: RoomScreenState, dialog: RoomDialog, open: boolean): RoomScreenState {
  return state.dialogs[dialog] === open ? state : { ...state, dialogs: { ...state.dialogs, [dialog]: open } };
}

function withChannel(state: RoomScreenState, channel: RoomChannelState): RoomScreenState {
  return channel === state.channel ? state : { ...state, channel };
}

/** The state after one action; the same object when the action changes nothing. */
export function roomScreenReducer(state: RoomScreenState, action: RoomScreenAction): RoomScreenState {
  switch (action.type) {
    case 'dialogOpened':
      return withDialog(state, action.dialog, true);
    case 'dialogClosed':
      return withDialog(state, action.dialog, false);
    case 'extendedRoomToggled':
      return { ...state, extendedRoom: !state.extendedRoom };
    case 'hostControlToggled':
      return { ...state, hostControl: !state.hostControl };
    case 'friendsLoaded':
      return { ...state, friends: action.friends };
    case 'friendRequestStarted':
      return { ...state, friendActionId: action.targetId };
    case 'friendRequestEnded': {
      // The list then shows the request as sent.
      const friends = action.sent ? { ...state.friends, outgoingFriendIds: new Set([...state.friends.outgoingFriendIds, action.targetId]) } : state.friends;
      return { ...state, friends, friendActionId: null };
    }
    case 'exitStarted':
      return state.exitBusy ? state : { ...state, exitBusy: true };
    case 'exitEnded':
      return state.exitBusy ? { ...state, exitBusy: false } : state;
    case 'videoChosen':
      // The host's player switches before the server answers; the modal selector closes.
      return { ...withDialog(state, 'selector', false), videoError: null, channel: showChosenVideo(state.channel, action.video) };
    case 'videoRefused':
      return { ...state, videoError: action.message, channel: rollbackChosenVideo(state.channel, action.chosen, action.previous) };
    case 'videoErrorDismissed':
      return state.videoError === null ? state : { ...state, videoError: null };
    default:
      return withChannel(state, roomChannelReducer(state.channel, action));
  }
}
