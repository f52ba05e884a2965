// The room screen's side of the room channel, free of React: the JOIN_ROOM it sends, how the
// REST load places the viewer, and what each incoming room, chat and moderation message does.
// A message changes the screen's state (`applyRoomMessage`, run against the latest state) and
// may ask for side effects (`roomMessageEffects`: store a token, hand up the identity, removal).
import type { SocketMessage } from '../core/roomSocket';
import type { ChatMessage, Room, RoomParticipant, TypingUser, UserIdentity, VideoDescriptor } from '../core/types';
import type { TextKey } from '../texts';
import { asChatList, asChatMessage, asParticipant, asRoomRecord, asVideo } from './roomRecords';
import { identityAsParticipant, isRoomRole } from './roomRoles';

export { asChatMessage, asParticipant };

export const KICKED_REJOIN_TEXT = 'Вы были исключены из этой комнаты и не можете войти в неё снова.';
export const KICKED_TEXT = 'Вы были исключены из этой комнаты.';
const TYPING_FALLBACK_NAME = 'User';
const STATUS_FLAGS = ['isMuted', 'isDeafened', 'isSpeaking', 'isVideoOn'] as const;

/** Messages that change the room itself: while the room loads they wait for it. */
const ROOM_CHANGING_TYPES: ReadonlySet<string> = new Set(['ROOM_VIDEO_CHANGED', 'USER_JOINED', 'USER_LEFT', 'USER_STATUS', 'USER_ROLE_UPDATED']);
/** Messages that change what a re-join's reload brings: while it runs they are kept to apply again. */
const RELOADED_TYPES: ReadonlySet<string> = new Set(['ROOM_VIDEO_CHANGED', 'USER_JOINED', 'USER_LEFT', 'USER_STATUS', 'USER_ROLE_UPDATED']);
/** A bound on what waits for a load that never answers. */
export const MAX_PENDING_ROOM_MESSAGES = 500;

export interface RoomChannelState {
  room: Room | null;
  chatMessages: ChatMessage[];
  typingUsers: TypingUser[];
  /** Why the room can no longer be used, if it cannot. */
  exitMessage: string | null;
  /** Room-changing messages received before the first load answered, in arrival order; null once it has. */
  pending: SocketMessage[] | null;
  /**
   * The room's reload after a re-join, while it runs: its number (only the latest one's answer
   * counts) and the participant and video messages received since it was asked.
   */
  reload: { id: number; since: SocketMessage[] } | null;
}

export const INITIAL_ROOM_CHANNEL_STATE: RoomChannelState = { room: null, chatMessages: [], typingUsers: [], exitMessage: null, pending: [], reload: null };

export interface RoomChannelContext {
  roomId: string;
  currentUser: UserIdentity;
  t: (key: TextKey) => string;
  /** This join was admitted before (its first CHAT_HISTORY came): a later admission is a re-join. */
  admitted?: boolean;
}

export type RoomChannelEffect =
  | { kind: 'storeSessionToken'; token: string }
  | { kind: 'reloadParticipants' }
  | { kind: 'updateUser'; user: UserIdentity }
  | { kind: 'remove'; text: string; warning: string };

export interface JoinCredentials {
  sessionToken?: string | null;
  adminRoomToken?: string | null;
  accountToken?: string | null;
  accessCode?: string;
}

/** JOIN_ROOM with every credential this tab holds; fields without a value stay out. */
export function buildJoinRoomMessage(roomId: string, user: UserIdentity, credentials: JoinCredentials): SocketMessage {
  const message: SocketMessage = { type: 'JOIN_ROOM', roomId };
  if (credentials.sessionToken) message.sessionToken = credentials.sessionToken;
  if (credentials.adminRoomToken) message.adminRoomToken = credentials.adminRoomToken;
  if (credentials.accountToken) message.accountToken = credentials.accountToken;
  message.user = { ...user, savedRooms: [...(user.savedRooms ?? [])] };
  if (credentials.accessCode) message.accessCode = credentials.accessCode;
  return message;
}

