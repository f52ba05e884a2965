// npm run bench:room — one room in real chromium pages: a host and N members (default 6) on the
// stand-in, over a link with latency and jitter, watching a direct file. Every 100 ms it reads
// every member's video element against the room's true position and prints the error (p50 /
// p95 / max, overall and in steady play), how soon every member is within 0.15 s after each
// host command, the corrective seeks and rate changes per member per command, and the
// commands nobody asked for. Then three scenarios of real conditions: late joiners (time from
// the first picture until within 0.15 s), a member reconnecting while the host pauses (time
// from the reopening until paused at the room's position), and slow seeks (the media route
// holds every seek's data back 1.2 s: members' error and the host page's spurious commands).
//   --members N  --latency MS (each way, default 40)  --jitter MS (default 20)  --long S (default 30)
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { MEDIA_SERVICE } from '../devserver/contracts.ts';
import { MEDIA_CLIPS, type MediaRoute } from '../devserver/media.ts';
import { PLAYBACK_SERVICE, type PlaybackAuthority } from '../devserver/playback.ts';
import { startDevServer, type DevServer } from '../devserver/server.ts';
import { chromiumPath } from '../e2e/chromium.ts';
import { cuttableSockets } from '../e2e/fakes/sockets.ts';
import { percentile } from './syncSimulation.ts';

/**
 * Reads the argument after --name. A missing flag, a flag with nothing after it, text and negative
 * numbers give the fallback: "--members 8" gives 8, "--members x" gives 6.
 */
function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : Number.NaN;
  return Number.isFinite(value) && value >= 0 ? value : fallback;
}

/**
 * At least one whole member, since the report divides by this number and takes maxima over the
 * members: 0 becomes 1, and 2.6 becomes 3.
 */
const MEMBERS = Math.max(1, Math.round(option('members', 6)));
const LATENCY_MS = option('latency', 40);
const JITTER_MS = option('jitter', 20);
const LONG_PLAY_S = option('long', 30);
/**
 * The aim, not a guarantee: a sweep whose reads take longer than this is followed directly by the
 * next one.
 */
const SAMPLE_MS = 100;
const IN_SYNC_S = 0.15;
/** Samples this long after a command count as steady play. */
const SETTLE_MS = 2500;

/**
 * hold is in seconds. The label is more than text: run() takes one starting with "pause" to leave
 * the room paused, and one starting with "seek" to cause one seek of its own, so a renamed step
 * changes the figures.
 */
type Command = { label: string; hold: number; run: (host: Page) => Promise<void> };

const panel = (page: Page) => page.locator('[data-panel="VideoPlayerPanel"]').first();
/**
 * Returns a function for the script to run later on the host page. The exact match keeps a name
 * from also finding a longer label that contains it.
 */
const click = (name: string) => async (host: Page) => {
  await panel(host).getByRole('button', { name, exact: true }).click();
};
const seekTo = (seconds: number) => async (host: Page) => {
  await panel(host).getByRole('slider', { name: 'Видео', exact: true }).fill(String(seconds));
};

// The clip is 40 s long; the script stays inside it.
const SCRIPT: Command[] = [
  { label: 'play', hold: 6, run: click('Играть') },
  { label: 'seek 12 s', hold: 5, run: seekTo(12) },
  { label: 'pause', hold: 3, run: click('Пауза') },
  { label: 'play', hold: 4, run: click('Играть') },
  { label: 'rate 1.5', hold: 4, run: click('1.5x') },
  { label: 'rate 1', hold: 2, run: click('1x') },
  { label: `seek 3 s, long play`, hold: Math.min(LONG_PLAY_S, MEDIA_CLIPS.durationSeconds - 5), run: seekTo(3) },
];

/**
 * `at` is the page's Date.now(). Pages and server run on one machine, so it can be compared with
 * times taken in Node. `error` is an absolute distance in seconds, with no sign for ahead or
 * behind.
 */
interface Sample {
  at: number;
  member: number;
  error: number;
  playing: boolean;
}

/**
 * `at` is the instant the command left the host page where the page logged one, and `playing` is
 * the state the members should reach after it.
 */
