// npm run bench:room — one room in real chromium pages: a host and N members (default 6) on the
// stand-in, over a link with latency and jitter, watching a direct file. Every 100 ms it reads
// every member's video element against the room's true position and prints the error (p50 /
// p95 / max, overall and in steady play), how soon every member is within 0.15 s after each
// host command, the corrective seeks and rate changes per member per command, and the
// commands nobody asked for. Then three scenarios of real conditions: late joiners (time from
// the first picture until within 0.15 s), a member reconnecting while the host pauses (time
// from the reopening until paused at the room's position), and slow seeks (the media route
// holds every seek's data back 1.2 s: members' error and the host page's spurious commands),
// and rapid presses (the host presses three buttons within a third of a second on an ordinary,
// a jittery and a very slow link: whether its player ends where the room is, how soon, and
// whether the answers to the earlier presses take it back).
//   --members N  --latency MS (each way, default 40)  --jitter MS (default 20)  --long S (default 30)
//   --rapid N (runs per link and pattern, default 3)  --rapid-only (the room, then only rapid presses)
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
 * The value is the word right after the flag. A missing flag, a missing value, text that is not a
 * number and a negative number all give the fallback, while 0 is kept, so `--latency 0` really
 * means no delay.
 */
function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : Number.NaN;
  return Number.isFinite(value) && value >= 0 ? value : fallback;
}

/**
 * At least one member is kept, so `--members 0` runs with one. The report divides by this count
 * and takes maxima over one entry per member, which would mean nothing with an empty list.
 */
const MEMBERS = Math.max(1, Math.round(option('members', 6)));
const LATENCY_MS = option('latency', 40);
const JITTER_MS = option('jitter', 20);
const LONG_PLAY_S = option('long', 30);
const RAPID_RUNS = Math.max(1, Math.round(option('rapid', 3)));
/**
 * A bare flag, unlike the options above: it is looked up as a whole word and takes no value.
 */
const RAPID_ONLY = process.argv.includes('--rapid-only');
const SAMPLE_MS = 100;
const IN_SYNC_S = 0.15;
/** Samples this long after a command count as steady play. */
const SETTLE_MS = 2500;

/**
 * `hold` is in seconds and starts once `run` has returned; the next command waits for it. The last
 * step caps its hold to stay inside the clip: `--long 60` becomes 40 - 5 = 35 s, so a play from 3
 * s ends near 38 s.
 */
type Command = { label: string; hold: number; run: (host: Page) => Promise<void> };

const panel = (page: Page) => page.locator('[data-panel="VideoPlayerPanel"]').first();
/**
 * Returns a function that still wants the page, so the script can list its commands before any
 * page exists. The name is the button's whole accessible name, in the ru-RU wording the pages are
 * opened with.
 */
const click = (name: string) => async (host: Page) => {
  await panel(host).getByRole('button', { name, exact: true }).click();
};
/**
 * Filling a range input sets its value and fires `input` and `change`. The `change` is what the
 * page's instrument records as the instant of the seek.
 */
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

interface Sample {
  /**
   * Milliseconds on the page's own `Date.now()`. Pages and this process run on one machine, so
   * these times can be compared with marks and frames directly.
   */
  at: number;
  member: number;
  /**
   * Absolute distance in seconds; whether the member was ahead of or behind the room is not kept.
   */
  error: number;
  playing: boolean;
}

/**
 * A command as the report sees it: when it left the host page and whether the room should be
 * playing afterwards. A mark's window runs until the next mark.
 */
interface Mark {
  label: string;
  at: number;
  playing: boolean;
}

/**
 * Runs inside the page before its own scripts, on each document load, so it may use nothing from
 * this module. A reload starts again with empty lists, and counts taken after one cover only the
 * new document.
 */
const INSTRUMENT = () => {
  // Media events do not bubble; a capturing listener on the window sees every element's.
  const log = { seeks: [] as number[], rates: [] as number[], actions: [] as number[], playing: [] as number[], plays: [] as number[] };
  Object.assign(window, { __benchLog: log });
  window.addEventListener('seeking', () => log.seeks.push(Date.now()), true);
  // The element is told to play (by the user or by the controller).
  window.addEventListener('play', () => log.plays.push(Date.now()), true);
  window.addEventListener('ratechange', () => log.rates.push(Date.now()), true);
  // The picture moves: a late joiner's clock starts here.
  window.addEventListener('playing', () => log.playing.push(Date.now()), true);
  // The host's clicks and slider releases: the instants its commands leave.
  window.addEventListener('click', () => log.actions.push(Date.now()), true);
  window.addEventListener('change', () => log.actions.push(Date.now()), true);
};

