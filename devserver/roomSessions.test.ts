// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { RoomSessions, type SessionRecord } from './roomSessions.ts';

/**
 * Times here are plain numbers handed to each call, so no real clock or timer takes part.
 */
const GRACE = 1000;

describe('RoomSessions', () => {
  it('finds sessions by member and room as they are issued, moved and dropped', () => {
    const sessions = new RoomSessions();
    sessions.issue('t1', 'r1', 'anna', 0);
    sessions.issue('t2', 'r1', 'anna', 0);
    sessions.issue('t3', 'r2', 'anna', 0);
    expect(sessions.isBound('r1', 'anna')).toBe(true);
    expect(sessions.isBound('r1', 'ben')).toBe(false);

    // Before this, r1 counts anna twice (t1 and t2); moving t1 leaves her one session and gives
    // ben one.
    sessions.rebind('t1', 'ben');
    expect(sessions.get('t1')).toMatchObject({ roomId: 'r1', userId: 'ben' });
    expect(sessions.isBound('r1', 'ben')).toBe(true);

    // Drops t2 alone: t1 names ben by now, and t3 belongs to r2.
    sessions.deleteMember('r1', 'anna');
    expect(sessions.isBound('r1', 'anna')).toBe(false);
    expect(sessions.isBound('r2', 'anna')).toBe(true);
    expect(sessions.get('t2')).toBeUndefined();

    // Takes t1, the last session of r1, so t3 is the one left.
    sessions.deleteRoom('r1');
    expect(sessions.isBound('r1', 'ben')).toBe(false);
    expect(sessions.size).toBe(1);
  });

  it.each([
    ['idle past the grace', { lastUsedAt: 0 }, false, false, true],
    ['idle just within the grace', { lastUsedAt: 1 }, false, false, false],
    ['held by a live connection', { lastUsedAt: 0 }, true, false, false],
    ['proving a seat above a member’s', { lastUsedAt: 0 }, false, true, false],
  ])('purges a session %s: %s', (_name, { lastUsedAt }, held, kept, purged) => {
    const sessions = new RoomSessions();
    sessions.issue('t', 'r', 'anna', lastUsedAt);
    const keep = (session: SessionRecord) => kept && session.userId === 'anna';
    // The clock reads 1001. Idle since 0 makes 1001, over the grace; idle since 1 makes exactly
    // 1000, which still counts as within it.
    expect(sessions.purgeIdle(GRACE + 1, GRACE, new Set(held ? ['t'] : []), keep)).toBe(purged ? 1 : 0);
    expect(sessions.isBound('r', 'anna')).toBe(!purged);
  });

  it('a use restarts the grace', () => {
    const sessions = new RoomSessions();
    sessions.issue('t', 'r', 'anna', 0);
    sessions.touch('t', 900);
    // Counted from the use at 900, the idle time is 600 here and 1001 at the next purge.
    expect(sessions.purgeIdle(1500, GRACE, new Set(), () => false)).toBe(0);
    expect(sessions.purgeIdle(1901, GRACE, new Set(), () => false)).toBe(1);
  });
});
