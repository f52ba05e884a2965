// The room REST client: one request per operation, no time-outs. The few callers that may try a
// request again after it got no answer do so through `retryWithoutAnswer`.
import { apiFetch, apiUrl } from './api';
import { ApiError, bearerHeaders, isRecord, isUsablePathId, pathSegment, readJsonOrNull, requestOrFail, throwReplyFailure } from './rest';
import { getRoomSessionToken, setRoomSessionToken } from './tokens';
import type { Room, VideoDescriptor } from './types';

export const FETCH_ROOMS_FAILED = 'Failed to fetch rooms';
/**
 * Shared by `findRoom` and `fetchRoom`, both as the text for a missing reply and as the fallback
 * when a failed reply has no readable error.
 */
export const ROOM_NOT_FOUND = 'Комната не найдена или была закрыта навсегда';
export const CREATE_ROOM_FAILED = 'Failed to create room';
export const SET_VIDEO_FAILED = 'Не удалось обновить видео в комнате';
export const REPORT_DURATION_FAILED = 'Не удалось передать длительность видео';

export interface CreateRoomInput {
  name: string;
  hostId: string;
  isPrivate: boolean;
  shortCode: string;
  accessCode?: string;
}

export interface RoomClosedReply {
  roomClosed: boolean;
  /**
   * Further fields of the server's reply are passed through unchecked.
   */
  [field: string]: unknown;
}

/**
 * Throws with `fallback` when the id cannot stand as a path segment; inside the async callers that
 * becomes a rejection before any request. Only the id is encoded, so `suffix` must be a ready path
 * part with its leading slash: `a/b` with `/video` gives `/api/rooms/a%2Fb/video`.
 */
function roomPath(roomId: string, fallback: string, suffix = ''): string {
  return `/api/rooms/${pathSegment(roomId, fallback)}${suffix}`;
}

/** A room record must at least name its id; anything else is not a room. */
function asRoom(body: unknown, fallback: string): Room {
  if (!isRecord(body) || typeof body.id !== 'string' || body.id === '') throw new ApiError(fallback);
  // Only `id` has been checked; the other fields are whatever the server sent, despite the type.
  return body as unknown as Room;
}

/** The room list; `signal` lets the lobby's poll put a time limit on it. */
export async function fetchRooms(options: { signal?: AbortSignal } = {}): Promise<Room[]> {
  const response = await requestOrFail(() => fetch(apiUrl('/api/rooms'), { cache: 'no-store', signal: options.signal }), FETCH_ROOMS_FAILED);
  if (!response.ok) throw new ApiError(FETCH_ROOMS_FAILED, { status: response.status });
  const body = await readJsonOrNull(response);
  if (!Array.isArray(body)) throw new ApiError(FETCH_ROOMS_FAILED, { status: response.status });
  // An entry without a text id is dropped instead of failing the whole list: `[{ id: 'a' }, {
  // name: 'b' }]` gives just the first.
  return body.filter((room): room is Room => isRecord(room) && typeof room.id === 'string');
}

export async function findRoom(query: string): Promise<Room> {
  // The query is trimmed before encoding, so `'  742-891 '` is sent as `742-891`. No token goes
  // along, since tokens are held by room id and that is what this call finds out.
  const response = await requestOrFail(() => fetch(apiUrl(`/api/rooms/find?query=${encodeURIComponent(String(query ?? '').trim())}`)), ROOM_NOT_FOUND);
  if (!response.ok) return throwReplyFailure(response, ROOM_NOT_FOUND);
  return asRoom(await readJsonOrNull(response), ROOM_NOT_FOUND);
}

export async function fetchRoom(roomId: string): Promise<Room> {
  const path = roomPath(roomId, ROOM_NOT_FOUND);
  // The token is looked up by the raw id, not the encoded one. The `false` leaves out the JSON
  // content type, as there is no body.
  const response = await requestOrFail(() => fetch(apiUrl(path), { headers: bearerHeaders(getRoomSessionToken(roomId), false) }), ROOM_NOT_FOUND);
  if (!response.ok) return throwReplyFailure(response, ROOM_NOT_FOUND);
  return asRoom(await readJsonOrNull(response), ROOM_NOT_FOUND);
}