/**
 * Time and position are read in one go inside the page, with the page's own timestamp. The trip
 * back to this process can then take any time without adding to the measured error. A video that
 * has ended counts as not playing, and a page without the video gives null.
 */
const READ = () => {
  const video = document.querySelector<HTMLVideoElement>('[data-panel="VideoPlayerPanel"] video');
  return video ? ([Date.now(), video.currentTime, !video.paused && !video.ended] as const) : null;
};

/**
 * Each call makes a new browser context, so each page has its own storage and joins as a separate
 * guest. The instrument and `setup` are applied before the page is created, so they already hold
 * for its first load.
 */
async function openRoom(browser: Browser, url: string, setup?: (context: BrowserContext) => Promise<void>): Promise<Page> {
  const context = await browser.newContext({ baseURL: url, viewport: { width: 1280, height: 800 }, locale: 'ru-RU' });
  // Requests to any host but this machine are aborted, so outside resources cannot change the
  // timings.
  await context.route((u) => !['localhost', '127.0.0.1'].includes(u.hostname), (route) => route.abort('blockedbyclient'));
  await context.addInitScript(INSTRUMENT);
  await setup?.(context);
  return context.newPage();
}

/**
 * Needs the built client in `dist/`, looked up from the working directory. Port 0 lets the system
 * choose a free port, which is why everything later goes through `server.url`.
 */
async function main(): Promise<void> {
  if (!existsSync('dist/index.html')) throw new Error('dist/ is missing: run "npm run build" first');
  const server: DevServer = await startDevServer({ port: 0, host: '127.0.0.1', testMode: true, quiet: true });
  // Only one page can be in front, while all of them must keep their timers and players running at
  // full pace; the last two switches stop Chromium from slowing those in the background. The first
  // lets members play without a click of their own.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--autoplay-policy=no-user-gesture-required', '--mute-audio', '--disable-background-timer-throttling', '--disable-renderer-backgrounding'],
  });
  // Browser and server are closed even when a step of the run throws; otherwise they could keep
  // the process alive after the error.
  try {
    await run(server, browser);
  } finally {
    await browser.close();
    await server.close();
  }
}

