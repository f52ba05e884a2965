// The YouTube, VK Video and RUTUBE views and adapters against fake players that run on the
// providers' own origins (request routing), driven through the provider-views harness page.
import type { Page } from '@playwright/test';
import type { VideoDescriptor } from '../src/core/types.ts';
import type { ProviderHarness } from './harness/providers.tsx';
import { fakePlayer, routeFakeProviders, routeForeignPage, type FakeProvider, type FakeProviderOptions } from './fakes/providers.ts';
import { expect, screenshotPath, test } from './fixtures.ts';

const RUTUBE_ID = '0123456789abcdef0123456789abcdef';
const VIDEOS: Record<FakeProvider, VideoDescriptor> = {
  youtube: { provider: 'youtube', id: 'dQw4w9WgXcQ', url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', title: 'YouTube Video (dQw4w9WgXcQ)' },
  vk: { provider: 'vk', id: '-123_456', url: 'https://vk.com/video_ext.php?oid=-123&id=456&autoplay=1', title: 'VK Видео (-123_456)' },
  rutube: { provider: 'rutube', id: RUTUBE_ID, url: `https://rutube.ru/play/embed/${RUTUBE_ID}`, title: `RuTube (${RUTUBE_ID})` },
};
/**
 * Element ids the views give their iframes. The tests find the player by id, so a renamed id in a
 * view has to be changed here too.
 */
const ELEMENT_IDS: Record<FakeProvider, string> = {
  youtube: 'quelm-sync-yt-player',
  vk: 'quelm-sync-vk-player',
  rutube: 'quelm-sync-rutube-player',
};

/**
 * Callbacks given to page.evaluate run in the browser and can't use this module's values, but a
 * type is erased before that, so they may cast window to it.
 */
type H = { harness: ProviderHarness };
/**
 * One log entry: the event's name at index 0 and its argument, if it has one, at index 1.
 */
type Logged = ProviderHarness['events'][number];

/**
 * Mounts a provider's view and returns the handle of its fake player once both sides are ready.
 * Routing comes before navigation and mounting so that no embed request is made before the fakes
 * are in place. The wait needs exactly one onReady, so a view that reports ready twice fails here,
 * and every test using this helper starts with that event already in its log.
 */
async function openView(page: Page, provider: FakeProvider, options?: FakeProviderOptions) {
  await routeFakeProviders(page.context(), options);
  await page.goto('/__harness/providers.html');
  await page.evaluate((video) => (window as unknown as H).harness.mount(video), VIDEOS[provider]);
  await expect.poll(() => events(page, 'onReady')).toHaveLength(1);
  const fake = fakePlayer(page, provider);
  await expect.poll(async () => (await fake.snapshot()).ready).toBe(true);
  return fake;
}

/**
 * Reads the harness's log in order, whole when no name is given. Entries are copied out of the
 * page, so an earlier result doesn't grow and can serve as a baseline.
 */
function events(page: Page, name?: Logged[0]): Promise<Logged[]> {
  return page.evaluate((n) => (window as unknown as H).harness.events.filter((e) => !n || e[0] === n), name);
}

/**
 * Calls a method by name on whichever adapter the harness holds at that moment. Arguments and
 * result cross between Node and the browser, so both must be serialisable. It throws when no view
 * is mounted, because the adapter is then null.
 */
function adapter(page: Page, method: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ([m, a]) => {
      // The method is called on the adapter object, not pulled off it first, so `this` stays
      // bound.
      const target = (window as unknown as H).harness.adapter as unknown as Record<string, (...x: unknown[]) => unknown>;
      return target[m as string](...(a as unknown[]));
    },
    [method, args] as const,
  );
}

/** The events once the player's own first reports (a time report every 250 ms) have come in. */
async function quietEvents(page: Page): Promise<Logged[]> {
  // Two readings of the log 600 ms apart must be identical. That gap spans at least two of the 250
  // ms reports, so a log still growing with them can't pass for a quiet one. The snapshot is kept
  // as text, which makes the comparison one of content and not of object identity.
  let last = JSON.stringify(await events(page));
  await expect.poll(async () => {
    await page.waitForTimeout(600);
    const now = JSON.stringify(await events(page));
    const quiet = now === last;
    last = now;
    return quiet;
  }).toBe(true);
  return JSON.parse(last) as Logged[];
}

