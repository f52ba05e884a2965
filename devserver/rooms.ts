// Rooms of the stand-in: the room records, their members and credentials, and the room REST
// interface. Identity and rights come only from credentials this server issued: a room session
// token (per tab and room), an account token, or an administrator's grant; a body's `userId`
// or `hostId` never outweighs them.
import { accountsOf, bodyOf, textField } from './accounts.ts';
import type { ServerContext } from './context.ts';
import { ROOMS_SERVICE, type RemoveMemberOptions, type RoomRole, type RoomsService, type RoomView } from './contracts.ts';
import { friendsOf } from './friends.ts';
import { clientAddress, HttpError, type ApiRequest } from './http.ts';
import type { Connection, Frame } from './hub.ts';
import { issueSecretToken, randomChars } from './ids.ts';
import { FailureBackoff, GUESS_BACKOFF, KeyedTokenBucket, tooManyAttempts } from './limits.ts';
import { notificationsOf } from './notifications.ts';
import { IDLE_SESSION_GRACE_MS, RoomSessions, SESSION_PURGE_INTERVAL_MS, type SessionRecord } from './roomSessions.ts';
import { EMPTY_ROOM_GRACE_MS, seedRooms, SYSTEM_HOST_ID } from './seed.ts';

export const ROOM_NOT_FOUND_TEXT = 'Комната не найдена или была закрыта навсегда';
export const ROOM_CLOSED_ALL_LEFT_TEXT = 'Комната была закрыта навсегда, так как все участники вышли.';
export const ROOM_CLOSED_BY_HOST_TEXT = 'Хост закрыл комнату навсегда.';
export const SHORT_CODE_TAKEN_TEXT = 'Этот код комнаты уже занят. Выберите другой код.';
const MAX_ROOMS = 2000;
export const TOO_MANY_ROOMS_TEXT = 'Слишком много комнат. Попробуйте позже.';
/** Rooms one client address may have open at once, so that no one address fills the list. */
export const MAX_OPEN_ROOMS_PER_ADDRESS = 20;
/**
 * Members new to a room that one client address may bring in: every other member is told of
 * each. A burst covers a family or a class coming in together; past it, two a second.
 */
export const ADMISSION_BURST = 60;
export const ADMISSIONS_PER_SECOND = 2;
/**
 * The longest inline picture (the whole data URL) a room claim keeps: the client sends its
 * upload's address there, and every member is sent each newcomer's claim.
 */
export const MAX_INLINE_AVATAR_CHARS = 4 * 1024;

const VIDEO_PROVIDERS = new Set(['youtube', 'vk', 'rutube', 'hls', 'direct']);
/**
 * Applied to ids that clients claim. It leaves out control characters, among them the NUL that
 * joins room and user into one key in RoomSessions, so a claimed id cannot run into the room's
 * part of the key.
 */
const USER_ID_PATTERN = /^[A-Za-z0-9_:.-]{1,100}$/;
const COLOR_PATTERN = /^#[0-9a-fA-F]{6}$/;
/**
 * The last resort in upsertParticipant, when neither the claim nor an earlier record of the member
 * has a colour.
 */
export const DEFAULT_COLOR = '#7c3aed';

/**
 * The stored form of a video. cleanVideo builds it from a client's input, and optional fields
 * without a usable value are absent, not empty.
 */
export interface VideoRecord {
  provider: string;
  id: string;
  url: string;
  title: string;
  thumbnail?: string;
  author?: string;
  description?: string;
  duration?: number;
}

export interface ParticipantRecord {
  id: string;
  name: string;
  color: string;
  avatar?: string;
  /**
   * A copy of what roleOf answers, kept for display. Rights are decided by the room's hostId and
   * roles, so a change there has to be repeated here.
   */
  role: RoomRole;
  isMuted?: boolean;
  isDeafened?: boolean;
  isSpeaking?: boolean;
  isVideoOn?: boolean;
  /** Seeded: shown as present without a connection. */
  virtual?: boolean;
}

export interface RoomRecord extends RoomView {
  id: string;
  name: string;
  hostId: string;
  isPrivate: boolean;
  shortCode: string;
  accessCode?: string;
  currentVideo: VideoRecord | null;
  createdAt: number;
  emptySince: number | null;
  /** Seeded rooms never close by themselves. */
  seeded: boolean;
  closed: boolean;
  /** The client address that created it (not for seeded rooms). */
  createdFrom?: string;
  /** Present members, in the order they came. */
  participants: Map<string, ParticipantRecord>;
  /** Roles given to members other than the host; they outlast a reconnection. */
  roles: Map<string, Exclude<RoomRole, 'host'>>;
  /** Kept out for the room's life. */
  banned: Set<string>;
  /** Accounts that may enter the private room without its PIN (the host, invited friends, earlier members). */
  admittedAccounts: Set<string>;
  chat: unknown[];
  /**
   * Belongs to the current video, so setVideo deletes it.
   */
  playbackDuration?: number;
}

/** An unused administrator's grant must be presented within this time. */
export const ADMIN_GRANT_REDEEM_MS = 2 * 60 * 1000;
/** Once presented, it admits the same user again (reconnections) for this long. */
export const ADMIN_GRANT_BOUND_MS = 12 * 60 * 60 * 1000;

