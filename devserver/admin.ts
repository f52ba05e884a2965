// The administration interface of the stand-in: sign-in with the deployment's ADMIN_PASSWORD,
// expiring admin tokens, the dashboard and rooms views, and the room actions (close, enter with
// a grant, mute, unmute, remove). The password is a setting only: without it sign-in is off.
import { createHash, timingSafeEqual } from 'node:crypto';
import { bodyOf, textField } from './accounts.ts';
import type { ServerContext } from './context.ts';
import { clientAddress, HttpError, type ApiReply, type ApiRequest } from './http.ts';
import { issueSecretToken, noteAttemptedSecret } from './ids.ts';
import { ADMIN_SIGN_IN_BACKOFF, FailureBackoff, tooManyAttempts } from './limits.ts';
import { moderationOf } from './roomModeration.ts';
import { roomsOf, type RoomRecord } from './rooms.ts';

/**
 * Serves the admin API from one AdminConsole per server context. A successful login stores a
 * random token with its expiry time, and the guarded routes look that token up before their
 * handler runs, then read or change rooms through the shared room and moderation services.
 * Refusals leave as thrown HttpErrors or, for a wrong or unset password, as returned replies. Two
 * room events are handled as well, so that an administrator's role in a room follows their arrival
 * and departure.
 */
export const ADMIN_SIGN_IN_OFF_TEXT = 'Вход в панель администратора выключен: на сервере не задан пароль (ADMIN_PASSWORD).';
export const ADMIN_WRONG_PASSWORD_TEXT = 'Неверный пароль администратора.';
export const ADMIN_SESSION_INVALID_TEXT = 'Админ-сессия недействительна или истекла.';
export const ADMIN_ROOM_CLOSED_TEXT = 'Комната закрыта администратором.';
const ROOM_NOT_FOUND = 'Комната не найдена.';
const MEMBER_NOT_FOUND = 'Участник не найден в этой комнате.';

const DEFAULT_SESSION_TTL_MS = 8 * 60 * 60 * 1000;
const ADMIN_NAME_MAX = 80;

/**
 * Hashing brings both sides to 32 bytes, which timingSafeEqual needs: it throws when its buffers
 * differ in length.
 */
const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Equal texts, compared in time that depends on neither text's content nor length. */
function samePassword(typed: string, expected: string): boolean {
  return timingSafeEqual(digest(typed), digest(expected));
}

function fail(status: number, error: string): ApiReply {
  return { status, body: { success: false, error } };
}

export class AdminConsole {
  private readonly ctx: ServerContext;
  private readonly password: string | null;
  private readonly sessionTtlMs: number;
  /**
   * Maps a token to the clock time in milliseconds from which it is refused. It lives in memory
   * only, so a restart signs every administrator out.
   */
  private readonly tokens = new Map<string, number>();
  /** Back-off after a failed sign-in, per client address. */
  private readonly failures = new FailureBackoff(ADMIN_SIGN_IN_BACKOFF);
  /** When the demo rooms were put in place (their records say 0). */
  private seededAt: number;

  constructor(ctx: ServerContext) {
    this.ctx = ctx;
    const password = ctx.settings.ADMIN_PASSWORD;
    // An empty setting becomes null like a missing one, so signInEnabled and login treat both as
    // switched off.
    this.password = password ? password : null;
    if (this.password) ctx.secrets.add(this.password);
    // Number(undefined) is NaN, so a missing setting falls back to eight hours, and so do text,
    // zero and negative values; "60000" gives one-minute sessions.
    const ttl = Number(ctx.settings.ADMIN_SESSION_TTL_MS);
    this.sessionTtlMs = Number.isFinite(ttl) && ttl > 0 ? ttl : DEFAULT_SESSION_TTL_MS;
    this.seededAt = ctx.clock.now();
  }

  get signInEnabled(): boolean {
    return this.password !== null;
  }

  reset(): void {
    this.tokens.clear();
    this.failures.clear();
    this.seededAt = this.ctx.clock.now();
  }