const position = (page: Page) => adapter(page, 'getCurrentTime') as Promise<number>;
/**
 * Gives undefined until an event of that name has been logged. It searches the whole log, so an
 * entry from an earlier step still counts.
 */
const lastOf = async (page: Page, name: Logged[0]) => (await events(page, name)).at(-1)?.[1] as number | undefined;

/** What each provider's fake must have heard for a seek to 120. */
const SEEK_VOCABULARY: Record<FakeProvider, Array<{ form: 'record' | 'text'; data: unknown }>> = {
  youtube: [{ form: 'text', data: { event: 'command', func: 'seekTo', args: [120, true] } }],
  vk: [
    { form: 'record', data: { method: 'seek', time: 120 } },
    { form: 'text', data: { method: 'seek', time: 120 } },
  ],
  rutube: [
    { form: 'record', data: { type: 'player:setCurrentTime', data: { time: 120 } } },
    { form: 'text', data: { type: 'player:setCurrentTime', data: { time: 120 } } },
    { form: 'record', data: { type: 'player:setCurrentTime', data: 120 } },
    { form: 'record', data: { type: 'seek', data: { time: 120 } } },
  ],
};

for (const provider of ['youtube', 'vk', 'rutube'] as const) {
  test.describe(`${provider} view`, () => {
    test('play, seek, rate, volume and pause reach the fake player, and its reports come back', async ({ page }) => {
      const fake = await openView(page, provider);
      const frame = page.locator(`iframe#${ELEMENT_IDS[provider]}`);
      await expect(frame).toHaveAttribute('allow', 'autoplay; encrypted-media; fullscreen; picture-in-picture');
      // The embed must have been told the origin of the harness page, which is what lets a player
      // address its messages to that page alone.
      expect((await fake.snapshot()).parentOrigin).toBe(new URL(page.url()).origin);

      await adapter(page, 'play');
      await expect.poll(async () => (await fake.snapshot()).playing).toBe(true);
      await expect.poll(() => lastOf(page, 'onTimeUpdate')).toBeGreaterThan(0);
      await expect.poll(() => position(page)).toBeGreaterThan(0);

      await adapter(page, 'setPlaybackRate', 1.5);
      await expect.poll(async () => (await fake.snapshot()).rate).toBe(1.5);

      await adapter(page, 'seekTo', 120);
      // The video keeps playing after the seek, so the position is a range and not a value. At
      // rate 1.5 the upper bound of 123 leaves two seconds of real time between the seek and the
      // next reading: 2 × 1.5 = 3.
      await expect.poll(async () => (await fake.snapshot()).position).toBeGreaterThanOrEqual(120);
      expect((await fake.snapshot()).position).toBeLessThan(123);
      await expect.poll(() => position(page)).toBeGreaterThanOrEqual(120);

      await adapter(page, 'setVolume', 0.4);
      await expect.poll(async () => (await fake.snapshot()).volume).toBeCloseTo(0.4);
      expect((await fake.snapshot()).muted).toBe(false);

      await adapter(page, 'pause');
      await expect.poll(async () => (await fake.snapshot()).playing).toBe(false);
      const paused = (await fake.snapshot()).position;
      // The fake's position is fixed once it is paused, but the adapter learns of it through
      // messages, so its own reading is polled until it comes close.
      await expect.poll(async () => Math.abs((await position(page)) - paused)).toBeLessThan(0.75);
      expect(await adapter(page, 'isPlaying')).toBe(false);

      const received = await fake.received();
      for (const expected of SEEK_VOCABULARY[provider]) {
        // Messages are compared as JSON text, so the order of keys matters, and so does the form:
        // the same data as an object and as a string are two separate expectations. Other
        // messages, and the order among these, are left open.
        expect(received.some((r) => r.form === expected.form && JSON.stringify(r.data) === JSON.stringify(expected.data))).toBe(true);
      }
      await page.screenshot({ path: screenshotPath(`provider-view-${provider}.png`) });

      // What a viewer does inside the provider's player comes back as the adapter's events.
      const before = (await events(page)).length;
      await fake.userPlay();
      await expect.poll(() => events(page, 'onPlay').then((e) => e.length)).toBeGreaterThan(0);
      await fake.userSeek(300);
      await expect.poll(() => lastOf(page, 'onSeek')).toBeGreaterThanOrEqual(300);
      expect(await lastOf(page, 'onSeek')).toBeLessThan(302);
      await fake.userPause();
      // Only entries logged after `before` count, since the adapter's own pause earlier in the
      // test may have put an onPause in the log already.
      await expect.poll(async () => (await events(page)).slice(before).some((e) => e[0] === 'onPause')).toBe(true);
      await expect.poll(() => adapter(page, 'isPlaying')).toBe(false);
    });

    test('messages from another origin or another window change nothing', async ({ page }) => {
      const fake = await openView(page, provider);
      // Forged reports in each provider's own format: JSON strings for YouTube, objects for the
      // other two. The time of 500 is far from the unplayed video's position near 0, so a single
      // accepted message would show up in the checks.
      const attacks: Record<FakeProvider, unknown[]> = {
        youtube: [
          JSON.stringify({ event: 'infoDelivery', info: { playerState: 1, currentTime: 500, playbackRate: 2 } }),
          JSON.stringify({ event: 'onStateChange', info: 0 }),
        ],
        vk: [{ event: 'inited' }, { event: 'started', time: 500 }, { event: 'seeked', time: 500 }, { event: 'ended' }],
        rutube: [{ type: 'player:play' }, { type: 'player:currentTime', data: { time: 500 } }, { type: 'player:adStart' }],
      };
      // The marker is posted last, and messages from one window to another arrive in the order
      // they were sent. Once it is counted, all the forged messages before it have been delivered
      // too, so an unchanged log means they were ignored and not merely late.
      const attackPage = `<!doctype html><script>
          const messages = ${JSON.stringify(attacks[provider])};
          for (const m of messages) parent.postMessage(m, '*');
          parent.postMessage('attack-done', '*');
        </script>`;
      // Read while the player frame is still on the provider's address; the last step of this test
      // navigates it away.
      const providerOrigin = new URL((await fake.frame()).url()).origin;
      await routeForeignPage(page.context(), 'https://evil.test/attack.html', attackPage);
      await routeForeignPage(page.context(), `${providerOrigin}/other-window.html`, attackPage);
      // The baseline for every comparison below. Nothing is playing in this test, so once the log
      // is quiet, any new entry must come from a forged message.
      const settled = await quietEvents(page);
      const markers = () => page.evaluate(() => (window as unknown as H).harness.markers.length);

      // A frame of another origin beside the player.
      await page.evaluate(() => (window as unknown as H).harness.addFrame('https://evil.test/attack.html'));
      await expect.poll(markers).toBe(1);
      expect(await events(page)).toEqual(settled);

      // Another window on the provider's own origin: right origin, wrong window.
      await page.evaluate((address) => (window as unknown as H).harness.addFrame(address), `${providerOrigin}/other-window.html`);
      await expect.poll(markers).toBe(2);
      expect(await events(page)).toEqual(settled);

      // The player frame itself moves to the foreign origin: right window, wrong origin.
      const frame = await fake.frame();
      // Navigating an iframe keeps its window object, so a check of the sender's window alone
      // would still accept these messages. Only the origin tells them apart.
      await frame.evaluate(() => (location.href = 'https://evil.test/attack.html'));
      await expect.poll(markers).toBe(3);
      expect(await events(page)).toEqual(settled);
      // The log could stay the same while the adapter's inner state moved, so position and playing
      // state are read as well; an accepted report would have given about 500.
      expect(await position(page)).toBeLessThan(1);
      expect(await adapter(page, 'isPlaying')).toBe(false);
    });
  });
}