interface GrantRecord {
  roomId: string;
  userId: string;
  /**
   * Two minutes after the issue at first; the first redemption replaces it with twelve hours from
   * that moment.
   */
  expiresAt: number;
  /** The member the grant first admitted; nobody else may use it afterwards. */
  boundTo?: string;
}

/** Fields this module keeps on an admitted room-channel connection. */
export interface RoomConnectionData {
  /**
   * A connection without this field is in no room, whatever its socket does. detach removes all
   * four fields together.
   */
  roomId?: string;
  userId?: string;
  sessionToken?: string;
  viaAdminGrant?: boolean;
}

/**
 * A cast and not a copy: writing or deleting a field through the result changes the connection's
 * own data.
 */
const dataOf = (conn: Connection) => conn.data as RoomConnectionData;

/**
 * Control characters go first, then outer spaces, then the excess length. Anything but a string,
 * or text with nothing left, gives undefined, so callers test one value for both cases. With max
 * 32, ' 9090 ' becomes '9090'.
 */
function cleanText(value: unknown, max: number): string | undefined {
  if (typeof value !== 'string') return undefined;
  // eslint-disable-next-line no-control-regex
  const text = value.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return text ? text.slice(0, max) : undefined;
}

/** A link a client may put into an element: web addresses, this site's paths, and inline images. */
function cleanLink(value: unknown, allowBlob = false): string | undefined {
  const text = cleanText(value, 2048);
  if (!text) return undefined;
  // '/a.mp4' passes as a path of this site. '//host/a.mp4' does not, since a browser would read it
  // as an address on another host.
  if (/^https?:\/\//i.test(text) || (text.startsWith('/') && !text.startsWith('//'))) return text;
  if (allowBlob && /^blob:/i.test(text)) return text;
  return undefined;
}

function cleanAvatar(value: unknown): string | undefined {
  if (typeof value === 'string' && value.length <= MAX_INLINE_AVATAR_CHARS && /^data:image\/(png|jpeg|webp|gif);base64,[A-Za-z0-9+/=]+$/.test(value)) return value;
  return cleanLink(value);
}

/**
 * Provider, id, link and title are required, and one bad value refuses the video. The optional
 * fields are dropped one by one instead. The result is built anew, so unknown fields of the input
 * do not reach the members.
 */
export function cleanVideo(value: unknown): VideoRecord | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const provider = typeof v.provider === 'string' && VIDEO_PROVIDERS.has(v.provider) ? v.provider : null;
  const id = cleanText(v.id, 200);
  // Blob links are let through for the 'direct' provider alone.
  const url = cleanLink(v.url, provider === 'direct');
  const title = cleanText(v.title, 300);
  if (!provider || !id || !url || !title) return null;
  const video: VideoRecord = { provider, id, url, title };
  const thumbnail = cleanLink(v.thumbnail);
  if (thumbnail) video.thumbnail = thumbnail;
  const author = cleanText(v.author, 200);
  if (author) video.author = author;
  const description = cleanText(v.description, 2000);
  if (description) video.description = description;
  // Zero is kept. NaN, infinite and negative values are left out without refusing the video.
  if (typeof v.duration === 'number' && Number.isFinite(v.duration) && v.duration >= 0) video.duration = v.duration;
  return video;
}

/**
 * Brings codes to the one form in which rooms store them, so they can be compared with ===. '742
 * 891' and '742891' both give '742-891'; '12-34' has four digits and gives null.
 */
function normalizeShortCode(text: string): string | null {
  const digits = text.replace(/[\s-]/g, '');
  return /^\d{6}$/.test(digits) ? `${digits.slice(0, 3)}-${digits.slice(3)}` : null;
}

/** The display part of a JOIN_ROOM's `user`; never its role. */
export interface ClaimedUser {
  id?: string;
  name?: string;
  color?: string;
  avatar?: string;
}

/**
 * Each field is judged by itself, and a bad one is left out instead of refusing the whole claim.
 * The caller has to cope with a missing id.
 */
export function readClaimedUser(value: unknown): ClaimedUser {
  if (typeof value !== 'object' || value === null) return {};
  const u = value as Record<string, unknown>;
  const claim: ClaimedUser = {};
  // Seeded rooms may be hosted by the system id, and roleOf makes anyone with the host's id the
  // host, so a client must not be able to claim it.
  if (typeof u.id === 'string' && USER_ID_PATTERN.test(u.id) && u.id !== SYSTEM_HOST_ID) claim.id = u.id;
  const name = cleanText(u.name, 80);
  if (name) claim.name = name;
  if (typeof u.color === 'string' && COLOR_PATTERN.test(u.color)) claim.color = u.color;
  const avatar = cleanAvatar(u.avatar);
  if (avatar) claim.avatar = avatar;
  return claim;
}

export class RoomStore implements RoomsService {
  private readonly ctx: ServerContext;
  readonly rooms = new Map<string, RoomRecord>();
  private readonly sessions = new RoomSessions();
  private lastPurgeAt = 0;
  private readonly grants = new Map<string, GrantRecord>();
  private readonly closeTimers = new Map<string, ReturnType<typeof setTimeout>>();
  /** Wrong PINs per client address and room. */
  readonly pinGuesses = new FailureBackoff(GUESS_BACKOFF);
  /** Look-ups by code or id that found nothing, and codes asked for that a room holds, per client address. */
  readonly lookupMisses = new FailureBackoff(GUESS_BACKOFF);
  /** Admissions new to a room, per client address. */
  readonly newcomers = new KeyedTokenBucket(ADMISSIONS_PER_SECOND, ADMISSION_BURST);

