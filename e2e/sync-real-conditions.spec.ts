// The room's sync under real conditions, two browsers over the stand-in: a member whose
// connection drops while the host pauses follows the pause as soon as it is back; a paused
// room with a VK video stays paused for a member who opens it and for the host who reloads it;
// a slow origin (seeks wait for their data) makes the host's page send no command of its own;
// a host on a link with a round trip over a second is not taken back by the answers of its own
// earlier presses.
import type { BrowserContext, Page } from '@playwright/test';
import { MEDIA_CLIPS } from '../devserver/media.ts';
import { PLAYBACK_SERVICE, type PlaybackAuthority } from '../devserver/playback.ts';
import { fakePlayer, routeFakeProviders } from './fakes/providers.ts';
import { cuttableSockets } from './fakes/sockets.ts';
import { expect, test } from './fixtures.ts';

const PLAYER = '[data-panel="VideoPlayerPanel"]';
const player = (page: Page) => page.locator(PLAYER).first();

/** A guest who creates a room over REST (optionally with a video) and opens it as its host. */
async function openHostRoom(context: BrowserContext, video?: Record<string, unknown>, autoPlay = true) {
  const page = await context.newPage();
  await page.goto('/');
  const roomId = await page.evaluate(async ([firstVideo, start]) => {
    const hostId = (JSON.parse(localStorage.getItem('orvelin_user_identity') ?? '{}') as { id: string }).id;
    const reply = await fetch('/api/rooms', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'Кинозал', hostId, isPrivate: false, shortCode: '' }),
    });
    const room = (await reply.json()) as { id: string; sessionToken: string };
    sessionStorage.setItem(`orvelin_session_token_${room.id}`, room.sessionToken);
    if (firstVideo) {
      await fetch(`/api/rooms/${room.id}/video`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${room.sessionToken}` },
        body: JSON.stringify({ video: firstVideo, autoPlay: start }),
      });
    }
    return room.id;
  }, [video ?? null, autoPlay] as const);
  await page.goto(`/?room=${roomId}`);
  await expect(player(page)).toBeVisible();
  return { page, roomId };
}

async function openMember(context: BrowserContext, roomId: string) {
  const page = await context.newPage();
  await page.goto(`/?room=${roomId}`);
  await expect(player(page)).toBeVisible();
  return page;
}

/** The page's video element against the room's true position, read at one instant of the page. */
async function videoOf(page: Page, authority: PlaybackAuthority, roomId: string) {
  const [at, time, playing] = (await page.evaluate(`(() => {
    const v = document.querySelector('${PLAYER} video');
    return v ? [Date.now(), v.currentTime, !v.paused && !v.ended] : [Date.now(), -1000, false];
  })()`)) as [number, number, boolean];
  return { playing, error: Math.abs(time - authority.positionAt(roomId, at)) };
}

test('a member whose connection drops while the host pauses is paused at the room’s position within 1.5 s of reconnecting', async ({ server, newContext }) => {
  server.test.setLink({ toClientMs: 60, toServerMs: 60, jitterMs: 20 });
  const authority = server.ctx.services.get(PLAYBACK_SERVICE) as PlaybackAuthority;
  const video = { provider: 'direct', id: 'direct-file', url: `${server.url}${MEDIA_CLIPS.timecodeWebm}`, title: 'Timecode' };
  const { page: host, roomId } = await openHostRoom(await newContext({ locale: 'ru-RU' }), video);
  const memberContext = await newContext({ locale: 'ru-RU' });
  const sockets = await cuttableSockets(memberContext);
  const member = await openMember(memberContext, roomId);
  await expect.poll(async () => (await videoOf(member, authority, roomId)).playing).toBe(true);

  await sockets.cut();
  await player(host).getByRole('button', { name: 'Пауза', exact: true }).click();
  await expect.poll(() => authority.snapshot(roomId).playing).toBe(false);
  // The outage goes on for a while; the member's player plays on, knowing nothing.
  await member.waitForTimeout(1500);
  expect((await videoOf(member, authority, roomId)).playing).toBe(true);

  const reopenedFrom = sockets.opened.length;
  sockets.restore();
  await expect.poll(() => sockets.opened.length, { timeout: 5000 }).toBeGreaterThan(reopenedFrom);
  const reopenedAt = sockets.opened[reopenedFrom];
  await expect
    .poll(async () => {
      const v = await videoOf(member, authority, roomId);
      return !v.playing && v.error < 0.15;
    }, { timeout: 5000, intervals: [50] })
    .toBe(true);
  const caughtUp = Date.now() - reopenedAt;
  console.log(`paused at the room's position ${caughtUp} ms after reopening`);
  expect(caughtUp).toBeLessThan(1500);
  // Nobody but the host commanded the room.
  expect(server.test.frames('SYNC_COMMAND')).toHaveLength(1);
});

