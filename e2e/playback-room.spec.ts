// Two browsers in one room over the stand-in's room channel, with a slow, jittery link and a
// server clock 4 s ahead: the host's play, seek and pause reach the member, and both players
// stay within 0.15 s of the room's authoritative position.
import type { Page } from '@playwright/test';
import type { DevServer } from '../devserver/app.ts';
import { ROOMS_SERVICE, type RoomsService } from '../devserver/contracts.ts';
import { PLAYBACK_SERVICE, type PlaybackAuthority } from '../devserver/playback.ts';
import { test, expect, screenshotPath } from './fixtures.ts';

const ROOM = 'sync-room';
const admitting = new WeakSet<DevServer>();

/** Stands in for the room channel's admission and room list, for this test only. */
function admitTestMembers(server: DevServer): () => void {
  if (!admitting.has(server)) {
    admitting.add(server);
    server.ctx.hub.onRoom('TEST_ADMIT', (conn, frame) => {
      conn.data.roomId = frame.roomId;
      conn.data.userId = frame.userId;
      conn.send({ type: 'TEST_ADMITTED' });
    });
  }
  const previous = server.ctx.services.get(ROOMS_SERVICE);
  // Only the two lookups the playback module uses.
  const rooms = {
    getRoom: (id) => (id === ROOM ? { id, hostId: 'host-user', currentVideo: null } : undefined),
    connectionsIn: (id) => server.ctx.hub.roomConnections().filter((c) => c.data.roomId === id),
  } satisfies Pick<RoomsService, 'getRoom' | 'connectionsIn'> as RoomsService;
  server.ctx.services.set(ROOMS_SERVICE, rooms);
  return () => {
    if (previous === undefined) server.ctx.services.delete(ROOMS_SERVICE);
    else server.ctx.services.set(ROOMS_SERVICE, previous);
  };
}

test('host and member follow the room together over a slow link with a skewed server clock', async ({ server, newUserPage }) => {
  const restore = admitTestMembers(server);
  try {
    server.test.setLink({ toClientMs: 70, toServerMs: 70, jitterMs: 25 });
    server.test.setClockOffset(4000);
    const authority = server.ctx.services.get(PLAYBACK_SERVICE) as PlaybackAuthority;

    const host = await newUserPage(`/__harness/room.html?room=${ROOM}&user=host-user&host=1`);
    const member = await newUserPage(`/__harness/room.html?room=${ROOM}&user=member-user`);
    for (const page of [host, member]) await expect.poll(() => page.evaluate('!!window.harness && harness.controller.getLastRevision() >= 0')).toBe(true);

    // The error of one page's player against the authority, read at one instant of that page.
    const errorOf = async (page: Page) => {
      const [at, time] = (await page.evaluate('[Date.now(), harness.adapter.getCurrentTime()]')) as [number, number];
      return Math.abs(time - authority.positionAt(ROOM, at + 4000));
    };
    const bothInSync = async () => Math.max(await errorOf(host), await errorOf(member));

    await host.evaluate("harness.controller.handleUserCommand('play')");
    await expect.poll(() => member.evaluate('harness.adapter.isPlaying()')).toBe(true);
    await expect.poll(bothInSync, { timeout: 10_000 }).toBeLessThan(0.15);

    // The host drags the player's own slider.
    await host.evaluate('harness.video.currentTime = 22');
    await expect.poll(() => authority.positionAt(ROOM)).toBeGreaterThan(21.5);
    await expect.poll(bothInSync, { timeout: 10_000 }).toBeLessThan(0.15);
    await Promise.all([host.screenshot({ path: screenshotPath('room-sync-host.png') }), member.screenshot({ path: screenshotPath('room-sync-member.png') })]);

    await host.evaluate("harness.controller.handleUserCommand('pause')");
    await expect.poll(() => member.evaluate('harness.adapter.isPlaying()')).toBe(false);
    const pausedAt = authority.positionAt(ROOM);
    expect(Math.abs(Number(await member.evaluate('harness.adapter.getCurrentTime()')) - pausedAt)).toBeLessThan(1.5);

    // Three host actions, three revisions: nothing else commanded the room.
    expect(authority.revisionOf(ROOM)).toBe(3);
    const memberCommands = await member.evaluate("harness.sent.filter((m) => m.type === 'SYNC_COMMAND').length");
    expect(memberCommands).toBe(0);
    // The member's estimate of the server clock is off by at most half a round trip's jitter.
    const offset = Number(await member.evaluate('harness.controller.getTimeOffset()'));
    expect(Math.abs(offset + 4000)).toBeLessThan(60);
  } finally {
    restore();
  }
});