  constructor(ctx: ServerContext) {
    this.ctx = ctx;
  }

  seed(): void {
    for (const timer of this.closeTimers.values()) clearTimeout(timer);
    this.closeTimers.clear();
    for (const conn of this.ctx.hub.roomConnections()) this.detach(conn);
    this.rooms.clear();
    this.sessions.clear();
    this.grants.clear();
    this.pinGuesses.clear();
    this.lookupMisses.clear();
    this.newcomers.clear();
    for (const seed of seedRooms()) {
      const room = this.newRecord({ ...seed, createdAt: 0, seeded: true });
      for (const p of seed.participants ?? []) room.participants.set(p.id, { ...p, role: 'member', virtual: true });
      room.emptySince = room.participants.size ? null : 0;
      if (seed.accessCode) this.ctx.secrets.add(seed.accessCode);
      if (seed.hostId !== SYSTEM_HOST_ID) room.admittedAccounts.add(seed.hostId);
      this.rooms.set(room.id, room);
    }
  }

  private newRecord(input: {
    id: string;
    name: string;
    hostId: string;
    isPrivate: boolean;
    shortCode: string;
    accessCode?: string;
    currentVideo: VideoRecord | null;
    createdAt: number;
    seeded: boolean;
  }): RoomRecord {
    const room: RoomRecord = {
      id: input.id,
      name: input.name,
      hostId: input.hostId,
      isPrivate: input.isPrivate,
      shortCode: input.shortCode,
      currentVideo: input.currentVideo ? { ...input.currentVideo } : null,
      createdAt: input.createdAt,
      emptySince: input.createdAt,
      seeded: input.seeded,
      closed: false,
      participants: new Map(),
      roles: new Map(),
      banned: new Set(),
      admittedAccounts: new Set(),
      chat: [],
    };
    // Left off altogether when there is no PIN, or an empty one, so the record has no key with an
    // undefined value.
    if (input.accessCode) room.accessCode = input.accessCode;
    return room;
  }

  // Lookups

  getRoom(roomId: string): RoomRecord | undefined {
    const room = this.rooms.get(roomId);
    return room && !room.closed ? room : undefined;
  }

  requireRoom(roomId: string): RoomRecord {
    const room = this.getRoom(roomId);
    if (!room) throw new HttpError(404, ROOM_NOT_FOUND_TEXT);
    return room;
  }

  /**
   * An id match wins over a code. Blank text, and text that is neither an id nor six digits, finds
   * nothing without walking the rooms. Private rooms are found as well, so the caller decides what
   * to show of them.
   */
  findRoom(query: string): RoomRecord | undefined {
    const text = query.trim();
    if (!text) return undefined;
    const byId = this.getRoom(text);
    if (byId) return byId;
    const code = normalizeShortCode(text);
    if (!code) return undefined;
    for (const room of this.rooms.values()) if (!room.closed && room.shortCode === code) return room;
    return undefined;
  }

  /** The session a bearer token holds for this room, if any; presenting it counts as a use. */
  sessionFor(token: string | null | undefined, roomId: string): SessionRecord | undefined {
    if (!token) return undefined;
    const session = this.sessions.get(token);
    // A token of another room ends here, before the touch, so presenting it in the wrong place
    // does not prolong its life.
    if (!session || session.roomId !== roomId) return undefined;
    this.sessions.touch(token, this.ctx.clock.now());
    return session;
  }

  /**
   * Proves who is calling and no more; callers that need the host compare the role themselves.
   */
  requireSession(req: ApiRequest, room: RoomRecord): SessionRecord {
    const session = this.sessionFor(req.bearer, room.id);
    if (!session) throw new HttpError(401, 'Нет доступа к этой комнате.');
    return session;
  }

  /**
   * True for a member whose tabs are all gone as long as a session remains, unlike the participant
   * list, which tells who is present.
   */
  isBound(room: RoomRecord, userId: string): boolean {
    return this.sessions.isBound(room.id, userId);
  }

  issueSession(roomId: string, userId: string): string {
    const now = this.ctx.clock.now();
    // Purging rides on issuing instead of a timer of its own, so while no sessions are issued none
    // are dropped by it.
    if (now - this.lastPurgeAt >= SESSION_PURGE_INTERVAL_MS) this.purgeIdleSessions();
    const token = issueSecretToken(this.ctx.secrets, 'rs_');
    this.sessions.issue(token, roomId, userId, now);
    return token;
  }

  /** The session this connection was admitted with, when it still names this member here. */
  heldSession(conn: Connection, roomId: string, userId: string): string | undefined {
    // The token kept on the connection may be out of date: the session can have been dropped, or
    // rebound to another member, since the connection was admitted. It is therefore compared with
    // the store.
    const token = dataOf(conn).sessionToken;
    const session = token ? this.sessions.get(token) : undefined;
    return session && session.roomId === roomId && session.userId === userId ? token : undefined;
  }

