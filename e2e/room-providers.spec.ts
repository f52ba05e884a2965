// YouTube, VK Video and RUTUBE videos in the real room screen, two browsers over the stand-in.
// Both contexts have the providers' embeds and scripts routed to fake players on the providers'
// own origins, so the adapters' origin checks are the real ones. The host pastes a link; the
// host's play, pause, seek and rate reach the member's player; messages from another origin
// change nothing; the views replace one another by provider and video, also when the member's
// player loads late; a RUTUBE advertisement on the host holds the room until it ends.
import type { Page } from '@playwright/test';
import type { VideoDescriptor } from '../src/core/types.ts';
import { PLAYBACK_SERVICE, type PlaybackAuthority } from '../devserver/playback.ts';
import { fakePlayer, routeFakeProviders, routeForeignPage, type FakePlayerHandle, type FakeProvider, type FakeProviderOptions } from './fakes/providers.ts';
import { expect, screenshotPath, test } from './fixtures.ts';
import type { NewContext } from './people.ts';

const PLAYER = '[data-panel="VideoPlayerPanel"]';
const RUTUBE_ID = 'c6cc4d620b1d4338901770a44b3e82f4';

const CASES: Record<FakeProvider, { link: string; elementId: string }> = {
  youtube: { link: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', elementId: 'quelm-sync-yt-player' },
  vk: { link: 'https://vk.com/video-220018529_456239025', elementId: 'quelm-sync-vk-player' },
  rutube: { link: `https://rutube.ru/video/${RUTUBE_ID}/`, elementId: 'quelm-sync-rutube-player' },
};

/**
 * How far a settled player may be from the room, in seconds: the sync's dead band (0.15 s),
 * plus the age of the adapter's last reading (YouTube and VK report every 250 ms; RUTUBE
 * extrapolates between its reports) at the fastest rate used here (1.5x), plus a margin.
 */
const TOLERANCE = 0.15 + 0.25 * 1.5 + 0.1;
/** From this drift on the room's player is moved by a seek rather than by its rate. */
const HARD_SEEK_SECONDS = 1.5;
const player = (page: Page) => page.locator(PLAYER).first();

async function routedContext(newContext: NewContext, options?: FakeProviderOptions) {
  const context = await newContext({ locale: 'ru-RU' });
  await routeFakeProviders(context, options);
  return context;
}

/** A guest who creates a room over REST and opens it by its address, as its host. */
async function openHostRoom(newContext: NewContext, options?: FakeProviderOptions) {
  const context = await routedContext(newContext, options);
  const page = await context.newPage();
  await page.goto('/');
  const hostId = await page.evaluate(() => (JSON.parse(localStorage.getItem('orvelin_user_identity') ?? '{}') as { id: string }).id);
  const created = await page.evaluate(async (id) => {
    const reply = await fetch('/api/rooms', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'Кинозал', hostId: id, isPrivate: false, shortCode: '' }),
    });
    const room = (await reply.json()) as { id: string; sessionToken: string };
    sessionStorage.setItem(`orvelin_session_token_${room.id}`, room.sessionToken);
    return room.id;
  }, hostId);
  await page.goto(`/?room=${created}`);
  await expect(player(page)).toBeVisible();
  return { page, hostId, roomId: created };
}

async function openMember(newContext: NewContext, roomId: string, options?: FakeProviderOptions) {
  const page = await (await routedContext(newContext, options)).newPage();
  await page.goto(`/?room=${roomId}`);
  await expect(player(page)).toBeVisible();
  return page;
}

async function pasteLink(host: Page, link: string) {
  const selector = host.locator('[data-panel="VideoSelector"]').first();
  await selector.getByPlaceholder('https://www.youtube.com/watch?v=...').fill(link);
  await selector.getByRole('button', { name: 'Загрузить видео' }).click();
}

/**
 * The fake player's distance from the room's true position, at the instant of its snapshot;
 * Infinity until the room has reached `from` seconds, so a check cannot pass before the step
 * it checks has had time to show.
 */
function errorOf(authority: PlaybackAuthority, roomId: string, fake: FakePlayerHandle, from = 0) {
  return async () => {
    const s = await fake.snapshot();
    const room = authority.positionAt(roomId, s.at);
    return room < from ? Infinity : Math.abs(s.position - room);
  };
}

/** Runs `check` every 200 ms for `ms`: what must not happen needs a window to not happen in. */
async function observe(page: Page, ms: number, check: () => Promise<void>) {
  const end = Date.now() + ms;
  do {
    await check();
    await page.waitForTimeout(200);
  } while (Date.now() < end);
  await check();
}

