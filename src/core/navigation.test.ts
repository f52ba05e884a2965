/*
 * Runs the history helpers against the test window's own history and checks the address that
 * results. Each case first puts its start address in place, because the address builders read
 * `window.location` at the moment they are called. Resetting the path to "/" afterwards keeps one
 * case's address from becoming the next one's start.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addressWithout, addressWithRoom, writeHistory } from './navigation';

const here = () => window.location.href.slice(window.location.origin.length);

afterEach(() => window.history.replaceState(null, '', '/'));

describe('writing addresses into the history', () => {
  it.each([
    ['a path that looks like another host keeps its room change on this site', '//evil.example/?room=a', () => addressWithRoom(null), '//evil.example/'],
    ['the room goes into an odd path as a query', '//evil.example/', () => addressWithRoom('demo-room-1'), '//evil.example/?room=demo-room-1'],
    ['a parameter leaves and the others stay', '/reset-password?token=t1&x=2#f', () => addressWithout('token'), '/reset-password?x=2#f'],
  ])('%s', (_name, start, address, expected) => {
    // The origin is spelled out because "//evil.example/" alone would resolve to another host, and
    // `replaceState` throws for another origin.
    window.history.replaceState(null, '', `${window.location.origin}${start}`);
    expect(writeHistory('push', address())).toBe(true);
    expect(here()).toBe(expected);
  });

  it('refuses, without throwing, an address that resolves to another origin', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    window.history.replaceState(null, '', '/lobby');
    // A push would add an entry, so an equal length later shows nothing was written.
    const length = window.history.length;
    expect(writeHistory('push', '//evil.example/?room=a')).toBe(false);
    expect(writeHistory('replace', 'https://elsewhere.example/')).toBe(false);
    expect(here()).toBe('/lobby');
    expect(window.history.length).toBe(length);
    expect(warn).toHaveBeenCalledWith('[NAVIGATION] Refused an address of another origin');
  });
});