  /**
   * Drops the sessions that no connection holds and nobody presented for the grace period. The
   * host's and role holders' stay while their room lives: they keep a bare claim of the id out.
   */
  purgeIdleSessions(): number {
    const now = this.ctx.clock.now();
    // Set here and not in issueSession, so a direct call also starts the interval anew.
    this.lastPurgeAt = now;
    // Gathered once up front, so the purge asks a set per session instead of walking the
    // connections again for each one.
    const held = new Set<string>();
    for (const conn of this.ctx.hub.roomConnections()) {
      const token = dataOf(conn).sessionToken;
      if (token) held.add(token);
    }
    // Kept while the room is open and the member is the host or has a role other than 'member'.
    // For a closed room getRoom gives undefined and the session may go.
    return this.sessions.purgeIdle(now, IDLE_SESSION_GRACE_MS, held, (session) => {
      const room = this.getRoom(session.roomId);
      return room !== undefined && this.roleOf(room, session.userId) !== 'member';
    });
  }

  sessionCount(): number {
    return this.sessions.size;
  }

  roleOf(room: RoomRecord, userId: string): RoomRole {
    // The host's seat is read from the room itself and comes first, so an entry in `roles` cannot
    // lower it.
    if (userId === room.hostId) return 'host';
    return room.roles.get(userId) ?? 'member';
  }

  // Views

  roomJson(room: RoomRecord, withAccessCode: boolean): Record<string, unknown> {
    const json: Record<string, unknown> = {
      id: room.id,
      name: room.name,
      hostId: room.hostId,
      isPrivate: room.isPrivate,
      shortCode: room.shortCode,
      users: [...room.participants.values()].map((p) => this.participantJson(p)),
      currentVideo: room.currentVideo,
      createdAt: room.createdAt,
    };
    // The key is absent, not undefined, when the PIN is withheld or the room has none.
    if (withAccessCode && room.accessCode) json.accessCode = room.accessCode;
    return json;
  }

  /**
   * What a private room shows to someone without a credential for it: enough for the PIN dialog
   * and the room screen's frame (its name, code and whose it is), not who is in it nor what plays.
   */
  cardJson(room: RoomRecord): Record<string, unknown> {
    return { id: room.id, name: room.name, hostId: room.hostId, isPrivate: room.isPrivate, shortCode: room.shortCode };
  }

  /** Whether a bearer token admits its holder to the room's whole record. */
  mayView(room: RoomRecord, token: string | null): boolean {
    if (!room.isPrivate) return true;
    if (!token) return false;
    if (this.sessionFor(token, room.id)) return true;
    const account = accountsOf(this.ctx).accountForToken(token);
    if (account && !room.banned.has(account.id) && (account.id === room.hostId || room.admittedAccounts.has(account.id))) return true;
    const grant = this.grants.get(token);
    return grant !== undefined && grant.roomId === room.id && this.ctx.clock.now() < grant.expiresAt;
  }

  participantJson(p: ParticipantRecord): Record<string, unknown> {
    // Takes the seed's marker off a shallow copy; the stored record keeps it.
    const { virtual: _virtual, ...rest } = p;
    return rest;
  }

  // Connections

  connectionsIn(roomId: string): Connection[] {
    // Membership is read from the connections each time and not indexed, so detaching a connection
    // takes effect at once for broadcasts and counts.
    return this.ctx.hub.roomConnections().filter((c) => !c.closed && dataOf(c).roomId === roomId);
  }

  connectionsOf(roomId: string, userId: string): Connection[] {
    return this.connectionsIn(roomId).filter((c) => dataOf(c).userId === userId);
  }

  /**
   * `except` is either a connection, which skips that one tab, or a user id, which skips every tab
   * of that member.
   */
  broadcast(roomId: string, frame: Frame, except?: Connection | string): void {
    for (const conn of this.connectionsIn(roomId)) {
      if (except !== undefined && (conn === except || dataOf(conn).userId === except)) continue;
      conn.send(frame);
    }
  }

  /**
   * Returns how many connections got the frame; zero means that the member has no open tab in the
   * room.
   */
  sendToUser(roomId: string, userId: string, frame: Frame): number {
    const list = this.connectionsOf(roomId, userId);
    for (const conn of list) conn.send(frame);
    return list.length;
  }

  findMemberConnection(roomId: string, userId: string): Connection | undefined {
    return this.connectionsOf(roomId, userId)[0];
  }

  isAdminConnection(conn: Connection): boolean {
    return dataOf(conn).viaAdminGrant === true;
  }

  /**
   * Takes the connection out of its room but leaves the socket open. On a connection in no room it
   * changes nothing, so calling it twice is harmless.
   */
  detach(conn: Connection): void {
    const data = dataOf(conn);
    // The grace of an idle session starts when its last connection lets it go.
    if (data.sessionToken) this.sessions.touch(data.sessionToken, this.ctx.clock.now());
    delete data.roomId;
    delete data.userId;
    delete data.sessionToken;
    delete data.viaAdminGrant;
  }

  // Membership

  /** Takes a member out of the participant list and tells the others. */
  private dropParticipant(room: RoomRecord, userId: string, reason: 'leave' | 'disconnect'): void {
    // Stops here for someone not on the list, so repeated calls for one departure announce it
    // once.
    if (!room.participants.delete(userId)) return;
    this.broadcast(room.id, { type: 'USER_LEFT', roomId: room.id, userId }, userId);
    this.ctx.events.emit('room:member-left', { roomId: room.id, userId });
    // Comes last because it may close the room: USER_LEFT then reaches the others ahead of
    // ROOM_CLOSED.
    this.checkEmpty(room, reason);
  }