async function run(server: DevServer, browser: Browser): Promise<void> {
  // The playback service lives in this same process, so the room's true position is read directly
  // and the simulated link adds nothing to it.
  const authority = server.ctx.services.get(PLAYBACK_SERVICE) as PlaybackAuthority;

  // The host: a guest identity of its own, whose room is made over REST.
  const host = await openRoom(browser, server.url);
  // The plain start page is opened first because the identity read from its local storage on the
  // next line is needed to create the room.
  await host.goto('/');
  const hostId = await host.evaluate(() => (JSON.parse(localStorage.getItem('orvelin_user_identity') ?? '{}') as { id: string }).id);
  const created = (await fetch(`${server.url}/api/rooms`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: 'Benchmark room', hostId, isPrivate: false, shortCode: '' }),
  }).then((r) => r.json())) as { id: string; sessionToken: string };
  const roomId = created.id;
  const video = { provider: 'direct', id: 'direct-file', url: `${server.url}${MEDIA_CLIPS.timecodeWebm}`, title: 'Timecode' };
  // The video is set with `autoPlay` off, so the room starts paused and the script's first `play`
  // is a real change of state.
  const set = await fetch(`${server.url}/api/rooms/${roomId}/video`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${created.sessionToken}` },
    body: JSON.stringify({ video, autoPlay: false }),
  });
  if (!set.ok) throw new Error(`could not set the room video (${set.status})`);
  // Session storage belongs to one tab and origin. The token therefore has to be stored through
  // this very page, and before it opens the room.
  await host.evaluate(([id, token]) => sessionStorage.setItem(`orvelin_session_token_${id}`, token), [roomId, created.sessionToken] as const);

  // The delay is set once the REST setup is done and before any page opens the room, so the host
  // and all members join over the same link.
  server.test.setLink({ toClientMs: LATENCY_MS, toServerMs: LATENCY_MS, jitterMs: JITTER_MS });
  await host.goto(`/?room=${roomId}`);
  const members: Page[] = [];
  // The position in this array is the `member` number in the samples and the index into the logs
  // collected later, so its order must not change during the run.
  for (let i = 0; i < MEMBERS; i++) {
    const page = await openRoom(browser, server.url);
    await page.goto(`/?room=${roomId}`);
    members.push(page);
  }
  const everyone = [host, ...members];
  for (const page of everyone) {
    // `readyState` 1 means the metadata is loaded, so duration and position are known. Commands
    // sent before that would measure loading rather than sync.
    await page.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('[data-panel="VideoPlayerPanel"] video');
      return !!v && v.readyState >= 1;
    });
  }
  await panel(host).getByRole('button', { name: 'Играть', exact: true }).waitFor();
  await new Promise((resolve) => setTimeout(resolve, 1500));
  if (RAPID_ONLY) {
    await rapidPresses({ server, browser, authority, roomId, hostId, host, members });
    return;
  }
  // Frames up to here came from joining and setup. The count is the cut-off for the slice below,
  // so only commands sent from now on are compared with the script.
  const commandsBefore = server.test.frames('SYNC_COMMAND').length;

  const samples: Sample[] = [];
  const marks: Mark[] = [];
  let sampling = true;
  // Runs alongside the script loop rather than before or after it. It stops by itself when
  // `sampling` turns false, and its promise is awaited so the last round is complete before the
  // report reads the samples.
  const sampler = (async () => {
    while (sampling) {
      const started = Date.now();
      // A page that cannot answer gives null and just misses this round; the other members' reads
      // are still used.
      const reads = await Promise.all(members.map((page) => page.evaluate(READ).catch(() => null)));
      reads.forEach((read, member) => {
        if (!read) return;
        const [at, time, playing] = read;
        // The authority is asked for its position at the instant of the read, not now.
        // `clock.now() - Date.now()` is the offset between the two clocks: with the server at 5000
        // and local time at 1000, a read stamped 990 is compared with the room at 4990.
        samples.push({ at, member, error: Math.abs(time - authority.positionAt(roomId, server.ctx.clock.now() - Date.now() + at)), playing });
      });
      // The pause is what is left of the interval after the reads. Reads taking 30 ms leave 70 ms
      // to wait; reads taking 130 ms leave none, and the next round starts at once.
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, SAMPLE_MS - (Date.now() - started))));
    }
  })();

  const started = Date.now();
  for (const step of SCRIPT) {
    const before = Date.now();
    await step.run(host);
    const actions = await host.evaluate(() => (window as unknown as { __benchLog: { actions: number[] } }).__benchLog.actions);
    // Playwright may wait for the button before it clicks, so the mark uses the time the page
    // itself logged for the first action since `before`. If nothing was logged, the time before
    // the step stands in.
    const at = actions.find((t) => t >= before) ?? before;
    // The expected state comes from the label alone: anything not starting with `pause` counts as
    // playing. That holds for this script, where both seeks and both rate changes happen during
    // play; a seek added while paused would need another rule.
    marks.push({ label: step.label, at, playing: !step.label.startsWith('pause') });
    await new Promise((resolve) => setTimeout(resolve, step.hold * 1000));
  }
  sampling = false;
  await sampler;
  const sessionSeconds = (Date.now() - started) / 1000;

  const logs = await Promise.all(members.map((page) => page.evaluate(() => (window as unknown as { __benchLog: { seeks: number[]; rates: number[] } }).__benchLog)));
  const frames = server.test.frames('SYNC_COMMAND').slice(commandsBefore);
  // Each script step should lead to exactly one SYNC_COMMAND, whoever sends it. Any more, from the
  // host page or a member, shows as a positive number here.
  const spurious = frames.length - SCRIPT.length;

  // --- report ------------------------------------------------------------------------------
  const ms = (s: number) => `${Math.round(s * 1000)} ms`;
  // Takes seconds. The empty case is answered first, since `Math.max()` of nothing is negative
  // infinity.
  const stats = (values: number[]) => (values.length ? `p50 ${ms(percentile(values, 50))}, p95 ${ms(percentile(values, 95))}, max ${ms(Math.max(...values))} (${values.length} samples)` : 'no samples');
  // Start included, end excluded, so an event at the instant of a command belongs to that command
  // only. The last window has no end.
  const windowOf = (i: number) => [marks[i].at, i + 1 < marks.length ? marks[i + 1].at : Number.POSITIVE_INFINITY] as const;
  // Each sample is matched to the latest command before it. After a seek at 10000 ms, samples
  // count from 12500 ms on. Samples before the first command and those in a pause are left out, as
  // a standing picture would flatter the figures.
  const steady = samples.filter((s) => {
    const i = marks.findLastIndex((m) => m.at <= s.at);
    return i >= 0 && marks[i].playing && s.at - marks[i].at >= SETTLE_MS;
  });

  console.log(`\n# Room benchmark: 1 host + ${MEMBERS} members, link ${LATENCY_MS} ms ± ${JITTER_MS} ms each way, ${sessionSeconds.toFixed(0)} s session`);
  // Samples of one member on average, used to show the interval really achieved: 540 samples each
  // over 54 s make 100 ms. Slow reads show up as a larger figure.
  const perMember = samples.length / MEMBERS;
  console.log(`samples: ${samples.length} (one per member every ${Math.round((sessionSeconds * 1000) / perMember)} ms on average)`);
  console.log(`error vs room, all samples:      ${stats(samples.map((s) => s.error))}`);
  console.log(`error vs room, steady play:      ${stats(steady.map((s) => s.error))}   (aim: p95 ≤ 150 ms)`);
  console.log('\nafter each command: time until every member is within 0.15 s | corrective seeks per member (avg/max) | rate changes per member (avg/max)');
  marks.forEach((mark, i) => {
    const [from, to] = windowOf(i);
    // Each member's first sample in the command's state and within 0.15 s; the slowest counts.
    const reached = Array.from({ length: MEMBERS }, (_, member) => samples.find((s) => s.member === member && s.at >= from && s.at < to && s.error < IN_SYNC_S && s.playing === mark.playing));
    // One member without a matching sample makes the whole command `never`; otherwise the slowest
    // decides. With first matches at 300, 450 and 900 ms the result is 900 ms. It is the first
    // match that counts, not whether the member stays there.
    const converged = reached.every(Boolean) ? Math.max(...reached.map((s) => s!.at - from)) : null;
    // A seek command's own seek is no correction.
    const own = mark.label.startsWith('seek') ? 1 : 0;
    // Three `seeking` events after a seek command are two corrections; after a play command they
    // are three. The floor at 0 covers a member that logged none.
    const seeks = logs.map((log) => Math.max(0, log.seeks.filter((t) => t >= from && t < to).length - own));
    const rates = logs.map((log) => log.rates.filter((t) => t >= from && t < to).length);
    const avg = (v: number[]) => (v.reduce((a, b) => a + b, 0) / v.length).toFixed(1);
    console.log(
      `  ${mark.label.padEnd(22)} ${(converged === null ? 'never' : `${(converged / 1000).toFixed(1)} s`).padStart(6)} | seeks ${avg(seeks)}/${Math.max(...seeks)} | rate ${avg(rates)}/${Math.max(...rates)}`,
    );
  });
  console.log(`\nSYNC_COMMANDs at the server: ${frames.length} for ${SCRIPT.length} host actions; spurious: ${spurious}`);
  if (spurious !== 0) console.log(`  sent: ${frames.map((f) => `${String(f.frame.command)} ${Number(f.frame.position).toFixed(2)} at +${((f.at - started) / 1000).toFixed(1)} s`).join(', ')}`);
  const fromMembers = frames.filter((f) => f.frame.userId !== hostId);
  if (fromMembers.length > 0) console.log(`  from members: ${fromMembers.map((f) => `${String(f.frame.command)} by ${String(f.frame.userId)}`).join(', ')}`);

  const room: Scenario = { server, browser, authority, roomId, hostId, host, members };
  // The scenarios share this room and its host and run one after another. Each sets the position
  // and state it needs at its start, so none relies on where the previous one left the player.
  await lateJoiners(room);
  await reconnectDuringPause(room);
  await slowSeeks(room);
  await rapidPresses(room);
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
const seconds = (ms: number | null) => (ms === null ? 'never' : `${(ms / 1000).toFixed(2)} s`);
const median = (values: number[]) => (values.length ? percentile(values, 50) : Number.NaN);

/** One member's error against the room and whether its video plays, read at one instant of the page. */
async function readMember(room: Scenario, page: Page): Promise<{ at: number; error: number; playing: boolean } | null> {
  const read = await page.evaluate(READ).catch(() => null);
  if (!read) return null;
  const [at, time, playing] = read;
  return { at, error: Math.abs(time - room.authority.positionAt(room.roomId, room.server.ctx.clock.now() - Date.now() + at)), playing };
}

/** Polls every 50 ms until `check` holds; the local time it first held, or null at the time-out. */
async function firstTime(check: () => Promise<boolean>, timeoutMs: number): Promise<number | null> {
  // The time-out is checked only between polls, so a slow `check` can run past it. The result is
  // the moment the check was seen to hold, which can be a poll interval and the length of the
  // check later than the fact.
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await check()) return Date.now();
    await sleep(50);
  }
  return null;
}

