// npm run bench:abuse — the stand-in probed as an attacker and a careless client would: PIN
// guessing on one socket, a flood of JOIN_ROOM frames from one unauthenticated socket, 40
// replaced avatar uploads of 5 MB, and bodies over the routes' limits. Each runs against a fresh
// stand-in on the loopback address and prints the attempts made and answered, the latency of
// GET /api/rooms meanwhile (p50/p95) and the memory (heap + buffers, after a full GC) before,
// after, and after the idle sessions' purge. Then the floods one machine can make: readers that
// stop reading while a joiner with a large avatar floods their room, a pile of sockets, parallel
// 12 MB JSON bodies, rooms created in a row, parallel sign-ins, a member reading at 256 KB/s
// while newcomers with large avatars pour in (from 40 sockets, or one socket re-joining under new
// ids) and whether a chat message still reaches it, and parallel registrations; these print the
// resident memory of the process (before, peak, and 8 s after) besides the latency. Every
// loop is bounded in count and time. `npm run bench:abuse -- flood` runs only the scenarios whose
// title holds one of the words given.
import { spawnSync } from 'node:child_process';
import { request } from 'node:http';
import type { Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { throttleReading } from '../devserver/readThrottle.ts';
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

/** `npm run bench:abuse -- word ...` runs only the scenarios whose title holds one of the words. */
const picked = process.argv.slice(2);
const wanted = (name: string) => picked.length === 0 || picked.some((word) => name.includes(word));

async function runScenario(name: string, body: (server: DevServer) => Promise<Figures>): Promise<void> {
  if (!wanted(name)) return;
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

  constructor(server: DevServer, options: { localAddress?: string } = {}) {
    this.ws = new WebSocket(server.url.replace('http://localhost', 'ws://127.0.0.1'), options);
    this.opened = new Promise((resolve, reject) => {
      this.ws.once('open', () => resolve());
      this.ws.once('error', reject);
    });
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


// The floods one machine can make. The process holds both the stand-in and its clients, so the
// clients' payloads are built before the "before" figure and the readers that stop reading hold
// nothing of their own: what grows is the stand-in.

const SLOW_READERS = 10;
const AVATAR_JOINS = 100;
const AVATAR_JOIN_SPAN_MS = 5_000;
const AVATAR_BYTES = 500 * 1024;
const SOCKET_PILE = 150;
const PARALLEL_BODIES = 6;
const BODY_ROUNDS = 3;
const NESTED_BODY_BYTES = 12 * 1024 * 1024;
const ROOM_FLOOD_MAX = 2_000;
const SIGN_IN_LOOPS = 30;
const SIGN_IN_SPAN_MS = 5_000;
const SETTLE_AFTER_MS = 8_000;
const MB = 1024 * 1024;

const residentMb = () => process.memoryUsage().rss / MB;

const FLOOD_CHILD_FLAG = '--flood-child';

interface FloodScenario {
  name: string;
  run(name: string): Promise<void>;
}

interface FloodFigures extends Figures {
  /** Runs after the flood, while the memory settles (the readers let go, say). */
  settle?: () => void;
}

/**
 * Like runScenario, with the resident memory before, at its peak (sampled every 50 ms from the
 * flood's start until 8 s after its end) and 8 s after, and GET /api/rooms timed during the flood.
 */
async function runFlood<T>(name: string, prepare: (server: DevServer) => Promise<T>, body: (server: DevServer, prepared: T) => Promise<FloodFigures>): Promise<void> {
  const server = await startDevServer({ port: 0, host: '127.0.0.1', quiet: true, settings: {} });
  try {
    const prepared = await prepare(server);
    await sleep(50);
    memoryMb();
    const before = residentMb();
    let peak = before;
    const peakTimer = setInterval(() => (peak = Math.max(peak, residentMb())), 50);
    const sampler = sampleRestLatency(server);
    const started = performance.now();
    const figures = await body(server, prepared);
    const elapsed = performance.now() - started;
    const latency = await sampler.stop();
    figures.settle?.();
    await sleep(SETTLE_AFTER_MS);
    clearInterval(peakTimer);
    memoryMb();
    const after = residentMb();
    peak = Math.max(peak, after);
    console.log(`\n${name}`);
    console.log(`  attempts made: ${figures.made}, answered: ${figures.answered} (in ${(elapsed / 1000).toFixed(1)} s)`);
    for (const note of figures.notes) console.log(`  ${note}`);
    console.log(`  GET /api/rooms during: p50 ${percentile(latency, 50).toFixed(1)} ms, p95 ${percentile(latency, 95).toFixed(1)} ms, max ${percentile(latency, 100).toFixed(1)} ms (${latency.length} requests)`);
    console.log(`  resident memory: before ${before.toFixed(0)} MB, peak ${peak.toFixed(0)} MB (+${(peak - before).toFixed(0)}), ${SETTLE_AFTER_MS / 1000} s after ${after.toFixed(0)} MB (+${(after - before).toFixed(0)})`);
  } finally {
    await server.close();
  }
}

const tally = (counts: Map<string, number>, key: string) => counts.set(key, (counts.get(key) ?? 0) + 1);
const listed = (counts: Map<string, number>) => [...counts].map(([key, n]) => `${key} ${n}`).join(', ') || 'none';

/** Joins a room and waits for the admission; null when the socket was refused or closed. */
async function joined(server: DevServer, roomId: string, user: Record<string, unknown>, options: { localAddress?: string } = {}): Promise<Client | null> {
  const client = new Client(server, options);
  try {
    await client.opened;
  } catch {
    return null;
  }
  client.ws.send(JSON.stringify({ type: 'JOIN_ROOM', roomId, user }));
  const answer = await client.next(JOIN_ANSWERS);
  return answer?.type === 'ROOM_SESSION_TOKEN' ? client : null;
}

/** The socket stops reading: the kernel's buffers fill, then whatever the server still sends waits on its side. */
function stopReading(client: Client): void {
  (client.ws as unknown as { _socket: Socket })._socket.pause();
}

async function slowReaders(server: DevServer, avatar: string): Promise<FloodFigures> {
  const readers: Client[] = [];
  for (let i = 0; i < SLOW_READERS; i++) {
    const reader = await joined(server, PUBLIC_ROOM, { id: `guest_reader_${i}`, name: `Reader ${i}` });
    if (reader) readers.push(reader);
  }
  for (const reader of readers) stopReading(reader);
  const joiner = new Client(server);
  await joiner.opened;
  let answers = 0;
  joiner.onFrame = (frame) => {
    if (JOIN_ANSWERS.has(frame.type)) answers += 1;
  };
  const gap = AVATAR_JOIN_SPAN_MS / AVATAR_JOINS;
  let made = 0;
  for (let i = 0; i < AVATAR_JOINS && joiner.closeCode === null; i++) {
    joiner.ws.send(JSON.stringify({ type: 'JOIN_ROOM', roomId: PUBLIC_ROOM, user: { id: `guest_flood_${i}`, name: `Flood ${i}`, avatar } }));
    made += 1;
    await sleep(gap);
  }
  const deadline = performance.now() + REPLY_TIMEOUT_MS;
  while (answers < made && joiner.closeCode === null && performance.now() < deadline) await sleep(20);
  await sleep(200);
  // A reader that stopped reading cannot see its close: the server's side tells.
  const held = server.ctx.hub.roomConnections().filter((c) => String(c.data.userId ?? '').startsWith('guest_reader_')).length;
  return {
    made,
    answered: answers,
    notes: [`readers that stopped reading: ${readers.length}, still held by the server at the flood's end: ${held}`],
    // The readers stay as they are: only the server may let go of them.
    settle: () => joiner.ws.close(),
  };
}

async function socketPile(server: DevServer): Promise<FloodFigures> {
  const clients: Client[] = [];
  const outcomes = new Map<string, number>();
  for (let i = 0; i < SOCKET_PILE; i++) {
    const client = await joined(server, PUBLIC_ROOM, { id: `guest_pile_${i}`, name: `Pile ${i}` });
    tally(outcomes, client ? 'admitted' : 'refused');
    if (client) clients.push(client);
  }
  const other = await joined(server, PUBLIC_ROOM, { id: 'guest_elsewhere', name: 'Elsewhere' }, { localAddress: '127.0.0.2' });
  return {
    made: SOCKET_PILE,
    answered: clients.length,
    notes: [`sockets from one address: ${listed(outcomes)}; one from another address: ${other ? 'admitted' : 'refused'}`],
    settle: () => {
      for (const client of [...clients, ...(other ? [other] : [])]) client.ws.close();
    },
  };
}

/** A login body padded with a long array of one-element arrays: cheap to send, dear to parse. */
function nestedBody(bytes: number): string {
  const head = '{"email":"nobody@orvelin.local","password":"wrong-password","pad":[';
  const count = Math.floor((bytes - head.length - 2) / 4);
  return `${head}${'[0],'.repeat(count - 1)}[0]]}`;
}

async function parallelBodies(server: DevServer, body: Buffer): Promise<FloodFigures> {
  const outcomes = new Map<string, number>();
  let answered = 0;
  for (let round = 0; round < BODY_ROUNDS; round++) {
    await Promise.all(
      Array.from({ length: PARALLEL_BODIES }, async () => {
        const status = await postFrom(server, '127.0.0.1', '/api/auth/login', body);
        if (typeof status === 'number') answered += 1;
        tally(outcomes, String(status));
      }),
    );
  }
  return { made: BODY_ROUNDS * PARALLEL_BODIES, answered, notes: [`answers: ${listed(outcomes)}`] };
}

/**
 * A POST from a chosen local address (the loopback network answers on all of 127/8); a Buffer
 * goes as it is, so the sender makes no copy of its own. The status, or the error's code.
 */
function postFrom(server: DevServer, localAddress: string, path: string, body: unknown): Promise<number | string> {
  return new Promise((resolve) => {
    const payload = Buffer.isBuffer(body) ? body : Buffer.from(JSON.stringify(body));
    const req = request(`${server.url.replace('localhost', '127.0.0.1')}${path}`, { method: 'POST', localAddress, headers: { 'Content-Type': 'application/json', 'Content-Length': payload.length } }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'network error'));
    req.end(payload);
  });
}

async function roomFlood(server: DevServer): Promise<FloodFigures> {
  const deadline = performance.now() + SCENARIO_BUDGET_MS;
  let made = 0;
  let created = 0;
  let refusal = 'none';
  while (made < ROOM_FLOOD_MAX && performance.now() < deadline) {
    made += 1;
    const status = await postFrom(server, '127.0.0.1', '/api/rooms', { name: `Flood ${made}`, hostId: 'guest_flooder', isPrivate: false });
    if (status !== 201) {
      refusal = `${status} at room ${made}`;
      break;
    }
    created += 1;
  }
  const other = await postFrom(server, '127.0.0.2', '/api/rooms', { name: 'Someone else', hostId: 'guest_someone', isPrivate: false });
  return { made, answered: made, notes: [`rooms created from one address: ${created}, first refusal: ${refusal}; another address then creates: ${other}`] };
}

async function signInFlood(server: DevServer, kind: 'login' | 'register'): Promise<FloodFigures> {
  const outcomes = new Map<string, number>();
  const stopAt = performance.now() + SIGN_IN_SPAN_MS;
  let made = 0;
  let answered = 0;
  await Promise.all(
    Array.from({ length: SIGN_IN_LOOPS }, async (_, loop) => {
      for (let i = 0; performance.now() < stopAt; i++) {
        made += 1;
        const body =
          kind === 'login'
            ? { email: 'boris@orvelin.local', password: DEMO_ACCOUNT_PASSWORD }
            : { name: 'Flood', email: `flood-${loop}-${i}@orvelin.local`, password: 'long-enough-password', consents: { termsAccepted: true, personalDataAccepted: true } };
        try {
          const response = await fetch(`${server.url}/api/auth/${kind}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
          await response.arrayBuffer();
          answered += 1;
          tally(outcomes, String(response.status));
        } catch (error) {
          tally(outcomes, (error as { cause?: { code?: string } }).cause?.code ?? 'network error');
        }
      }
    }),
  );
  return { made, answered, notes: [`answers: ${listed(outcomes)} (${(answered / (SIGN_IN_SPAN_MS / 1000)).toFixed(0)} a second)`] };
}

// A member on a slow line while one address floods the room with newcomers carrying large
// inline avatars, each of which every member is told of.
const THROTTLED_MEMBERS = 4;
const THROTTLED_RATE = 256 * 1024;
const FLOOD_JOINS = 40;
const FLOOD_SPAN_MS = 1_500;
/** The attacker sends the flood again straight after. */
const FLOOD_WAVES = 2;
/** The whole data URL: as long as the room claim took before it was bounded. */
const FLOOD_AVATAR_CHARS = 512 * 1024;
const CHAT_AFTER_MS = 1_000;
const CHAT_WAIT_MS = 30_000;
const CHAT_TEXT = 'кто-нибудь видит чат?';

type FloodForm = 'sockets' | 'one socket';

/** The JOIN_ROOM frames of the flood, built before the figures start. */
function floodFrames(): string[] {
  const avatar = `data:image/png;base64,${'A'.repeat(FLOOD_AVATAR_CHARS - 22)}`;
  return Array.from({ length: FLOOD_JOINS * FLOOD_WAVES }, (_, n) => JSON.stringify({ type: 'JOIN_ROOM', roomId: PUBLIC_ROOM, user: { id: `guest_flood_${n}`, name: `Flood ${n}`, avatar } }));
}

/** A socket of the attacker: it reads what comes, but looks only at the small frames (the answers to its joins). */
function flooder(server: DevServer, answers: Map<string, number>): WebSocket {
  const ws = new WebSocket(server.url.replace('http://localhost', 'ws://127.0.0.1'), { skipUTF8Validation: true });
  ws.on('error', () => {});
  ws.on('message', (data: Buffer) => {
    if (data.length > 4096) return;
    const frame = JSON.parse(data.toString()) as Frame;
    if (frame.type === 'ROOM_SESSION_TOKEN') tally(answers, 'admitted');
    else if (frame.type === 'JOIN_ROOM_ERROR') tally(answers, String(frame.code));
  });
  return ws;
}

/** Whether the socket opened (false when refused). */
function opened(ws: WebSocket): Promise<boolean> {
  if (ws.readyState === ws.OPEN) return Promise.resolve(true);
  if (ws.readyState !== ws.CONNECTING) return Promise.resolve(false);
  return new Promise((resolve) => {
    ws.once('open', () => resolve(true));
    ws.once('error', () => resolve(false));
  });
}

async function throttledMember(server: DevServer, frames: string[], form: FloodForm): Promise<FloodFigures> {
  const members: Client[] = [];
  for (let i = 0; i < THROTTLED_MEMBERS; i++) {
    const member = await joined(server, PUBLIC_ROOM, { id: `guest_member_${i}`, name: `Member ${i}` });
    if (member) members.push(member);
  }
  const [reader, chatter] = members;
  if (!reader || !chatter) return { made: 0, answered: 0, notes: ['the members were not admitted'] };
  const throttle = throttleReading(reader.ws, THROTTLED_RATE);
  let chatArrived: number | null = null;
  reader.onFrame = (frame) => {
    if (frame.type === 'CHAT_MESSAGE' && (frame.message as { text?: string }).text === CHAT_TEXT) chatArrived ??= performance.now();
  };
  // A reader that cannot keep up does not see its close in time: the server's side tells.
  const readerHeld = () => server.ctx.hub.roomConnections().some((c) => c.data.userId === 'guest_member_0');
  const started = performance.now();
  let readerGoneAt: number | null = null;
  const watch = setInterval(() => {
    if (readerGoneAt === null && !readerHeld()) readerGoneAt = performance.now();
  }, 20);

  const answers = new Map<string, number>();
  const sockets: WebSocket[] = [];
  const gap = FLOOD_SPAN_MS / FLOOD_JOINS;
  const single = form === 'one socket' ? flooder(server, answers) : null;
  if (single) sockets.push(single);
  let made = 0;
  for (let n = 0; n < frames.length; n++) {
    const at = started + n * gap;
    if (performance.now() < at) await sleep(at - performance.now());
    const ws = single ?? flooder(server, answers);
    if (!single) sockets.push(ws);
    made += 1;
    // The next join does not wait for this socket to open.
    void opened(ws).then((open) => open && ws.send(frames[n]));
  }
  await Promise.all(sockets.map(opened));
  const floodEnded = performance.now();

  await sleep(CHAT_AFTER_MS);
  const chatSent = performance.now();
  chatter.ws.send(JSON.stringify({ type: 'CHAT_MESSAGE', message: { text: CHAT_TEXT } }));
  while (chatArrived === null && readerGoneAt === null && performance.now() - chatSent < CHAT_WAIT_MS) await sleep(20);
  clearInterval(watch);
  const kept = readerHeld() && (roomsOf(server.ctx).getRoom(PUBLIC_ROOM)?.participants.has('guest_member_0') ?? false);
  const secondsFrom = (t: number) => `${((t - started) / 1000).toFixed(1)} s`;
  const chat =
    chatArrived !== null
      ? `reached the reader in ${(chatArrived - chatSent).toFixed(0)} ms`
      : readerGoneAt !== null
        ? 'never reached the reader: the server let it go first'
        : `did not reach the reader within ${CHAT_WAIT_MS / 1000} s`;
  const answered = [...answers.values()].reduce((sum, n) => sum + n, 0);
  return {
    made,
    answered,
    notes: [
      `flood: ${made} JOIN_ROOM frames with a ${FLOOD_AVATAR_CHARS / 1024} KB avatar from ${sockets.length} socket(s), sent in ${((floodEnded - started) / 1000).toFixed(1)} s; answers: ${listed(answers)}`,
      `reader at ${THROTTLED_RATE / 1024} KB/s: ${kept ? 'kept its seat' : `lost its seat (the server let it go ${readerGoneAt === null ? 'at an unknown moment' : `${secondsFrom(readerGoneAt)} after the flood began`})`}; took in ${(throttle.bytes / MB).toFixed(2)} MB`,
      `a chat message sent ${CHAT_AFTER_MS / 1000} s after the flood ${chat}`,
    ],
    settle: () => {
      throttle.stop();
      for (const ws of sockets) ws.terminate();
      for (const member of members) member.ws.terminate();
    },
  };
}

const avatar = () => `data:image/png;base64,${'A'.repeat(AVATAR_BYTES - 22)}`;
const throttledTitle = (how: string) =>
  `throttled member: ${THROTTLED_MEMBERS} members of a public room, one reading at ${THROTTLED_RATE / 1024} KB/s, while ${how} with a ${FLOOD_AVATAR_CHARS / 1024} KB avatar within ${FLOOD_SPAN_MS / 1000} s, twice; a chat message ${CHAT_AFTER_MS / 1000} s after`;
const floods: FloodScenario[] = [
  {
    name: `slow readers: ${SLOW_READERS} members stop reading while one socket joins their room ${AVATAR_JOINS} times in ${AVATAR_JOIN_SPAN_MS / 1000} s with a ${AVATAR_BYTES / 1024} KB avatar`,
    run: (name) => runFlood(name, async () => avatar(), slowReaders),
  },
  { name: `socket pile: ${SOCKET_PILE} sockets from one address join one room`, run: (name) => runFlood(name, async () => null, socketPile) },
  {
    name: `parallel bodies: ${BODY_ROUNDS} rounds of ${PARALLEL_BODIES} parallel ${NESTED_BODY_BYTES / MB} MB nested-array JSON bodies to the login route`,
    run: (name) => runFlood(name, async () => Buffer.from(nestedBody(NESTED_BODY_BYTES)), parallelBodies),
  },
  { name: `room flood: one address creates rooms in a row (at most ${ROOM_FLOOD_MAX})`, run: (name) => runFlood(name, async () => null, roomFlood) },
  { name: `login flood: ${SIGN_IN_LOOPS} parallel loops of correct logins for ${SIGN_IN_SPAN_MS / 1000} s`, run: (name) => runFlood(name, async () => null, (server) => signInFlood(server, 'login')) },
  {
    name: throttledTitle(`${FLOOD_JOINS} sockets of one address join`),
    run: (name) => runFlood(name, async () => floodFrames(), (server, frames) => throttledMember(server, frames, 'sockets')),
  },
  {
    name: throttledTitle(`one socket re-joins ${FLOOD_JOINS} times under new ids`),
    run: (name) => runFlood(name, async () => floodFrames(), (server, frames) => throttledMember(server, frames, 'one socket')),
  },
  {
    name: `registration flood: ${SIGN_IN_LOOPS} parallel loops of registrations for ${SIGN_IN_SPAN_MS / 1000} s`,
    run: (name) => runFlood(name, async () => null, (server) => signInFlood(server, 'register')),
  },
];
const childAt = process.argv.indexOf(FLOOD_CHILD_FLAG);
if (childAt >= 0) {
  const flood = floods[Number(process.argv[childAt + 1])];
  if (flood) await flood.run(flood.name);
  process.exit(0);
}
if (!gc) console.log('(run with --expose-gc for settled memory figures: npm run bench:abuse)');
await runScenario(`PIN guessing: one socket tries ${PIN_ATTEMPTS} PINs of the seeded private room in turn`, pinGuess);
await runScenario(`join flood: ${FLOOD_FRAMES} JOIN_ROOM frames without a session token from one socket`, (server) => joinFlood(server, FLOOD_FRAMES, FLOOD_FRAMES));
await runScenario(`join flood, reconnecting: ${FLOOD_FRAMES} such frames, ${RECONNECTING_BATCH} per socket`, (server) => joinFlood(server, FLOOD_FRAMES, RECONNECTING_BATCH));
await runScenario(`replaced uploads: ${UPLOADS} avatars of 5 MB, one after another, for one account`, replacedUploads);
await runScenario(`oversized bodies: ${OVERSIZED_EACH} JSON bodies of 13 MB and ${OVERSIZED_EACH} uploads of 20 MB`, oversizedBodies);
// Each flood runs in a process of its own, so its resident memory starts from a fresh heap.
for (const [index, flood] of floods.entries()) {
  if (!wanted(flood.name)) continue;
  spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), FLOOD_CHILD_FLAG, String(index)], { stdio: 'inherit' });
}
process.exit(0);