/** The loaded room, with the viewer at the head of its list when the server did not list them. */
export function roomWithViewer(reply: Room, user: UserIdentity): Room {
  const room = asRoomRecord(reply) ?? { ...reply, users: [] };
  const users = room.users;
  if (users.some((u) => u.id === user.id)) return room;
  const self = identityAsParticipant(user, room.hostId === user.id ? 'host' : user.role);
  return { ...room, users: [self, ...users] };
}

/** The first load answered: the room is set and what waited for it is applied, in order. */
export function applyRoomLoad(state: RoomChannelState, reply: Room, ctx: RoomChannelContext): RoomChannelState {
  let next: RoomChannelState = { ...state, room: roomWithViewer(reply, ctx.currentUser), pending: null };
  for (const message of state.pending ?? []) next = applyRoomMessage(next, message, ctx);
  return next;
}

/** The first load failed: nothing waits any more. */
export function applyRoomLoadFailure(state: RoomChannelState, text: string): RoomChannelState {
  return { ...state, exitMessage: text, pending: null };
}

/** A reload of the participants was asked (after a re-join); `id` tells its answer apart. */
export function startParticipantsReload(state: RoomChannelState, id: number): RoomChannelState {
  return { ...state, reload: { id, since: [] } };
}

/**
 * The reload answered: the list becomes the server's (the viewer placed as on the first load),
 * the room's video too when the record carries one that differs (as a ROOM_VIDEO_CHANGED would
 * set it), then what arrived meanwhile is applied again, and the typing marks of anyone no longer
 * listed end. So a member who left, or a video changed, while the channel was down is seen. A
 * reply of a reload that was replaced, or that came before the first load, changes nothing.
 */
export function applyParticipantsReload(state: RoomChannelState, id: number, reply: Room | null, ctx: RoomChannelContext): RoomChannelState {
  if (state.reload?.id !== id) return state;
  const since = state.reload.since;
  let next: RoomChannelState = { ...state, reload: null };
  if (!reply || !next.room) return next;
  next = { ...next, room: { ...next.room, users: roomWithViewer(reply, ctx.currentUser).users } };
  // A private room's card names no video: only a record that has the field says what plays.
  if (Object.prototype.hasOwnProperty.call(reply, 'currentVideo')) {
    next = applyRoomMessage(next, { type: 'ROOM_VIDEO_CHANGED', roomId: ctx.roomId, video: reply.currentVideo }, ctx);
  }
  for (const message of since) next = applyRoomMessage(next, message, ctx);
  const present = new Set(next.room!.users.map((u) => u.id));
  return withoutTyping(next, (u) => present.has(u.id));
}

const isText = (value: unknown): value is string => typeof value === 'string';
const ours = (message: SocketMessage, roomId: string) => message.roomId === roomId;
const oursOrNone = (message: SocketMessage, roomId: string) => message.roomId === undefined || message.roomId === null || message.roomId === roomId;

const VIDEO_FIELDS = ['provider', 'id', 'url', 'title', 'thumbnail', 'author', 'description', 'duration'] as const;

function sameVideo(a: VideoDescriptor | null, b: VideoDescriptor | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return VIDEO_FIELDS.every((field) => a[field] === b[field]);
}

function withRoom(state: RoomChannelState, change: (room: Room) => Room): RoomChannelState {
  if (!state.room) return state;
  const room = change(state.room);
  return room === state.room ? state : { ...state, room };
}

function updateEntry(room: Room, userId: string, change: (entry: RoomParticipant) => RoomParticipant): Room {
  let changed = false;
  const users = room.users.map((u) => {
    if (u.id !== userId) return u;
    changed = true;
    return change(u);
  });
  return changed ? { ...room, users } : room;
}

function withoutTyping(state: RoomChannelState, keep: (user: TypingUser) => boolean): RoomChannelState {
  const typingUsers = state.typingUsers.filter(keep);
  return typingUsers.length === state.typingUsers.length ? state : { ...state, typingUsers };
}