export async function createRoom(room: CreateRoomInput): Promise<Room> {
  // Copied field by field, so extra properties on the caller's object are not sent.
  const body: CreateRoomInput = { name: room.name, hostId: room.hostId, isPrivate: room.isPrivate, shortCode: room.shortCode };
  if (room.accessCode !== undefined) body.accessCode = room.accessCode;
  // `apiFetch` sends the account token here; a room that does not exist yet has no session token.
  const response = await requestOrFail(() => apiFetch('/api/rooms', { method: 'POST', body: JSON.stringify(body) }), CREATE_ROOM_FAILED);
  if (!response.ok) throw new ApiError(CREATE_ROOM_FAILED, { status: response.status });
  const created = await readJsonOrNull(response);
  if (!isRecord(created)) throw new ApiError(CREATE_ROOM_FAILED, { status: response.status });
  // Stored before the room is returned, so the caller's next request for it already finds its
  // token. A reply without a token still counts as a created room.
  if (typeof created.id === 'string' && created.id && typeof created.sessionToken === 'string' && created.sessionToken) {
    setRoomSessionToken(created.id, created.sessionToken);
  }
  return created as unknown as Room;
}

/** Leaving and closing never fail: any failure reads as `roomClosed` false. */
async function postRoomExit(roomId: string, action: 'leave' | 'close', userId: string): Promise<RoomClosedReply> {
  // Checked here rather than through `roomPath`, which would throw, and this function must not
  // reject.
  if (!isUsablePathId(roomId)) return { roomClosed: false };
  try {
    const response = await fetch(apiUrl(`/api/rooms/${encodeURIComponent(roomId)}/${action}`), {
      method: 'POST',
      headers: bearerHeaders(getRoomSessionToken(roomId), true),
      body: JSON.stringify({ userId }),
    });
    if (!response.ok) return { roomClosed: false };
    const body = await readJsonOrNull(response);
    if (!isRecord(body)) return { roomClosed: false };
    // The spread comes first so that the strict comparison wins: a reply with `roomClosed: 'true'`
    // or `1` reads as false.
    return { ...body, roomClosed: body.roomClosed === true };
  } catch {
    return { roomClosed: false };
  }
}

export function leaveRoom(roomId: string, userId: string): Promise<RoomClosedReply> {
  return postRoomExit(roomId, 'leave', userId);
}

export function closeRoom(roomId: string, userId: string): Promise<RoomClosedReply> {
  return postRoomExit(roomId, 'close', userId);
}

export async function setRoomVideo(roomId: string, video: VideoDescriptor, autoPlay = true): Promise<Room> {
  const path = roomPath(roomId, SET_VIDEO_FAILED, '/video');
  const response = await requestOrFail(
    () => fetch(apiUrl(path), { method: 'POST', headers: bearerHeaders(getRoomSessionToken(roomId), true), body: JSON.stringify({ video, autoPlay }) }),
    SET_VIDEO_FAILED,
  );
  if (!response.ok) return throwReplyFailure(response, SET_VIDEO_FAILED);
  return asRoom(await readJsonOrNull(response), SET_VIDEO_FAILED);
}

export async function reportPlaybackDuration(roomId: string, duration: number): Promise<void> {
  // Built before the checks below, so an unusable id rejects even without a token, while a missing
  // token or an unsuitable duration ends quietly with no request.
  const path = roomPath(roomId, REPORT_DURATION_FAILED, '/playback-duration');
  const token = getRoomSessionToken(roomId);
  // NaN and Infinity must not get through, because `JSON.stringify` would write them as null.
  if (!token || typeof duration !== 'number' || !Number.isFinite(duration) || duration <= 0) return;
  const response = await requestOrFail(
    () => fetch(apiUrl(path), { method: 'POST', headers: bearerHeaders(token, true), body: JSON.stringify({ duration }) }),
    REPORT_DURATION_FAILED,
  );
  if (!response.ok) throw new ApiError(REPORT_DURATION_FAILED, { status: response.status });
}