test('a paused room with a VK video stays paused for a member who opens it, and the host’s reload sends nothing', async ({ server, newContext }) => {
  const authority = server.ctx.services.get(PLAYBACK_SERVICE) as PlaybackAuthority;
  const hostContext = await newContext({ locale: 'ru-RU' });
  await routeFakeProviders(hostContext);
  const { page: host, roomId } = await openHostRoom(hostContext);
  // The link parser keeps autoplay=1 in the stored record; the frame must not start by itself.
  const selector = host.locator('[data-panel="VideoSelector"]').first();
  await selector.getByPlaceholder('https://www.youtube.com/watch?v=...').fill('https://vk.com/video-220018529_456239025');
  await selector.getByRole('button', { name: 'Загрузить видео' }).click();
  await expect(player(host).locator('iframe#quelm-sync-vk-player')).toBeVisible();
  const hostFake = fakePlayer(host, 'vk');
  await expect.poll(async () => (await hostFake.snapshot()).playing).toBe(true);
  await host.waitForTimeout(1500);
  await player(host).getByRole('button', { name: 'Пауза', exact: true }).click();
  await expect.poll(() => authority.snapshot(roomId).playing).toBe(false);
  const pausedAt = authority.snapshot(roomId).position;
  const commandsBefore = server.test.frames('SYNC_COMMAND').length;

  await host.reload();
  const memberContext = await newContext({ locale: 'ru-RU' });
  await routeFakeProviders(memberContext);
  const member = await openMember(memberContext, roomId);
  const memberFake = fakePlayer(member, 'vk');
  await expect.poll(async () => (await memberFake.snapshot()).ready).toBe(true);
  await expect.poll(async () => (await hostFake.snapshot()).ready).toBe(true);
  for (const fake of [hostFake, memberFake]) {
    const frame = await fake.frame();
    expect(new URL(frame.url()).searchParams.get('autoplay')).toBe('0');
  }
  // A window for anything to start by itself.
  const end = Date.now() + 3000;
  while (Date.now() < end) {
    expect((await memberFake.snapshot()).playing).toBe(false);
    expect((await hostFake.snapshot()).playing).toBe(false);
    expect(server.test.frames('SYNC_COMMAND')).toHaveLength(commandsBefore);
    await member.waitForTimeout(200);
  }
  expect(authority.snapshot(roomId)).toMatchObject({ playing: false, position: pausedAt });
  // Both show the paused frame.
  for (const fake of [hostFake, memberFake]) expect(Math.abs((await fake.snapshot()).position - pausedAt)).toBeLessThan(0.15);
});

test('a slow origin that makes seeks wait for their data makes the host’s page send no command of its own', async ({ server, newContext }) => {
  server.test.setLink({ toClientMs: 40, toServerMs: 40, jitterMs: 15 });
  const authority = server.ctx.services.get(PLAYBACK_SERVICE) as PlaybackAuthority;
  const video = { provider: 'direct', id: 'direct-file', url: `${server.url}${MEDIA_CLIPS.timecodeWebm}`, title: 'Timecode' };
  const { page: host, roomId } = await openHostRoom(await newContext({ locale: 'ru-RU' }), video);
  const member = await openMember(await newContext({ locale: 'ru-RU' }), roomId);
  await expect.poll(async () => (await videoOf(member, authority, roomId)).playing).toBe(true);
  await host.waitForTimeout(4000);

  // From here every seek waits 2 s for its data, longer than any echo window.
  server.test.setMediaShaping({ seekDelayMs: 2000, chunkBytes: 48 * 1024 });
  const commandsBefore = server.test.frames('SYNC_COMMAND').length;
  // The host reloads the playing room: its player seeks to the room's position and waits.
  await host.reload();
  await expect(player(host)).toBeVisible();
  await expect.poll(async () => (await videoOf(host, authority, roomId)).playing, { timeout: 10_000 }).toBe(true);
  await host.waitForTimeout(6000);
  expect(server.test.frames('SYNC_COMMAND').slice(commandsBefore)).toEqual([]);
  // The room went on undisturbed, and the host's player is back on it (what a 2 s wait for
  // data leaves is closed by rate nudges, a few tenths of a second per check).
  expect(authority.revisionOf(roomId)).toBe(1);
  await expect.poll(async () => (await videoOf(host, authority, roomId)).error, { timeout: 15_000 }).toBeLessThan(0.5);
  await expect.poll(async () => (await videoOf(member, authority, roomId)).error, { timeout: 15_000 }).toBeLessThan(0.5);
});

