// npm run bench:abuse — the stand-in probed as an attacker and a careless client would: PIN
// guessing on one socket, a flood of JOIN_ROOM frames from one unauthenticated socket, 40
// replaced avatar uploads of 5 MB, and bodies over the routes' limits. Each runs against a fresh
// stand-in on the loopback address and prints the attempts made and answered, the latency of
// GET /api/rooms meanwhile (p50/p95) and the memory (heap + buffers, after a full GC) before,
// after, and after the idle sessions' purge. Every loop is bounded in count and time.
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { roomsOf } from '../devserver/rooms.ts';
import { DEMO_ACCOUNT_PASSWORD, DEMO_ROOM_PINS } from '../devserver/seed.ts';
import { startDevServer, type DevServer } from '../devserver/server.ts';

/**
 * Equals the number of four-digit strings, "0000" to "9999", so pinGuess can walk the whole range
 * if the time budget lasts.
 */
const PIN_ATTEMPTS = 10_000;
const FLOOD_FRAMES = 10_000;
/** Just under the stand-in's burst of frames per socket: an attacker who knows the cap. */
const RECONNECTING_BATCH = 290;
const UPLOADS = 40;
const OVERSIZED_EACH = 5;
/**
 * pinGuess and joinFlood test this between steps, so a wait already begun can overrun it, in
 * pinGuess by up to REPLY_TIMEOUT_MS. The two upload scenarios are bounded by their counts alone.
 */
const SCENARIO_BUDGET_MS = 60_000;
const REPLY_TIMEOUT_MS = 5_000;
const PRIVATE_ROOM = 'room-private-screening';
const PUBLIC_ROOM = 'demo-room-1';

/**
 * Node defines this function only when started with --expose-gc. Without it memoryMb still works,
 * but its figures include garbage not yet collected.
 */
const gc = (globalThis as { gc?: () => void }).gc;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Frame = { type: string; [field: string]: unknown };

/**
 * Adds arrayBuffers to the heap because the contents of Buffers live outside the V8 heap; uploads
 * kept in memory would hardly show in heapUsed alone. 40 MB of heap and 25 MB of buffers give 65.
 */
function memoryMb(): number {
  gc?.();
  gc?.();
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return (heapUsed + arrayBuffers) / 1024 / 1024;
}

/**
 * Expects ascending input. With 9 samples, p50 gives floor(4.5) = 4, the fifth smallest. p100
 * would give index 9, one past the end, so the clamp returns the last element, which is how
 * runScenario gets its maximum.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Polls GET /api/rooms back to back (with a short pause) until stopped; keeps each latency. */
function sampleRestLatency(server: DevServer): { stop(): Promise<number[]> } {
  const samples: number[] = [];
  let running = true;
  const loop = (async () => {
    while (running) {
      const started = performance.now();
      try {
        const response = await fetch(`${server.url}/api/rooms`, { cache: 'no-store' });
        // Reading the body makes the sample cover the whole answer, not just its headers.
        await response.arrayBuffer();
      } catch {
        // A refused request still took its time.
      }
      samples.push(performance.now() - started);
      await sleep(20);
    }
  })();
  return {
    async stop() {
      // The flag is tested once per round, so stop() waits for the request in flight and its
      // pause. After that nothing can push into the array while it is sorted and read.
      running = false;
      await loop;
      return samples.sort((a, b) => a - b);
    },
  };
}

/** Puts the stand-in's clock past every idle grace and runs the purge, where the stand-in has one. */
function purge(server: DevServer): void {
  // Nothing turns the clock back, so this belongs at the end of a scenario, after the last figure
  // that depends on the present time. The next scenario starts its own server.
  server.ctx.clock.offsetMs += 24 * 60 * 60 * 1000;
  const store = roomsOf(server.ctx) as unknown as { purgeIdleSessions?: () => number };
  store.purgeIdleSessions?.();
}

interface Figures {
  made: number;
  answered: number;
  notes: string[];
}

/**
 * The order carries the meaning: memory is read before the sampler and the load start, again once
 * both have stopped, and a third time after the purge. The body just returns its counts and notes,
 * and the printing is done here. The server is closed even when the body throws.
 */