interface Mark {
  label: string;
  at: number;
  playing: boolean;
}

/**
 * Runs in the page before its own scripts and again on each load, so a reload starts an empty log.
 * The function is sent to the browser as source text and must not use anything declared outside
 * it.
 */
const INSTRUMENT = () => {
  // Media events do not bubble; a capturing listener on the window sees every element's.
  const log = { seeks: [] as number[], rates: [] as number[], actions: [] as number[], playing: [] as number[] };
  // Kept on window so that later evaluate() calls can read it from Node.
  Object.assign(window, { __benchLog: log });
  window.addEventListener('seeking', () => log.seeks.push(Date.now()), true);
  window.addEventListener('ratechange', () => log.rates.push(Date.now()), true);
  // The picture moves: a late joiner's clock starts here.
  window.addEventListener('playing', () => log.playing.push(Date.now()), true);
  // The host's clicks and slider releases: the instants its commands leave.
  window.addEventListener('click', () => log.actions.push(Date.now()), true);
  // Setting the slider fires a change event but no click, so both kinds are logged.
  window.addEventListener('change', () => log.actions.push(Date.now()), true);
};

/**
 * Takes the clock and the position in one synchronous step, so the two belong together however
 * long the answer takes to reach Node. Gives null while the panel has no video, and callers skip
 * such a read or treat it as out of sync.
 */
const READ = () => {
  const video = document.querySelector<HTMLVideoElement>('[data-panel="VideoPlayerPanel"] video');
  return video ? ([Date.now(), video.currentTime, !video.paused && !video.ended] as const) : null;
};

/**
 * Each page gets a context of its own, hence its own storage and guest identity; pages in one
 * context would share localStorage. The route and the script are installed before the page exists,
 * so the first load already has them.
 */
async function openRoom(browser: Browser, url: string, setup?: (context: BrowserContext) => Promise<void>): Promise<Page> {
  const context = await browser.newContext({ baseURL: url, viewport: { width: 1280, height: 800 }, locale: 'ru-RU' });
  // Requests to other hosts are refused, so the outside network does not affect the timings.
  await context.route((u) => !['localhost', '127.0.0.1'].includes(u.hostname), (route) => route.abort('blockedbyclient'));
  await context.addInitScript(INSTRUMENT);
  await setup?.(context);
  return context.newPage();
}

async function main(): Promise<void> {
  if (!existsSync('dist/index.html')) throw new Error('dist/ is missing: run "npm run build" first');
  const server: DevServer = await startDevServer({ port: 0, host: '127.0.0.1', testMode: true, quiet: true });
  // The flags let members' videos start without a click and keep Chromium from slowing the timers
  // of pages that are not in front, which would show up as sync error.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--autoplay-policy=no-user-gesture-required', '--mute-audio', '--disable-background-timer-throttling', '--disable-renderer-backgrounding'],
  });
  try {
    await run(server, browser);
  } finally {
    await browser.close();
    await server.close();
  }
}

/**
 * Makes the room and fills it, plays SCRIPT while a sampler runs beside it, and reports once both
 * have ended. The scenarios then reuse the same room, host and members.
 */
