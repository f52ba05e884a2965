// The video-element adapters and the sync controller over real video elements (harness page
// e2e/harness/player.html), fed with the stand-in's committed clips under /media/.
import type { Page } from '@playwright/test';
import { test, expect, screenshotPath } from './fixtures.ts';

type Num = number;
const evalNum = (page: Page, expression: string) => page.evaluate(expression) as Promise<Num>;
const names = (page: Page) => page.evaluate('harness.names()') as Promise<string[]>;
const lastValue = (page: Page, name: string) =>
  page.evaluate(`(harness.events.filter((e) => e.name === ${JSON.stringify(name)}).at(-1) || {}).value`) as Promise<unknown>;
const commandsSent = (page: Page) => page.evaluate("harness.sent.filter((m) => m.type === 'SYNC_COMMAND')") as Promise<Array<Record<string, unknown>>>;
/** The controller's error against where the room should be, in seconds. */
const syncError = (page: Page) =>
  evalNum(page, 'Math.abs(harness.adapter.getCurrentTime() - harness.controller.calculateExpectedPosition(harness.controller.getLastKnownState()))');

async function openPlayer(page: Page, query: string): Promise<void> {
  await page.goto(`/__harness/player.html?${query}`);
  await expect.poll(() => evalNum(page, 'harness.readyCallbacks()')).toBe(1);
}

const kinds = [
  { name: 'direct file', query: 'kind=direct' },
  { name: 'HLS played natively', query: 'kind=hls' },
  { name: 'HLS through hls.js', query: 'kind=hls&native=0' },
];

for (const kind of kinds) {
  test(`${kind.name}: plays, pauses, seeks, changes rate and reports the element's events`, async ({ page }) => {
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await openPlayer(page, kind.query);
    expect(await evalNum(page, 'harness.adapter.getDuration()')).toBeCloseTo(40, 0);
    if (kind.query.includes('native=0')) {
      expect(logs).toContain('[HLSAdapter] Manifest parsed');
      expect(await page.evaluate('harness.video.src')).toMatch(/^blob:/);
    }

    await page.evaluate('harness.adapter.play()');
    await expect.poll(() => page.evaluate('harness.adapter.isPlaying()')).toBe(true);
    await expect.poll(() => names(page)).toContain('onPlay');
    await expect.poll(() => evalNum(page, 'harness.adapter.getCurrentTime()')).toBeGreaterThan(0.3);
    await expect.poll(() => page.evaluate("harness.events.some((e) => e.name === 'onTimeUpdate')")).toBe(true);

    await page.evaluate('harness.adapter.setPlaybackRate(1.5)');
    await expect.poll(() => lastValue(page, 'onRateChange')).toBe(1.5);
    expect(await evalNum(page, 'harness.adapter.getPlaybackRate()')).toBe(1.5);

    await page.evaluate('harness.adapter.seekTo(20)');
    await expect.poll(() => lastValue(page, 'onSeek')).toBeGreaterThanOrEqual(20);
    expect(Number(await lastValue(page, 'onSeek'))).toBeLessThan(20.5);

    await page.evaluate('harness.adapter.pause()');
    await expect.poll(() => names(page)).toContain('onPause');
    expect(await page.evaluate('harness.adapter.isPlaying()')).toBe(false);

    await page.evaluate('harness.adapter.setVolume(0.3)');
    expect(await page.evaluate('[harness.video.volume, harness.video.muted]')).toEqual([0.3, false]);

    await page.evaluate('harness.adapter.seekTo(39.2); harness.adapter.play()');
    await expect.poll(() => names(page), { timeout: 10_000 }).toContain('onEnded');
    expect(await page.evaluate('harness.adapter.isPlaying()')).toBe(false);

    await page.evaluate('harness.adapter.destroy(); harness.events.length = 0; harness.video.currentTime = 3');
    await expect.poll(() => page.evaluate('harness.video.seeking')).toBe(false);
    expect(await names(page)).toEqual([]);
  });
}

test('HLS through hls.js gives up after three recoveries of a broken segment', async ({ page }) => {
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  let brokenRequests = 0;
  await page.route('**/media/timecode-hls/seg-002.m4s', (route) => {
    brokenRequests++;
    return route.fulfill({ status: 404, body: 'gone' });
  });
  await openPlayer(page, 'kind=hls&native=0&fastRetry=1');
  await page.evaluate('harness.adapter.play()');
  await expect.poll(() => names(page), { timeout: 20_000 }).toContain('onError');
  expect(await lastValue(page, 'onError')).toBe('networkError');
  expect(logs.filter((l) => l === '[HLSAdapter] Recovering network error')).toHaveLength(3);
  expect(logs.some((l) => l.startsWith('[HLSAdapter] Giving up'))).toBe(true);
  const requestsAtGiveUp = brokenRequests;
  expect(requestsAtGiveUp).toBeGreaterThanOrEqual(4);
  // Nothing keeps hammering the broken segment afterwards.
  await page.evaluate('new Promise((r) => setTimeout(r, 1500))');
  expect(brokenRequests).toBeLessThanOrEqual(requestsAtGiveUp + 1);
});

