// A room's video in the real room screen, two browsers over the stand-in: the host pastes a
// link, both players show it and follow the host's play, pause, seek and rate; a member's own
// pause stays local; an HLS stream plays through hls.js; the invite dialog copies the code.
import type { BrowserContext, BrowserContextOptions, Page } from '@playwright/test';
import { MEDIA_CLIPS } from '../devserver/media.ts';
import { PLAYBACK_SERVICE, type PlaybackAuthority } from '../devserver/playback.ts';
import { test, expect, screenshotPath } from './fixtures.ts';
import type { NewContext } from './people.ts';

/**
 * Each test gets its room from openHostRoom, which returns the host's page and the room's ids, and
 * then works the screen by role and label. Results are checked on both sides: in the pages' video
 * elements and in the server objects that the test process holds directly. The playback authority
 * is the reference for time, so errorAgainst measures each player against the room rather than
 * against the other player. The room must exist before openMember can visit it by id, and a link
 * is pasted only once the player panel is visible.
 */
const PLAYER = '[data-panel="VideoPlayerPanel"]';

/** A guest who creates a room over REST and opens it by its address, as its host. */
async function openHostRoom(newContext: NewContext, options?: BrowserContextOptions) {
  // The caller's options are spread last, so they add a viewport or permissions and would also win
  // over the default locale.
  const context = await newContext({ locale: 'ru-RU', ...options });
  const page = await context.newPage();
  // The origin has to be loaded first: localStorage belongs to it, and the relative fetch below
  // resolves against it.
  await page.goto('/');
  // With no stored identity the fallback object yields an undefined id instead of a parse error,
  // and JSON.stringify then drops hostId from the request.
  const hostId = await page.evaluate(() => (JSON.parse(localStorage.getItem('orvelin_user_identity') ?? '{}') as { id: string }).id);
  const created = await page.evaluate(async (id) => {
    const reply = await fetch('/api/rooms', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'Кинозал', hostId: id, isPrivate: false, shortCode: '' }),
    });
    const room = (await reply.json()) as { id: string; shortCode: string; sessionToken: string };
    // The token is stored under the room's id before the page goes to the room. sessionStorage
    // belongs to one tab and survives navigation within it, so the same page must make the request
    // and enter the room.
    sessionStorage.setItem(`orvelin_session_token_${room.id}`, room.sessionToken);
    return { id: room.id, shortCode: room.shortCode };
  }, hostId);
  await page.goto(`/?room=${created.id}`);
  await expect(page.locator(PLAYER).first()).toBeVisible();
  return { page, context, hostId, roomId: created.id, shortCode: created.shortCode };
}

async function openMember(newContext: NewContext, roomId: string, options?: BrowserContextOptions) {
  // A new context has storage of its own, so the member shares neither the host's identity nor the
  // room token.
  const page = await (await newContext({ locale: 'ru-RU', ...options })).newPage();
  await page.goto(`/?room=${roomId}`);
  await expect(page.locator(PLAYER).first()).toBeVisible();
  return page;
}

const player = (page: Page) => page.locator(PLAYER).first();

async function pasteLink(host: Page, link: string) {
  const selector = host.locator('[data-panel="VideoSelector"]').first();
  await selector.getByPlaceholder('https://www.youtube.com/watch?v=...').fill(link);
  await selector.getByRole('button', { name: 'Загрузить видео' }).click();
}

/** The page's video element time against the room's true position, read at one instant of the page. */
function errorAgainst(authority: PlaybackAuthority, roomId: string, offsetMs = 0) {
  return async (page: Page) => {
    // Clock and currentTime are read in one script, so the round trip to the page does not count
    // as error: 10.2 in the element against 10.0 for the room at that same instant gives 0.2. With
    // no video the time is -1000, which keeps the error huge and the poll waiting. The script is a
    // string so that PLAYER can be inserted; the selector's double quotes fit inside the single
    // quotes here.
    const [at, time] = (await page.evaluate(`(() => {
      const v = document.querySelector('${PLAYER} video');
      return [Date.now(), v ? v.currentTime : -1000];
    })()`)) as [number, number];
    // The page's timestamp is looked up on the server's timeline, so both clocks must agree;
    // offsetMs shifts the instant when they should not.
    return Math.abs(time - authority.positionAt(roomId, at + offsetMs));
  };
}

/**
 * A missing element or a clip that has run to its end counts as not playing, so a poll for true
 * waits through loading.
 */
const isPlaying = (page: Page) => page.evaluate(`(() => { const v = document.querySelector('${PLAYER} video'); return !!v && !v.paused && !v.ended; })()`);

