// The room session tokens the stand-in issued: one per tab and room, naming the member it
// admitted. Looked up by token and by member, never by scanning; a token that no connection holds
// and nobody presented for a while is purged, unless it still proves a seat above a member's.

export interface SessionRecord {
  roomId: string;
  userId: string;
  /** When it was issued, last presented, or last let go by a connection. */
  lastUsedAt: number;
}

/** How long a session nobody holds or presents is kept: a closed laptop's tab comes back within it. */
export const IDLE_SESSION_GRACE_MS = 30 * 60 * 1000;
/** The purge runs at most this often, from the issuing of sessions. */
export const SESSION_PURGE_INTERVAL_MS = 60 * 1000;

const memberKey = (roomId: string, userId: string) => `${roomId}\u0000${userId}`;

export class RoomSessions {
  private readonly byToken = new Map<string, SessionRecord>();
  /** How many sessions name each member of each room (a count: a set per member would weigh more than the sessions). */
  private readonly perMember = new Map<string, number>();
  private readonly byRoom = new Map<string, Set<string>>();

  get size(): number {
    return this.byToken.size;
  }

  get(token: string): SessionRecord | undefined {
    return this.byToken.get(token);
  }

  issue(token: string, roomId: string, userId: string, now: number): void {
    this.byToken.set(token, { roomId, userId, lastUsedAt: now });
    this.index(token, roomId, userId);
  }

  /** The token was presented (or its connection let it go) now. */
  touch(token: string, now: number): void {
    const session = this.byToken.get(token);
    if (session) session.lastUsedAt = now;
  }

  /** Whether any session of the room names the member. */
  isBound(roomId: string, userId: string): boolean {
    return (this.perMember.get(memberKey(roomId, userId)) ?? 0) > 0;
  }

  /** The session now names another member of its room. */
  rebind(token: string, userId: string): void {
    const session = this.byToken.get(token);
    if (!session) return;
    this.count(session.roomId, session.userId, -1);
    session.userId = userId;
    this.count(session.roomId, userId, 1);
  }

  delete(token: string): void {
    const session = this.byToken.get(token);
    if (!session) return;
    this.byToken.delete(token);
    this.count(session.roomId, session.userId, -1);
    const room = this.byRoom.get(session.roomId);
    room?.delete(token);
    if (room?.size === 0) this.byRoom.delete(session.roomId);
  }

  /** Every session of the member in the room. */
  deleteMember(roomId: string, userId: string): void {
    for (const token of this.tokensOf(roomId, userId)) this.delete(token);
  }

  /** The tokens of the sessions that name the member in the room. */
  tokensOf(roomId: string, userId: string): string[] {
    return [...(this.byRoom.get(roomId) ?? [])].filter((token) => this.byToken.get(token)?.userId === userId);
  }

  deleteRoom(roomId: string): void {
    for (const token of [...(this.byRoom.get(roomId) ?? [])]) this.delete(token);
  }

  /**
   * Drops the sessions idle for longer than `graceMs`: held by no live connection (`held`) and
   * not proving a seat that a bare claim could otherwise take (`keep`). Returns how many went.
   */
  purgeIdle(now: number, graceMs: number, held: ReadonlySet<string>, keep: (session: SessionRecord) => boolean): number {
    let purged = 0;
    for (const [token, session] of this.byToken) {
      if (now - session.lastUsedAt <= graceMs || held.has(token) || keep(session)) continue;
      this.delete(token);
      purged += 1;
    }
    return purged;
  }

  clear(): void {
    this.byToken.clear();
    this.perMember.clear();
    this.byRoom.clear();
  }

  private index(token: string, roomId: string, userId: string): void {
    this.count(roomId, userId, 1);
    let room = this.byRoom.get(roomId);
    if (!room) this.byRoom.set(roomId, (room = new Set()));
    room.add(token);
  }

  private count(roomId: string, userId: string, change: 1 | -1): void {
    const key = memberKey(roomId, userId);
    const next = (this.perMember.get(key) ?? 0) + change;
    if (next > 0) this.perMember.set(key, next);
    else this.perMember.delete(key);
  }
}