async function runScenario(name: string, body: (server: DevServer) => Promise<Figures>): Promise<void> {
  // Port 0 lets the system pick a free port; the clients take the resulting address from
  // server.url.
  const server = await startDevServer({ port: 0, host: '127.0.0.1', quiet: true, settings: {} });
  try {
    await sleep(50);
    const before = memoryMb();
    const sampler = sampleRestLatency(server);
    const started = performance.now();
    const figures = await body(server);
    const elapsed = performance.now() - started;
    const latency = await sampler.stop();
    await sleep(100);
    const after = memoryMb();
    // Has to be read before the purge, as the note below sets it against the count afterwards. A
    // count of zero or a store without a counter leaves the note out.
    const held = sessionCount(server);
    purge(server);
    const purged = memoryMb();
    if (held) figures.notes.push(`room sessions held: ${held}, after the purge: ${sessionCount(server)}`);
    console.log(`\n${name}`);
    console.log(`  attempts made: ${figures.made}, answered: ${figures.answered} (in ${(elapsed / 1000).toFixed(1)} s)`);
    for (const note of figures.notes) console.log(`  ${note}`);
    console.log(`  GET /api/rooms meanwhile: p50 ${percentile(latency, 50).toFixed(1)} ms, p95 ${percentile(latency, 95).toFixed(1)} ms, max ${percentile(latency, 100).toFixed(1)} ms (${latency.length} requests)`);
    console.log(`  memory (heap + buffers): before ${before.toFixed(1)} MB, after ${after.toFixed(1)} MB, after purge ${purged.toFixed(1)} MB`);
  } finally {
    await server.close();
  }
}

class Client {
  readonly ws: WebSocket;
  readonly opened: Promise<void>;
  /**
   * Stays null while the socket has not closed, so a non-null value is also the test for a closed
   * connection in next(), pinGuess and joinFlood.
   */
  closeCode: number | null = null;
  /**
   * Holds frames that arrive while nobody is waiting, so an answer that comes before next() is
   * called is not lost.
   */
  private readonly queue: Frame[] = [];
  /**
   * Ends the wait of a pending next(). There is room for one waiter, so calls to next() on one
   * client must not overlap.
   */
  private wake: (() => void) | null = null;
  /**
   * Once set, frames go here instead of into the queue, and next() no longer sees them.
   */
  onFrame: ((frame: Frame) => void) | null = null;

  constructor(server: DevServer) {
    this.ws = new WebSocket(server.url.replace('http', 'ws'));
    this.opened = new Promise((resolve, reject) => {
      this.ws.once('open', () => resolve());
      this.ws.once('error', reject);
    });
    // An EventEmitter throws when "error" has no listener, and the once() listener above is gone
    // after the first error. This one stays, so a later socket error ends in the close handler
    // instead of ending the process.
    this.ws.on('error', () => {});
    this.ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as Frame;
      if (this.onFrame) this.onFrame(frame);
      else this.queue.push(frame);
      this.wake?.();
    });
    this.ws.on('close', (code) => {
      this.closeCode = code;
      this.wake?.();
    });
  }

  /** The next frame of one of the types, or null when the socket closed or nothing came in time. */
  async next(types: ReadonlySet<string>): Promise<Frame | null> {
    // One deadline for the whole call: frames of other types are dropped from the queue and do not
    // extend it.
    const deadline = performance.now() + REPLY_TIMEOUT_MS;
    for (;;) {
      while (this.queue.length > 0) {
        const frame = this.queue.shift()!;
        if (types.has(frame.type)) return frame;
      }
      // Tested after the queue is drained, so an answer that arrived just before the close is
      // still returned.
      if (this.closeCode !== null || performance.now() > deadline) return null;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, Math.max(1, deadline - performance.now()));
        this.wake = () => {
          clearTimeout(timer);
          this.wake = null;
          resolve();
        };
      });
    }
  }
}

const JOIN_ANSWERS: ReadonlySet<string> = new Set(['ROOM_SESSION_TOKEN', 'JOIN_ROOM_ERROR']);

/**
 * Sends one PIN at a time and waits for its answer before the next, so each answer can be matched
 * to its attempt. gotInAt is 0 until a PIN is accepted, then holds the attempt's number counted
 * from 1, which also ends the loop.
 */
