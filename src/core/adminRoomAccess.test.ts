/*
 * Checks reading and removing of the per-room admin grant. Records are seeded as raw text under
 * the literal key, so a changed key prefix fails here too.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readAdminRoomToken, removeAdminRoomAccess } from './adminRoomAccess';

beforeEach(() => sessionStorage.clear());

describe('admin room grant', () => {
  // `{"token":5}` parses but fails the type check, and `null` parses to no record at all; both
  // read as null instead of throwing.
  it.each([
    ['a grant with a text token', JSON.stringify({ token: 'g1', user: { id: 'admin:1' } }), 'g1'],
    ['unreadable JSON', '{oops', null],
    ['a token that is not text', JSON.stringify({ token: 5 }), null],
    ['JSON null', 'null', null],
  ])('%s gives %j', (_name, stored, expected) => {
    sessionStorage.setItem('orvelin_admin_room_access_r1', stored);
    expect(readAdminRoomToken('r1')).toBe(expected);
  });

  it('removes only the named room’s grant', () => {
    sessionStorage.setItem('orvelin_admin_room_access_r1', '{}');
    sessionStorage.setItem('orvelin_admin_room_access_r2', '{}');
    removeAdminRoomAccess('r1');
    expect(readAdminRoomToken('r1')).toBeNull();
    expect(sessionStorage.getItem('orvelin_admin_room_access_r2')).toBe('{}');
  });
});