  /** A connection leaves its room (closed, or moved to another room or identity). */
  releaseConnection(conn: Connection): void {
    // Read before detach, which deletes both fields.
    const { roomId, userId } = dataOf(conn);
    this.detach(conn);
    if (!roomId || !userId) return;
    const room = this.getRoom(roomId);
    if (!room) return;
    // A member with two tabs stays on the list when the first one goes, and leaves with the
    // second.
    if (this.connectionsOf(roomId, userId).length === 0) this.dropParticipant(room, userId, 'disconnect');
  }

  /** The leave call: the tab of this session leaves; the member goes when no tab of theirs stays. */
  leave(room: RoomRecord, session: SessionRecord, token: string): boolean {
    // Detaches the tabs holding this very token; the member's other tabs have tokens of their own
    // and stay.
    for (const conn of this.connectionsOf(room.id, session.userId)) if (dataOf(conn).sessionToken === token) this.detach(conn);
    if (this.connectionsOf(room.id, session.userId).length === 0) this.dropParticipant(room, session.userId, 'leave');
    // Read after the drop, because checkEmpty may have closed the room in the meantime. That is
    // how the last member out of an ordinary room gets true.
    return room.closed;
  }

  /**
   * What follows depends on how the last member went. A leave closes the room at once. A
   * disconnect starts the grace period, since a reload looks the same as going away. A seeded room
   * only records the time.
   */
  private checkEmpty(room: RoomRecord, reason: 'leave' | 'disconnect'): void {
    if (room.participants.size > 0 || room.closed) return;
    room.emptySince = this.ctx.clock.now();
    if (room.seeded) return;
    if (reason === 'leave') {
      this.closeRoom(room.id, ROOM_CLOSED_ALL_LEFT_TEXT);
      return;
    }
    this.scheduleEmptyClose(room);
  }

  private scheduleEmptyClose(room: RoomRecord): void {
    // A second call starts the wait again instead of adding a timer, so an earlier one cannot cut
    // the new grace short.
    const previous = this.closeTimers.get(room.id);
    if (previous) clearTimeout(previous);
    const timer = setTimeout(() => {
      this.closeTimers.delete(room.id);
      // Checked again when the time is up, as the room may have been closed or entered since the
      // timer was set.
      if (!room.closed && room.participants.size === 0) this.closeRoom(room.id, ROOM_CLOSED_ALL_LEFT_TEXT);
    }, EMPTY_ROOM_GRACE_MS);
    // Keeps a waiting timer from holding the Node process open. The optional call allows for timer
    // objects without unref.
    timer.unref?.();
    this.closeTimers.set(room.id, timer);
  }

  private cancelEmptyClose(room: RoomRecord): void {
    const timer = this.closeTimers.get(room.id);
    if (timer) clearTimeout(timer);
    this.closeTimers.delete(room.id);
    room.emptySince = null;
  }

  /** Puts a member into the participant list; reports whether they were not there yet. */
  upsertParticipant(room: RoomRecord, userId: string, display: ClaimedUser): { participant: ParticipantRecord; isNew: boolean } {
    // A real earlier record passes on its other fields, such as the muted flag. From a seeded one
    // only the name and colour serve as fallbacks, and the virtual mark goes, because a real
    // person now sits there.
    const existing = room.participants.get(userId);
    const participant: ParticipantRecord = {
      ...(existing && !existing.virtual ? existing : {}),
      id: userId,
      name: display.name ?? existing?.name ?? 'Гость',
      color: display.color ?? existing?.color ?? DEFAULT_COLOR,
      role: this.roleOf(room, userId),
    };
    delete participant.virtual;
    // Unlike name and colour, the avatar has no fallback: a claim without one removes the earlier
    // picture.
    if (display.avatar) participant.avatar = display.avatar;
    else delete participant.avatar;
    // A new object replaces the old one under the same key, so the member keeps their place in the
    // order, while references to the former record go stale.
    room.participants.set(userId, participant);
    this.cancelEmptyClose(room);
    return { participant, isNew: !existing };
  }

  /** Moves a session (and what it held: the host's seat, a role, a forced mute) to the tab's new identity: one no other session holds, or the account it signed in to. */
  rebindSession(room: RoomRecord, token: string, from: string, to: string, conn: Connection): void {
    this.sessions.rebind(token, to);
    if (room.hostId === from) room.hostId = to;
    const role = room.roles.get(from);
    if (role) {
      room.roles.delete(from);
      room.roles.set(to, role);
    }
    if (dataOf(conn).userId === from) this.detach(conn);
    const fromStays = this.connectionsOf(room.id, from).length > 0;
    if (!fromStays) this.dropParticipant(room, from, 'disconnect');
    this.ctx.events.emit('room:seat-moved', { roomId: room.id, from, to, fromStays });
  }

  // Service operations for other modules

  memberRole(roomId: string, userId: string): RoomRole | undefined {
    const room = this.getRoom(roomId);
    // Someone who holds a role but is not present has none for this call.
    if (!room || !room.participants.has(userId)) return undefined;
    return this.roleOf(room, userId);
  }