test('the host pastes a direct file: both follow play, pause, seek and rate, and a member’s own pause goes nowhere', async ({ server, newContext }) => {
  server.test.setLink({ toClientMs: 40, toServerMs: 40, jitterMs: 20 });
  const authority = server.ctx.services.get(PLAYBACK_SERVICE) as PlaybackAuthority;
  const { page: host, roomId, hostId } = await openHostRoom(newContext);
  const member = await openMember(newContext, roomId);
  await expect(player(member).getByRole('heading', { name: 'Видео не выбрано' })).toBeVisible();

  const link = `${server.url}${MEDIA_CLIPS.timecodeWebm}`;
  await pasteLink(host, link);
  for (const page of [host, member]) await expect(player(page).locator('video[data-provider-view="direct"]')).toHaveAttribute('src', link);

  const error = errorAgainst(authority, roomId);
  // The larger of the two errors lets a poll pass only when both players are within the limit in
  // the same round. Reading them one after the other is harmless, since each error carries its own
  // instant.
  const worst = async () => Math.max(await error(host), await error(member));
  // A new video starts playing for the room. Both players start a moment late (the file
  // loads) and close the gap with gentle rate nudges.
  await expect.poll(() => isPlaying(member)).toBe(true);
  await expect.poll(worst, { timeout: 15_000 }).toBeLessThan(0.5);

  // The member's transport is the host's alone.
  await expect(player(member).getByRole('button', { name: 'Пауза', exact: true })).toBeDisabled();
  // Playwright matches names as case-insensitive substrings by default, so without exact this name
  // would also find the volume slider, 'Громкость видео'.
  await expect(player(member).getByRole('slider', { name: 'Видео', exact: true })).toBeDisabled();

  // The button is named for its next action, 'Пауза' while playing and 'Играть' while paused, so
  // finding it by name also confirms the host's own state.
  await player(host).getByRole('button', { name: 'Пауза', exact: true }).click();
  await expect.poll(() => isPlaying(member)).toBe(false);
  await player(host).getByRole('button', { name: 'Играть', exact: true }).click();
  await expect.poll(() => isPlaying(member)).toBe(true);

  // The host drags the slider to 25 s: one seek goes out, and the member is there within 2.5 s.
  const seeksBefore = server.test.frames('SYNC_COMMAND').filter((f) => f.frame.command === 'seek').length;
  // On a range input, fill sets the value and fires the input and change events, which stands for
  // the drag.
  await player(host).getByRole('slider', { name: 'Видео', exact: true }).fill('25');
  // The room keeps playing after the seek, so its position is checked against a lower bound rather
  // than for equality with 25.
  await expect.poll(() => authority.positionAt(roomId)).toBeGreaterThan(24.5);
  // A fixed 100 ms interval samples finely within the 2.5 s limit; the default intervals grow to a
  // second and could miss the moment of arrival.
  await expect.poll(() => error(member), { timeout: 2500, intervals: [100] }).toBeLessThan(0.15);
  expect(server.test.frames('SYNC_COMMAND').filter((f) => f.frame.command === 'seek').length - seeksBefore).toBe(1);
  await Promise.all([
    player(host).screenshot({ path: screenshotPath('room-video-host-player.png') }),
    player(member).screenshot({ path: screenshotPath('room-video-member-player.png') }),
  ]);

  await player(host).getByRole('button', { name: '1.5x' }).click();
  // Rate nudges may move the element slightly off 1.5, so the check is a bound. The pressed button
  // below shows the room's nominal rate instead.
  await expect.poll(() => member.evaluate(`document.querySelector('${PLAYER} video').playbackRate`)).toBeGreaterThan(1.4);
  await expect(player(member).getByRole('button', { name: '1.5x' })).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(worst, { timeout: 10_000 }).toBeLessThan(0.15);

  // The member pauses its own element (a media key, say): nothing reaches the room.
  const commands = () => server.test.frames('SYNC_COMMAND');
  const before = commands().length;
  await member.evaluate(`document.querySelector('${PLAYER} video').pause()`);
  await expect.poll(() => isPlaying(member)).toBe(false);
  // Absence of a message cannot be polled for, so the test waits a fixed time, far longer than the
  // 40 ms link delay with its 20 ms jitter.
  await host.waitForTimeout(800);
  expect(commands().length).toBe(before);
  // This covers the commands recorded earlier in the test too, so play, pause, seek and rate all
  // came from the host. The list cannot be empty, because a seek was counted above.
  expect(commands().every((f) => f.frame.userId === hostId)).toBe(true);
  expect(await isPlaying(host)).toBe(true);
});