/** The state after one message; the same object when the message changes nothing. */
export function applyRoomMessage(state: RoomChannelState, message: SocketMessage, ctx: RoomChannelContext): RoomChannelState {
  const { roomId, currentUser, t } = ctx;
  if (!state.room && state.pending && ROOM_CHANGING_TYPES.has(message.type)) {
    if (state.pending.length >= MAX_PENDING_ROOM_MESSAGES) return state;
    return { ...state, pending: [...state.pending, message] };
  }
  if (state.reload && RELOADED_TYPES.has(message.type) && state.reload.since.length < MAX_PENDING_ROOM_MESSAGES) {
    state = { ...state, reload: { ...state.reload, since: [...state.reload.since, message] } };
  }
  switch (message.type) {
    case 'CHAT_HISTORY': {
      if (!ours(message, roomId) || !Array.isArray(message.messages)) return state;
      // A re-join's history: a stop sent while the channel was down never came, so no mark can
      // be trusted; who still types says so again. A first join's keeps the marks of who is here.
      const present = new Set((state.room?.users ?? []).map((u) => u.id));
      const typing = ctx.admitted ? withoutTyping(state, () => false) : withoutTyping(state, (u) => present.has(u.id));
      return { ...typing, chatMessages: asChatList(message.messages as unknown[]) };
    }

    case 'ROOM_CLOSED':
      if (!oursOrNone(message, roomId)) return state;
      return { ...state, exitMessage: isText(message.message) && message.message ? message.message : t('roomClosedAllLeft') };

    case 'CHAT_MESSAGE': {
      const chat = asChatMessage(message.message);
      if (!chat || chat.roomId !== roomId) return state;
      if (state.chatMessages.some((m) => m.id === chat.id)) return state;
      const typingUsers = state.typingUsers.some((u) => u.id === chat.userId) ? state.typingUsers.filter((u) => u.id !== chat.userId) : state.typingUsers;
      return { ...state, chatMessages: [...state.chatMessages, chat], typingUsers };
    }

    case 'CHAT_TYPING_START':
    case 'CHAT_TYPING_STOP': {
      const userId = message.userId;
      if (!ours(message, roomId) || !isText(userId) || userId === '' || userId === currentUser.id) return state;
      const present = state.typingUsers.some((u) => u.id === userId);
      if (message.type === 'CHAT_TYPING_STOP') return present ? { ...state, typingUsers: state.typingUsers.filter((u) => u.id !== userId) } : state;
      if (present) return state;
      const entry: TypingUser = {
        id: userId,
        name: isText(message.userName) && message.userName !== '' ? message.userName : TYPING_FALLBACK_NAME,
        color: isText(message.userColor) ? message.userColor : '',
      };
      return { ...state, typingUsers: [...state.typingUsers, entry] };
    }

    case 'ROOM_VIDEO_CHANGED': {
      if (!ours(message, roomId)) return state;
      const video: VideoDescriptor | null = asVideo(message.video);
      // A video record we cannot play leaves the current one; only an explicit null clears it.
      if (video === null && message.video !== null && message.video !== undefined) return state;
      // The same video told again (an admission, a reload) keeps the record the screen holds.
      return withRoom(state, (room) => (sameVideo(room.currentVideo ?? null, video) ? room : { ...room, currentVideo: video }));
    }

    case 'USER_JOINED': {
      const user = asParticipant(message.user);
      if (!ours(message, roomId) || !user) return state;
      return withRoom(state, (room) => {
        let users = room.users;
        if (!users.some((u) => u.id === currentUser.id)) users = [identityAsParticipant(currentUser), ...users];
        if (!users.some((u) => u.id === user.id)) users = [...users, user];
        return users === room.users ? room : { ...room, users };
      });
    }

    case 'USER_LEFT': {
      const userId = message.userId;
      if (!ours(message, roomId) || !isText(userId)) return state;
      const left = withoutTyping(state, (u) => u.id !== userId);
      return withRoom(left, (room) => (room.users.some((u) => u.id === userId) ? { ...room, users: room.users.filter((u) => u.id !== userId) } : room));
    }

    case 'USER_STATUS': {
      const { userId, status } = message;
      if (!isText(userId) || typeof status !== 'object' || status === null) return state;
      const flags: Partial<RoomParticipant> = {};
      for (const flag of STATUS_FLAGS) {
        const value = (status as Record<string, unknown>)[flag];
        if (typeof value === 'boolean') flags[flag] = value;
      }
      if (Object.keys(flags).length === 0) return state;
      return withRoom(state, (room) => updateEntry(room, userId, (entry) => ({ ...entry, ...flags })));
    }

    case 'USER_ROLE_UPDATED': {
      const { userId, role } = message;
      if (!isText(userId) || !isRoomRole(role)) return state;
      return withRoom(state, (room) => updateEntry(room, userId, (entry) => (entry.role === role ? entry : { ...entry, role })));
    }

    default:
      return state;
  }
}