test('a host 600 ms away each way who presses +10 s, play and pause stays paused from the last press on, where the room is', async ({ server, newContext }) => {
  server.test.setLink({ toClientMs: 600, toServerMs: 600, jitterMs: 30 });
  const authority = server.ctx.services.get(PLAYBACK_SERVICE) as PlaybackAuthority;
  const video = { provider: 'direct', id: 'direct-file', url: `${server.url}${MEDIA_CLIPS.timecodeWebm}`, title: 'Timecode' };
  const context = await newContext({ locale: 'ru-RU' });
  // Media events do not bubble; a capturing listener on the window sees the element's.
  await context.addInitScript(() => {
    const plays: number[] = [];
    Object.assign(window, { __plays: plays });
    window.addEventListener('play', () => plays.push(Date.now()), true);
  });
  const answers: Array<{ at: number; clientTime: unknown }> = [];
  context.on('page', (page) =>
    page.on('websocket', (ws) =>
      ws.on('framereceived', ({ payload }) => {
        const frame = JSON.parse(String(payload)) as { type?: string; clientTime?: unknown };
        if (frame.type === 'SYNC_STATE') answers.push({ at: Date.now(), clientTime: frame.clientTime });
      }),
    ),
  );
  const { page: host, roomId } = await openHostRoom(context, video, false);
  await expect
    .poll(() => host.evaluate(`document.querySelector('${PLAYER} video')?.readyState ?? 0`), { timeout: 15_000 })
    .toBeGreaterThanOrEqual(1);
  // The answer to the player's first SYNC_REQUEST: the controller has timed one round trip.
  await expect.poll(() => answers.some((a) => typeof a.clientTime === 'number'), { timeout: 15_000 }).toBe(true);
  await expect(player(host).getByRole('button', { name: 'Играть', exact: true })).toBeEnabled();
  const commandsBefore = server.test.frames('SYNC_COMMAND').length;

  // Three presses within a third of a second, in the page so a busy machine cannot spread them.
  const pausedAt = await host.evaluate(async (panel) => {
    const root = document.querySelector(panel)!;
    const button = async (name: string) => {
      const end = Date.now() + 2000;
      for (;;) {
        const found = [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === name || b.getAttribute('aria-label') === name);
        if (found || Date.now() > end) return found;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    };
    (await button('Перемотать вперед на 10 сек'))!.click();
    await new Promise((resolve) => setTimeout(resolve, 120));
    (await button('Играть'))!.click();
    await new Promise((resolve) => setTimeout(resolve, 120));
    (await button('Пауза'))!.click();
    return Date.now();
  }, PLAYER);

  await expect.poll(() => server.test.frames('SYNC_COMMAND').length - commandsBefore, { timeout: 10_000 }).toBe(3);
  const sent = server.test.frames('SYNC_COMMAND').slice(commandsBefore).map((f) => f.frame);
  expect(sent.map((f) => f.command)).toEqual(['seek', 'play', 'pause']);
  // Every answer is back, and a while more for anything they could still set off.
  await expect.poll(() => answers.some((a) => a.clientTime === sent[2].clientTime), { timeout: 15_000 }).toBe(true);
  await host.waitForTimeout(2500);

  const plays = (await host.evaluate('window.__plays')) as number[];
  expect(plays.filter((t) => t > pausedAt), 'the player played again after the last press').toEqual([]);
  expect(authority.snapshot(roomId).playing).toBe(false);
  await expect
    .poll(async () => {
      const v = await videoOf(host, authority, roomId);
      return !v.playing && v.error < 0.3;
    }, { timeout: 10_000 })
    .toBe(true);
  expect((await host.evaluate('window.__plays')) as number[]).toEqual(plays);
});
