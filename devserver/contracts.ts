// What the stand-in's modules offer each other. A module that owns a service registers it in
// `ctx.services` under the key given here; the others look it up when they need it.
import type { Connection, Frame } from './hub.ts';

/** Fields the room channel sets on an admitted connection (`conn.data`). */
export interface AdmittedConnectionData {
  roomId?: string;
  userId?: string;
}

export interface RoomView {
  id: string;
  hostId: string;
  currentVideo: { provider: string; id: string; url: string; title: string; duration?: number } | null;
}

export const ROOMS_SERVICE = 'rooms';

export type RoomRole = 'host' | 'moderator' | 'member' | 'guest';

export interface RemoveMemberOptions {
  /** Keeps the user out for the room's life: a later JOIN_ROOM gets JOIN_ROOM_ERROR "USER_KICKED". */
  ban?: boolean;
  /** The close code of the user's connections (default 4003, which stops the client). */
  closeCode?: number;
  reason?: string;
}

export interface RoomsService {
  getRoom(roomId: string): RoomView | undefined;
  /** The admitted room-channel connections of a room. */
  connectionsIn(roomId: string): Connection[];
  /** Sends a frame to every admitted connection of the room, but the one excepted (a connection or a user id). */
  broadcast(roomId: string, frame: Frame, except?: Connection | string): void;
  /** Sends a frame to every connection of one member; returns how many got it. */
  sendToUser(roomId: string, userId: string, frame: Frame): number;
  /** One admitted connection of the member, if any. */
  findMemberConnection(roomId: string, userId: string): Connection | undefined;
  /** Takes a member out of the room (USER_LEFT to the others) and closes their connections. */
  removeMember(roomId: string, userId: string, options?: RemoveMemberOptions): boolean;
  /** The member's role as the server holds it ("host" for the room's host). */
  memberRole(roomId: string, userId: string): RoomRole | undefined;
  /** Changes a member's role (not the host's); the caller announces it. */
  setMemberRole(roomId: string, userId: string, role: Exclude<RoomRole, 'host'>): boolean;
  /** The room's chat history, oldest first; chat relays append to it. */
  chatHistory(roomId: string): unknown[] | undefined;
  /** Closes the room for good: ROOM_CLOSED to every member, then 'room:closed'. */
  closeRoom(roomId: string, message?: string): boolean;
  /** Issues an administrator's grant for the room; its token admits the bearer on JOIN_ROOM. */
  issueAdminGrant(roomId: string, userId: string, userName: string): { token: string; user: { id: string; name: string; role: RoomRole } } | undefined;
  /** Whether the connection was admitted through an administrator's grant. */
  isAdminConnection(conn: Connection): boolean;
}

export const ACCOUNTS_SERVICE = 'accounts';

export interface AccountView {
  id: string;
  name: string;
  email?: string;
  avatar?: string;
  authProvider: string;
}

export interface AccountsService {
  /** The account a bearer token proves, if any. */
  accountForToken(token: string | null | undefined): AccountView | undefined;
  getAccount(accountId: string): AccountView | undefined;
  /** Whether the id names an account (a claim of it needs the account's token). */
  isAccountId(id: string): boolean;
  /** Issues a fresh token for the account (noted as a secret). */
  issueToken(accountId: string): string;
  /** Adds or replaces an account that signs in elsewhere (VK ID, OK); returns it. */
  upsertExternalAccount(account: AccountView): AccountView;
}

export const FRIENDS_SERVICE = 'friends';

export interface FriendsService {
  areFriends(a: string, b: string): boolean;
  friendsOf(accountId: string): string[];
}

export const NOTIFICATIONS_SERVICE = 'notifications';

export interface NotificationRecord {
  id: string;
  type: string;
  read: boolean;
  data: Record<string, unknown>;
  createdAt: number;
}

export interface NotificationsService {
  add(accountId: string, type: string, data: Record<string, unknown>): NotificationRecord;
}

export const PRESENCE_SERVICE = 'presence';

export interface PresenceService {
  isOnline(accountId: string): boolean;
}

/** `ctx.services` key of the media route's shaping (set by the test hooks). */
export const MEDIA_SERVICE = 'media';

export interface MediaShaping {
  /** How long a range reply that starts somewhere new waits, in ms (0: none). */
  seekDelayMs: number;
  /** The most bytes a range reply carries while shaping is on. */
  chunkBytes: number;
  /** How long a range that continues an earlier reply waits, in ms: with `chunkBytes` it sets the bandwidth. */
  continueDelayMs: number;
}

export interface MediaService {
  set(shaping: Partial<MediaShaping>): void;
}

/** Events between modules. */
export interface ServerEvents {
  /** A room's video was set or replaced (also by the create dialog's first video). */
  'room:video-changed': { roomId: string; autoPlay: boolean };
  'room:closed': { roomId: string };
  /** The permanent rooms report their video's duration. */
  'room:playback-duration': { roomId: string; duration: number };
  /** A member's connection was admitted by JOIN_ROOM (after ROOM_SESSION_TOKEN and CHAT_HISTORY went out). */
  'room:member-joined': { roomId: string; userId: string; connection: Connection; firstConnection: boolean };
  /** A tab's session moved its seat to a new id (a guest who signs in); `fromStays` when another connection keeps the old id. */
  'room:seat-moved': { roomId: string; from: string; to: string; fromStays: boolean };
  /** A member left the room: the leave call, their last connection closed, or removal. */
  'room:member-left': { roomId: string; userId: string };
  /** Two accounts became friends or stopped being friends. */
  'friends:changed': { a: string; b: string; friends: boolean };
}

type Listener<T> = (payload: T) => void;

export class EventBus {
  private readonly listeners = new Map<keyof ServerEvents, Array<Listener<never>>>();

  on<K extends keyof ServerEvents>(name: K, listener: Listener<ServerEvents[K]>): void {
    const list = this.listeners.get(name) ?? [];
    list.push(listener as Listener<never>);
    this.listeners.set(name, list);
  }

  emit<K extends keyof ServerEvents>(name: K, payload: ServerEvents[K]): void {
    for (const listener of this.listeners.get(name) ?? []) (listener as Listener<ServerEvents[K]>)(payload);
  }
}
