// What a room card of the public list shows, worked out without React: the picture, the
// participant chips (real members first, then the demo rooms' fictional ones) and the list
// merge that keeps unchanged rooms as the same objects, so polling redraws nothing needlessly.
import type { Room, VideoDescriptor } from '../core/types';

export interface ChipPerson {
  id: string;
  name: string;
  color: string;
}

export const DEFAULT_CHIP_COLOR = '#8b5cf6';
const REAL_CHIP_LIMIT = 5;
const CHIP_LIMIT = 8;

/** Three fictional participants that keep the demo rooms' cards lively. */
export const DEMO_ROOM_PARTICIPANTS: Readonly<Record<string, readonly ChipPerson[]>> = {
  'demo-room-1': [
    { id: 'demo-1-1', name: 'Алекс', color: '#8b5cf6' },
    { id: 'demo-1-2', name: 'Мира', color: '#ec4899' },
    { id: 'demo-1-3', name: 'Денис', color: '#06b6d4' },
  ],
  'demo-room-2': [
    { id: 'demo-2-1', name: 'Крис', color: '#f97316' },
    { id: 'demo-2-2', name: 'Лена', color: '#a3e635' },
    { id: 'demo-2-3', name: 'Макс', color: '#818cf8' },
  ],
  'demo-room-3': [
    { id: 'demo-3-1', name: 'Саша', color: '#14b8a6' },
    { id: 'demo-3-2', name: 'Ника', color: '#f472b6' },
    { id: 'demo-3-3', name: 'Илья', color: '#facc15' },
  ],
  'demo-room-4': [
    { id: 'demo-4-1', name: 'Рома', color: '#60a5fa' },
    { id: 'demo-4-2', name: 'Аня', color: '#fb7185' },
    { id: 'demo-4-3', name: 'Дима', color: '#c084fc' },
  ],
  'demo-room-5': [
    { id: 'demo-5-1', name: 'Ева', color: '#2dd4bf' },
    { id: 'demo-5-2', name: 'Марк', color: '#fbbf24' },
    { id: 'demo-5-3', name: 'Лиза', color: '#a78bfa' },
  ],
};

export const YOUTUBE_STILL_ORIGIN = 'https://i.ytimg.com';

/** The picture of a room card: the video's own thumbnail, YouTube's still for its id, or none. */
export function getRoomThumbnail(video: VideoDescriptor | null | undefined): string | null {
  if (!video) return null;
  if (typeof video.thumbnail === 'string' && video.thumbnail !== '') return video.thumbnail;
  if (video.provider === 'youtube' && typeof video.id === 'string' && video.id !== '') {
    return `${YOUTUBE_STILL_ORIGIN}/vi/${encodeURIComponent(video.id)}/hqdefault.jpg`;
  }
  return null;
}

export function roomUserCount(room: Pick<Room, 'users'>): number {
  return Array.isArray(room.users) ? room.users.length : 0;
}

export interface RoomChips {
  /** Real members (at most five), then demo participants, at most eight in all. */
  chips: Array<ChipPerson & { demo: boolean }>;
  /** Members beyond the fifth; demo participants never count. */
  more: number;
}

/** The chip row of a card; an empty `chips` with `more` 0 stands for "Участники: 0". */
export function roomParticipantChips(room: Pick<Room, 'id' | 'users'>): RoomChips {
  const users = Array.isArray(room.users) ? room.users : [];
  const real = users.slice(0, REAL_CHIP_LIMIT).map((user) => ({
    id: String(user?.id ?? ''),
    name: typeof user?.name === 'string' ? user.name : '',
    color: typeof user?.color === 'string' && user.color ? user.color : DEFAULT_CHIP_COLOR,
    demo: false,
  }));
  const demo = (Object.hasOwn(DEMO_ROOM_PARTICIPANTS, room.id) ? DEMO_ROOM_PARTICIPANTS[room.id] : [])
    .slice(0, CHIP_LIMIT - real.length)
    .map((person) => ({ ...person, demo: true }));
  return { chips: [...real, ...demo], more: Math.max(0, users.length - REAL_CHIP_LIMIT) };
}

/** The first character of a name in upper case (a whole code point, so emoji stay whole). */
export function initialOf(name: string): string {
  const first = Array.from(name.trim())[0];
  return first ? first.toUpperCase() : '?';
}

// Kept rooms are compared on every poll; their text is made once.
const jsonCache = new WeakMap<Room, string>();
function jsonOf(room: Room): string {
  let json = jsonCache.get(room);
  if (json === undefined) {
    json = JSON.stringify(room);
    jsonCache.set(room, json);
  }
  return json;
}

/**
 * The next room list: the reply in the server's order, where every room that did not change
 * keeps its previous object, and the previous list itself is kept when nothing changed at all.
 */
export function mergeRoomList(previous: readonly Room[], reply: readonly Room[]): readonly Room[] {
  const known = new Map<string, Room>();
  for (const room of previous) known.set(room.id, room);
  let changed = previous.length !== reply.length;
  const next = reply.map((room, index) => {
    const before = known.get(room.id);
    if (before && jsonOf(before) === jsonOf(room)) {
      if (previous[index] !== before) changed = true;
      return before;
    }
    changed = true;
    return room;
  });
  return changed ? next : previous;
}