test('an HLS stream plays through hls.js in sync for both', async ({ server, newContext, guard }) => {
  const authority = server.ctx.services.get(PLAYBACK_SERVICE) as PlaybackAuthority;
  // Chromium plays HLS itself; the library path is the one under test.
  const noNativeHls = async (context: BrowserContext) =>
    context.addInitScript(() => {
      const own = HTMLMediaElement.prototype.canPlayType;
      HTMLMediaElement.prototype.canPlayType = function (type: string) {
        // Types such as application/vnd.apple.mpegurl are answered as unsupported; others, such as
        // video/mp4, still get the browser's own answer, called with the element as this.
        return /mpegurl/i.test(type) ? '' : own.call(this, type);
      };
    });
  const { page: host, context: hostContext, roomId } = await openHostRoom(newContext);
  await noNativeHls(hostContext);
  // The host's page was loaded before the script was added, so it needs a reload; its room token
  // in sessionStorage survives that.
  await host.reload();
  // openMember creates context and page in one go and leaves no moment to add the script, so the
  // member is opened step by step here.
  const memberContext = await newContext({ locale: 'ru-RU' });
  await noNativeHls(memberContext);
  const member = await memberContext.newPage();
  await member.goto(`/?room=${roomId}`);
  await expect(player(member)).toBeVisible();

  await pasteLink(host, `${server.url}${MEDIA_CLIPS.timecodeHls}`);
  for (const page of [host, member]) await expect(player(page).locator('video[data-provider-view="hls"]')).toBeVisible();
  await expect.poll(() => isPlaying(member), { timeout: 10_000 }).toBe(true);
  const error = errorAgainst(authority, roomId);
  await expect.poll(async () => Math.max(await error(host), await error(member)), { timeout: 10_000 }).toBeLessThan(0.15);
  const parsed = guard.lines.filter((l) => l.text.includes('[HLSAdapter] Manifest parsed'));
  // Distinct contexts are counted, not lines: indexes 0, 1, 1 still give 2, while two lines from
  // one browser would give 1.
  expect(new Set(parsed.map((l) => l.contextIndex)).size).toBe(2);
  // The stream is fed by the library (a media source), not by the element's own source.
  expect(await member.evaluate(`document.querySelector('${PLAYER} video').currentSrc.startsWith('blob:')`)).toBe(true);
});

test('the invite dialog copies the room code', async ({ newContext }) => {
  // The clipboard permissions belong to the context and are needed for the readText call near the
  // end.
  const { page: host, shortCode } = await openHostRoom(newContext, { permissions: ['clipboard-read', 'clipboard-write'] });
  await host.getByRole('button', { name: 'ПРИГЛАСИТЬ' }).first().click();
  const dialog = host.locator('[data-panel="InviteModal"]');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByTestId('invite-code')).toHaveText(shortCode);
  await expect(dialog.getByText('У вас пока нет друзей в Orvelin.')).toBeVisible();
  await dialog.getByRole('button', { name: 'Скопировать код' }).click();
  await expect(dialog.getByRole('button', { name: 'Код скопирован!' })).toBeVisible();
  expect(await host.evaluate(() => navigator.clipboard.readText())).toBe(shortCode);
  await dialog.screenshot({ path: screenshotPath('invite-dialog.png') });
  await dialog.getByRole('button', { name: 'Закрыть' }).click();
  // A count of zero means the dialog has left the DOM, which is stricter than being hidden.
  await expect(dialog).toHaveCount(0);
});

test('the player panel in the wide and the narrow form', async ({ server, newContext }) => {
  const { page: host } = await openHostRoom(newContext, { viewport: { width: 1280, height: 900 } });
  await pasteLink(host, `${server.url}${MEDIA_CLIPS.timecodeWebm}`);
  await expect.poll(() => isPlaying(host)).toBe(true);
  // The slider works in fractions from which the label shows a percentage: 0.35 reads as 35%.
  await player(host).getByRole('slider', { name: 'Громкость видео' }).fill('0.35');
  await expect(player(host).getByText('35%')).toBeVisible();
  await player(host).screenshot({ path: screenshotPath('player-panel-wide.png') });
  await host.locator('[data-panel="SyncRemoteControlPanel"]').first().screenshot({ path: screenshotPath('sync-remote-wide.png') });

  // The same page is resized without a reload, so the panel has to change form around a video that
  // is already loaded.
  await host.setViewportSize({ width: 390, height: 844 });
  const narrow = player(host);
  const toggle = narrow.getByRole('button', { name: 'Пульт' });
  await expect(toggle).toHaveAttribute('aria-expanded', 'false');
  // While the toggle is collapsed the transport is absent from the DOM, not just hidden; the
  // volume slider stays outside it.
  await expect(narrow.getByRole('button', { name: 'Пауза', exact: true })).toHaveCount(0);
  await expect(narrow.getByRole('slider', { name: 'Громкость видео' })).toBeVisible();
  await toggle.click();
  await expect(narrow.getByRole('button', { name: 'Пауза', exact: true })).toBeVisible();
  await narrow.screenshot({ path: screenshotPath('player-panel-narrow.png') });
});