/** What a foreign page would post to pass for each provider's player. */
const FORGED: Record<FakeProvider, unknown[]> = {
  youtube: [
    JSON.stringify({ event: 'infoDelivery', info: { playerState: 2, currentTime: 500, playbackRate: 2 } }),
    JSON.stringify({ event: 'onStateChange', info: 0 }),
  ],
  vk: [{ event: 'paused', time: 500 }, { event: 'seeked', time: 500 }, { event: 'timeupdate', time: 500, state: 'paused' }, { event: 'ended' }],
  rutube: [
    { type: 'player:adStart' },
    { type: 'player:changeState', data: { state: 'paused' } },
    { type: 'player:currentTime', data: { time: 500 } },
    { type: 'player:changeState', data: { state: 'seeked' } },
  ],
};

/** A frame of another origin inside the page posts the provider's vocabulary to it, to any origin. */
async function postFromForeignFrame(page: Page, provider: FakeProvider) {
  const address = `https://evil.test/${provider}.html`;
  const html = `<!doctype html><script>
    for (const m of ${JSON.stringify(FORGED[provider])}) parent.postMessage(m, '*');
    parent.postMessage('forged-done', '*');
  </script>`;
  await routeForeignPage(page.context(), address, html);
  await page.evaluate((src) => {
    const w = window as unknown as { forgedDone?: number };
    w.forgedDone = 0;
    window.addEventListener('message', (event) => {
      if (event.data === 'forged-done') w.forgedDone! += 1;
    });
    const frame = document.createElement('iframe');
    frame.src = src;
    frame.style.display = 'none';
    document.body.appendChild(frame);
  }, address);
  await expect.poll(() => page.evaluate(() => (window as unknown as { forgedDone?: number }).forgedDone)).toBe(1);
}

for (const provider of ['youtube', 'vk', 'rutube'] as const) {
  test(`${provider}: the host pastes a link and the member's player follows play, pause, seek and rate`, async ({ server, newContext }) => {
    const { link, elementId } = CASES[provider];
    const authority = server.ctx.services.get(PLAYBACK_SERVICE) as PlaybackAuthority;
    const { page: host, roomId } = await openHostRoom(newContext);
    const member = await openMember(newContext, roomId);

    await pasteLink(host, link);
    for (const page of [host, member]) {
      await expect(player(page).locator('iframe')).toHaveCount(1);
      await expect(player(page).locator(`iframe#${elementId}`)).toBeVisible();
    }
    const hostFake = fakePlayer(host, provider);
    const memberFake = fakePlayer(member, provider);
    const memberError = (from: number) => errorOf(authority, roomId, memberFake, from);

    // A new video plays for the room from the start.
    await expect.poll(async () => (await memberFake.snapshot()).playing).toBe(true);
    await expect.poll(memberError(2), { timeout: 10_000 }).toBeLessThan(TOLERANCE);

    await player(host).getByRole('button', { name: 'Пауза', exact: true }).click();
    await expect.poll(async () => (await memberFake.snapshot()).playing).toBe(false);
    await expect.poll(memberError(0)).toBeLessThan(1);

    await player(host).getByRole('slider', { name: 'Видео', exact: true }).fill('120');
    await expect.poll(() => authority.positionAt(roomId)).toBe(120);
    await expect.poll(async () => (await memberFake.snapshot()).position).toBeCloseTo(120, 1);

    await player(host).getByRole('button', { name: 'Играть', exact: true }).click();
    await expect.poll(async () => (await memberFake.snapshot()).playing).toBe(true);
    await expect.poll(memberError(121.5), { timeout: 10_000 }).toBeLessThan(TOLERANCE);

    await player(host).getByRole('button', { name: '1.5x' }).click();
    await expect.poll(async () => (await memberFake.snapshot()).rate).toBeGreaterThan(1.4);
    await expect.poll(memberError(124), { timeout: 10_000 }).toBeLessThan(TOLERANCE);
    await Promise.all([
      player(host).screenshot({ path: screenshotPath(`room-${provider}-host.png`) }),
      player(member).screenshot({ path: screenshotPath(`room-${provider}-member.png`) }),
    ]);

    if (provider === 'vk') {
      // The shell page's own player script drives both players too; nobody added another.
      for (const page of [host, member]) {
        await expect(page.locator('script[src="https://vk.com/js/api/videoplayer.js"]')).toHaveCount(1);
        expect(await page.evaluate(() => (window as unknown as { fakeVkSdkPlayers?: number }).fakeVkSdkPlayers)).toBe(1);
      }
      expect((await memberFake.received()).some((r) => JSON.stringify(r.data) === '{"method":"play","sdk":true}')).toBe(true);
    }

    // Another origin passes itself off as the player, in both pages: nothing moves.
    const commands = () => server.test.frames('SYNC_COMMAND').length;
    const [commandsBefore, revisionBefore] = [commands(), authority.revisionOf(roomId)];
    const seeksSince = Date.now();
    await Promise.all([postFromForeignFrame(host, provider), postFromForeignFrame(member, provider)]);
    await observe(host, 2200, async () => {
      expect(commands()).toBe(commandsBefore);
      expect(authority.revisionOf(roomId)).toBe(revisionBefore);
      expect((await hostFake.snapshot()).playing).toBe(true);
      expect((await memberFake.snapshot()).playing).toBe(true);
      expect(await memberError(0)()).toBeLessThan(TOLERANCE);
    });
    for (const fake of [hostFake, memberFake]) {
      const seeks = (await fake.received()).filter((r) => r.at >= seeksSince && /seek|setCurrentTime/i.test(JSON.stringify(r.data)));
      expect(seeks).toEqual([]);
    }

    // What the host does inside the provider's own player is a command for the room, so the
    // forged advertisement did not hold it either.
    await hostFake.userSeek(300);
    await expect.poll(() => authority.positionAt(roomId)).toBeGreaterThan(299);
    await expect.poll(memberError(301.5), { timeout: 10_000 }).toBeLessThan(TOLERANCE);
  });
}

