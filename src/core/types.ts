// Records shared by every part of the client. They travel as JSON; ids are strings,
// points in time are wall-clock milliseconds, positions and durations are seconds.

export type AuthProvider = 'guest' | 'local' | 'vk' | 'ok';

export interface UserIdentity {
  id: string;
  name: string;
  color: string;
  role: RoomRole;
  isGuest: boolean;
  authProvider: AuthProvider;
  savedRooms: string[];
  joinedAt: number;
  avatar?: string;
  vkId?: string;
  email?: string;
}

export type RoomRole = 'host' | 'moderator' | 'member' | 'guest';

export interface RoomParticipant {
  id: string;
  name: string;
  color: string;
  avatar?: string;
  role: RoomRole;
  isMuted?: boolean;
  isDeafened?: boolean;
  isSpeaking?: boolean;
  isVideoOn?: boolean;
}

export type VideoProvider = 'youtube' | 'vk' | 'rutube' | 'hls' | 'direct';

export interface VideoDescriptor {
  provider: VideoProvider;
  id: string;
  url: string;
  title: string;
  thumbnail?: string;
  author?: string;
  description?: string;
  duration?: number;
}

export interface Room {
  id: string;
  name: string;
  hostId: string;
  isPrivate: boolean;
  /** Three digits, a hyphen, three digits. */
  shortCode: string;
  /** The PIN of a private room; present only for members already admitted. */
  accessCode?: string;
  users: RoomParticipant[];
  currentVideo?: VideoDescriptor | null;
  /** Only in the create reply. */
  sessionToken?: string;
  /** Only in the administrator's room list. */
  emptySince?: number | null;
  createdAt?: number;
}

export interface SyncState {
  roomId: string;
  revision: number;
  /** Server clock at which `position` held. */
  serverTime: number;
  position: number;
  playing: boolean;
  playbackRate: number;
  /** The client clock reading of the request or command this state answers. */
  clientTime?: number;
}

export interface ChatMessage {
  id: string;
  roomId: string;
  userId: string;
  userName: string;
  userColor: string;
  text: string;
  timestamp: number;
  /** Set only by the server. */
  isSystem?: boolean;
}

export interface TypingUser {
  id: string;
  name: string;
  color: string;
}

export interface VoiceStatus {
  isMuted: boolean;
  isDeafened: boolean;
  isSpeaking: boolean;
  isVideoOn: boolean;
  isForceMuted: boolean;
}

export interface UserNotificationData {
  roomId?: string;
  roomCode?: string;
  accessCode?: string;
  roomName?: string;
  inviterName?: string;
}

export interface UserNotification {
  id: string;
  /** "room_invite" is the only type with actions. */
  type: string;
  read: boolean;
  data: UserNotificationData;
  createdAt?: number;
}

export interface FriendEntry {
  id: string;
  name: string;
  avatar?: string;
}

export interface FriendUser {
  id: string;
  name: string;
  avatar?: string;
}

export interface IncomingFriendRequest {
  fromUserId: string;
  user: FriendUser;
}

export interface OutgoingFriendRequest {
  toUserId: string;
  user: FriendUser;
}

export type FriendRequest = IncomingFriendRequest | OutgoingFriendRequest;

export interface FriendLists {
  friends: FriendEntry[];
  incoming: IncomingFriendRequest[];
  outgoing: OutgoingFriendRequest[];
}

export interface UserSearchResult {
  id: string;
  name: string;
  avatar?: string;
  /** "friends", "outgoing", "incoming", anything else means none. */
  friendshipStatus?: string;
}

export interface WatchHistoryEntry {
  title: string;
  url: string;
  watchedAt?: number;
}

export interface MovieRating {
  average: number;
  count: number;
  myRating?: number | null;
}

export interface MovieComment {
  userId: string;
  userName?: string;
  text: string;
  createdAt: number;
  updatedAt?: number;
}

export interface MovieCatalogEntry {
  movieId: string;
  title: string;
  thumbnail?: string;
  provider?: VideoProvider | string;
  url?: string;
  average: number;
  count: number;
  commentsCount: number;
}

/** An administrator's grant for one room, kept in this tab's session storage. */
export interface AdminRoomAccess {
  token: string;
  user: UserIdentity | RoomParticipant;
}

export type { LegalDocumentKind } from '../texts/legal/types';
