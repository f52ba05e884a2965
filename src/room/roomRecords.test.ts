/*
 * Feeds malformed input to the record readers and pins what survives: a field of the wrong type is
 * normalised, while a record without a usable id, provider or address becomes null. The
 * single-record tables compare whole results, so a field that should have been removed also fails
 * them. The room case runs the participant and video readers through asRoomRecord and then
 * inspects the console.warn spy installed before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { asChatMessage, asParticipant, asRoomRecord, asVideo, uniqueById } from './roomRecords';

beforeEach(() => {
  // The readers warn on nearly every input here; the empty implementation keeps the output quiet
  // while still recording the calls read below.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('received records', () => {
  it.each<[string, unknown, unknown]>([
    ['a number as title becomes its text', { provider: 'youtube', id: 'a', url: 'https://youtu.be/a', title: 7 }, { provider: 'youtube', id: 'a', url: 'https://youtu.be/a', title: '7' }],
    ['an object as title becomes blank, a bad thumbnail goes', { provider: 'direct', id: 'd', url: '/m.mp4', title: { x: 1 }, thumbnail: 3 }, { provider: 'direct', id: 'd', url: '/m.mp4', title: '' }],
    ['an unknown provider is dropped', { provider: 'flash', id: 'x', url: 'https://x', title: 'X' }, null],
    ['a script address is dropped', { provider: 'direct', id: 'x', url: 'javascript:alert(1)', title: 'X' }, null],
    ['a text instead of a record is dropped', 'https://youtu.be/a', null],
  ])('video: %s', (_name, input, expected) => {
    expect(asVideo(input)).toEqual(expected);
  });

  // Without a valid role the reader falls back to "member", while a non-boolean flag is deleted
  // rather than turned into false.
  it.each<[string, unknown, unknown]>([
    ['an object as name becomes blank, a bad role "member"', { id: 'u', name: { a: 1 }, color: '#000000', role: 'boss' }, { id: 'u', name: '', color: '#000000', role: 'member' }],
    ['a numeric id becomes its text; a bad flag goes', { id: 5, name: 'N', color: '#000000', role: 'guest', isMuted: 'yes' }, { id: '5', name: 'N', color: '#000000', role: 'guest' }],
    ['a missing id drops the entry', { name: 'N' }, null],
  ])('participant: %s', (_name, input, expected) => {
    expect(asParticipant(input)).toEqual(expected);
  });

  it.each<[string, unknown, unknown]>([
    ['a number as text becomes its text', { id: 'c', userId: 'u', roomId: 'r', userName: 'N', userColor: '#000000', text: 42, timestamp: 1 }, { id: 'c', userId: 'u', roomId: 'r', userName: 'N', userColor: '#000000', text: '42', timestamp: 1 }],
    ['a missing sender drops it', { id: 'c', text: 'x' }, null],
  ])('chat: %s', (_name, input, expected) => {
    expect(asChatMessage(input)).toEqual(expected);
  });

  // Of the three users, the second repeats id "a" and the third has no id, so one remains, and it
  // is the first "a", named "A" and not "A2".
  it('a room: wrong types normalised, repeated and id-less participants dropped, warnings name fields only', () => {
    const room = asRoomRecord({
      id: 'r1',
      name: 12,
      hostId: null,
      isPrivate: 'yes',
      shortCode: 123456,
      users: [{ id: 'a', name: 'A', color: '#111111', role: 'host' }, { id: 'a', name: 'A2' }, { name: 'Безымянный' }],
      currentVideo: { provider: 'vk', id: 'v', url: 'https://vk.com/video1_2', title: ['x'] },
    });
    // Only a literal true makes a room private, so "yes" reads as false; a null hostId becomes
    // blank without being logged as off.
    expect(room).toMatchObject({ id: 'r1', name: '12', hostId: '', isPrivate: false, shortCode: '123456', users: [{ id: 'a', name: 'A' }], currentVideo: { title: '' } });
    expect(room!.users).toHaveLength(1);
    expect(asRoomRecord({ name: 'no id' })).toBeNull();
    const logged = vi.mocked(console.warn).mock.calls.flat().join(' ');
    expect(logged).toContain('name');
    // The dropped participant's name must not reach the log, since warnings carry field names and
    // fixed reasons, not received values.
    expect(logged).not.toContain('Безымянный');
  });

  it('uniqueById keeps the first of each id and the list itself when nothing repeats', () => {
    const list = [{ id: 'a', n: 1 }, { id: 'b', n: 2 }];
    // Checked with toBe because the same array object comes back when nothing was skipped; a copy
    // would fail.
    expect(uniqueById(list)).toBe(list);
    expect(uniqueById([...list, { id: 'a', n: 3 }])).toEqual(list);
  });
});