test('the host\'s controller brings a real element to each state and sends no command of its own', async ({ page }) => {
  await openPlayer(page, 'kind=direct&sync=1&host=1');
  expect(await page.evaluate('harness.sent.map((m) => m.type)')).toEqual(['SYNC_REQUEST']);

  // Play from 5 s: the controller plays and seeks the element.
  await page.evaluate('harness.applyState({ revision: 1, playing: true, position: 5, clientTime: Date.now() })');
  await expect.poll(() => page.evaluate('harness.adapter.isPlaying()')).toBe(true);
  await expect.poll(() => syncError(page)).toBeLessThan(0.15);

  // A seek of the room while it plays.
  await page.evaluate('harness.applyState({ revision: 2, playing: true, position: 25, clientTime: Date.now() })');
  await expect.poll(() => syncError(page)).toBeLessThan(0.15);

  // A new room rate, given while the player stands where the room is.
  await page.evaluate('harness.applyState({ revision: 3, playing: true, playbackRate: 1.5, position: harness.adapter.getCurrentTime(), clientTime: Date.now() })');
  expect(await evalNum(page, 'harness.video.playbackRate')).toBe(1.5);
  await expect.poll(() => syncError(page)).toBeLessThan(0.15);
  // Let a drift check run over the real element, then no command may have left.
  const drifts = await evalNum(page, 'harness.drifts.length');
  await expect.poll(() => evalNum(page, 'harness.drifts.length'), { timeout: 5000 }).toBeGreaterThan(drifts);
  expect(await evalNum(page, 'harness.video.playbackRate')).toBe(1.5);

  // The room pauses well behind the player (a pause closer than the seek threshold leaves
  // the player where it stands, so the distance is made certain).
  const pauseAt = Math.round((await evalNum(page, 'harness.adapter.getCurrentTime()')) - 6);
  await page.evaluate(`harness.applyState({ revision: 4, playing: false, position: ${pauseAt}, playbackRate: 1.5, clientTime: Date.now() })`);
  await expect.poll(() => page.evaluate('harness.adapter.isPlaying()')).toBe(false);
  await expect.poll(() => evalNum(page, 'harness.adapter.getCurrentTime()')).toBeCloseTo(pauseAt, 1);
  await page.screenshot({ path: screenshotPath('sync-harness-paused.png') });
  // Late echoes of the element's own events are over after the longest window (1.5 s).
  await page.evaluate('new Promise((r) => setTimeout(r, 1600))');
  expect(await commandsSent(page)).toEqual([]);

  // The host's own action in the player becomes one command for the room.
  await page.evaluate('harness.video.play()');
  await expect.poll(() => commandsSent(page)).toHaveLength(1);
  const [command] = await commandsSent(page);
  expect(command).toMatchObject({ type: 'SYNC_COMMAND', roomId: 'harness-room', command: 'play', playbackRate: 1.5, userId: 'harness-user' });
  expect(Number(command.position)).toBeCloseTo(pauseAt, 0);
});

test('a member\'s controller nudges the rate of a real element and restores it once in sync', async ({ page }) => {
  await openPlayer(page, 'kind=direct&sync=1');
  await page.evaluate('harness.applyState({ revision: 1, playing: true, position: 8, clientTime: Date.now() })');
  await expect.poll(() => syncError(page)).toBeLessThan(0.15);
  // The room turns out 0.4 s ahead of where the element stands (measured from the element, not
  // from the last state, so a busy machine's own drift does not change the distance): too little
  // for a seek, so the player speeds up.
  await page.evaluate('harness.applyState({ revision: 2, playing: true, position: harness.adapter.getCurrentTime() + 0.4, clientTime: Date.now() })');
  expect(await evalNum(page, 'harness.video.playbackRate')).toBe(1.05);
  await expect.poll(() => evalNum(page, 'harness.video.playbackRate'), { timeout: 15_000 }).toBe(1);
  expect(await syncError(page)).toBeLessThan(0.15);
  expect(await page.evaluate("harness.drifts.some((d) => d.type === 'seek' && d.at > 0 && d.drift < 1.5)")).toBe(false);
  expect(await commandsSent(page)).toEqual([]);
});

test('HLS through hls.js follows a seek of the room', async ({ page }) => {
  await openPlayer(page, 'kind=hls&native=0&sync=1');
  await page.evaluate('harness.applyState({ revision: 1, playing: true, position: 12, clientTime: Date.now() })');
  await expect.poll(() => syncError(page), { timeout: 10_000 }).toBeLessThan(0.15);
  await page.evaluate('harness.applyState({ revision: 2, playing: true, position: 31, clientTime: Date.now() })');
  await expect.poll(() => syncError(page), { timeout: 10_000 }).toBeLessThan(0.15);
  await page.screenshot({ path: screenshotPath('sync-harness-hls-playing.png') });
});