async function hostPlaysFrom(room: Scenario, position: number): Promise<void> {
  await seekTo(position)(room.host);
  // The play button is pressed only if the authority has the room paused, so a room already
  // playing gets the seek and no further command.
  if (!room.authority.snapshot(room.roomId).playing) await click('Играть')(room.host);
}

/**
 * Each joiner gets a new context and is closed before the next one opens, so none profits from an
 * earlier one's storage or log, and the room's regular members stay as they are.
 */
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
    const shown = await firstTime(() => page.evaluate(() => (window as unknown as { __benchLog: { playing: number[] } }).__benchLog.playing.length > 0), 15_000);
    // The clock starts at the page's own record of its first `playing` event. The polling above
    // only tells that the event has happened, up to a poll late.
    const pictureAt = shown === null ? null : await page.evaluate(() => (window as unknown as { __benchLog: { playing: number[] } }).__benchLog.playing[0]);
    const first = pictureAt === null ? null : await readMember(room, page);
    const within = pictureAt === null ? null : await firstTime(async () => ((await readMember(room, page))?.error ?? Infinity) < IN_SYNC_S, 20_000);
    // A joiner that shows its picture at 10000 ms and is first seen in sync at 10420 ms took 0.42
    // s. Without a picture, or without sync in 20 s, there is no time, and the joiner is left out
    // of the median and the worst.
    const took = pictureAt === null || within === null ? null : Math.max(0, within - pictureAt);
    if (took !== null) times.push(took);
    console.log(`   joiner ${i + 1}: ${seconds(took).padStart(7)} | ${first ? `${Math.round(first.error * 1000)} ms` : 'no picture'}`);
    await page.context().close();
    await sleep(1500);
  }
  console.log(`   median ${seconds(median(times))}, worst ${seconds(times.length ? Math.max(...times) : null)}   (aim: about as soon as the picture shows)`);
}

