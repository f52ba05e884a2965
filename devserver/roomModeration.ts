// Roles, forced mute, removal and voice status on the room channel. The actor is whoever the
// connection was admitted as, and the role rules are the room's: only the host changes roles;
// the host and moderators mute, unmute and remove; nobody acts on the room's host or on
// themselves, and a moderator never on anyone holding the host role.
import type { ServerContext } from './context.ts';
import type { RoomRole } from './contracts.ts';
import type { Connection, Frame } from './hub.ts';
import { broadcastToRoom, memberOf, removeRoomMember, sendToRoomUser } from './roomChannel.ts';
import { chatRelayOf } from './roomChat.ts';
import { roomsOf, type RoomRecord } from './rooms.ts';

export const MODERATION_SERVICE = 'moderation';

const ASSIGNABLE_ROLES: ReadonlySet<string> = new Set(['moderator', 'member', 'guest']);
const STATUS_FLAGS = ['isMuted', 'isDeafened', 'isSpeaking', 'isVideoOn'] as const;

type Refusal = 'not-admitted' | 'not-allowed' | 'no-target' | 'protected';

export class RoomModeration {
  private readonly ctx: ServerContext;
  /** Members muted by a moderator, by room: their own reports cannot unmute them. */
  private readonly forcedMute = new Map<string, Set<string>>();

  constructor(ctx: ServerContext) {
    this.ctx = ctx;
  }

  reset(): void {
    this.forcedMute.clear();
  }

  isForceMuted(roomId: string, userId: string): boolean {
    return this.forcedMute.get(roomId)?.has(userId) ?? false;
  }

  forgetRoom(roomId: string): void {
    this.forcedMute.delete(roomId);
  }

  /** A forced mute goes along with a seat that moved to a new id; the old id keeps it while a connection still holds it. */
  moveSeat(roomId: string, from: string, to: string, fromStays: boolean): void {
    const set = this.forcedMute.get(roomId);
    if (!set?.has(from)) return;
    set.add(to);
    if (!fromStays) set.delete(from);
  }

  /**
   * A force-muted member admitted again (a reload, a second tab, a new socket) hears of the mute
   * before anything else can open their microphone, and the room's list shows it again.
   */
  repeatForcedMute(conn: Connection, roomId: string, userId: string): void {
    if (!this.isForceMuted(roomId, userId)) return;
    conn.send({ type: 'FORCE_MUTE', roomId });
    const participant = roomsOf(this.ctx).getRoom(roomId)?.participants.get(userId);
    if (!participant || participant.isMuted === true) return;
    participant.isMuted = true;
    broadcastToRoom(this.ctx, roomId, { type: 'USER_STATUS', userId, status: { isMuted: true } });
  }

  /** Resolves actor and target of a moderation frame, or says why it is refused. */
  private resolve(
    conn: Connection,
    frame: Frame,
    mayAct: (actorRole: RoomRole) => boolean,
  ): { room: RoomRecord; actorId: string; actorRole: RoomRole; targetId: string; targetRole: RoomRole } | Refusal {
    const member = memberOf(this.ctx, conn);
    if (!member) return 'not-admitted';
    const rooms = roomsOf(this.ctx);
    const actorRole = rooms.memberRole(member.room.id, member.userId);
    if (!actorRole || !mayAct(actorRole)) return 'not-allowed';
    const targetId = typeof frame.targetUserId === 'string' ? frame.targetUserId : '';
    const targetRole = targetId ? rooms.memberRole(member.room.id, targetId) : undefined;
    if (!targetRole) return 'no-target';
    if (targetId === member.userId || targetId === member.room.hostId) return 'protected';
    if (actorRole !== 'host' && targetRole === 'host') return 'protected';
    return { room: member.room, actorId: member.userId, actorRole, targetId, targetRole };
  }

  private refused(type: string, reason: Refusal): void {
    this.ctx.log.debug(`[moderation] ${type} refused: ${reason}`);
  }

  handleUpdateRole(conn: Connection, frame: Frame): void {
    const found = this.resolve(conn, frame, (role) => role === 'host');
    if (typeof found === 'string') return this.refused('UPDATE_ROLE', found);
    const role = typeof frame.role === 'string' ? frame.role : '';
    // The host's seat is the room's own and is not handed out by a role change.
    if (!ASSIGNABLE_ROLES.has(role)) return this.refused('UPDATE_ROLE', 'not-allowed');
    const { room, targetId } = found;
    const next = role as Exclude<RoomRole, 'host'>;
    if (!roomsOf(this.ctx).setMemberRole(room.id, targetId, next)) return this.refused('UPDATE_ROLE', 'protected');
    broadcastToRoom(this.ctx, room.id, { type: 'USER_ROLE_UPDATED', roomId: room.id, userId: targetId, role: next });
    if (next === 'guest') chatRelayOf(this.ctx).stopTypingOf(room.id, targetId);
    this.ctx.log.debug(`[moderation] ${targetId} is now ${next} in ${room.id}`);
  }

