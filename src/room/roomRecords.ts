// Records the room screen receives (the REST room, and the room channel's videos, participants
// and chat messages) read into the shapes the panels draw. A field of the wrong type is
// normalised (a number as a text becomes that text, anything else a blank or nothing) and a
// record without its id is dropped; either is logged with the field names only, never values.
import type { ChatMessage, Room, RoomParticipant, VideoDescriptor, VideoProvider } from '../core/types';
import { isSafeVideoAddress } from './parseVideoUrl';
import { isRoomRole } from './roomRoles';

type Fields = Record<string, unknown>;

const PROVIDERS: ReadonlySet<string> = new Set<VideoProvider>(['youtube', 'vk', 'rutube', 'hls', 'direct']);
const STATUS_FLAGS = ['isMuted', 'isDeafened', 'isSpeaking', 'isVideoOn'] as const;

const isObject = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Collects which fields of one record were off, and logs them once. */
class Reading {
  readonly off: string[] = [];
  constructor(private readonly kind: string) {}

  /** A text field: texts stay, finite numbers become their text, anything else the fallback. */
  text(record: Fields, field: string, fallback = ''): string {
    const value = record[field];
    if (typeof value === 'string') return value;
    if (value !== undefined && value !== null) this.off.push(field);
    return typeof value === 'number' && Number.isFinite(value) ? String(value) : fallback;
  }

  /** An id: a non-empty text or a finite number; null when there is none. */
  id(record: Fields, field: string): string | null {
    const value = record[field];
    if (typeof value === 'string' && value !== '') return value;
    if (typeof value === 'number' && Number.isFinite(value)) {
      this.off.push(field);
      return String(value);
    }
    return null;
  }

  /** An optional text field: kept when a text, else left out. */
  optional(record: Fields, out: Fields, field: string): void {
    const value = record[field];
    if (value === undefined) return;
    if (typeof value === 'string') out[field] = value;
    else {
      delete out[field];
      this.off.push(field);
    }
  }

  drop(reason: string): null {
    console.warn(`[RoomDashboard] Dropped a ${this.kind} record: ${reason}`);
    return null;
  }

  done<T>(value: T): T {
    if (this.off.length > 0) console.warn(`[RoomDashboard] Normalised a ${this.kind} record; fields of an unexpected type:`, this.off.join(', '));
    return value;
  }
}

/** A video as the player can take it, or null: no provider we know, or an address we never load. */
export function asVideo(value: unknown): VideoDescriptor | null {
  if (value === null || value === undefined) return null;
  const r = new Reading('video');
  if (!isObject(value)) return r.drop('not an object');
  if (typeof value.provider !== 'string' || !PROVIDERS.has(value.provider)) return r.drop('unknown provider');
  if (typeof value.url !== 'string' || !isSafeVideoAddress(value.url)) return r.drop('no usable address');
  const video: Fields = { ...value, provider: value.provider, url: value.url, id: r.text(value, 'id'), title: r.text(value, 'title') };
  for (const field of ['thumbnail', 'author', 'description']) r.optional(value, video, field);
  if (value.duration !== undefined && !(typeof value.duration === 'number' && Number.isFinite(value.duration))) {
    delete video.duration;
    r.off.push('duration');
  }
  return r.done(video as unknown as VideoDescriptor);
}

/** A participant as the list can draw it, or null when it has no id. */
export function asParticipant(value: unknown): RoomParticipant | null {
  const r = new Reading('participant');
  if (!isObject(value)) return r.drop('not an object');
  const id = r.id(value, 'id');
  if (id === null) return r.drop('no id');
  const participant: Fields = { ...value, id, name: r.text(value, 'name'), color: r.text(value, 'color') };
  if (!isRoomRole(value.role)) {
    if (value.role !== undefined) r.off.push('role');
    participant.role = 'member';
  }
  r.optional(value, participant, 'avatar');
  for (const flag of STATUS_FLAGS) {
    if (value[flag] !== undefined && typeof value[flag] !== 'boolean') {
      delete participant[flag];
      r.off.push(flag);
    }
  }
  return r.done(participant as unknown as RoomParticipant);
}

/** A chat message as the panel can draw it, or null when it names no message or sender. */
export function asChatMessage(value: unknown): ChatMessage | null {
  const r = new Reading('chat');
  if (!isObject(value)) return r.drop('not an object');
  const id = r.id(value, 'id');
  const userId = r.id(value, 'userId');
  if (id === null || userId === null) return r.drop('no id or sender');
  const message: Fields = {
    ...value,
    id,
    userId,
    roomId: r.text(value, 'roomId'),
    userName: r.text(value, 'userName'),
    userColor: r.text(value, 'userColor'),
    text: r.text(value, 'text'),
    timestamp: typeof value.timestamp === 'number' ? value.timestamp : Number.NaN,
  };
  if (value.isSystem !== undefined && typeof value.isSystem !== 'boolean') delete message.isSystem;
  return r.done(message as unknown as ChatMessage);
}

/** The first record of each id, in order: a repeated id is shown once. */
export function uniqueById<T extends { id: string }>(list: readonly T[]): T[] {
  const seen = new Set<string>();
  const out: T[] = [];
  for (const item of list) {
    if (seen.has(item.id)) continue;
    seen.add(item.id);
    out.push(item);
  }
  return out.length === list.length ? (list as T[]) : out;
}

export function asParticipantList(value: unknown): RoomParticipant[] {
  const list = Array.isArray(value) ? value : [];
  return uniqueById(list.map(asParticipant).filter((p): p is RoomParticipant => p !== null));
}

export function asChatList(value: readonly unknown[]): ChatMessage[] {
  return uniqueById(value.map(asChatMessage).filter((m): m is ChatMessage => m !== null));
}

/** The REST room read into the screen's shape; null when it names no room. */
export function asRoomRecord(value: unknown): Room | null {
  const r = new Reading('room');
  if (!isObject(value)) return r.drop('not an object');
  const id = r.id(value, 'id');
  if (id === null) return r.drop('no id');
  if (value.users !== undefined && !Array.isArray(value.users)) r.off.push('users');
  if (value.isPrivate !== undefined && typeof value.isPrivate !== 'boolean') r.off.push('isPrivate');
  const room: Fields = {
    ...value,
    id,
    name: r.text(value, 'name'),
    hostId: r.text(value, 'hostId'),
    isPrivate: value.isPrivate === true,
    shortCode: r.text(value, 'shortCode'),
    users: asParticipantList(value.users),
    currentVideo: asVideo(value.currentVideo),
  };
  return r.done(room as unknown as Room);
}