async function run(server: DevServer, browser: Browser): Promise<void> {
  // The server's own playback state, the reference that each member's position is measured
  // against.
  const authority = server.ctx.services.get(PLAYBACK_SERVICE) as PlaybackAuthority;

  // The host: a guest identity of its own, whose room is made over REST.
  const host = await openRoom(browser, server.url);
  // Visited first so that the page creates its identity in localStorage; the id read next becomes
  // the room's host.
  await host.goto('/');
  const hostId = await host.evaluate(() => (JSON.parse(localStorage.getItem('orvelin_user_identity') ?? '{}') as { id: string }).id);
  const created = (await fetch(`${server.url}/api/rooms`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: 'Benchmark room', hostId, isPrivate: false, shortCode: '' }),
  }).then((r) => r.json())) as { id: string; sessionToken: string };
  const roomId = created.id;
  const video = { provider: 'direct', id: 'direct-file', url: `${server.url}${MEDIA_CLIPS.timecodeWebm}`, title: 'Timecode' };
  const set = await fetch(`${server.url}/api/rooms/${roomId}/video`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${created.sessionToken}` },
    body: JSON.stringify({ video, autoPlay: false }),
  });
  if (!set.ok) throw new Error(`could not set the room video (${set.status})`);
  // The room was made from Node, so the host's tab does not have the session token yet.
  // sessionStorage outlives a navigation within the tab, so the token is there when the room page
  // loads.
  await host.evaluate(([id, token]) => sessionStorage.setItem(`orvelin_session_token_${id}`, token), [roomId, created.sessionToken] as const);

  // Set before the first room page opens, so that joining already runs over the slowed link.
  server.test.setLink({ toClientMs: LATENCY_MS, toServerMs: LATENCY_MS, jitterMs: JITTER_MS });
  await host.goto(`/?room=${roomId}`);
  const members: Page[] = [];
  for (let i = 0; i < MEMBERS; i++) {
    const page = await openRoom(browser, server.url);
    await page.goto(`/?room=${roomId}`);
    members.push(page);
  }
  const everyone = [host, ...members];
  for (const page of everyone) {
    // readyState 1 means the metadata is loaded, so the element knows its length and can take a
    // position.
    await page.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('[data-panel="VideoPlayerPanel"] video');
      return !!v && v.readyState >= 1;
    });
  }
  await panel(host).getByRole('button', { name: 'Играть', exact: true }).waitFor();
  await new Promise((resolve) => setTimeout(resolve, 1500));
  // Commands sent while the pages were loading are cut off by this count and do not appear as
  // spurious.
  const commandsBefore = server.test.frames('SYNC_COMMAND').length;

  const samples: Sample[] = [];
  const marks: Mark[] = [];
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      const started = Date.now();
      // All members are read at once, so a sweep costs about as much as its slowest page. A page
      // that cannot answer gives null and is left out of this sweep.
      const reads = await Promise.all(members.map((page) => page.evaluate(READ).catch(() => null)));
      reads.forEach((read, member) => {
        if (!read) return;
        const [at, time, playing] = read;
        // Compares with the room's position at the instant of the read, not now: clock.now() -
        // Date.now() is the server clock's offset, and adding `at` moves it to that instant. If
        // the answer took 40 ms at rate 1.5, using the present time would add 60 ms of false
        // error.
        samples.push({ at, member, error: Math.abs(time - authority.positionAt(roomId, server.ctx.clock.now() - Date.now() + at)), playing });
      });
      // Waits for what is left of the interval: reads that took 30 ms are followed by 70 ms, reads
      // that took 130 ms by none.
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, SAMPLE_MS - (Date.now() - started))));
    }
  })();

  const started = Date.now();
  for (const step of SCRIPT) {
    const before = Date.now();
    await step.run(host);
    const actions = await host.evaluate(() => (window as unknown as { __benchLog: { actions: number[] } }).__benchLog.actions);
    // The log holds earlier actions too, so the first one at or after `before` is this step's. It
    // leaves out the time spent on finding the control; with no logged action the start of the
    // step is used.
    const at = actions.find((t) => t >= before) ?? before;
    marks.push({ label: step.label, at, playing: !step.label.startsWith('pause') });
    await new Promise((resolve) => setTimeout(resolve, step.hold * 1000));
  }
  // The flag stops the loop and the await lets the last sweep store its samples before they are
  // counted.
  sampling = false;
  await sampler;
  const sessionSeconds = (Date.now() - started) / 1000;

  const logs = await Promise.all(members.map((page) => page.evaluate(() => (window as unknown as { __benchLog: { seeks: number[]; rates: number[] } }).__benchLog)));
  const frames = server.test.frames('SYNC_COMMAND').slice(commandsBefore);
  // One frame is expected per script step: with 7 steps, 9 frames give 2 spurious ones.
  const spurious = frames.length - SCRIPT.length;

  // --- report ------------------------------------------------------------------------------
  const ms = (s: number) => `${Math.round(s * 1000)} ms`;
  const stats = (values: number[]) => (values.length ? `p50 ${ms(percentile(values, 50))}, p95 ${ms(percentile(values, 95))}, max ${ms(Math.max(...values))} (${values.length} samples)` : 'no samples');
  // From this command up to but not including the next, so that a seek or sample falls into one
  // window. The last window has no end.
  const windowOf = (i: number) => [marks[i].at, i + 1 < marks.length ? marks[i + 1].at : Number.POSITIVE_INFINITY] as const;
  // Assigns each sample to the latest command before it and keeps it if that command left the room
  // playing at least SETTLE_MS ago. Of a play step held for 6 s, roughly the last 3.5 s count.
  // Samples before the first command find index -1 and drop out.
  const steady = samples.filter((s) => {
    const i = marks.findLastIndex((m) => m.at <= s.at);
    return i >= 0 && marks[i].playing && s.at - marks[i].at >= SETTLE_MS;
  });

  console.log(`\n# Room benchmark: 1 host + ${MEMBERS} members, link ${LATENCY_MS} ms ± ${JITTER_MS} ms each way, ${sessionSeconds.toFixed(0)} s session`);
  const perMember = samples.length / MEMBERS;
  console.log(`samples: ${samples.length} (one per member every ${Math.round((sessionSeconds * 1000) / perMember)} ms on average)`);
  console.log(`error vs room, all samples:      ${stats(samples.map((s) => s.error))}`);
  console.log(`error vs room, steady play:      ${stats(steady.map((s) => s.error))}   (aim: p95 ≤ 150 ms)`);
  console.log('\nafter each command: time until every member is within 0.15 s | corrective seeks per member (avg/max) | rate changes per member (avg/max)');
  marks.forEach((mark, i) => {
    const [from, to] = windowOf(i);
    // Each member's first sample in the command's state and within 0.15 s; the slowest counts.
    const reached = Array.from({ length: MEMBERS }, (_, member) => samples.find((s) => s.member === member && s.at >= from && s.at < to && s.error < IN_SYNC_S && s.playing === mark.playing));
    // One member without a matching sample makes the result "never". Otherwise the slowest
    // decides: 300, 450 and 900 ms give 0.9 s. It is the first moment in sync, not proof that the
    // member stayed there.
    const converged = reached.every(Boolean) ? Math.max(...reached.map((s) => s!.at - from)) : null;
    // A seek command's own seek is no correction.
    const own = mark.label.startsWith('seek') ? 1 : 0;
    // With two seeks logged in a seek step's window, one is the command itself and one a
    // correction. The floor of 0 covers a member that logged none.
    const seeks = logs.map((log) => Math.max(0, log.seeks.filter((t) => t >= from && t < to).length - own));
    const rates = logs.map((log) => log.rates.filter((t) => t >= from && t < to).length);
    const avg = (v: number[]) => (v.reduce((a, b) => a + b, 0) / v.length).toFixed(1);
    console.log(
      `  ${mark.label.padEnd(22)} ${(converged === null ? 'never' : `${(converged / 1000).toFixed(1)} s`).padStart(6)} | seeks ${avg(seeks)}/${Math.max(...seeks)} | rate ${avg(rates)}/${Math.max(...rates)}`,
    );
  });
  console.log(`\nSYNC_COMMANDs at the server: ${frames.length} for ${SCRIPT.length} host actions; spurious: ${spurious}`);
  if (spurious !== 0) console.log(`  sent: ${frames.map((f) => `${String(f.frame.command)} ${Number(f.frame.position).toFixed(2)} at +${((f.at - started) / 1000).toFixed(1)} s`).join(', ')}`);
  // Only the host page is operated here, so a frame with another user's id was sent by a member's
  // page unasked.
  const fromMembers = frames.filter((f) => f.frame.userId !== hostId);
  if (fromMembers.length > 0) console.log(`  from members: ${fromMembers.map((f) => `${String(f.frame.command)} by ${String(f.frame.userId)}`).join(', ')}`);

  const room: Scenario = { server, browser, authority, roomId, hostId, host, members };
  // Run in turn because they share the host and its position. slowSeeks comes last: it reloads the
  // host and the members, which empties their logs.
  await lateJoiners(room);
  await reconnectDuringPause(room);
  await slowSeeks(room);
}

