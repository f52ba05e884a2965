/*
 * Runs tables of addresses through readPathFlags and chooseScreen together, and through
 * legalKindForPath alone, to pin which screen wins and how exactly a path must match.
 */
import { describe, expect, it } from 'vitest';
import { legalKindForPath } from '../core/legal';
import { chooseScreen, readPathFlags } from './screenChoice';

describe('screen choice', () => {
  it.each([
    ['/', '', true, null, 'Lobby'],
    ['/', '', true, 'room-1', 'RoomDashboard'],
    ['/', '', false, null, 'AuthModal'],
    ['/admin', '?vk_link_ticket=x', true, null, 'VkMobileLinkPage'],
    ['/', '?vk_link_ticket=', true, 'room-1', 'VkMobileLinkPage'],
    ['/admin', '', true, 'room-1', 'AdminPanel'],
    ['/admin/', '', true, null, 'Lobby'],
    ['/terms', '', false, null, 'LegalPage'],
    ['/terms/', '', true, null, 'Lobby'],
    ['/copyright', '', true, 'room-1', 'LegalPage'],
    ['/reset-password', '?token=t', true, 'room-1', 'ResetPasswordPage'],
    ['/reset-password/', '', true, null, 'Lobby'],
  ])('%s%s (user %s, room %s) → %s', (path, search, hasUser, activeRoomId, expected) => {
    expect(chooseScreen({ ...readPathFlags(path), search, hasUser, activeRoomId })).toBe(expected);
  });

  // A plain object lookup would return an inherited function for "constructor", so that row must
  // give null.
  it.each([
    ['/terms', 'terms'],
    ['/privacy', 'privacy'],
    ['/consent', 'consent'],
    ['/copyright', 'copyright'],
    ['/terms/', null],
    ['/Terms', null],
    ['/constructor', null],
  ])('legal kind of %s is %s', (path, kind) => {
    expect(legalKindForPath(path)).toBe(kind);
  });
});
