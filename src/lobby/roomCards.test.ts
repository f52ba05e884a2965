/*
 * Checks the helpers behind a room card with hand-built rooms: the chip row, the initial, the
 * picture address and the list merge. Chips and thumbnails are mostly driven by tables that pair
 * an input with its expected result. The merge cases lean on toBe, because equal content alone
 * would not show that an unchanged room kept its object.
 */
import { describe, expect, it } from 'vitest';
import type { Room, RoomParticipant, VideoDescriptor } from '../core/types';
import { getRoomThumbnail, initialOf, mergeRoomList, roomParticipantChips, roomUserCount } from './roomCards';

/**
 * Ids count from 1, so users(2) gives u1 and u2. Without a colour the key is left out entirely,
 * which sends the chip code to its default colour.
 */
const users = (n: number, color?: string): RoomParticipant[] =>
  Array.from({ length: n }, (_, i) => ({ id: `u${i + 1}`, name: `User ${i + 1}`, role: 'member', ...(color === undefined ? {} : { color }) }) as RoomParticipant);

/**
 * Without a list, users is undefined in spite of the type; the cast allows that case to be tested.
 */
const room = (id: string, list?: RoomParticipant[]): Room => ({ id, name: id, hostId: 'h', isPrivate: false, shortCode: '100-001', users: list as RoomParticipant[] });

describe('participant chips', () => {
  it.each([
    // [room id, real users, real chips, demo chips, "+N"]
    ['demo-room-1', 2, 2, 3, 0],
    ['demo-room-1', 6, 5, 3, 1],
    ['demo-room-5', 0, 0, 3, 0],
    ['room-x', 7, 5, 0, 2],
    ['room-x', 5, 5, 0, 0],
    ['room-x', 0, 0, 0, 0],
  ])('%s with %i users: %i real, %i demo, +%i', (id, count, real, demo, more) => {
    // With 6 users in demo-room-1, five become real chips, 8 - 5 leaves room for all three demo
    // chips, and 6 - 5 gives "+1".
    const { chips, more: extra } = roomParticipantChips(room(id, users(count, '#123456')));
    expect(chips.filter((c) => !c.demo)).toHaveLength(real);
    expect(chips.filter((c) => c.demo)).toHaveLength(demo);
    // The two counts above would also pass for a mixed row, so the order is checked separately.
    expect(chips.slice(0, real).every((c) => !c.demo)).toBe(true);
    expect(extra).toBe(more);
  });

  it('never shows more than eight chips, and demo chips come in the table’s order', () => {
    expect(roomParticipantChips(room('demo-room-2', users(5))).chips.map((c) => c.id)).toEqual(['u1', 'u2', 'u3', 'u4', 'u5', 'demo-2-1', 'demo-2-2', 'demo-2-3']);
  });

  it('a room without a user list has no chips and counts 0 users; a user without a colour gets the default', () => {
    expect(roomParticipantChips(room('room-x'))).toEqual({ chips: [], more: 0 });
    expect(roomUserCount(room('room-x'))).toBe(0);
    expect(roomParticipantChips(room('room-x', users(1))).chips[0].color).toBe('#8b5cf6');
  });

  it('a room id that names an object’s own property is not a demo room', () => {
    // A plain lookup of "constructor" would find the function inherited from Object.prototype, so
    // the table must be asked for own keys only.
    expect(roomParticipantChips(room('constructor')).chips).toEqual([]);
  });

  // The emoji takes two UTF-16 units, so taking the first unit instead of the first code point
  // would cut it in half.
  it.each([
    ['алекс', 'А'],
    ['  мира', 'М'],
    ['😀 smile', '😀'],
    ['', '?'],
  ])('the initial of %j is %j', (name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });
});

describe('getRoomThumbnail', () => {
  // Overrides are spread last, so each row names only what differs from a YouTube video without a
  // thumbnail.
  const video = (v: Partial<VideoDescriptor>): VideoDescriptor => ({ provider: 'youtube', id: 'abc', url: 'u', title: 't', ...v });
  it.each([
    ['no video', null, null],
    ['a video with its own thumbnail', video({ provider: 'vk', thumbnail: 'https://img.example/x.jpg' }), 'https://img.example/x.jpg'],
    ['a YouTube video without thumbnail', video({ id: 'aqz-KE-bpKQ' }), 'https://i.ytimg.com/vi/aqz-KE-bpKQ/hqdefault.jpg'],
    ['a YouTube id that needs encoding', video({ id: 'a/b?c' }), 'https://i.ytimg.com/vi/a%2Fb%3Fc/hqdefault.jpg'],
    ['a YouTube video with an empty id', video({ id: '' }), null],
    ['an empty thumbnail falls back to the YouTube still', video({ id: 'x', thumbnail: '' }), 'https://i.ytimg.com/vi/x/hqdefault.jpg'],
    ['a VK video without thumbnail', video({ provider: 'vk' }), null],
    ['a RUTUBE video without thumbnail', video({ provider: 'rutube' }), null],
    ['an HLS stream', video({ provider: 'hls', id: 'hls-stream' }), null],
    ['a direct file', video({ provider: 'direct', id: 'direct-file' }), null],
  ])('%s', (_name, input, expected) => {
    expect(getRoomThumbnail(input)).toBe(expected);
  });
});

describe('mergeRoomList', () => {
  it('keeps the same list when nothing changed, and unchanged rooms as the same objects', () => {
    const first = [room('a', users(1)), room('b')];
    // The JSON round trip gives new objects with equal content, as a repeated server reply would.
    const sameAgain = JSON.parse(JSON.stringify(first)) as Room[];
    expect(mergeRoomList(first, sameAgain)).toBe(first);

    const changed = JSON.parse(JSON.stringify(first)) as Room[];
    changed[1].name = 'renamed';
    const next = mergeRoomList(first, changed);
    expect(next).not.toBe(first);
    expect(next[0]).toBe(first[0]);
    expect(next[1]).toBe(changed[1]);
  });

  it('follows the server’s order, additions and removals', () => {
    const first = [room('a'), room('b'), room('c')];
    const reply = [room('c'), room('a'), room('d')];
    const next = mergeRoomList(first, reply);
    expect(next.map((r) => r.id)).toEqual(['c', 'a', 'd']);
    expect(next[0]).toBe(first[2]);
    expect(next[1]).toBe(first[0]);
    // Length and contents match the previous list here, so only the position check can notice the
    // new order.
    expect(mergeRoomList(first, [room('b'), room('a'), room('c')]).map((r) => r.id)).toEqual(['b', 'a', 'c']);
  });
});