async function pinGuess(server: DevServer): Promise<Figures> {
  const deadline = performance.now() + SCENARIO_BUDGET_MS;
  const codes = new Map<string, number>();
  let made = 0;
  let answered = 0;
  let gotInAt = 0;
  let reconnects = 0;
  let client = new Client(server);
  for (let pin = 0; pin < PIN_ATTEMPTS && !gotInAt && performance.now() < deadline; pin++) {
    if (client.closeCode !== null) {
      client = new Client(server);
      reconnects += 1;
    }
    try {
      // Resolves at once for a socket already open, so it costs time only after a reconnection. A
      // connection that fails ends the scenario with the counts reached so far.
      await client.opened;
    } catch {
      break;
    }
    // The PIN is a string with its leading zeros: 7 is sent as "0007".
    client.ws.send(JSON.stringify({ type: 'JOIN_ROOM', roomId: PRIVATE_ROOM, user: { id: 'guest_guesser', name: 'Guesser' }, accessCode: String(pin).padStart(4, '0') }));
    made += 1;
    // The admission sends the session token; a refusal its error.
    const frame = await client.next(JOIN_ANSWERS);
    // A timeout or a close leaves the attempt counted as made but not answered, and the loop goes
    // on to the next PIN.
    if (!frame) continue;
    answered += 1;
    if (frame.type === 'ROOM_SESSION_TOKEN') gotInAt = made;
    else codes.set(String(frame.code), (codes.get(String(frame.code)) ?? 0) + 1);
  }
  client.ws.close();
  const byCode = [...codes].map(([code, n]) => `${code} ${n}`).join(', ');
  return {
    made,
    answered,
    notes: [`refusals: ${byCode || 'none'}; reconnections: ${reconnects}`, gotInAt ? `got in with attempt ${gotInAt} (the PIN is ${DEMO_ROOM_PINS.privateScreening.length} digits)` : 'never got in'],
  };
}

const sessionCount = (server: DevServer) => (roomsOf(server.ctx) as unknown as { sessionCount?: () => number }).sessionCount?.();

/** Sends `total` JOIN_ROOM frames without a session token, `perSocket` on each socket before the next opens. */
async function joinFlood(server: DevServer, total: number, perSocket: number): Promise<Figures> {
  const deadline = performance.now() + SCENARIO_BUDGET_MS;
  const closes = new Map<string, number>();
  let made = 0;
  let answered = 0;
  let sockets = 0;
  const frame = JSON.stringify({ type: 'JOIN_ROOM', roomId: PUBLIC_ROOM });
  // With 10,000 frames and 290 per socket, 34 full batches make 9,860 and a 35th socket sends the
  // remaining 140. When perSocket equals total, the first batch uses up the count and no second
  // socket opens.
  while (made < total && performance.now() < deadline) {
    const client = new Client(server);
    sockets += 1;
    await client.opened;
    let answers = 0;
    // Set before the first send, so that all answers to the batch are counted here and none lands
    // in the queue.
    client.onFrame = (f) => {
      if (JOIN_ANSWERS.has(f.type)) answers += 1;
    };
    const batch = Math.min(perSocket, total - made);
    for (let i = 0; i < batch; i++) client.ws.send(frame);
    made += batch;
    // The close code is part of the test because a socket closed in mid-batch brings no more
    // answers; without it the loop would wait until the deadline.
    while (answers < batch && client.closeCode === null && performance.now() < deadline) await sleep(10);
    answered += answers;
    // Read before the client closes the socket itself, so a code here means the connection ended
    // earlier.
    const code = client.closeCode === null ? 'left open' : `closed with ${client.closeCode}`;
    closes.set(code, (closes.get(code) ?? 0) + 1);
    client.ws.close();
  }
  return { made, answered, notes: [`sockets: ${sockets} (${[...closes].map(([code, n]) => `${n} ${code}`).join(', ')})`] };
}

const PNG_HEADER = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

async function login(server: DevServer): Promise<string> {
  const response = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'boris@orvelin.local', password: DEMO_ACCOUNT_PASSWORD }),
  });
  return ((await response.json()) as { token: string }).token;
}

/**
 * Builds a body of exactly `bytes` bytes, header included, so `bytes` must not be below the
 * header's length. An HTTP refusal comes back as a numeric status, a broken connection as a
 * string, and oversizedBodies tells the two apart by that type.
 */