const VIDEOS = {
  youtubeA: { provider: 'youtube', id: 'dQw4w9WgXcQ', url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', title: 'YouTube Video (dQw4w9WgXcQ)' },
  youtubeB: { provider: 'youtube', id: 'aqz-KE-bpKQ', url: 'https://www.youtube.com/watch?v=aqz-KE-bpKQ', title: 'YouTube Video (aqz-KE-bpKQ)' },
  vk: { provider: 'vk', id: '-220018529_456239025', url: 'https://vk.com/video_ext.php?oid=-220018529&id=456239025&autoplay=1', title: 'VK Видео' },
  rutube: { provider: 'rutube', id: RUTUBE_ID, url: `https://rutube.ru/play/embed/${RUTUBE_ID}`, title: 'RuTube' },
} satisfies Record<string, VideoDescriptor>;

const EMBED_ADDRESS: Record<keyof typeof VIDEOS, RegExp> = {
  youtubeA: /^https:\/\/www\.youtube-nocookie\.com\/embed\/dQw4w9WgXcQ\?/,
  youtubeB: /^https:\/\/www\.youtube-nocookie\.com\/embed\/aqz-KE-bpKQ\?/,
  // VK Video's embed endpoint, and never autoplay=1 whatever the stored address says.
  vk: /^https:\/\/vkvideo\.ru\/video_ext\.php\?oid=-220018529&id=456239025&autoplay=0&/,
  rutube: new RegExp(`^https://rutube\\.ru/play/embed/${RUTUBE_ID}\\?`),
};

/** The host sets the room's video over REST, with its room session token. */
async function setVideo(host: Page, roomId: string, video: VideoDescriptor) {
  const status = await host.evaluate(
    async ([id, v]) => {
      const token = sessionStorage.getItem(`orvelin_session_token_${id}`);
      const reply = await fetch(`/api/rooms/${id}/video`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ video: v, autoPlay: true }),
      });
      return reply.status;
    },
    [roomId, video] as const,
  );
  expect(status).toBe(200);
}

test('the views replace one another by provider and video, and a slowly loading player still joins the room', async ({ server, newContext }) => {
  const authority = server.ctx.services.get(PLAYBACK_SERVICE) as PlaybackAuthority;
  const { page: host, roomId } = await openHostRoom(newContext);
  // The member's embeds arrive late, long after the room's state did.
  const member = await openMember(newContext, roomId, { embedDelayMs: 1000 });
  const frameOf = (page: Page) => player(page).locator('iframe');
  const mark = async (name: string) => frameOf(member).evaluate((el, n) => ((el as HTMLElement).dataset.mark = n), name);
  const markOf = () => frameOf(member).evaluate((el) => (el as HTMLElement).dataset.mark ?? null);

  const show = async (name: keyof typeof VIDEOS, sameView = false) => {
    const video = VIDEOS[name];
    const provider = video.provider;
    await setVideo(host, roomId, video);
    for (const page of [host, member]) {
      await expect(frameOf(page)).toHaveCount(1);
      await expect(frameOf(page)).toHaveAttribute('id', CASES[provider].elementId);
      await expect(frameOf(page)).toHaveAttribute('src', EMBED_ADDRESS[name]);
    }
    // The same video keeps its view (and its adapter); any other gets a new one.
    expect(await markOf()).toBe(sameView ? 'previous' : null);
    await mark('previous');
    const fake = fakePlayer(member, provider);
    await expect.poll(async () => (await fake.snapshot()).playing).toBe(true);
    // A player that starts this late is brought onto the room once it can play.
    await expect.poll(errorOf(authority, roomId, fake, 2.5)).toBeLessThan(HARD_SEEK_SECONDS);
    return fake;
  };

  /** The host pauses at 120 s; the member reloads, and its late player must still show 120 s. */
  const pausedRoomAfterReload = async (provider: FakeProvider) => {
    await player(host).getByRole('button', { name: 'Пауза', exact: true }).click();
    await player(host).getByRole('slider', { name: 'Видео', exact: true }).fill('120');
    await expect.poll(() => authority.positionAt(roomId)).toBe(120);
    await member.reload();
    const fake = fakePlayer(member, provider);
    await expect.poll(async () => (await fake.snapshot()).position).toBeCloseTo(120, 1);
    expect((await fake.snapshot()).playing).toBe(false);
    await mark('previous');
    await player(host).getByRole('button', { name: 'Играть', exact: true }).click();
    await expect.poll(async () => (await fake.snapshot()).playing).toBe(true);
  };

  await show('youtubeA');
  await show('youtubeA', true);
  await show('youtubeB');
  await pausedRoomAfterReload('youtube');
  await show('vk');
  await show('rutube');
  await pausedRoomAfterReload('rutube');
  await player(member).screenshot({ path: screenshotPath('room-rutube-member-after-reload.png') });
});

