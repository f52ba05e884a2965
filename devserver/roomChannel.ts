// The room channel of the stand-in: admission by JOIN_ROOM and the members' comings and goings.
// Other modules add their message types with `ctx.hub.onRoom(type, handler)` and reach members
// through the helpers below (or the RoomsService they wrap).
import { accountsOf } from './accounts.ts';
import type { ServerContext } from './context.ts';
import type { RemoveMemberOptions } from './contracts.ts';
import type { Connection, Frame } from './hub.ts';
import { newId, noteAttemptedSecret, sameSecret } from './ids.ts';
import { tooManyAttemptsText } from './limits.ts';
import { readClaimedUser, roomsOf, ROOM_NOT_FOUND_TEXT, type RoomConnectionData, type RoomRecord } from './rooms.ts';

export const JOIN_ERRORS = {
  ROOM_NOT_FOUND: ROOM_NOT_FOUND_TEXT,
  USER_KICKED: 'Вы были исключены из этой комнаты и не можете войти в неё снова.',
  PIN_REQUIRED: 'Для входа в приватную комнату нужен пин-код.',
  INVALID_PIN: 'Неверный пин-код комнаты.',
  ACCOUNT_TOKEN_REQUIRED: 'Войдите в аккаунт, чтобы войти в комнату под этим профилем.',
  IDENTITY_IN_USE: 'Этот профиль уже в комнате в другой вкладке или на другом устройстве.',
  /** Too many wrong PINs from this address for this room; the refusal names the seconds left. */
  TOO_MANY_ATTEMPTS: 'Слишком много неудачных попыток. Повторите позже.',
  /** Too many members new to rooms brought in from this address lately. */
  TOO_MANY_JOINS: 'Слишком много входов в комнаты. Попробуйте позже.',
} as const;

export type JoinErrorCode = keyof typeof JOIN_ERRORS;

const dataOf = (conn: Connection) => conn.data as RoomConnectionData;
const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

function refuse(conn: Connection, roomId: string | undefined, code: JoinErrorCode, message: string = JOIN_ERRORS[code]): void {
  const frame: Frame = { type: 'JOIN_ROOM_ERROR', code, message };
  if (roomId) frame.roomId = roomId;
  conn.send(frame);
}

