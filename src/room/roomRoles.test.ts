/*
 * Pins how the viewer's role is settled and what follows from it. The role comes from the room's
 * hostId first, then the viewer's own list entry, then the identity, and the permission flags
 * derive from the result. The remaining cases cover who may send friend requests and how the
 * participants list presents the viewer. The small builders share the id "me", which is what links
 * viewer, entry and host.
 */
import { describe, expect, it } from 'vitest';
import type { Room, RoomParticipant, RoomRole, UserIdentity } from '../core/types';
import { deriveRoomPermissions, mayAddFriends, participantsForList } from './roomRoles';

const viewer = (role: RoomRole = 'member'): UserIdentity => ({
  id: 'me',
  name: 'Я',
  color: '#112233',
  role,
  isGuest: true,
  authProvider: 'guest',
  savedRooms: [],
  joinedAt: 0,
});

const entry = (id: string, role: RoomRole, name = id): RoomParticipant => ({ id, name, color: '#000000', role });
const roomOf = (hostId: string, users: RoomParticipant[]): Pick<Room, 'hostId' | 'users'> => ({ hostId, users });

describe('effective role and what it allows', () => {
  // Rows follow the order of precedence. In the last one the empty role is not a known role, so
  // the entry is passed over and the identity's "moderator" applies. ownsRoom depends on hostId
  // alone, which is why an entry role of "host" gives isHost but not ownsRoom.
  it.each([
    // name, room, identity role, effective, isHost, ownsRoom, chat, moderate
    ['the room’s host beats every entry', roomOf('me', [entry('me', 'guest')]), 'guest', 'host', true, true, true, true],
    ['an entry role "host" counts as host but owns nothing', roomOf('other', [entry('me', 'host')]), 'member', 'host', true, false, true, true],
    ['the entry’s role beats the identity’s', roomOf('other', [entry('me', 'moderator')]), 'guest', 'moderator', false, false, true, true],
    ['a guest entry may not chat', roomOf('other', [entry('me', 'guest')]), 'member', 'guest', false, false, false, false],
    ['without an entry the identity decides', roomOf('other', [entry('x', 'member')]), 'guest', 'guest', false, false, false, false],
    ['before the room loads the identity decides', null, 'moderator', 'moderator', false, false, true, true],
    ['an entry with an empty role falls back to the identity', roomOf('other', [{ ...entry('me', 'member'), role: '' as RoomRole }]), 'moderator', 'moderator', false, false, true, true],
  ] as const)('%s', (_name, room, identityRole, role, isHost, ownsRoom, chat, moderate) => {
    // The control flag is true throughout, as canControl has its own test; the chat column also
    // stands for voice, because both are refused to guests only.
    const p = deriveRoomPermissions(room, viewer(identityRole), true);
    expect(p).toMatchObject({ effectiveRole: role, isHost, ownsRoom, chatAllowed: chat, voiceAllowed: chat, canModerate: moderate });
  });

  it('control needs the host and the host’s flag', () => {
    // An empty list is enough here: hostId matching the viewer settles the role before any entry
    // is looked up.
    const hosted = roomOf('me', []);
    expect(deriveRoomPermissions(hosted, viewer(), true).canControl).toBe(true);
    expect(deriveRoomPermissions(hosted, viewer(), false).canControl).toBe(false);
    // A moderator may moderate but not control playback, even with the flag set.
    expect(deriveRoomPermissions(roomOf('x', [entry('me', 'moderator')]), viewer(), true).canControl).toBe(false);
  });

  it('friend requests need an account token and a role above guest', () => {
    expect(mayAddFriends(true, 'member')).toBe(true);
    expect(mayAddFriends(true, 'guest')).toBe(false);
    expect(mayAddFriends(false, 'host')).toBe(false);
  });
});

describe('the participants list’s entries', () => {
  it('shows the viewer alone while the room lists nobody', () => {
    expect(participantsForList([], viewer(), false)).toEqual([expect.objectContaining({ id: 'me', name: 'Я', role: 'member' })]);
  });

  // The third argument is the native flag: when true, the list is returned before any name is
  // replaced. Otherwise only the entry whose id is the viewer's changes, so "Икс" stays in both
  // cases.
  it('shows the identity’s name on the own entry, except in the Android app', () => {
    const users = [entry('me', 'member', 'Старое имя'), entry('x', 'member', 'Икс')];
    expect(participantsForList(users, viewer(), false).map((u) => u.name)).toEqual(['Я', 'Икс']);
    expect(participantsForList(users, viewer(), true).map((u) => u.name)).toEqual(['Старое имя', 'Икс']);
  });
});
