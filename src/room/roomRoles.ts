// What the room screen works out from the room and the identity at every drawing: the viewer's
// effective role and what it allows. The server enforces the same rules; this only decides
// what the screen offers.
import type { Room, RoomParticipant, RoomRole, UserIdentity } from '../core/types';

const ROLES: ReadonlySet<string> = new Set(['host', 'moderator', 'member', 'guest']);

export function isRoomRole(value: unknown): value is RoomRole {
  return typeof value === 'string' && ROLES.has(value);
}

type RoomShape = Pick<Room, 'hostId' | 'users'> | null | undefined;
type Viewer = Pick<UserIdentity, 'id' | 'role'>;

export interface RoomPermissions {
  /** The viewer's entry in the room's list, if any. */
  ownEntry: RoomParticipant | undefined;
  effectiveRole: RoomRole;
  isHost: boolean;
  /** The room's `hostId` names the viewer: only then is closing the room offered. */
  ownsRoom: boolean;
  isModerator: boolean;
  chatAllowed: boolean;
  voiceAllowed: boolean;
  canControl: boolean;
  canModerate: boolean;
}

/** "host" when the room's host is the viewer, else the own entry's role, else the identity's. */
export function effectiveRoomRole(room: RoomShape, viewer: Viewer): RoomRole {
  if (room && room.hostId === viewer.id) return 'host';
  const own = room?.users?.find((u) => u.id === viewer.id);
  if (own && isRoomRole(own.role)) return own.role;
  return isRoomRole(viewer.role) ? viewer.role : 'member';
}

export function deriveRoomPermissions(room: RoomShape, viewer: Viewer, hostControlFlag: boolean): RoomPermissions {
  const ownEntry = room?.users?.find((u) => u.id === viewer.id);
  const effectiveRole = effectiveRoomRole(room, viewer);
  const isHost = effectiveRole === 'host';
  const isModerator = effectiveRole === 'moderator';
  const notGuest = effectiveRole !== 'guest';
  return {
    ownEntry,
    effectiveRole,
    isHost,
    ownsRoom: !!room && room.hostId === viewer.id,
    isModerator,
    chatAllowed: notGuest,
    voiceAllowed: notGuest,
    canControl: isHost && hostControlFlag,
    canModerate: isHost || isModerator,
  };
}

/** Friend requests from the room need an account token and a role other than "guest". */
export function mayAddFriends(hasAccountToken: boolean, role: RoomRole): boolean {
  return hasAccountToken && role !== 'guest';
}

/**
 * The entries the participants list shows: the room's, or the viewer alone while the list is
 * empty. Outside the Android app the viewer's own entry shows the identity's name.
 */
export function participantsForList(users: readonly RoomParticipant[] | undefined, viewer: UserIdentity, native: boolean): RoomParticipant[] {
  const list: RoomParticipant[] = users && users.length > 0 ? [...users] : [identityAsParticipant(viewer)];
  if (native) return list;
  return list.map((u) => (u.id === viewer.id && u.name !== viewer.name ? { ...u, name: viewer.name } : u));
}

/** The identity as a list entry (a copy; the room screen also puts it into the room's list). */
export function identityAsParticipant(user: UserIdentity, role?: RoomRole): RoomParticipant {
  return { ...(user as unknown as RoomParticipant), role: role ?? user.role };
}