/** Admits a connection to the room its JOIN_ROOM names, or refuses it. */
export function handleJoinRoom(ctx: ServerContext, conn: Connection, frame: Frame): void {
  const rooms = roomsOf(ctx);
  const accounts = accountsOf(ctx);
  const roomId = text(frame.roomId);
  const room = roomId ? rooms.getRoom(roomId) : undefined;
  // The connection belongs to the room of its last JOIN_ROOM, whatever the answer; only a join
  // past the address's budget is not taken at all.
  const leaveEarlierRoom = () => {
    const earlier = dataOf(conn).roomId;
    if (earlier && earlier !== roomId) rooms.releaseConnection(conn);
  };
  if (!room) {
    leaveEarlierRoom();
    refuse(conn, roomId, 'ROOM_NOT_FOUND');
    return;
  }

  const account = accounts.accountForToken(text(frame.accountToken));
  const sessionToken = text(frame.sessionToken);
  const session = rooms.sessionFor(sessionToken, room.id);
  const claim = readClaimedUser(frame.user);

  // Who: the account proves its id; otherwise the tab's session or a bare claim.
  const userId = account?.id ?? claim.id ?? session?.userId ?? newId('guest_', 7);
  // Each member new to the room is announced to all the others: one address may bring in only
  // so many. A member still listed (a reconnection after a drop) costs nothing.
  const now = ctx.clock.now();
  const newcomer = !room.participants.has(userId);
  if (newcomer && !rooms.newcomers.has(conn.address, now)) return refuse(conn, room.id, 'TOO_MANY_JOINS');
  leaveEarlierRoom();
  if (!account) {
    if (accounts.isAccountId(userId)) return refuse(conn, room.id, 'ACCOUNT_TOKEN_REQUIRED');
    // Guests have no server identity beyond their session. A tab's session moves its seat (a
    // forced mute, a role) only to an id no other session holds, or it would hand its seat to
    // that member and take theirs. A bare claim of an id another session holds here is taken
    // only while nobody is connected under it and it holds no seat above a member's (a first
    // visit's re-sent JOIN_ROOM carries no session token).
    const heldElsewhere = session?.userId !== userId && rooms.isBound(room, userId);
    if (heldElsewhere && (session !== undefined || rooms.roleOf(room, userId) !== 'member' || rooms.connectionsOf(room.id, userId).some((c) => c !== conn))) {
      return refuse(conn, room.id, 'IDENTITY_IN_USE');
    }
  }
  if (room.banned.has(userId)) return refuse(conn, room.id, 'USER_KICKED');
  const grant = rooms.redeemAdminGrant(text(frame.adminRoomToken), room.id, userId);

  // May they come in: any credential of this room, else the PIN of a private room.
  const admittedByCredential =
    !room.isPrivate ||
    !room.accessCode ||
    session !== undefined ||
    grant ||
    (account !== undefined && (account.id === room.hostId || room.admittedAccounts.has(account.id)));
  if (!admittedByCredential) {
    const pin = text(frame.accessCode);
    if (!pin) return refuse(conn, room.id, 'PIN_REQUIRED');
    const guesser = `${conn.address} ${room.id}`;
    const wait = rooms.pinGuesses.waitMs(guesser, now);
    // While the address waits, no PIN is even looked at.
    if (wait > 0) return refuse(conn, room.id, 'TOO_MANY_ATTEMPTS', tooManyAttemptsText(wait));
    noteAttemptedSecret(ctx.secrets, pin);
    if (!sameSecret(pin, room.accessCode!)) {
      rooms.pinGuesses.fail(guesser, now);
      return refuse(conn, room.id, 'INVALID_PIN');
    }
    rooms.pinGuesses.succeed(guesser);
  }

  // Joined here before under another id: that member goes first.
  const previous = dataOf(conn);
  if (previous.roomId && previous.userId !== userId) rooms.releaseConnection(conn);

  let token: string;
  const held = rooms.heldSession(conn, room.id, userId);
  if (session && sessionToken && session.userId === userId) {
    token = sessionToken;
  } else if (held) {
    // The same connection joining again as the same member keeps its session.
    token = held;
  } else if (session && sessionToken && !accounts.isAccountId(session.userId)) {
    // A guest's or local profile's tab takes its seat along to its new id; an account's does not.
    rooms.rebindSession(room, sessionToken, session.userId, userId, conn);
    token = sessionToken;
  } else {
    token = rooms.issueSession(room.id, userId);
  }
  if (account) room.admittedAccounts.add(account.id);

  const data = dataOf(conn);
  data.roomId = room.id;
  data.userId = userId;
  data.sessionToken = token;
  if (grant) data.viaAdminGrant = true;
  else delete data.viaAdminGrant;
  // An administrator moderates the room they entered (never above its host).
  if (grant) rooms.setMemberRole(room.id, userId, 'moderator');

  const display = { ...claim, name: claim.name ?? account?.name, avatar: claim.avatar ?? account?.avatar };
  const { participant, isNew } = rooms.upsertParticipant(room, userId, display);
  if (isNew) rooms.newcomers.take(conn.address, now);
  conn.send({ type: 'ROOM_SESSION_TOKEN', roomId: room.id, token });
  conn.send({ type: 'CHAT_HISTORY', roomId: room.id, messages: [...room.chat] });
  // Without this room's session token the tab's REST load got only the private room's card:
  // who is here comes over the channel instead.
  if (room.isPrivate && !session) sendMembersPresent(ctx, conn, room, userId);
  // What plays, on every admission: a tab whose channel was down missed the change.
  if (room.currentVideo) conn.send({ type: 'ROOM_VIDEO_CHANGED', roomId: room.id, video: room.currentVideo });
  if (isNew) rooms.broadcast(room.id, { type: 'USER_JOINED', roomId: room.id, user: rooms.participantJson(participant) }, userId);
  ctx.events.emit('room:member-joined', { roomId: room.id, userId, connection: conn, firstConnection: isNew });
  ctx.log.debug(`[rooms] ${userId} joined ${room.id}`);
}

/** The members present, as the events that would have told them. */
function sendMembersPresent(ctx: ServerContext, conn: Connection, room: RoomRecord, userId: string): void {
  const rooms = roomsOf(ctx);
  for (const participant of room.participants.values()) {
    if (participant.id !== userId) conn.send({ type: 'USER_JOINED', roomId: room.id, user: rooms.participantJson(participant) });
  }
}

export function registerRoomChannel(ctx: ServerContext): void {
  ctx.hub.onRoom('JOIN_ROOM', (conn, frame) => handleJoinRoom(ctx, conn, frame));
  ctx.hub.onClose((conn) => {
    if (conn.channel === 'room') roomsOf(ctx).releaseConnection(conn);
  });
}

// Helpers for the modules that add room messages.

/** Sends a frame to every member of the room, but the one excepted (a connection or a user id). */
export function broadcastToRoom(ctx: ServerContext, roomId: string, frame: Frame, except?: Connection | string): void {
  roomsOf(ctx).broadcast(roomId, frame, except);
}

/** Sends a frame to every connection of one member; returns how many got it. */
export function sendToRoomUser(ctx: ServerContext, roomId: string, userId: string, frame: Frame): number {
  return roomsOf(ctx).sendToUser(roomId, userId, frame);
}

export function findMemberConnection(ctx: ServerContext, roomId: string, userId: string): Connection | undefined {
  return roomsOf(ctx).findMemberConnection(roomId, userId);
}

/** Takes a member out of the room; by default their connections close with 4003. */
export function removeRoomMember(ctx: ServerContext, roomId: string, userId: string, options?: RemoveMemberOptions): boolean {
  return roomsOf(ctx).removeMember(roomId, userId, options);
}

/** The room and member a connection was admitted as, if it was. */
export function memberOf(ctx: ServerContext, conn: Connection): { room: RoomRecord; userId: string } | undefined {
  const { roomId, userId } = dataOf(conn);
  const room = roomId ? roomsOf(ctx).getRoom(roomId) : undefined;
  return room && userId ? { room, userId } : undefined;
}
