// The administration REST calls. They address the page's own origin on every platform (not
// through `apiUrl`) and carry the admin token, never the user's account token. A reply's status
// is looked at before its body: 401 and 403 end the admin session whatever the body says, and a
// body that is not JSON fails with the operation's own text.
import { isRecord, replyErrorText, type JsonRecord } from '../core/rest';
import type { RoomRole } from '../core/types';

export const ADMIN_TOKEN_KEY = 'orvelin_admin_token';
/** The fixed text of a failed entry, the same in every UI language. */
export const ENTER_ROOM_FAILED_TEXT = 'Failed to enter room';
export const ADMIN_USER_NAME = 'Administrator';

export interface AdminStats {
  totalRooms: number;
  activeRooms: number;
  emptyRooms: number;
  totalUsers: number;
}

export interface AdminRoomUser {
  id: string;
  name?: string;
  role?: RoomRole | string;
}

export interface AdminRoom {
  id: string;
  name?: string;
  isPrivate: boolean;
  hostId?: string;
  users: AdminRoomUser[];
  emptySince: number | null;
  createdAt: number | null;
}

export type AdminUserAction = 'mute' | 'unmute' | 'kick';

export type AdminReply<T> = { kind: 'ok'; value: T } | { kind: 'expired' } | { kind: 'failed'; message: string };

/** The headers of every admin request; no Authorization at all while no admin token is held. */
export function adminHeaders(token: string | null): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  return headers;
}

function adminFetch(path: string, token: string | null, init: { method?: string; body?: unknown } = {}): Promise<Response> {
  return fetch(path, {
    method: init.method ?? 'GET',
    headers: adminHeaders(token),
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
}

export const isSessionEnd = (status: number) => status === 401 || status === 403;

async function readJson(response: Response): Promise<{ json: unknown } | null> {
  try {
    return { json: JSON.parse(await response.text()) as unknown };
  } catch {
    return null;
  }
}

/**
 * Reads one reply: a success needs a 2xx status, `success` true and whatever `take` finds in it;
 * otherwise the reply's `error`, else `fallback`. `expiry` false leaves 401 and 403 to that rule too.
 */
export async function readAdminReply<T>(response: Response, fallback: string, take: (body: JsonRecord) => T | null, expiry = true): Promise<AdminReply<T>> {
  if (expiry && isSessionEnd(response.status)) return { kind: 'expired' };
  const read = await readJson(response);
  if (!read) return { kind: 'failed', message: fallback };
  const body = read.json;
  const value = response.ok && isRecord(body) && body.success === true ? take(body) : null;
  if (value === null) return { kind: 'failed', message: replyErrorText(body) ?? fallback };
  return { kind: 'ok', value };
}

const finite = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

function asStats(value: unknown): AdminStats | null {
  if (!isRecord(value)) return null;
  return {
    totalRooms: finite(value.totalRooms) ?? 0,
    activeRooms: finite(value.activeRooms) ?? 0,
    emptyRooms: finite(value.emptyRooms) ?? 0,
    totalUsers: finite(value.totalUsers) ?? 0,
  };
}

function asUser(value: unknown): AdminRoomUser | null {
  if (!isRecord(value) || typeof value.id !== 'string' || value.id === '') return null;
  const user: AdminRoomUser = { id: value.id };
  if (typeof value.name === 'string') user.name = value.name;
  if (typeof value.role === 'string') user.role = value.role;
  return user;
}

/** A room row as the table draws it; entries without an id are dropped. */
export function asAdminRoom(value: unknown): AdminRoom | null {
  if (!isRecord(value) || typeof value.id !== 'string' || value.id === '') return null;
  const room: AdminRoom = {
    id: value.id,
    isPrivate: value.isPrivate === true,
    users: Array.isArray(value.users) ? value.users.map(asUser).filter((u): u is AdminRoomUser => u !== null) : [],
    emptySince: finite(value.emptySince),
    createdAt: finite(value.createdAt),
  };
  if (typeof value.name === 'string') room.name = value.name;
  if (typeof value.hostId === 'string') room.hostId = value.hostId;
  return room;
}

export interface AdminTexts {
  loginFailed: string;
  loadStatsFailed: string;
  loadRoomsFailed: string;
  closeRoomFailed: string;
  actionFailed: string;
}

/** Sign-in. Its 401 is a wrong password, not an ended session. */
export async function adminLogin(password: string, fallback: string): Promise<AdminReply<string>> {
  const response = await adminFetch('/api/admin/login', null, { method: 'POST', body: { password } });
  return readAdminReply(response, fallback, (body) => (typeof body.token === 'string' && body.token !== '' ? body.token : null), false);
}

/** Both views, asked together; either reply's 401 or 403 ends the session before any body is read. */
export async function loadAdminViews(token: string, texts: Pick<AdminTexts, 'loadStatsFailed' | 'loadRoomsFailed'>): Promise<AdminReply<{ stats: AdminStats; rooms: AdminRoom[] }>> {
  const [dashboard, rooms] = await Promise.all([adminFetch('/api/admin/dashboard', token), adminFetch('/api/admin/rooms', token)]);
  if (isSessionEnd(dashboard.status) || isSessionEnd(rooms.status)) return { kind: 'expired' };
  const stats = await readAdminReply(dashboard, texts.loadStatsFailed, (body) => asStats(body.stats));
  if (stats.kind !== 'ok') return stats;
  const list = await readAdminReply(rooms, texts.loadRoomsFailed, (body) =>
    Array.isArray(body.rooms) ? body.rooms.map(asAdminRoom).filter((r): r is AdminRoom => r !== null) : null,
  );
  if (list.kind !== 'ok') return list;
  return { kind: 'ok', value: { stats: stats.value, rooms: list.value } };
}

const roomPath = (roomId: string) => `/api/admin/rooms/${encodeURIComponent(roomId)}`;

export async function closeAdminRoom(token: string, roomId: string, fallback: string): Promise<AdminReply<true>> {
  const response = await adminFetch(`${roomPath(roomId)}/close`, token, { method: 'POST' });
  return readAdminReply(response, fallback, () => true);
}

export interface AdminGrantReply {
  token: string;
  user: unknown;
}

export async function requestAdminGrant(token: string, roomId: string, userId: string): Promise<AdminReply<AdminGrantReply>> {
  const response = await adminFetch(`${roomPath(roomId)}/join`, token, { method: 'POST', body: { userId, userName: ADMIN_USER_NAME } });
  return readAdminReply(response, ENTER_ROOM_FAILED_TEXT, (body) =>
    typeof body.token === 'string' && body.user !== undefined && body.user !== null ? { token: body.token, user: body.user } : null,
  );
}

export async function adminUserAction(token: string, roomId: string, userId: string, action: AdminUserAction, fallback: string): Promise<AdminReply<true>> {
  const response = await adminFetch(`${roomPath(roomId)}/users/${encodeURIComponent(userId)}/${action}`, token, { method: 'POST' });
  return readAdminReply(response, fallback, () => true);
}

/** "admin:" and a random UUID where the platform has one, else the time and random digits. */
export function newAdminUserId(random: Pick<Crypto, 'randomUUID'> | null = globalThis.crypto ?? null, now = Date.now()): string {
  if (random && typeof random.randomUUID === 'function') return `admin:${random.randomUUID()}`;
  return `admin:${now}-${Math.random().toString(36).slice(2, 10)}`;
}