test('a view destroys its adapter on unmount and a new video gets a new one', async ({ page }) => {
  const fake = await openView(page, 'rutube');
  await adapter(page, 'play');
  await expect.poll(async () => (await fake.snapshot()).playing).toBe(true);
  await page.evaluate(() => (window as unknown as H).harness.unmount());
  await expect(page.locator('iframe')).toHaveCount(0);
  // The harness is copied out with its log emptied, which keeps the comparison to the counters and
  // the adapter. A null adapter is also what makes the copy serialisable.
  expect(await page.evaluate(() => ({ ...(window as unknown as H).harness, events: [] }))).toMatchObject({ adapters: 1, destroyed: 1, adapter: null });
  // The counter runs across mounts, so a second adapter brings it to 2; reusing the destroyed one
  // would leave it at 1.
  await page.evaluate((video) => (window as unknown as H).harness.mount(video), VIDEOS.youtube);
  await expect(page.locator('iframe#quelm-sync-yt-player')).toHaveCount(1);
  await expect.poll(() => page.evaluate(() => (window as unknown as H).harness.adapters)).toBe(2);
});

test.describe('VK player script', () => {
  const SCRIPT = 'script[src="https://vk.com/js/api/videoplayer.js"]';

  test("the shell page's script element is used, and the player object drives the embed too", async ({ page }) => {
    // The steps of openView are spelled out here because the shell's script element has to be in
    // the page before the view mounts.
    await routeFakeProviders(page.context());
    await page.goto('/__harness/providers.html');
    await page.evaluate(() => (window as unknown as H).harness.addShellVkScript());
    await page.evaluate((video) => (window as unknown as H).harness.mount(video), VIDEOS.vk);
    const fake = fakePlayer(page, 'vk');
    await expect.poll(async () => (await fake.snapshot()).ready).toBe(true);
    await expect.poll(() => page.evaluate(() => (window as unknown as { fakeVkSdkPlayers?: number }).fakeVkSdkPlayers)).toBe(1);
    await expect(page.locator(SCRIPT)).toHaveCount(1);
    await adapter(page, 'play');
    // The `sdk` flag marks a command that came through the player object and not as the adapter's
    // own message, so this proves that path is in use. The text must match exactly, key order
    // included.
    await expect.poll(async () => (await fake.received()).some((r) => JSON.stringify(r.data) === '{"method":"play","sdk":true}')).toBe(true);
    await expect.poll(async () => (await fake.snapshot()).playing).toBe(true);
  });

  test('without one in the page the adapter adds it once', async ({ page }) => {
    await openView(page, 'vk');
    await expect.poll(() => page.evaluate(() => (window as unknown as { fakeVkSdkPlayers?: number }).fakeVkSdkPlayers)).toBe(1);
    await expect(page.locator(SCRIPT)).toHaveCount(1);
    // A boolean attribute that is present reads as an empty string and an absent one as null, so
    // the test is for not null.
    expect(await page.locator(SCRIPT).getAttribute('async')).not.toBeNull();
  });

  test('commands given before the embed initialises are sent again once, the latest of each kind', async ({ page }) => {
    // openView can't be used here: it returns only when the player is ready, and the commands must
    // be given before that. The player script is switched off, so the adapter's own messages are
    // what the test observes.
    await routeFakeProviders(page.context(), { vkIgnoreInits: 3, vkPlayerScript: false });
    await page.goto('/__harness/providers.html');
    // Waiting and commanding happen inside one evaluate call. Separate calls would each cost a
    // round trip, in which the embed could finish initialising.
    await page.evaluate(async (video) => {
      const { harness } = window as unknown as H;
      harness.mount(video);
      await new Promise<void>((resolve) => {
        const wait = setInterval(() => harness.adapter && (clearInterval(wait), resolve()), 5);
      });
      const a = harness.adapter!;
      // Two kinds of command, each given twice: play then pause, and a seek to 30 then to 50. Only
      // pause and the seek to 50 should remain to be sent again.
      a.play();
      a.seekTo(30);
      a.pause();
      a.seekTo(50);
    }, VIDEOS.vk);
    const fake = fakePlayer(page, 'vk');
    await expect.poll(async () => (await fake.snapshot()).ready).toBe(true);
    await expect.poll(async () => (await fake.snapshot()).position).toBe(50);
    const snapshot = await fake.snapshot();
    expect(snapshot.playing).toBe(false);
    const records = (await fake.received()).filter((r) => r.form === 'record').map((r) => JSON.stringify(r.data));
    // Everything up to the last init is cut off, because commands sent before it went to an embed
    // that was not yet listening. What follows is the repeat under test.
    const inited = records.lastIndexOf('{"method":"init"}');
    // Volume and unmute messages are dropped first; 'olume' matches the word with either a small
    // or a capital V. The rest must equal the list exactly, so a replayed play, a seek to 30 or a
    // second repeat would fail.
    expect(records.slice(inited + 1).filter((r) => !r.includes('olume') && !r.includes('unmute'))).toEqual([
      '{"method":"pause"}',
      '{"method":"seek","time":50}',
    ]);
  });
});