/**
 * The member here is an extra one with its own context, because its connection is cut while the
 * others stay connected. The host's pause falls inside the cut, so the member can learn of it only
 * after reconnecting.
 */
async function reconnectDuringPause(room: Scenario): Promise<void> {
  const ROUNDS = 4;
  const context = await room.browser.newContext({ baseURL: room.server.url, viewport: { width: 1280, height: 800 }, locale: 'ru-RU' });
  await context.route((u) => !['localhost', '127.0.0.1'].includes(u.hostname), (route) => route.abort('blockedbyclient'));
  await context.addInitScript(INSTRUMENT);
  // Installed on the context before the page is created, so that it is in place when the page
  // opens its first socket.
  const sockets = await cuttableSockets(context);
  const page = await context.newPage();
  await hostPlaysFrom(room, 4);
  await page.goto(`/?room=${room.roomId}`);
  await firstTime(async () => ((await readMember(room, page))?.error ?? Infinity) < IN_SYNC_S, 20_000);
  console.log(`\n## Reconnecting during a pause: a member's connection drops, the host pauses, 1.5 s later the connection is back (${ROUNDS} rounds)`);
  console.log('   time from the reopening until paused within 0.15 s of the room');
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    await sockets.cut();
    await click('Пауза')(room.host);
    await sleep(1500);
    // The number of sockets opened so far is also the index of the next one. Taking it just before
    // `restore()` makes `opened[before]` the time of the first reconnection.
    const before = sockets.opened.length;
    sockets.restore();
    await firstTime(async () => sockets.opened.length > before, 5000);
    const reopenedAt = sockets.opened[before];
    const settled = await firstTime(async () => {
      const read = await readMember(room, page);
      // Both conditions are needed: a member still playing can pass close to the room's position
      // for a moment without having taken the pause.
      return !!read && !read.playing && read.error < IN_SYNC_S;
    }, 10_000);
    const took = reopenedAt === undefined || settled === null ? null : settled - reopenedAt;
    if (took !== null) times.push(took);
    console.log(`   round ${i + 1}: ${seconds(took)}`);
    // The room plays for 3 s before the next cut, so each round starts again from a playing member
    // that has had time to catch up.
    await click('Играть')(room.host);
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
  const SEEKS = [32, 24];
  const HOLD_MS = 5000;
  await hostPlaysFrom(room, 2);
  await sleep(2000);
  room.server.test.setMediaShaping(SHAPING);
  const hostCommands = () => room.server.test.frames('SYNC_COMMAND').filter((f) => f.frame.userId === room.hostId).length;
  // Counted before the reload, so a command the host page sends merely because it was reloaded is
  // part of the total.
  const commandsBefore = hostCommands();
  // Everybody loads the file afresh from the slow origin (a reload of the playing room, the
  // host's included), then the host seeks.
  await Promise.all([room.host, ...room.members].map((page) => page.reload()));
  // Waits until each member is back in sync or 30 s have passed. Only then does the sampler start,
  // so the reload itself stays out of the error figures.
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
    marks.push(Date.now());
    await seekTo(position)(room.host);
    await sleep(HOLD_MS);
  }
  sampling = false;
  await sampler;
  const delayed = (room.server.ctx.services.get(MEDIA_SERVICE) as MediaRoute).delayedReplies;
  room.server.test.setMediaShaping({ seekDelayMs: 0, chunkBytes: 0, continueDelayMs: 0 });
  const logs = await Promise.all(room.members.map((page) => page.evaluate(() => (window as unknown as { __benchLog: { seeks: number[]; rates: number[] } }).__benchLog)));
  // Only events from the first seek on are counted, which leaves out the seeks the members needed
  // to catch up after the reload.
  const since = marks[0];
  const perMember = (pick: (log: { seeks: number[]; rates: number[] }) => number[]) => logs.map((log) => pick(log).filter((t) => t >= since).length);
  const avg = (v: number[]) => (v.reduce((a, b) => a + b, 0) / Math.max(1, v.length)).toFixed(1);
  const sent = hostCommands() - commandsBefore;
  // The two scripted seeks account for two commands. Three sent in all would mean that the host's
  // page issued one on its own, during the reload or while it waited for data.
  const spurious = sent - SEEKS.length;
  const ms = (s: number) => `${Math.round(s * 1000)} ms`;
  const stats = (values: number[]) => (values.length ? `p50 ${ms(percentile(values, 50))}, p95 ${ms(percentile(values, 95))}, max ${ms(Math.max(...values))} (${values.length} samples)` : 'no samples');
  // Before the first seek any sample counts, since the members had already been given time to
  // return. After a seek at 20000 ms, samples count again from 22500 ms.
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
  console.log(`   per member over the ${SEEKS.length} seeks: seeks ${avg(seeks)} avg / ${Math.max(...seeks)} max (the host's own ${SEEKS.length} included), rate changes ${avg(rates)} / ${Math.max(...rates)}`);
  console.log(`   replies held back for a seek: ${delayed}; host page's SYNC_COMMANDs: ${sent} for ${SEEKS.length} seeks and a reload, spurious ${spurious}   (must be 0)`);
}