test('a RUTUBE advertisement on the host holds the room, and the room runs on after it', async ({ server, newContext, guard }) => {
  const authority = server.ctx.services.get(PLAYBACK_SERVICE) as PlaybackAuthority;
  const { page: host, roomId, hostId } = await openHostRoom(newContext);
  const member = await openMember(newContext, roomId);
  await pasteLink(host, CASES.rutube.link);
  const hostFake = fakePlayer(host, 'rutube');
  const memberFake = fakePlayer(member, 'rutube');
  await expect.poll(errorOf(authority, roomId, memberFake, 2), { timeout: 10_000 }).toBeLessThan(TOLERANCE);
  await expect.poll(errorOf(authority, roomId, hostFake, 2)).toBeLessThan(TOLERANCE);

  const hostCommands = () => server.test.frames('SYNC_COMMAND').filter((f) => f.frame.userId === hostId).length;
  const [commandsBefore, revisionBefore] = [hostCommands(), authority.revisionOf(roomId)];
  const adStartedAt = Date.now();
  await hostFake.startAd();
  await expect.poll(() => guard.lines.some((l) => l.contextIndex === 1 && l.text.includes('[SYNC AD] provider advertisement started'))).toBe(true);
  // Inside the advertisement the host's player also reports what would otherwise be commands.
  for (const message of [
    { type: 'player:changeState', data: { state: 'paused' } },
    { type: 'player:pause', data: {} },
    { type: 'player:currentTime', data: { time: 3 } },
    { type: 'player:changeState', data: { state: 'seeked' } },
    { type: 'player:changeState', data: { state: 'playing' } },
  ]) {
    await hostFake.post(message);
  }
  // Longer than one drift check: the host's stalled content is not pulled to the room meanwhile.
  await observe(host, 2500, async () => {
    expect(hostCommands()).toBe(commandsBefore);
    expect(authority.revisionOf(roomId)).toBe(revisionBefore);
    expect((await memberFake.snapshot()).playing).toBe(true);
    expect(await errorOf(authority, roomId, memberFake)()).toBeLessThan(TOLERANCE);
  });
  const seeksOnHost = async (since: number) =>
    (await hostFake.received()).filter((r) => r.at >= since && r.form === 'record' && (r.data as { type?: string }).type === 'player:setCurrentTime');
  expect(await seeksOnHost(adStartedAt)).toEqual([]);
  const stalled = await errorOf(authority, roomId, hostFake)();
  expect(stalled).toBeGreaterThan(HARD_SEEK_SECONDS);
  await player(host).screenshot({ path: screenshotPath('room-rutube-host-advertisement.png') });

  // After the advertisement the host's player is brought back to the room by its own seek,
  // which is no command, and the host's commands reach the room again.
  const adEndedAt = Date.now();
  await hostFake.endAd();
  await expect.poll(errorOf(authority, roomId, hostFake), { timeout: 6000 }).toBeLessThan(TOLERANCE);
  expect((await seeksOnHost(adEndedAt)).length).toBeGreaterThan(0);
  expect(hostCommands()).toBe(commandsBefore);
  expect(authority.revisionOf(roomId)).toBe(revisionBefore);
  await player(host).getByRole('button', { name: 'Пауза', exact: true }).click();
  await expect.poll(async () => (await memberFake.snapshot()).playing).toBe(false);
  expect(authority.revisionOf(roomId)).toBe(revisionBefore + 1);
});
