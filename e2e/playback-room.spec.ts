// Two browsers in one room over the stand-in's room channel, with a slow, jittery link and a
// server clock 4 s ahead: the host's play, seek and pause reach the member, and both players
// stay within 0.15 s of the room's authoritative position.
import type { Page } from '@playwright/test';
import { PLAYBACK_SERVICE, type PlaybackAuthority } from '../devserver/playback.ts';
import { test, expect, screenshotPath } from './fixtures.ts';

test('host and member follow the room together over a slow link with a skewed server clock', async ({ server, newContext }) => {
  {
    const created = await fetch(`${server.url}/api/rooms`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'Sync room', hostId: 'host-user', isPrivate: false, shortCode: '314-159' }),
    }).then((r) => r.json() as Promise<{ id: string; sessionToken: string }>);
    const ROOM = created.id;
    const open = async (path: string, sessionToken?: string) => {
      const page = await (await newContext()).newPage();
      if (sessionToken) await page.addInitScript((token) => ((window as unknown as { __roomSessionToken?: string }).__roomSessionToken = token), sessionToken);
      await page.goto(path);
      return page;
    };
    server.test.setLink({ toClientMs: 70, toServerMs: 70, jitterMs: 25 });
    server.test.setClockOffset(4000);
    const authority = server.ctx.services.get(PLAYBACK_SERVICE) as PlaybackAuthority;

    const host = await open(`/__harness/room.html?room=${ROOM}&user=host-user&host=1`, created.sessionToken);
    const member = await open(`/__harness/room.html?room=${ROOM}&user=member-user`);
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
  }
});