  setMemberRole(roomId: string, userId: string, role: Exclude<RoomRole, 'host'>): boolean {
    const room = this.getRoom(roomId);
    // The host's role cannot be changed this way, as it follows from hostId.
    if (!room || userId === room.hostId) return false;
    // 'member' is what roleOf falls back to, so it is stored as no entry. A role given to someone
    // absent is kept and shows once they enter.
    if (role === 'member') room.roles.delete(userId);
    else room.roles.set(userId, role);
    // Brings the copy on the participant list into line with the map.
    const participant = room.participants.get(userId);
    if (participant) participant.role = role;
    return true;
  }

  chatHistory(roomId: string): unknown[] | undefined {
    // The room's own array, not a copy, so entries pushed to it become part of the history.
    return this.getRoom(roomId)?.chat;
  }

  removeMember(roomId: string, userId: string, options: RemoveMemberOptions = {}): boolean {
    const room = this.getRoom(roomId);
    if (!room) return false;
    const connections = this.connectionsOf(roomId, userId);
    let sameTokenElsewhere: string[] = [];
    if (options.ban) {
      room.banned.add(userId);
      room.admittedAccounts.delete(userId);
      // The sessions ended are those naming the member and those their tabs hold, whichever
      // member a tab's token names by now: a token moved to another id admits nobody either.
      const ended = new Set(this.sessions.tokensOf(roomId, userId));
      for (const conn of connections) {
        const token = dataOf(conn).sessionToken;
        if (token) ended.add(token);
      }
      for (const token of ended) this.sessions.delete(token);
      sameTokenElsewhere = [
        ...new Set(
          this.connectionsIn(roomId)
            .filter((c) => dataOf(c).userId !== userId && ended.has(dataOf(c).sessionToken ?? ''))
            .map((c) => dataOf(c).userId!),
        ),
      ];
    }
    for (const conn of connections) {
      this.detach(conn);
      conn.close(options.closeCode ?? 4003, options.reason ?? 'removed');
    }
    const wasPresent = room.participants.has(userId);
    this.dropParticipant(room, userId, 'leave');
    // Whoever came in under another id with the same token is the same tab: out with it.
    for (const other of sameTokenElsewhere) this.removeMember(roomId, other, options);
    return wasPresent || connections.length > 0;
  }

  closeRoom(roomId: string, message?: string): boolean {
    const room = this.getRoom(roomId);
    if (!room) return false;
    const frame: Frame = { type: 'ROOM_CLOSED', roomId };
    if (message) frame.message = message;
    const members = this.connectionsIn(roomId);
    // Members stay connected and see the closing; their channel is simply no longer in a room.
    for (const conn of members) {
      // Sent before the detach, while the connection still belongs to the room.
      conn.send(frame);
      this.detach(conn);
    }
    room.closed = true;
    this.rooms.delete(roomId);
    // Comes after the detaching, which still touches the sessions of the members' tabs.
    this.sessions.deleteRoom(roomId);
    // Deleting entries of a Map while walking it is allowed in JavaScript, so no copy is needed.
    for (const [token, grant] of this.grants) if (grant.roomId === roomId) this.grants.delete(token);
    const timer = this.closeTimers.get(roomId);
    if (timer) clearTimeout(timer);
    this.closeTimers.delete(roomId);
    // Emitted once everything is removed, so a listener asking for the room gets undefined.
    this.ctx.events.emit('room:closed', { roomId });
    return true;
  }

  issueAdminGrant(roomId: string, userId: string, userName: string): { token: string; user: { id: string; name: string; role: RoomRole } } | undefined {
    if (!this.getRoom(roomId)) return undefined;
    const token = issueSecretToken(this.ctx.secrets, 'grant_');
    this.grants.set(token, { roomId, userId, expiresAt: this.ctx.clock.now() + ADMIN_GRANT_REDEEM_MS });
    // The role is stated in the answer only; nothing is written to the room's roles here.
    return { token, user: { id: userId, name: userName, role: 'moderator' } };
  }

  /** Whether the grant admits this user to this room; its first use binds it to that user. */
  redeemAdminGrant(token: string | undefined, roomId: string, userId: string): boolean {
    if (!token) return false;
    const grant = this.grants.get(token);
    if (!grant || grant.roomId !== roomId) return false;
    const now = this.ctx.clock.now();
    // Expired grants are removed when somebody presents them, and the exact moment of expiry
    // already counts as too late.
    if (now >= grant.expiresAt) {
      this.grants.delete(token);
      return false;
    }
    // The first use swaps the short time limit for the long one. Later uses do not extend it, so
    // the twelve hours run from the first entry.
    if (grant.boundTo === undefined) {
      grant.boundTo = userId;
      grant.expiresAt = now + ADMIN_GRANT_BOUND_MS;
    }
    // A second user gets false, and the grant stays valid for the first.
    return grant.boundTo === userId;
  }

  /** Whether a grant of this room was used by this member. */
  enteredByAdminGrant(roomId: string, userId: string): boolean {
    // Unused grants have no boundTo and so match nobody.
    for (const grant of this.grants.values()) if (grant.roomId === roomId && grant.boundTo === userId) return true;
    return false;
  }

  // Room REST operations

