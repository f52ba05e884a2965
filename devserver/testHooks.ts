// Hooks for the browser tests. The routes exist only when the server starts in test mode;
// the in-process methods serve the test fixtures directly.
import type { ServerContext } from './context.ts';
import { MEDIA_SERVICE, type MediaService, type MediaShaping } from './contracts.ts';
import type { ApiReply, ApiRequest } from './http.ts';
import type { LinkShape } from './hub.ts';

/**
 * Lets tests watch and bend the server: it logs requests and socket frames, queues forced replies,
 * and changes link delays, clock offset and media timing. The same methods serve in-process
 * callers and the /api/__test/ routes, which mostly just check the input and call them. The logs,
 * the forced rules and the REST delay live in the hooks object, while the link and the clock
 * belong to the shared context. One reset restores all of these except media shaping, which it
 * doesn't touch itself, and then runs the registered reset callbacks.
 */
export interface RecordedRequest {
  at: number;
  method: string;
  path: string;
  query: string;
  authorization: string | null;
  contentType: string | null;
  body: unknown;
}

/** An incoming socket frame as the stand-in received it (test mode only). */
export interface RecordedFrame {
  at: number;
  connectionId: number;
  channel: string;
  type: string;
  frame: Record<string, unknown>;
}

export interface ForcedReply {
  /**
   * When omitted, the rule matches every method.
   */
  method?: string;
  /** A route pattern ("/api/rooms/:id") or a concrete path. */
  path: string;
  status: number;
  /** Reply with a body that is not JSON. */
  nonJson?: boolean;
  /**
   * When omitted, the reply is an empty object for a status of 400 or more, otherwise { ok: true
   * }.
   */
  body?: unknown;
  /**
   * How many requests the rule answers before it is removed; one when omitted.
   */
  times?: number;
}

/** How long the server side of a cut socket lingers by default, as a half-open connection does. */
export const DEFAULT_CUT_HOLD_MS = 15_000;

export class TestHooks {
  private readonly ctx: ServerContext;
  /**
   * Held by reference, so callbacks added to the array after construction also run on reset.
   */
  private readonly resets: Array<() => void>;
  private requests: RecordedRequest[] = [];
  private frameLog: RecordedFrame[] = [];
  private forced: ForcedReply[] = [];
  restDelayMs = 0;

  constructor(ctx: ServerContext, resets: Array<() => void>) {
    this.ctx = ctx;
    this.resets = resets;
  }

  /**
   * The link and clock go back to zero before the callbacks run, so a callback that reads the
   * clock no longer sees a test's offset.
   */
  reset(): void {
    this.requests = [];
    this.frameLog = [];
    this.forced = [];
    this.restDelayMs = 0;
    this.ctx.hub.link = { toClientMs: 0, toServerMs: 0, jitterMs: 0 };
    this.ctx.clock.offsetMs = 0;
    for (const reset of this.resets) reset();
  }

  record(req: ApiRequest): void {
    // The test routes themselves are left out, so reading or resetting the log does not add to it.
    if (!this.ctx.testMode || req.path.startsWith('/api/__test/')) return;
    // The time is the real clock, not the context's, so a test's clock offset does not shift the
    // log.
    this.requests.push({
      at: Date.now(),
      method: req.method,
      path: req.path,
      query: req.query.toString(),
      authorization: (req.headers.authorization as string | undefined) ?? null,
      contentType: (req.headers['content-type'] as string | undefined) ?? null,
      body: req.body,
    });
    // Trims in blocks: entry 5001 drops the oldest 1000 and leaves 4001, so a long run does not
    // shift the array on each request.
    if (this.requests.length > 5000) this.requests.splice(0, 1000);
  }

  /**
   * Matches by prefix, so "/api/rooms" also returns "/api/rooms/1"; the empty default returns
   * everything. The result is a new array.
   */
  recorded(pathPrefix = ''): RecordedRequest[] {
    return this.requests.filter((r) => r.path.startsWith(pathPrefix));
  }

  /** Incoming socket frames since the last reset, optionally of one type. */
  frames(type?: string): RecordedFrame[] {
    return type ? this.frameLog.filter((f) => f.type === type) : [...this.frameLog];
  }

  force(rule: ForcedReply): void {
    // The spread copies the rule, so counting down its uses later does not change the caller's
    // object.
    this.forced.push({ times: 1, ...rule });
  }

  /**
   * Picks the first matching rule in the order they were added and uses up one of its turns. With
   * times: 2 the first match leaves 1 and the second removes the rule; a value of 0 still answers
   * once. Null means that no rule applies.
   */
  takeForced(method: string, path: string, pattern: string | null): ApiReply | null {
    if (!this.ctx.testMode) return null;
    // A rule may name the concrete path or the route pattern. The rule's method is upper-cased
    // before comparing, so the method passed in has to be upper case already.
    const index = this.forced.findIndex(
      (f) => (!f.method || f.method.toUpperCase() === method) && (f.path === path || (pattern !== null && f.path === pattern)),
    );
    if (index < 0) return null;
    const rule = this.forced[index];
    rule.times = (rule.times ?? 1) - 1;
    if (rule.times <= 0) this.forced.splice(index, 1);
    if (rule.nonJson) return { status: rule.status, text: '<html>upstream error</html>', contentType: 'text/html' };
    return { status: rule.status, body: rule.body ?? (rule.status >= 400 ? {} : { ok: true }) };
  }