type Press = '+10 s' | 'play' | 'pause';

// The page scripts below declare no named functions: the bundler would wrap them in a helper
// that does not exist in the page.

/** The host page's buttons pressed in the page, `gapMs` apart; the local time of the last press. */
const PRESS = async ([presses, gapMs]: readonly [Press[], number]) => {
  const root = document.querySelector('[data-panel="VideoPlayerPanel"]')!;
  const names: Record<string, string> = { '+10 s': 'Перемотать вперед на 10 сек', play: 'Играть', pause: 'Пауза' };
  let last = 0;
  for (const [i, press] of presses.entries()) {
    if (i > 0) await new Promise((resolve) => setTimeout(resolve, gapMs));
    let button: HTMLButtonElement | undefined;
    // The button wanted may appear only after the page has reacted to the press before it, so it
    // is looked for every 10 ms for up to 2 s. A late button lengthens the gap; a button that
    // never comes fails the run.
    for (const end = Date.now() + 2000; !button && Date.now() < end; await new Promise((resolve) => setTimeout(resolve, 10))) {
      button = [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === names[press] || b.getAttribute('aria-label') === names[press]);
    }
    if (!button) throw new Error(`no button for ${press}`);
    button.click();
    last = Date.now();
  }
  return last;
};

/** The host's video every 25 ms, in the page, until stopped: [local time, time, playing]. */
const START_TRACE = () => {
  const trace: Array<[number, number, boolean]> = [];
  const timer = setInterval(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-panel="VideoPlayerPanel"] video');
    if (v) trace.push([Date.now(), v.currentTime, !v.paused && !v.ended]);
  }, 25);
  Object.assign(window, { __benchTrace: { trace, timer } });
};
/**
 * Needs `START_TRACE` to have run in the same document, as the trace and its timer live on the
 * window. The timer is stopped first, and the next run starts a new trace.
 */
