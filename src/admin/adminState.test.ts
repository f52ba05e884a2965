/*
 * Checks the admin panel's reducer and two helpers that prepare its requests. The reducer tests
 * start from a session holding `adm_now` and feed it events: those stamped with `adm_old` must
 * have no effect, while sign-out and expiry of the current token must clear the session. The
 * helper tests cover the request headers and the shape of the administrator's id.
 */
import { describe, expect, it } from 'vitest';
import { adminHeaders, newAdminUserId } from './adminApi';
import { adminReducer, initialAdminState, type AdminEvent } from './adminState';

const STATS = { totalRooms: 1, activeRooms: 0, emptyRooms: 1, totalUsers: 0 };

describe('adminReducer', () => {
  // Each call builds a signed-in state with figures already loaded, so sign-out and expiry have
  // something to clear.
  const current = () => adminReducer(initialAdminState('adm_now'), { type: 'loaded', token: 'adm_now', stats: STATS, rooms: [], at: 7 });

  it.each<[string, AdminEvent]>([
    ['a load start', { type: 'loadStarted', token: 'adm_old' }],
    ['a loaded view', { type: 'loaded', token: 'adm_old', stats: { ...STATS, totalRooms: 9 }, rooms: [], at: 9 }],
    ['a load failure', { type: 'loadFailed', token: 'adm_old', message: 'x' }],
    ['an expiry', { type: 'sessionExpired', token: 'adm_old', message: 'expired' }],
    ['an action failure', { type: 'actionFailed', token: 'adm_old', message: 'x' }],
    ['a mute mark', { type: 'muteMarked', token: 'adm_old', roomId: 'r', userId: 'u', muted: true }],
  ])('ignores %s answered for an older token', (_name, event) => {
    const before = current();
    // `toBe` compares references: a late answer must return the very same state object, not an
    // equal copy.
    expect(adminReducer(before, event)).toBe(before);
  });

  it('sign-out forgets the token, the figures and the rooms, and keeps the muted marks', () => {
    let state = adminReducer(current(), { type: 'muteMarked', token: 'adm_now', roomId: 'r', userId: 'u', muted: true });
    // Sets `loading`, so the `false` expected below comes from the sign-out itself. A later
    // `loadFinished` could not reset it, because its token would no longer match.
    state = adminReducer(state, { type: 'loadStarted', token: 'adm_now' });
    state = adminReducer(state, { type: 'signedOut' });
    expect(state).toMatchObject({ token: null, stats: null, rooms: [], loading: false });
    expect([...state.muted]).toEqual(['r:u']);
  });

  it('an expiry of the current token signs out with its text', () => {
    expect(adminReducer(current(), { type: 'sessionExpired', token: 'adm_now', message: 'expired' })).toMatchObject({ token: null, stats: null, signInError: 'expired' });
  });
});

describe('admin request helpers', () => {
  it('send no Authorization header while no token is held', () => {
    expect(adminHeaders(null)).toEqual({ 'Content-Type': 'application/json' });
    expect(adminHeaders('')).toEqual({ 'Content-Type': 'application/json' });
    expect(adminHeaders('adm_1')).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer adm_1' });
  });

  it('make the administrator’s id from a UUID, else from the time and random digits', () => {
    expect(newAdminUserId({ randomUUID: () => '1b4e28ba-2fa1-11d2-883f-0016d3cca427' })).toBe('admin:1b4e28ba-2fa1-11d2-883f-0016d3cca427');
    // The tail is random, so only the prefix, the given time and the character set can be pinned.
    expect(newAdminUserId(null, 1700000000000)).toMatch(/^admin:1700000000000-[0-9a-z]+$/);
  });
});