// --- scenarios of real conditions ----------------------------------------------------------------

interface Scenario {
  server: DevServer;
  browser: Browser;
  authority: PlaybackAuthority;
  roomId: string;
  hostId: string;
  host: Page;
  members: Page[];
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Takes milliseconds and prints seconds: 1234 gives "1.23 s", and null, the value for a timeout,
 * gives "never".
 */
const seconds = (ms: number | null) => (ms === null ? 'never' : `${(ms / 1000).toFixed(2)} s`);
const median = (values: number[]) => (values.length ? percentile(values, 50) : Number.NaN);

/** One member's error against the room and whether its video plays, read at one instant of the page. */
async function readMember(room: Scenario, page: Page): Promise<{ at: number; error: number; playing: boolean } | null> {
  // Evaluation fails while a page is navigating, for example in the middle of a reload; null lets
  // the polling callers simply try again.
  const read = await page.evaluate(READ).catch(() => null);
  if (!read) return null;
  const [at, time, playing] = read;
  return { at, error: Math.abs(time - room.authority.positionAt(room.roomId, room.server.ctx.clock.now() - Date.now() + at)), playing };
}

/** Polls every 50 ms until `check` holds; the local time it first held, or null at the time-out. */
async function firstTime(check: () => Promise<boolean>, timeoutMs: number): Promise<number | null> {
  // The limit is tested between checks, so a check already begun may end after it. The returned
  // time is taken when the check has answered, so it lags the real moment by up to a pause and a
  // page read.
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await check()) return Date.now();
    await sleep(50);
  }
  return null;
}