const STOP_TRACE = () => {
  const t = (window as unknown as { __benchTrace: { trace: Array<[number, number, boolean]>; timer: number } }).__benchTrace;
  clearInterval(t.timer);
  return t.trace;
};

async function rapidPresses(room: Scenario): Promise<void> {
  const LINKS = [
    { label: '100 ± 50 ms', toClientMs: 100, toServerMs: 100, jitterMs: 50 },
    { label: '500 ± 250 ms', toClientMs: 500, toServerMs: 500, jitterMs: 250 },
    { label: '600 ms', toClientMs: 600, toServerMs: 600, jitterMs: 0 },
  ];
  const PATTERNS: Array<{ presses: Press[]; from: 'paused' | 'playing' }> = [
    { presses: ['+10 s', 'play', 'pause'], from: 'paused' },
    { presses: ['pause', '+10 s', 'play'], from: 'playing' },
  ];
  const GAP_MS = 120;
  const WATCH_MS = 6000;
  const NEAR_S = 0.3;
  const PULLED_BACK_S = 1;
  const { server, authority, roomId, hostId, host } = room;
  const hostFrames = (type: string) => server.test.frames(type).filter((f) => f.frame.userId === hostId);
  console.log(`
## Rapid presses: the host presses three buttons ${GAP_MS} ms apart (${RAPID_RUNS} runs per link and pattern), watched for ${WATCH_MS / 1000} s after the last press`);
  console.log(`   ended right: the host's player in the room's state and within ${NEAR_S} s of it at the end | settled: from the last press until so for good (p50 / max;`);
  console.log("   the room itself takes each press one link delay later, and the host's own play runs that far ahead of it until nudged back)");
  console.log(`   played again: a play after a final pause | taken back: the host's player jumped back ${PULLED_BACK_S} s or more after the last press | worst error at the end | host's SYNC_REQUESTs`);
  for (const link of LINKS) {
    server.test.setLink(link);
    for (const pattern of PATTERNS) {
      let right = 0;
      let playedAgain = 0;
      let takenBack = 0;
      let worstEnd = 0;
      const settled: number[] = [];
      let unsettled = 0;
      const requestsBefore = hostFrames('SYNC_REQUEST').length;
      for (let run = 0; run < RAPID_RUNS; run++) {
        // From 5 s in the pattern's state, pressed on this link, so the host has timed its round trips.
        await seekTo(5)(host);
        // Gives the seek time to reach the authority before its state is read: 500 ms on the 100
        // ms link, 1500 ms on the 600 ms one.
        await sleep(300 + 2 * link.toClientMs);
        const playing = authority.snapshot(roomId).playing;
        if (pattern.from === 'playing' && !playing) await click('Играть')(host);
        if (pattern.from === 'paused' && playing) await click('Пауза')(host);
        await sleep(1000 + 3 * link.toClientMs);

        // The base for `roomAt`, taken after the wait and just before the presses. From here on
        // the room's course is rebuilt from this snapshot and the host's commands, so the presses
        // must not start earlier.
        const start = authority.snapshot(roomId);
        const commandsBefore = hostFrames('SYNC_COMMAND').length;
        await host.evaluate(START_TRACE);
        const lastPress = await host.evaluate(PRESS, [pattern.presses, GAP_MS] as const);
        await sleep(WATCH_MS);
        const trace = await host.evaluate(STOP_TRACE);
        const plays = await host.evaluate(() => (window as unknown as { __benchLog: { plays: number[] } }).__benchLog.plays);
        const applied = hostFrames('SYNC_COMMAND').slice(commandsBefore);

        // The room's position at a local instant, from the commands the stand-in applied since.
        const roomAt = (t: number): { position: number; playing: boolean } => {
          // Starting at 5 s and playing at rate 1, a pause 120 ms later that carries no position
          // leaves the room at 5.12 s, and it stays there for any later `t`. A command that
          // carries a position sets it outright, never below 0. The rate is taken from the
          // snapshot throughout, as neither pattern changes it.
          let position = start.position;
          let playingNow = start.playing;
          let anchor = start.serverTime;
          for (const f of applied) {
            if (f.at > t) break;
            const at = playingNow ? position + ((f.at - anchor) / 1000) * start.playbackRate : position;
            position = typeof f.frame.position === 'number' ? Math.max(0, f.frame.position) : at;
            if (f.frame.command === 'play') playingNow = true;
            if (f.frame.command === 'pause') playingNow = false;
            anchor = f.at;
          }
          return { position: playingNow ? position + ((t - anchor) / 1000) * start.playbackRate : position, playing: playingNow };
        };
        const near = ([t, time, playingNow]: [number, number, boolean]) => {
          const r = roomAt(t);
          // The state has to agree as well as the position: a player still running within 0.3 s of
          // a paused room is not near.
          return r.playing === playingNow && Math.abs(time - r.position) < NEAR_S;
        };
        const after = trace.filter(([t]) => t >= lastPress);
        // Settled means near from some sample to the very end. If sample 39 is the last far one,
        // the time runs to sample 40, about 1 s after the press at 25 ms a sample. No far sample
        // at all gives 0; a far last sample, or an empty trace, counts as unsettled.
        const lastFar = after.findLastIndex((sample) => !near(sample));
        if (after.length > 0 && lastFar < after.length - 1) {
          right++;
          settled.push((lastFar < 0 ? 0 : after[lastFar + 1][0] - lastPress) / 1000);
        } else unsettled++;
        const end = after.at(-1);
        if (end) worstEnd = Math.max(worstEnd, Math.abs(end[1] - roomAt(end[0]).position));
        // The log holds the plays since the page was loaded, so only those after the last press
        // count, and only for the pattern that should end paused.
        if (pattern.presses.at(-1) === 'pause' && plays.some((t) => t > lastPress)) playedAgain++;
        // Compares neighbouring samples, about 25 ms apart. No press in either pattern moves
        // backwards, so a drop from 15.2 s to 5.1 s after the last press means that something
        // other than the presses moved the player. A run counts once, however many jumps it has.
        if (after.some((sample, i) => i > 0 && after[i - 1][1] - sample[1] >= PULLED_BACK_S)) takenBack++;
      }
      // Covers all runs of this link and pattern together, including the requests sent while each
      // run was being set up.
      const requests = hostFrames('SYNC_REQUEST').length - requestsBefore;
      const settle = settled.length ? `${seconds(median(settled) * 1000)} / ${seconds(Math.max(...settled) * 1000)}` : 'never';
      console.log(
        `   ${link.label.padEnd(13)} ${pattern.presses.join(' → ').padEnd(22)} ended right ${right}/${RAPID_RUNS} | settled ${settle}${unsettled ? ` (${unsettled} not within the watch)` : ''} | played again ${playedAgain} | taken back ${takenBack} | worst end ${Math.round(worstEnd * 1000)} ms | SYNC_REQUESTs ${requests}`,
      );
    }
  }
  // Puts back the link from the command line, so whatever follows does not run on the slowest one.
  server.test.setLink({ toClientMs: LATENCY_MS, toServerMs: LATENCY_MS, jitterMs: JITTER_MS });
}

// Setting the exit code rather than exiting at once lets pending output be written; the process
// still ends with a failure status.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