  listPublic(): Record<string, unknown>[] {
    const open = [...this.rooms.values()].filter((r) => !r.closed && !r.isPrivate);
    // filter keeps the map's order, so the seeded rooms appear as the seed lists them; created
    // ones follow, newest first.
    const seeded = open.filter((r) => r.seeded);
    const created = open.filter((r) => !r.seeded).sort((a, b) => b.createdAt - a.createdAt);
    return [...seeded, ...created].map((r) => this.roomJson(r, false));
  }

  create(req: ApiRequest): Record<string, unknown> {
    const body = bodyOf(req);
    const account = accountsOf(this.ctx).accountOf(req);
    const name = cleanText(body.name, 100);
    if (!name) throw new HttpError(400, 'Укажите название комнаты.');
    let hostId: string;
    if (account) {
      hostId = account.id;
    } else {
      const claimed = textField(body, 'hostId');
      if (!USER_ID_PATTERN.test(claimed) || claimed === SYSTEM_HOST_ID) throw new HttpError(400, 'Не указан создатель комнаты.');
      if (accountsOf(this.ctx).isAccountId(claimed)) throw new HttpError(403, 'Войдите в аккаунт, чтобы создать комнату от его имени.');
      hostId = claimed;
    }
    if (this.rooms.size >= MAX_ROOMS) throw new HttpError(429, TOO_MANY_ROOMS_TEXT);
    const address = clientAddress(req.raw);
    if (this.openRoomsFrom(address) >= MAX_OPEN_ROOMS_PER_ADDRESS) throw new HttpError(429, TOO_MANY_ROOMS_TEXT);
    const isPrivate = body.isPrivate === true;
    const accessCode = isPrivate ? cleanText(body.accessCode, 32) : undefined;
    if (accessCode) this.ctx.secrets.add(accessCode);
    const requested = normalizeShortCode(textField(body, 'shortCode'));
    if (requested) {
      // A taken code tells that some room holds it, as a look-up would: it goes toward the same back-off.
      const now = this.ctx.clock.now();
      const wait = this.lookupMisses.waitMs(address, now);
      if (wait > 0) throw tooManyAttempts(wait);
      // A code names one room: another room holding it is refused, never silently swapped.
      if (this.roomWithCode(requested)) {
        this.lookupMisses.fail(address, now);
        throw new HttpError(409, SHORT_CODE_TAKEN_TEXT, { code: 'SHORT_CODE_TAKEN' });
      }
    }
    const room = this.newRecord({
      id: `r${randomChars(11)}`,
      name,
      hostId,
      isPrivate,
      shortCode: requested ?? this.freeShortCode(),
      accessCode,
      currentVideo: null,
      createdAt: this.ctx.clock.now(),
      seeded: false,
    });
    if (account) room.admittedAccounts.add(account.id);
    room.createdFrom = address;
    this.rooms.set(room.id, room);
    // A creator who never comes in does not keep the room forever.
    this.scheduleEmptyClose(room);
    const sessionToken = this.issueSession(room.id, hostId);
    return { ...this.roomJson(room, true), sessionToken };
  }

  private openRoomsFrom(address: string): number {
    let open = 0;
    for (const room of this.rooms.values()) if (!room.closed && room.createdFrom === address) open += 1;
    return open;
  }

  private freeShortCode(): string {
    for (;;) {
      // Yields 100000 to 999999, which gives six digits without padding: 100042 becomes '100-042'.
      // The limit on rooms leaves most of the 900000 codes free, so the loop rarely goes round
      // twice.
      const n = 100000 + Math.floor(Math.random() * 900000);
      const code = `${String(n).slice(0, 3)}-${String(n).slice(3)}`;
      if (!this.roomWithCode(code)) return code;
    }
  }

  /**
   * Sees private rooms as well, and expects the code in its normalized form with the hyphen.
   */
  private roomWithCode(code: string): RoomRecord | undefined {
    for (const room of this.rooms.values()) if (!room.closed && room.shortCode === code) return room;
    return undefined;
  }

  setVideo(req: ApiRequest, room: RoomRecord): Record<string, unknown> {
    const session = this.requireSession(req, room);
    // The role is looked up from the session's member at this moment, so it follows a seat that
    // has moved to another identity.
    if (this.roleOf(room, session.userId) !== 'host') throw new HttpError(403, 'Только хост может менять видео.');
    const body = bodyOf(req);
    const video = cleanVideo(body.video);
    if (!video) throw new HttpError(400, 'Некорректное видео.');
    room.currentVideo = video;
    // The reported length belonged to the previous video.
    delete room.playbackDuration;
    // Goes to the host's own tabs as well, since nobody is excepted.
    this.broadcast(room.id, { type: 'ROOM_VIDEO_CHANGED', roomId: room.id, video });
    // Autoplay is on unless the body says false outright; a missing field counts as true.
    this.ctx.events.emit('room:video-changed', { roomId: room.id, autoPlay: body.autoPlay !== false });
    return this.roomJson(room, true);
  }