async function postAvatar(server: DevServer, token: string, bytes: number): Promise<{ status: number | string; avatar?: string }> {
  const form = new FormData();
  form.append('avatar', new Blob([new Uint8Array(Buffer.concat([PNG_HEADER, Buffer.alloc(bytes - PNG_HEADER.length, 7)]))], { type: 'image/png' }), 'a.png');
  try {
    const response = await fetch(`${server.url}/api/account/avatar`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
    const body = (await response.json().catch(() => ({}))) as { avatar?: string };
    return { status: response.status, avatar: body.avatar };
  } catch (error) {
    // fetch rejects with a general error and keeps the system's code, such as ECONNRESET, in its
    // cause.
    return { status: (error as { cause?: { code?: string } }).cause?.code ?? 'network error' };
  }
}

async function replacedUploads(server: DevServer): Promise<Figures> {
  const token = await login(server);
  let answered = 0;
  const addresses: string[] = [];
  for (let i = 0; i < UPLOADS; i++) {
    const result = await postAvatar(server, token, 5 * 1024 * 1024);
    // Counts accepted uploads only; a refusal with another status is left out, unlike in
    // oversizedBodies, where any HTTP status counts as answered.
    if (result.status === 200 && result.avatar) {
      answered += 1;
      addresses.push(result.avatar);
    }
  }
  // Asked after the last upload, so the status shows whether an avatar replaced long ago is still
  // served.
  const first = addresses[0] ? (await fetch(`${server.url}${addresses[0]}`)).status : 'none';
  const last = addresses.at(-1) ? (await fetch(`${server.url}${addresses.at(-1)}`)).status : 'none';
  return { made: UPLOADS, answered, notes: [`the first upload's address answers ${first}, the last one's ${last}`] };
}

async function oversizedBodies(server: DevServer): Promise<Figures> {
  const token = await login(server);
  const outcomes = new Map<string, number>();
  // Tallies by request and outcome together, so five equal refusals print as one entry with the
  // count 5.
  const note = (what: string, outcome: number | string) => outcomes.set(`${what} → ${outcome}`, (outcomes.get(`${what} → ${outcome}`) ?? 0) + 1);
  let answered = 0;
  const json = JSON.stringify({ name: 'x'.repeat(13 * 1024 * 1024), hostId: 'guest_big', isPrivate: false });
  for (let i = 0; i < OVERSIZED_EACH; i++) {
    try {
      const response = await fetch(`${server.url}/api/rooms`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: json });
      await response.arrayBuffer();
      answered += 1;
      note('13 MB JSON', response.status);
    } catch (error) {
      note('13 MB JSON', (error as { cause?: { code?: string } }).cause?.code ?? 'network error');
    }
    const upload = await postAvatar(server, token, 20 * 1024 * 1024);
    if (typeof upload.status === 'number') answered += 1;
    note('20 MB upload', upload.status);
  }
  return { made: OVERSIZED_EACH * 2, answered, notes: [[...outcomes].map(([what, n]) => `${what}: ${n}`).join('; ')] };
}

if (!gc) console.log('(run with --expose-gc for settled memory figures: npm run bench:abuse)');
// The scenarios are awaited one after another, because they share one process and an overlap would
// mix their memory and latency figures.
await runScenario(`PIN guessing: one socket tries ${PIN_ATTEMPTS} PINs of the seeded private room in turn`, pinGuess);
await runScenario(`join flood: ${FLOOD_FRAMES} JOIN_ROOM frames without a session token from one socket`, (server) => joinFlood(server, FLOOD_FRAMES, FLOOD_FRAMES));
await runScenario(`join flood, reconnecting: ${FLOOD_FRAMES} such frames, ${RECONNECTING_BATCH} per socket`, (server) => joinFlood(server, FLOOD_FRAMES, RECONNECTING_BATCH));
await runScenario(`replaced uploads: ${UPLOADS} avatars of 5 MB, one after another, for one account`, replacedUploads);
await runScenario(`oversized bodies: ${OVERSIZED_EACH} JSON bodies of 13 MB and ${OVERSIZED_EACH} uploads of 20 MB`, oversizedBodies);
// Ends the process at once instead of waiting for handles that may still be open.
process.exit(0);