  login(req: ApiRequest): ApiReply {
    if (!this.password) return fail(503, ADMIN_SIGN_IN_OFF_TEXT);
    const address = clientAddress(req.raw);
    const now = this.ctx.clock.now();
    const wait = this.failures.waitMs(address, now);
    // Checked before the password is read: while the back-off runs, even the right password is
    // refused, and the attempt does not count as another failure.
    if (wait > 0) throw tooManyAttempts(wait, { success: false });
    const password = textField(bodyOf(req), 'password');
    // Noted before the comparison, so that a wrong password is registered too, not only the one
    // that matches.
    if (password) noteAttemptedSecret(this.ctx.secrets, password);
    if (!samePassword(password, this.password)) {
      this.failures.fail(address, now);
      this.ctx.log.warn('[admin] failed sign-in attempt');
      return fail(401, ADMIN_WRONG_PASSWORD_TEXT);
    }
    this.failures.succeed(address);
    this.dropExpired(now);
    const token = issueSecretToken(this.ctx.secrets, 'adm_');
    const expiresAt = now + this.sessionTtlMs;
    this.tokens.set(token, expiresAt);
    return { status: 200, body: { success: true, token, expiresAt } };
  }

  /**
   * Runs at each successful sign-in, so tokens nobody presents again do not pile up for good. The
   * bound matches requireAdmin: a token expiring at 5000 is already dead at 5000.
   */
  private dropExpired(now: number): void {
    for (const [token, expiresAt] of this.tokens) if (now >= expiresAt) this.tokens.delete(token);
  }

  /** Every admin route but the sign-in runs behind this. */
  requireAdmin(req: ApiRequest): void {
    // A missing and an unknown token both end as undefined, and an expired one gets the same 401
    // below, so the client sees one answer for all three.
    const expiresAt = req.bearer ? this.tokens.get(req.bearer) : undefined;
    if (expiresAt === undefined) throw new HttpError(401, ADMIN_SESSION_INVALID_TEXT, { success: false });
    if (this.ctx.clock.now() >= expiresAt) {
      this.tokens.delete(req.bearer!);
      throw new HttpError(401, ADMIN_SESSION_INVALID_TEXT, { success: false });
    }
  }

  private openRooms(): RoomRecord[] {
    return [...roomsOf(this.ctx).rooms.values()].filter((room) => !room.closed);
  }

  /** The people present; the seeded rooms' stand-in figures are not users. */
  private present(room: RoomRecord) {
    return [...room.participants.values()].filter((p) => !p.virtual);
  }

  dashboard(): Record<string, unknown> {
    const rooms = this.openRooms();
    const active = rooms.filter((room) => this.present(room).length > 0).length;
    // Ids go through a Set, so someone present in two rooms counts once: rooms holding a, b and b,
    // c give three users, not four.
    const users = new Set(rooms.flatMap((room) => this.present(room).map((p) => p.id)));
    return { success: true, stats: { totalRooms: rooms.length, activeRooms: active, emptyRooms: rooms.length - active, totalUsers: users.size } };
  }

  roomList(): Record<string, unknown> {
    const rows = this.openRooms().map((room) => {
      const users = this.present(room).map((p) => ({ id: p.id, name: p.name, role: p.role }));
      return {
        id: room.id,
        name: room.name,
        isPrivate: room.isPrivate,
        hostId: room.hostId,
        shortCode: room.shortCode,
        users,
        // The permanent demo rooms are never deleted, so they count down nothing.
        emptySince: users.length === 0 && !room.seeded ? room.emptySince : null,
        createdAt: room.seeded ? this.seededAt : room.createdAt,
      };
    });
    // Occupied rooms come first, then the newest. For an empty a and an occupied b the first
    // difference is 1 - 0 = 1, which puts b ahead; when both are alike it is 0 and createdAt
    // decides.
    rows.sort((a, b) => Number(b.users.length > 0) - Number(a.users.length > 0) || b.createdAt - a.createdAt);
    return { success: true, rooms: rows };
  }

  private room(id: string): RoomRecord {
    const room = roomsOf(this.ctx).getRoom(id);
    if (!room) throw new HttpError(404, ROOM_NOT_FOUND, { success: false });
    return room;
  }

  close(roomId: string): Record<string, unknown> {
    // The lookup through room() comes first, so an unknown id ends in a 404 before closeRoom is
    // called.
    roomsOf(this.ctx).closeRoom(this.room(roomId).id, ADMIN_ROOM_CLOSED_TEXT);
    this.ctx.log.info(`[admin] closed room ${roomId}`);
    return { success: true };
  }

