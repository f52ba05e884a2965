/*
 * Runs the identity store against localStorage and against a browser that refuses it. Each test
 * starts as a first visit, with storage emptied and the in-memory identity forgotten; the tests
 * then either plant a record and read it back or make storage calls throw. In the refused cases
 * the identity has to come from the page's memory, so the checks are about an id staying the same
 * from call to call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  applyLocalUser,
  applyVkUser,
  createGuestUser,
  getCurrentUser,
  getSavedRooms,
  resetIdentityMemoryForTests,
  resetToGuest,
  SAVED_ROOMS_KEY,
  toggleSavedRoom,
  USER_IDENTITY_KEY,
} from './identity';

beforeEach(() => {
  localStorage.clear();
  // Clearing storage is not enough: with no stored record, getCurrentUser returns the identity in
  // memory before it makes a new guest.
  resetIdentityMemoryForTests();
});

// The spies sit on Storage.prototype, window and console, which the tests share, so a throwing one
// left behind would reach the next test.
afterEach(() => vi.restoreAllMocks());

describe('identity store', () => {
  it('creates, stores and then returns the same guest on a first visit', () => {
    const first = getCurrentUser();
    expect(first.id).toMatch(/^guest_[0-9a-z]{7}$/);
    // The number is 100 + randomInt(900), so it runs from 100 to 999 and its first digit is never
    // 0.
    expect(first.name).toMatch(/^Гость #([1-9]\d{2})$/);
    expect(first).toMatchObject({ role: 'member', isGuest: true, authProvider: 'guest', savedRooms: [] });
    expect(first.color).toMatch(/^#[0-9a-f]{6}$/);
    expect(JSON.parse(localStorage.getItem(USER_IDENTITY_KEY)!).id).toBe(first.id);
    expect(getCurrentUser()).toEqual(first);
  });

  it('trims a given guest name and falls back to the default for a blank one', () => {
    expect(createGuestUser('  Ника  ').name).toBe('Ника');
    expect(createGuestUser('   ').name).toMatch(/^Гость #\d{3}$/);
  });

  // Each row fails a different check in parseStoredIdentity: the parse itself, the array, null and
  // object tests, then the non-empty name and id. The new guest is also saved over the bad record.
  it.each([
    ['not JSON', '{broken'],
    ['an array', '[1,2]'],
    ['null', 'null'],
    ['a number', '42'],
    ['an empty name', JSON.stringify({ id: 'u1', name: '' })],
    ['no id', JSON.stringify({ name: 'A' })],
  ])('replaces a stored record that is %s with a new guest', (_label, text) => {
    localStorage.setItem(USER_IDENTITY_KEY, text);
    const user = getCurrentUser();
    expect(user.id).toMatch(/^guest_/);
    expect(JSON.parse(localStorage.getItem(USER_IDENTITY_KEY)!).id).toBe(user.id);
  });

  it('reads isGuest as false for an old record without the field, vkId or VK provider', () => {
    localStorage.setItem(USER_IDENTITY_KEY, JSON.stringify({ id: 'u1', name: 'Old', authProvider: 'local' }));
    expect(getCurrentUser().isGuest).toBe(false);
    // The default is added to the returned object only; reading does not rewrite the stored text.
    expect(JSON.parse(localStorage.getItem(USER_IDENTITY_KEY)!)).not.toHaveProperty('isGuest');
    localStorage.setItem(USER_IDENTITY_KEY, JSON.stringify({ id: 'u2', name: 'Vk', vkId: '5' }));
    // A vkId alone is enough to hold back the default, so the field stays absent instead of
    // becoming false.
    expect(getCurrentUser()).not.toHaveProperty('isGuest');
  });

  it('gives a local profile a user_ id once and keeps it after that', () => {
    // Stores a guest first, since a new user_ id is given only when the current record is a guest.
    // The first profile sets isGuest to false, so the second call keeps the id.
    getCurrentUser();
    const first = applyLocalUser({ name: '  Mira ' });
    expect(first.id).toMatch(/^user_[0-9a-z]{7}$/);
    expect(first).toMatchObject({ name: 'Mira', isGuest: false, authProvider: 'local', role: 'member' });
    const second = applyLocalUser({ name: 'Mira 2', color: '#123456' });
    expect(second.id).toBe(first.id);
    expect(second.color).toBe('#123456');
  });

  it('applies a VK account over a guest, keeping its colour and joinedAt', () => {
    const guest = getCurrentUser();
    const vk = applyVkUser({ id: '777', accountId: 'acc_777' });
    // accountId becomes the id while vkId and the default name come from the input id. Without an
    // accountId, as in the next call, '5' gives 'vk_5'.
    expect(vk).toMatchObject({ id: 'acc_777', vkId: '777', name: 'VK Пользователь #777', isGuest: false, authProvider: 'vk', color: guest.color, joinedAt: guest.joinedAt });
    expect(applyVkUser({ id: '5', name: 'Ok', authProvider: 'ok', avatar: '/a.png' })).toMatchObject({ id: 'vk_5', authProvider: 'ok', avatar: '/a.png' });
    // The record before this call has '/a.png'; an input without an avatar deletes the field and
    // does not carry the old one over.
    expect(applyVkUser({ id: '5' })).not.toHaveProperty('avatar');
  });

  it('resets to a guest that shares nothing with the old record', () => {
    const local = applyLocalUser({ name: 'X' });
    const guest = resetToGuest();
    // The prefixes differ, user_ against guest_, so the ids cannot match whatever the random part
    // is.
    expect(guest.id).not.toBe(local.id);
    expect(guest.isGuest).toBe(true);
  });

  it('toggles saved rooms: removes a present id, appends it again at the end', () => {
    expect(toggleSavedRoom('a')).toEqual(['a']);
    expect(toggleSavedRoom('b')).toEqual(['a', 'b']);
    expect(toggleSavedRoom('a')).toEqual(['b']);
    expect(toggleSavedRoom('a')).toEqual(['b', 'a']);
    // Text that is not JSON reads as an empty list, and a new guest takes its savedRooms from the
    // same key.
    localStorage.setItem(SAVED_ROOMS_KEY, 'nope');
    expect(getSavedRooms()).toEqual([]);
    expect(createGuestUser().savedRooms).toEqual([]);
  });

  it('keeps one in-memory guest when storage refuses writes, without throwing', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const first = getCurrentUser();
    expect(first.id).toMatch(/^guest_/);
    expect(getCurrentUser().id).toBe(first.id);
    // The first call fails to save, falls back to memory and warns. The second finds the guest in
    // memory before trying to write, so there is no further warning.
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('keeps one in-memory guest when reading storage throws', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    const first = getCurrentUser();
    expect(getCurrentUser().id).toBe(first.id);
  });

  // The second case matters because writes work there: if a refused read were taken for an empty
  // store, each call would save another guest and the id would keep changing. The blocks are
  // functions so that the mocks start inside the test, after beforeEach has cleared storage.
  it.each<[string, () => void]>([
    [
      'the localStorage getter itself throws',
      () =>
        vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
          throw new DOMException('blocked', 'SecurityError');
        }),
    ],
    [
      'reads throw while writes succeed',
      () =>
        vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
          throw new DOMException('blocked', 'SecurityError');
        }),
    ],
  ])('with blocked site data (%s) each page gets its own random guest, stable for its life', (_name, block) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    block();
    const first = getCurrentUser();
    expect(first.id).toMatch(/^guest_[0-9a-z]{7}$/);
    expect(first.name).toMatch(/^Гость #\d{3}$/);
    expect(getCurrentUser().id).toBe(first.id);
    // Forgetting the memory stands in for a page load; storage is still blocked, so nothing
    // carries the first guest over.
    resetIdentityMemoryForTests(); // another page
    const second = getCurrentUser();
    expect(second.id).toMatch(/^guest_/);
    expect(second.id).not.toBe(first.id);
  });

  it('without storage, a profile made on the page stays its identity for the page', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    // applyLocalUser first gets a guest held in memory, and saving the profile replaces that
    // guest, which is why the next read returns the profile.
    const profile = applyLocalUser({ name: 'Нина' });
    expect(getCurrentUser()).toMatchObject({ id: profile.id, name: 'Нина', isGuest: false });
  });
});