/**
 * Brings the room back to an early position, since each scenario needs enough of the 40 s clip
 * ahead of it. Play is pressed only if the server has the room paused.
 */
async function hostPlaysFrom(room: Scenario, position: number): Promise<void> {
  await seekTo(position)(room.host);
  if (!room.authority.snapshot(room.roomId).playing) await click('Играть')(room.host);
}

async function lateJoiners(room: Scenario): Promise<void> {
  const JOINERS = 4;
  await hostPlaysFrom(room, 4);
  await sleep(2000);
  console.log(`\n## Late joiners: ${JOINERS} members open the playing room one after another`);
  console.log('   time from the first picture until within 0.15 s | error at the first picture');
  const times: number[] = [];
  for (let i = 0; i < JOINERS; i++) {
    const page = await openRoom(room.browser, room.server.url);
    await page.goto(`/?room=${room.roomId}`);
    // The `playing` event marks the first picture. Polling only finds out that it happened; the
    // event's own timestamp is read next, so the delay of the polling does not shorten the
    // measured time.
    const shown = await firstTime(() => page.evaluate(() => (window as unknown as { __benchLog: { playing: number[] } }).__benchLog.playing.length > 0), 15_000);
    const pictureAt = shown === null ? null : await page.evaluate(() => (window as unknown as { __benchLog: { playing: number[] } }).__benchLog.playing[0]);
    const first = pictureAt === null ? null : await readMember(room, page);
    // A failed read counts as an infinite error and so as not yet in sync. A picture at 1000 ms
    // and the first good read at 1420 ms give 0.42 s.
    const within = pictureAt === null ? null : await firstTime(async () => ((await readMember(room, page))?.error ?? Infinity) < IN_SYNC_S, 20_000);
    const took = pictureAt === null || within === null ? null : Math.max(0, within - pictureAt);
    if (took !== null) times.push(took);
    console.log(`   joiner ${i + 1}: ${seconds(took).padStart(7)} | ${first ? `${Math.round(first.error * 1000)} ms` : 'no picture'}`);
    // Closing the context takes the joiner out before the next one opens, so the joiners do not
    // add up and load the machine.
    await page.context().close();
    await sleep(1500);
  }
  console.log(`   median ${seconds(median(times))}, worst ${seconds(times.length ? Math.max(...times) : null)}   (aim: about as soon as the picture shows)`);
}