  handleMute(conn: Connection, frame: Frame, muted: boolean): void {
    const type = muted ? 'MUTE_USER' : 'UNMUTE_USER';
    const found = this.resolve(conn, frame, (role) => role === 'host' || role === 'moderator');
    if (typeof found === 'string') return this.refused(type, found);
    this.setForcedMute(found.room, found.targetId, muted);
  }

  /** Forces a member's microphone off, or lets it on again: the member's client hears of it, the room sees the status. */
  setForcedMute(room: RoomRecord, targetId: string, muted: boolean): void {
    let set = this.forcedMute.get(room.id);
    if (muted) {
      if (!set) this.forcedMute.set(room.id, (set = new Set()));
      set.add(targetId);
    } else {
      set?.delete(targetId);
    }
    const participant = room.participants.get(targetId);
    if (participant) participant.isMuted = muted;
    sendToRoomUser(this.ctx, room.id, targetId, { type: muted ? 'FORCE_MUTE' : 'FORCE_UNMUTE', roomId: room.id });
    broadcastToRoom(this.ctx, room.id, { type: 'USER_STATUS', userId: targetId, status: { isMuted: muted } });
  }

  handleKick(conn: Connection, frame: Frame): void {
    const found = this.resolve(conn, frame, (role) => role === 'host' || role === 'moderator');
    if (typeof found === 'string') return this.refused('KICK_USER', found);
    this.removeMember(found.room, found.targetId);
    this.ctx.log.debug(`[moderation] ${found.actorId} removed ${found.targetId} from ${found.room.id}`);
  }

  /** Puts a member out of the room for its life. */
  removeMember(room: RoomRecord, targetId: string): boolean {
    // The notice goes first: the removal closes the target's connections after the frames in flight.
    sendToRoomUser(this.ctx, room.id, targetId, { type: 'USER_KICKED', roomId: room.id, userId: targetId });
    return removeRoomMember(this.ctx, room.id, targetId, { ban: true, reason: 'kicked' });
  }

  /** A member's own voice status: applied to their entry and shown to the whole room. */
  handleStatus(conn: Connection, frame: Frame): void {
    const member = memberOf(this.ctx, conn);
    if (!member || typeof frame.status !== 'object' || frame.status === null) return;
    const { room, userId } = member;
    const participant = room.participants.get(userId);
    if (!participant) return;
    const reported = frame.status as Record<string, unknown>;
    const status: Record<string, boolean> = {};
    for (const flag of STATUS_FLAGS) if (typeof reported[flag] === 'boolean') status[flag] = reported[flag] as boolean;
    if (this.isForceMuted(room.id, userId) && status.isMuted === false) status.isMuted = true;
    if (Object.keys(status).length === 0) return;
    Object.assign(participant, status);
    broadcastToRoom(this.ctx, room.id, { type: 'USER_STATUS', userId, status });
  }
}

export function moderationOf(ctx: ServerContext): RoomModeration {
  const service = ctx.services.get(MODERATION_SERVICE);
  if (!(service instanceof RoomModeration)) throw new Error('the moderation module is not registered');
  return service;
}

export function registerRoomModeration(ctx: ServerContext): void {
  const moderation = new RoomModeration(ctx);
  ctx.services.set(MODERATION_SERVICE, moderation);
  ctx.onReset(() => moderation.reset());
  ctx.hub.onRoom('UPDATE_ROLE', (conn, frame) => moderation.handleUpdateRole(conn, frame));
  ctx.hub.onRoom('MUTE_USER', (conn, frame) => moderation.handleMute(conn, frame, true));
  ctx.hub.onRoom('UNMUTE_USER', (conn, frame) => moderation.handleMute(conn, frame, false));
  ctx.hub.onRoom('KICK_USER', (conn, frame) => moderation.handleKick(conn, frame));
  ctx.hub.onRoom('USER_STATUS', (conn, frame) => moderation.handleStatus(conn, frame));
  // A forced mute lasts until a moderator lifts it or the room ends: leaving and coming back
  // (a reload) does not shake it off.
  ctx.events.on('room:closed', ({ roomId }) => moderation.forgetRoom(roomId));
  ctx.events.on('room:seat-moved', ({ roomId, from, to, fromStays }) => moderation.moveSeat(roomId, from, to, fromStays));
  ctx.events.on('room:member-joined', ({ roomId, userId, connection }) => moderation.repeatForcedMute(connection, roomId, userId));
}