  setLink(shape: Partial<LinkShape>): void {
    // Fields not given keep their current values.
    this.ctx.hub.link = { ...this.ctx.hub.link, ...shape };
  }

  setClockOffset(offsetMs: number): void {
    this.ctx.clock.offsetMs = offsetMs;
  }

  dropSockets(): number {
    return this.ctx.hub.dropAll();
  }

  /** Cuts only the clients' side of every socket (or of one user's); the server holds its side for `holdMs`. */
  cutClientSockets(holdMs = DEFAULT_CUT_HOLD_MS, userId?: string): number {
    return this.ctx.hub.cutClientSides(holdMs, userId === undefined ? undefined : (c) => c.data.userId === userId);
  }

  /** Shapes the media route like a slow origin: seeks wait `seekDelayMs`, replies carry `chunkBytes` at most, continuations wait `continueDelayMs`. */
  setMediaShaping(shaping: Partial<MediaShaping>): void {
    // Does nothing when no media service is registered.
    (this.ctx.services.get(MEDIA_SERVICE) as MediaService | undefined)?.set(shaping);
  }

  secrets(): string[] {
    return this.ctx.secrets.list();
  }

  /**
   * Frame logging also starts here: until this has been called, frames() returns an empty list.
   */
  registerRoutes(): void {
    const { router } = this.ctx;
    this.ctx.hub.onFrame((conn, frame) => {
      // Stores a shallow copy, so later changes to the frame's top-level fields do not reach the
      // log.
      this.frameLog.push({ at: Date.now(), connectionId: conn.id, channel: conn.channel, type: frame.type, frame: { ...frame } });
      if (this.frameLog.length > 5000) this.frameLog.splice(0, 1000);
    });
    // Accepts finite numbers only. A numeric string such as "500" falls back to the default, as
    // does an omitted field.
    const num = (v: unknown, d = 0) => (typeof v === 'number' && Number.isFinite(v) ? v : d);
    router.post('/api/__test/reset', () => {
      this.reset();
      return { status: 200, body: { ok: true } };
    });
    router.post('/api/__test/fail', (req) => {
      const body = (req.body ?? {}) as Partial<ForcedReply>;
      // Only path and status are checked; the other fields are taken as sent.
      if (typeof body.path !== 'string' || typeof body.status !== 'number') return { status: 400, body: { error: 'path and status are required' } };
      this.force(body as ForcedReply);
      return { status: 200, body: { ok: true } };
    });
    router.post('/api/__test/drop-sockets', () => ({ status: 200, body: { dropped: this.dropSockets() } }));
    router.post('/api/__test/cut-client-sockets', (req) => {
      const body = req.body as Record<string, unknown> | undefined;
      const holdMs = num(body?.holdMs, DEFAULT_CUT_HOLD_MS);
      const userId = typeof body?.userId === 'string' ? body.userId : undefined;
      return { status: 200, body: { cut: this.cutClientSockets(holdMs, userId) } };
    });
    router.get('/api/__test/requests', (req) => ({ status: 200, body: { requests: this.recorded(req.query.get('path') ?? '') } }));
    router.get('/api/__test/frames', (req) => ({ status: 200, body: { frames: this.frames(req.query.get('type') ?? undefined) } }));
    router.post('/api/__test/link', (req) => {
      const b = (req.body ?? {}) as Record<string, unknown>;
      // All three values are passed, so this route replaces the whole link shape: { toClientMs:
      // 200 } also sets toServerMs and jitterMs to 0, unlike calling setLink directly.
      this.setLink({ toClientMs: num(b.toClientMs), toServerMs: num(b.toServerMs), jitterMs: num(b.jitterMs) });
      return { status: 200, body: { ok: true } };
    });
    router.post('/api/__test/clock', (req) => {
      // A body without a numeric offsetMs sets the offset back to 0.
      this.setClockOffset(num((req.body as Record<string, unknown> | undefined)?.offsetMs));
      return { status: 200, body: { ok: true } };
    });
    router.post('/api/__test/rest-delay', (req) => {
      this.restDelayMs = num((req.body as Record<string, unknown> | undefined)?.ms);
      return { status: 200, body: { ok: true } };
    });
    router.get('/api/__test/secrets', () => ({ status: 200, body: { secrets: this.secrets() } }));
    router.post('/api/__test/media', (req) => {
      const b = (req.body ?? {}) as Record<string, unknown>;
      // As with the link route, an omitted field is sent on as 0, not left as it was.
      this.setMediaShaping({ seekDelayMs: num(b.seekDelayMs), chunkBytes: num(b.chunkBytes), continueDelayMs: num(b.continueDelayMs) });
      return { status: 200, body: { ok: true } };
    });
  }
}