async function reconnectDuringPause(room: Scenario): Promise<void> {
  const ROUNDS = 4;
  const context = await room.browser.newContext({ baseURL: room.server.url, viewport: { width: 1280, height: 800 }, locale: 'ru-RU' });
  await context.route((u) => !['localhost', '127.0.0.1'].includes(u.hostname), (route) => route.abort('blockedbyclient'));
  await context.addInitScript(INSTRUMENT);
  // Installed before the page is created, so that the sockets the page opens can be cut and their
  // openings recorded.
  const sockets = await cuttableSockets(context);
  const page = await context.newPage();
  await hostPlaysFrom(room, 4);
  await page.goto(`/?room=${room.roomId}`);
  // The first cut should hit a member that is already in sync; otherwise the first round would
  // measure its joining too.
  await firstTime(async () => ((await readMember(room, page))?.error ?? Infinity) < IN_SYNC_S, 20_000);
  console.log(`\n## Reconnecting during a pause: a member's connection drops, the host pauses, 1.5 s later the connection is back (${ROUNDS} rounds)`);
  console.log('   time from the reopening until paused within 0.15 s of the room');
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // The order is the point: the pause goes out while the member has no connection, so it has to
    // learn of it after coming back.
    await sockets.cut();
    await click('Пауза')(room.host);
    await sleep(1500);
    // Read before restore(), so a socket that reopens at once is still found at this index. If
    // none opens within 5 s, the entry is undefined and the round prints "never".
    const before = sockets.opened.length;
    sockets.restore();
    await firstTime(async () => sockets.opened.length > before, 5000);
    const reopenedAt = sockets.opened[before];
    // Both conditions are needed: a member still playing may pass through the paused position for
    // a moment, and a paused one may stand somewhere else.
    const settled = await firstTime(async () => {
      const read = await readMember(room, page);
      return !!read && !read.playing && read.error < IN_SYNC_S;
    }, 10_000);
    const took = reopenedAt === undefined || settled === null ? null : settled - reopenedAt;
    if (took !== null) times.push(took);
    console.log(`   round ${i + 1}: ${seconds(took)}`);
    await click('Играть')(room.host);
    // Gives the member time to play along again before the next cut.
    await sleep(3000);
  }
  console.log(`   median ${seconds(median(times))}, worst ${seconds(times.length ? Math.max(...times) : null)}   (aim: within 1.5 s)`);
  await context.close();
}