test('YouTube on a narrow screen also drives the API player over the same frame', async ({ newContext }) => {
  const context = await newContext({ viewport: { width: 480, height: 900 } });
  const page = await context.newPage();
  const fake = await openView(page, 'youtube');
  await expect.poll(() => page.evaluate(() => (window as unknown as { fakeYouTubeApiPlayers?: number }).fakeYouTubeApiPlayers)).toBe(1);
  await expect(page.locator('script[src="https://www.youtube.com/iframe_api"]')).toHaveCount(1);
  await adapter(page, 'play');
  // Exactly two playVideo commands for one play: the adapter's own message and the one from the
  // API player on the same frame. One would mean a path is dead, three that something repeats.
  await expect.poll(async () => (await fake.received()).filter((r) => (r.data as { func?: string }).func === 'playVideo').length).toBe(2);
  await fake.userSeek(200);
  await expect.poll(() => position(page)).toBeGreaterThanOrEqual(200);
});

test.describe('RUTUBE advertisements', () => {
  test('an advertisement is reported, holds the position and the reports, and the content runs on after it', async ({ page }) => {
    const fake = await openView(page, 'rutube');
    await adapter(page, 'play');
    await expect.poll(() => lastOf(page, 'onTimeUpdate')).toBeGreaterThan(0);
    await fake.startAd();
    await expect.poll(() => events(page, 'onAdStart')).toHaveLength(1);
    const atStart = await position(page);
    // Counted after onAdStart has arrived, so that event is part of the baseline and any further
    // entry during the advertisement breaks the equality below.
    const countAtStart = (await events(page)).length;
    // Let the advertisement's own clock report a few times.
    await expect.poll(async () => (await fake.snapshot()).adElapsed, { timeout: 5000 }).toBeGreaterThan(1.2);
    expect((await events(page)).length).toBe(countAtStart);
    // The advertisement's clock has run for more than a second by now. A position that followed
    // it, or kept extrapolating the content, would be well outside 0.01 s.
    expect(Math.abs((await position(page)) - atStart)).toBeLessThan(0.01);
    // Pausing and resuming inside the advertisement must not be logged as the viewer's commands
    // for the content.
    await fake.userPause();
    await fake.userPlay();
    expect((await events(page)).length).toBe(countAtStart);

    await fake.endAd();
    await expect.poll(() => events(page, 'onAdEnd')).toHaveLength(1);
    await expect.poll(() => lastOf(page, 'onTimeUpdate')).toBeGreaterThan(atStart);
    // Takes only the reports since the advertisement began. Their minimum is checked, so a single
    // report that jumps back towards zero fails, while half a second of slack covers a content
    // clock slightly behind the adapter's reading.
    const after = (await events(page)).slice(countAtStart).filter((e) => e[0] === 'onTimeUpdate').map((e) => e[1] as number);
    expect(Math.min(...after)).toBeGreaterThanOrEqual(atStart - 0.5);
  });

  test('a pre-roll at the first play starts and ends by itself', async ({ page }) => {
    const fake = await openView(page, 'rutube', { rutubePrerollMs: 600 });
    await adapter(page, 'play');
    // The log is cumulative, so this still finds the start event if the short advertisement has
    // already ended by the time of the poll. Exactly one start and one end are required, with
    // neither triggered by the test itself.
    await expect.poll(() => events(page, 'onAdStart')).toHaveLength(1);
    await expect.poll(() => events(page, 'onAdEnd')).toHaveLength(1);
    await expect.poll(async () => (await fake.snapshot()).playing).toBe(true);
    await expect.poll(() => lastOf(page, 'onTimeUpdate')).toBeGreaterThan(0);
  });
});