/** The side effects of one message, in the order they are to run. */
export function roomMessageEffects(message: SocketMessage, ctx: RoomChannelContext): RoomChannelEffect[] {
  const { roomId, currentUser, t } = ctx;
  const serverText = isText(message.message) && message.message ? message.message : null;
  switch (message.type) {
    case 'ROOM_SESSION_TOKEN':
      return ours(message, roomId) && isText(message.token) ? [{ kind: 'storeSessionToken', token: message.token }] : [];

    case 'CHAT_HISTORY':
      // A re-join's admission: what happened while the channel was down is not replayed, so the
      // participants are fetched again.
      return ours(message, roomId) && ctx.admitted ? [{ kind: 'reloadParticipants' }] : [];

    case 'JOIN_ROOM_ERROR': {
      if (!oursOrNone(message, roomId)) return [];
      if (message.code === 'USER_KICKED') {
        return [{ kind: 'remove', text: serverText ?? KICKED_REJOIN_TEXT, warning: '[RoomDashboard] Kicked user rejected from room re-entry' }];
      }
      const code = isText(message.code) ? message.code : 'none';
      return [{ kind: 'remove', text: serverText ?? t('roomUnavailable'), warning: `[RoomDashboard] Join refused: code=${code}` }];
    }

    case 'USER_KICKED':
      if (message.userId !== currentUser.id || !oursOrNone(message, roomId)) return [];
      return [{ kind: 'remove', text: serverText ?? KICKED_TEXT, warning: '[RoomDashboard] Current user was kicked from room' }];

    case 'USER_ROLE_UPDATED':
      if (message.userId !== currentUser.id || !isRoomRole(message.role)) return [];
      return [{ kind: 'updateUser', user: { ...currentUser, savedRooms: [...(currentUser.savedRooms ?? [])], role: message.role } }];

    default:
      return [];
  }
}

/** A join's run ended (re-run or unmount): a reload it asked for and that is still on its way is dropped. */
export function dropParticipantsReload(state: RoomChannelState): RoomChannelState {
  return state.reload ? { ...state, reload: null } : state;
}

/** What the join hands the screen's state, one event at a time. */
export type RoomChannelAction =
  | { type: 'roomLoaded'; reply: Room; ctx: RoomChannelContext }
  | { type: 'roomLoadFailed'; text: string }
  | { type: 'roomMessage'; message: SocketMessage; ctx: RoomChannelContext }
  | { type: 'participantsReloadStarted'; id: number }
  | { type: 'participantsReloaded'; id: number; reply: Room | null; ctx: RoomChannelContext }
  | { type: 'joinEnded' };

export function roomChannelReducer(state: RoomChannelState, action: RoomChannelAction): RoomChannelState {
  switch (action.type) {
    case 'roomLoaded':
      return applyRoomLoad(state, action.reply, action.ctx);
    case 'roomLoadFailed':
      return applyRoomLoadFailure(state, action.text);
    case 'roomMessage':
      return applyRoomMessage(state, action.message, action.ctx);
    case 'participantsReloadStarted':
      return startParticipantsReload(state, action.id);
    case 'participantsReloaded':
      return applyParticipantsReload(state, action.id, action.reply, action.ctx);
    case 'joinEnded':
      return dropParticipantsReload(state);
  }
}

/** The host's chosen video shows at once, before the server answers. */
export function showChosenVideo(state: RoomChannelState, video: VideoDescriptor): RoomChannelState {
  return withRoom(state, (room) => ({ ...room, currentVideo: video }));
}

/**
 * The server refused the host's video: the previous one comes back, unless the room has moved on
 * since (another change arrived over the channel).
 */
export function rollbackChosenVideo(state: RoomChannelState, chosen: VideoDescriptor, previous: VideoDescriptor | null): RoomChannelState {
  return withRoom(state, (room) => (room.currentVideo === chosen ? { ...room, currentVideo: previous } : room));
}