async function slowSeeks(room: Scenario): Promise<void> {
  const DELAY_MS = 1200;
  // 32 KB pieces, each read on after 1 s (about 3x the clip's rate): the element keeps asking
  // and has little ahead of it, and a read that starts somewhere new (a seek; WebM seeks read
  // the cues, then the cluster) waits 1.2 s. Both seeks land where nothing was read yet.
  const SHAPING = { seekDelayMs: DELAY_MS, chunkBytes: 32 * 1024, continueDelayMs: 1000 };
  // 32 comes first because playing on from 24 for 5 s at about three times the clip's rate would
  // read past 32, and the second seek would then find its data loaded. From 32, the hold ends near
  // 37, inside the clip.
  const SEEKS = [32, 24];
  const HOLD_MS = 5000;
  await hostPlaysFrom(room, 2);
  await sleep(2000);
  // Set before the reloads, so that the pages fetch the clip through the slowed route.
  room.server.test.setMediaShaping(SHAPING);
  const hostCommands = () => room.server.test.frames('SYNC_COMMAND').filter((f) => f.frame.userId === room.hostId).length;
  // Taken after the host's own preparing seek but before the reloads, so a command that the host
  // page sends because of its reload counts as spurious.
  const commandsBefore = hostCommands();
  // Everybody loads the file afresh from the slow origin (a reload of the playing room, the
  // host's included), then the host seeks.
  await Promise.all([room.host, ...room.members].map((page) => page.reload()));
  // All members are waited for in parallel, each for up to 30 s; null marks one that did not get
  // back in sync.
  const rejoined = await Promise.all(room.members.map((page) => firstTime(async () => ((await readMember(room, page))?.error ?? Infinity) < IN_SYNC_S, 30_000)));
  const reloadedAt = Date.now();
  const samples: Array<{ at: number; error: number }> = [];
  const marks: number[] = [];
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      const started = Date.now();
      const reads = await Promise.all(room.members.map((page) => readMember(room, page)));
      for (const read of reads) if (read) samples.push({ at: read.at, error: read.error });
      await sleep(Math.max(0, SAMPLE_MS - (Date.now() - started)));
    }
  })();
  await sleep(2000);
  for (const position of SEEKS) {
    // The time before the slider is moved, taken in Node, so the seeks that follow from it all lie
    // after the mark.
    marks.push(Date.now());
    await seekTo(position)(room.host);
    await sleep(HOLD_MS);
  }
  sampling = false;
  await sampler;
  const delayed = (room.server.ctx.services.get(MEDIA_SERVICE) as MediaRoute).delayedReplies;
  room.server.test.setMediaShaping({ seekDelayMs: 0, chunkBytes: 0, continueDelayMs: 0 });
  const logs = await Promise.all(room.members.map((page) => page.evaluate(() => (window as unknown as { __benchLog: { seeks: number[]; rates: number[] } }).__benchLog)));
  // The logs began with the reload, so seeks made while rejoining are cut off at the first host
  // seek.
  const since = marks[0];
  const perMember = (pick: (log: { seeks: number[]; rates: number[] }) => number[]) => logs.map((log) => pick(log).filter((t) => t >= since).length);
  const avg = (v: number[]) => (v.reduce((a, b) => a + b, 0) / Math.max(1, v.length)).toFixed(1);
  const sent = hostCommands() - commandsBefore;
  // Two seeks are expected, so 3 commands from the host page give 1 spurious. Waiting for slow
  // data must not make that page send commands of its own.
  const spurious = sent - SEEKS.length;
  const ms = (s: number) => `${Math.round(s * 1000)} ms`;
  const stats = (values: number[]) => (values.length ? `p50 ${ms(percentile(values, 50))}, p95 ${ms(percentile(values, 95))}, max ${ms(Math.max(...values))} (${values.length} samples)` : 'no samples');
  // Samples before the first seek have no mark and count from the end of the rejoin. Later ones
  // count from 2.5 s after the latest seek, about the second half of each 5 s hold.
  const settled = samples.filter((s) => {
    const mark = marks.findLast((m) => m <= s.at);
    return mark === undefined ? s.at >= reloadedAt : s.at - mark >= SETTLE_MS;
  });
  const worstRejoin = rejoined.some((t) => t === null) ? null : Math.max(...(rejoined as number[])) - (reloadedAt - 0);
  console.log(`\n## Slow seeks: the media route holds each seek's data back ${DELAY_MS} ms (32 KB pieces, 1 s apart); everybody reloads, then the host seeks ${SEEKS.length} times, ${HOLD_MS / 1000} s apart`);
  console.log(`   every member back within 0.15 s after the reload: ${worstRejoin === null ? 'not all' : 'yes'}`);
  console.log(`   members' error, all samples:          ${stats(samples.map((s) => s.error))}`);
  console.log(`   members' error, ${SETTLE_MS / 1000} s after each seek on: ${stats(settled.map((s) => s.error))}`);
  const seeks = perMember((log) => log.seeks);
  const rates = perMember((log) => log.rates);
  // Unlike the table in run(), the host's own seeks are not taken off here: a member that follows
  // both without correcting shows 2.
  console.log(`   per member over the ${SEEKS.length} seeks: seeks ${avg(seeks)} avg / ${Math.max(...seeks)} max (the host's own ${SEEKS.length} included), rate changes ${avg(rates)} / ${Math.max(...rates)}`);
  console.log(`   replies held back for a seek: ${delayed}; host page's SYNC_COMMANDs: ${sent} for ${SEEKS.length} seeks and a reload, spurious ${spurious}   (must be 0)`);
}

// Setting exitCode reports the failure while letting the process end by itself, after the
// `finally` in main has closed browser and server.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