  reportDuration(req: ApiRequest, room: RoomRecord): void {
    // Any member's session will do here, not just the host's.
    this.requireSession(req, room);
    const duration = bodyOf(req).duration;
    // isInteger also turns away NaN and infinite values. The typeof test comes first so that
    // strings such as '10' are refused and the comparisons work on a number.
    if (typeof duration !== 'number' || !Number.isInteger(duration) || duration < 1 || duration > 86400) {
      throw new HttpError(400, 'Длительность — целое число секунд от 1 до 86400.');
    }
    room.playbackDuration = duration;
    this.ctx.events.emit('room:playback-duration', { roomId: room.id, duration });
  }

  invite(req: ApiRequest): void {
    const me = accountsOf(this.ctx).requireAccount(req);
    const body = bodyOf(req);
    const room = this.requireRoom(textField(body, 'roomId'));
    const friend = accountsOf(this.ctx).getAccount(textField(body, 'toUserId'));
    if (!friend) throw new HttpError(404, 'Пользователь не найден.');
    // Friendship is tested before membership, so inviting a stranger gets this answer even from
    // inside the room.
    if (!friendsOf(this.ctx).areFriends(me.id, friend.id)) throw new HttpError(403, 'Пригласить можно только друга.');
    // Only a member may invite: the invitation carries the room's PIN.
    if (!room.participants.has(me.id) && !this.isBound(room, me.id)) throw new HttpError(403, 'Пригласить можно только из комнаты.');
    // From now on the friend's account may read and enter the private room without its PIN,
    // whether or not the notification is opened.
    room.admittedAccounts.add(friend.id);
    const data: Record<string, unknown> = { roomId: room.id, roomCode: room.shortCode, roomName: room.name, inviterName: me.name };
    // The PIN is added for private rooms that have one; otherwise the field is absent.
    if (room.isPrivate && room.accessCode) data.accessCode = room.accessCode;
    notificationsOf(this.ctx).add(friend.id, 'room_invite', data);
  }
}

export function roomsOf(ctx: ServerContext): RoomStore {
  const store = ctx.services.get(ROOMS_SERVICE);
  // The service map holds the store under the general contract. The check narrows it to the class
  // with its full set of methods, and fails at once when registerRooms has not run for this
  // context.
  if (!(store instanceof RoomStore)) throw new Error('the rooms module is not registered');
  return store;
}

export function registerRooms(ctx: ServerContext): void {
  const store = new RoomStore(ctx);
  store.seed();
  // A reset refills the same store instead of making another, so the routes below and earlier
  // results of roomsOf stay valid.
  ctx.onReset(() => store.seed());
  ctx.services.set(ROOMS_SERVICE, store);
  const { router } = ctx;

  router.get('/api/rooms', () => ({ status: 200, body: store.listPublic() }));
  router.get('/api/rooms/find', (req) => {
    // Codes are six digits: misses back off per address, as wrong PINs do.
    const address = clientAddress(req.raw);
    const now = ctx.clock.now();
    const wait = store.lookupMisses.waitMs(address, now);
    // Thrown before the look-up, so during the wait a right code is answered like a wrong one, and
    // the refused request does not count as a further miss.
    if (wait > 0) throw tooManyAttempts(wait);
    const room = store.findRoom(req.query.get('query') ?? '');
    if (!room) {
      store.lookupMisses.fail(address, now);
      throw new HttpError(404, ROOM_NOT_FOUND_TEXT);
    }
    // Four fields chosen by hand: who is inside and the PIN stay out, also for public rooms.
    return { status: 200, body: { id: room.id, name: room.name, shortCode: room.shortCode, isPrivate: room.isPrivate } };
  });
  router.post('/api/rooms', (req) => ({ status: 201, body: store.create(req) }));
  router.post('/api/rooms/invite', (req) => {
    store.invite(req);
    return { status: 200, body: { ok: true } };
  });
  router.get('/api/rooms/:id', (req) => {
    const room = store.requireRoom(req.params.id);
    // Answers 200 and not 401, so the client can draw the room's frame and ask for the PIN.
    if (!store.mayView(room, req.bearer)) return { status: 200, body: store.cardJson(room) };
    // The PIN is tied to a session of this room. The host's account or an administrator's grant
    // opens the whole record but gets it without the PIN.
    return { status: 200, body: store.roomJson(room, store.sessionFor(req.bearer, room.id) !== undefined) };
  });
  router.post('/api/rooms/:id/leave', (req) => {
    const room = store.requireRoom(req.params.id);
    const session = store.requireSession(req, room);
    // requireSession has already thrown for a missing token, so the bearer is known to be set
    // here.
    return { status: 200, body: { roomClosed: store.leave(room, session, req.bearer!) } };
  });
  router.post('/api/rooms/:id/close', (req) => {
    const room = store.requireRoom(req.params.id);
    const session = store.requireSession(req, room);
    // The right comes from the session's member, and the body is not read at all.
    if (session.userId !== room.hostId) throw new HttpError(403, 'Только хост может закрыть комнату.');
    store.closeRoom(room.id, ROOM_CLOSED_BY_HOST_TEXT);
    return { status: 200, body: { roomClosed: true } };
  });
  router.post('/api/rooms/:id/video', (req) => ({ status: 200, body: store.setVideo(req, store.requireRoom(req.params.id)) }));
  router.post('/api/rooms/:id/playback-duration', (req) => {
    // Looks the room up first, so an unknown room gives 404 even without a token.
    store.reportDuration(req, store.requireRoom(req.params.id));
    return { status: 200, body: { ok: true } };
  });
}