  join(roomId: string, req: ApiRequest): Record<string, unknown> {
    const room = this.room(roomId);
    const body = bodyOf(req);
    // An id is kept only if it is "admin:" followed by 1 to 80 of the listed characters:
    // "admin:anna" stays, while "anna" or a missing id becomes plain "admin".
    const userId = /^admin:[A-Za-z0-9_.:-]{1,80}$/.test(textField(body, 'userId')) ? textField(body, 'userId') : 'admin';
    const userName = textField(body, 'userName').trim().slice(0, ADMIN_NAME_MAX) || 'Administrator';
    const grant = roomsOf(this.ctx).issueAdminGrant(room.id, userId, userName);
    // The room was found above, yet the grant can still come back empty; that is answered as a
    // missing room as well.
    if (!grant) throw new HttpError(404, ROOM_NOT_FOUND, { success: false });
    return { success: true, token: grant.token, user: grant.user };
  }

  memberAction(roomId: string, userId: string, action: string): Record<string, unknown> {
    const room = this.room(roomId);
    const target = room.participants.get(userId);
    // A virtual figure is treated as absent, in line with present(), so it can be neither muted
    // nor removed here.
    if (!target || target.virtual) throw new HttpError(404, MEMBER_NOT_FOUND, { success: false });
    const moderation = moderationOf(this.ctx);
    // Whatever is not 'kick' sets the forced mute, on for 'mute' and off otherwise. This relies on
    // the route loop in registerAdmin passing just its three words.
    if (action === 'kick') moderation.removeMember(room, userId);
    else moderation.setForcedMute(room, userId, action === 'mute');
    this.ctx.log.info(`[admin] ${action} ${userId} in ${roomId}`);
    return { success: true };
  }
}

export function registerAdmin(ctx: ServerContext): void {
  const admin = new AdminConsole(ctx);
  ctx.onReset(() => admin.reset());
  if (!admin.signInEnabled) ctx.log.info('[admin] ADMIN_PASSWORD is not set: admin sign-in is off.');
  const { router } = ctx;
  // requireAdmin throws before the handler is called, so a refused request changes nothing. Login
  // is registered without this wrapper because its caller has no token yet.
  const guarded =
    (handler: (req: ApiRequest) => Record<string, unknown>) =>
    (req: ApiRequest): ApiReply => {
      admin.requireAdmin(req);
      return { status: 200, body: handler(req) };
    };

  router.post('/api/admin/login', (req) => admin.login(req));
  router.get('/api/admin/dashboard', guarded(() => admin.dashboard()));
  router.get('/api/admin/rooms', guarded(() => admin.roomList()));
  router.post('/api/admin/rooms/:id/close', guarded((req) => admin.close(req.params.id)));
  router.post('/api/admin/rooms/:id/join', guarded((req) => admin.join(req.params.id, req)));
  for (const action of ['mute', 'unmute', 'kick']) {
    router.post(`/api/admin/rooms/:id/users/:userId/${action}`, guarded((req) => admin.memberAction(req.params.id, req.params.userId, action)));
  }

  // The administrator's own screen may have drawn them from its identity before the join was
  // answered; the role change tells it (and everyone) what they are.
  ctx.events.on('room:member-joined', ({ roomId, userId, connection }) => {
    const rooms = roomsOf(ctx);
    // Both must hold: the connection came in as an administrator's and the room now has that user
    // as moderator. Ordinary joins send nothing from here.
    if (!rooms.isAdminConnection(connection) || rooms.memberRole(roomId, userId) !== 'moderator') return;
    rooms.broadcast(roomId, { type: 'USER_ROLE_UPDATED', roomId, userId, role: 'moderator' });
  });
  // An administrator's moderator seat lasts as long as they stay.
  ctx.events.on('room:member-left', ({ roomId, userId }) => {
    const rooms = roomsOf(ctx);
    // The role is put back only once the room no longer reports one for this user; while it still
    // does, the moderator seat is left alone.
    if (rooms.enteredByAdminGrant(roomId, userId) && rooms.memberRole(roomId, userId) === undefined) rooms.setMemberRole(roomId, userId, 'member');
  });
}
