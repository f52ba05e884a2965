// The stand-in's limits on what one client may try: a back-off after failed guesses (admin
// sign-in, user login, room PINs, short-code look-ups), one letter per address and minute, a cap
// on the frames one socket sends per second, and a budget per key that refills with time (the
// newcomers one address brings into rooms). Each rule is a small class over an injected
// time, tested alone; the modules that meet the client decide the keys and the answers.
import { HttpError } from './http.ts';

export interface BackoffRule {
  /** Failures in a row that cost nothing. */
  freeFailures: number;
  /** The wait after the first failure past the free ones; each further failure doubles it. */
  baseMs: number;
  maxMs: number;
  /** A run of failures is forgotten after this long without another. */
  memoryMs: number;
  /** The most keys remembered; the longest-quiet one goes first. */
  maxKeys: number;
}

interface FailureRun {
  count: number;
  lastAt: number;
  lockedUntil: number;
}

/** What the admin sign-in has always done: 1 s after a failure, doubling to 60 s, forgotten after 15 min. */
export const ADMIN_SIGN_IN_BACKOFF: BackoffRule = { freeFailures: 0, baseMs: 1000, maxMs: 60_000, memoryMs: 15 * 60 * 1000, maxKeys: 10_000 };

/**
 * Per-address failures in a row: after the free ones, each makes the key wait (1 s, 2 s, 4 s, ...
 * at most `maxMs`); a try made while the key waits is refused without being judged and does not
 * count. Quiet for `memoryMs`, the key starts afresh.
 */
export class FailureBackoff {
  private readonly rule: BackoffRule;
  private readonly runs = new Map<string, FailureRun>();

  constructor(rule: BackoffRule) {
    this.rule = rule;
  }

  /** How long the key must still wait before its next try is judged (0: now). */
  waitMs(key: string, now: number): number {
    const run = this.current(key, now);
    return run ? Math.max(0, run.lockedUntil - now) : 0;
  }

  /** Notes a failed try; returns the wait it imposes. */
  fail(key: string, now: number): number {
    const count = (this.current(key, now)?.count ?? 0) + 1;
    const past = count - this.rule.freeFailures;
    const wait = past > 0 ? Math.min(this.rule.maxMs, this.rule.baseMs * 2 ** (past - 1)) : 0;
    // Re-inserted, so the map stays ordered by last failure and the oldest goes first.
    this.runs.delete(key);
    if (this.runs.size >= this.rule.maxKeys) {
      const oldest = this.runs.keys().next().value;
      if (oldest !== undefined) this.runs.delete(oldest);
    }
    this.runs.set(key, { count, lastAt: now, lockedUntil: now + wait });
    return wait;
  }

  /** A try that succeeded ends the run (where a success proves the secret was known). */
  succeed(key: string): void {
    this.runs.delete(key);
  }

  clear(): void {
    this.runs.clear();
  }

  get size(): number {
    return this.runs.size;
  }

  private current(key: string, now: number): FailureRun | undefined {
    const run = this.runs.get(key);
    if (run && now - run.lastAt > this.rule.memoryMs) {
      this.runs.delete(key);
      return undefined;
    }
    return run;
  }
}

/** The refusal text of a key that waits, with the whole seconds left. */
export function tooManyAttemptsText(waitMs: number): string {
  return `Слишком много неудачных попыток. Повторите через ${retryAfterSeconds(waitMs)} с.`;
}

export function retryAfterSeconds(waitMs: number): number {
  return Math.max(1, Math.ceil(waitMs / 1000));
}

/** The 429 of a key that waits: its text and Retry-After. */
export function tooManyAttempts(waitMs: number, extra: Record<string, unknown> = {}): HttpError {
  return new HttpError(429, tooManyAttemptsText(waitMs), extra, { 'Retry-After': String(retryAfterSeconds(waitMs)) });
}

/** At most one event per key within `windowMs` (a letter per address, a warning per socket). */
export class OncePerWindow {
  private readonly windowMs: number;
  private readonly maxKeys: number;
  private readonly lastAt = new Map<string, number>();

  constructor(windowMs: number, maxKeys = 10_000) {
    this.windowMs = windowMs;
    this.maxKeys = maxKeys;
  }

  /** Whether the key may have its event now; if so, the window starts again. */
  take(key: string, now: number): boolean {
    const last = this.lastAt.get(key);
    if (last !== undefined && now - last < this.windowMs) return false;
    this.lastAt.delete(key);
    if (this.lastAt.size >= this.maxKeys) {
      const oldest = this.lastAt.keys().next().value;
      if (oldest !== undefined) this.lastAt.delete(oldest);
    }
    this.lastAt.set(key, now);
    return true;
  }

  forget(key: string): void {
    this.lastAt.delete(key);
  }

  clear(): void {
    this.lastAt.clear();
  }
}

/**
 * One socket's frames as a bucket: it holds `burst` frames and refills `perSecond` a second; a
 * frame that finds it empty is over the cap.
 */
export class FrameRateCap {
  private readonly perSecond: number;
  private readonly burst: number;
  private tokens: number;
  private lastAt: number | null = null;

  constructor(perSecond: number, burst: number) {
    this.perSecond = perSecond;
    this.burst = burst;
    this.tokens = burst;
  }

  /** Counts a frame; false when it is over the cap. */
  take(now: number): boolean {
    this.tokens = this.level(now);
    this.lastAt = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }

  /** Whether a frame would pass now; nothing is counted. */
  has(now: number): boolean {
    return this.level(now) >= 1;
  }

  private level(now: number): number {
    if (this.lastAt === null) return this.tokens;
    return Math.min(this.burst, this.tokens + (Math.max(0, now - this.lastAt) / 1000) * this.perSecond);
  }
}

/**
 * A FrameRateCap for each key: it holds `burst` and refills `perSecond` a second. At most
 * `maxKeys` are kept; the longest-quiet one goes first and comes back full, as a new one.
 */
export class KeyedTokenBucket {
  private readonly perSecond: number;
  private readonly burst: number;
  private readonly maxKeys: number;
  private readonly buckets = new Map<string, FrameRateCap>();

  constructor(perSecond: number, burst: number, maxKeys = 10_000) {
    this.perSecond = perSecond;
    this.burst = burst;
    this.maxKeys = maxKeys;
  }

  /** Whether the key has a token now; nothing is taken. */
  has(key: string, now: number): boolean {
    return this.buckets.get(key)?.has(now) ?? this.burst >= 1;
  }

  /** Takes one of the key's tokens; false, taking nothing, when it has none. */
  take(key: string, now: number): boolean {
    if (!this.has(key, now)) return false;
    const bucket = this.buckets.get(key) ?? new FrameRateCap(this.perSecond, this.burst);
    // Re-inserted, so the map stays ordered by last take and the oldest goes first.
    this.buckets.delete(key);
    if (this.buckets.size >= this.maxKeys) {
      const oldest = this.buckets.keys().next().value;
      if (oldest !== undefined) this.buckets.delete(oldest);
    }
    bucket.take(now);
    this.buckets.set(key, bucket);
    return true;
  }

  clear(): void {
    this.buckets.clear();
  }

  get size(): number {
    return this.buckets.size;
  }
}

/** Guesses a person may get wrong now and then (a password, a PIN, a room code): five go free, then the admin's curve. */
export const GUESS_BACKOFF: BackoffRule = { ...ADMIN_SIGN_IN_BACKOFF, freeFailures: 5 };

/** The most tasks of one key that may wait behind the running one. */
export const DEFAULT_MAX_WAITING = 50;

/**
 * Runs the tasks of one key one after another, in the order given (the password checks of one
 * address): each is judged knowing how the ones before it ended, and one key keeps at most one
 * task running however many it sends at once. Past `maxWaiting` waiting, a task is refused.
 */
export class SerialQueue {
  private readonly maxWaiting: number;
  private readonly queues = new Map<string, { tail: Promise<void>; waiting: number }>();

  constructor(maxWaiting = DEFAULT_MAX_WAITING) {
    this.maxWaiting = maxWaiting;
  }

  /** Runs `task` after the key's earlier tasks; null when too many wait already. */
  run<T>(key: string, task: () => Promise<T>): Promise<T> | null {
    let queue = this.queues.get(key);
    if (!queue) this.queues.set(key, (queue = { tail: Promise.resolve(), waiting: 0 }));
    if (queue.waiting > this.maxWaiting) return null;
    const current = queue;
    current.waiting += 1;
    const result = current.tail.then(task);
    current.tail = result.then(
      () => this.done(key, current),
      () => this.done(key, current),
    );
    return result;
  }

  /** Keys with tasks running or waiting. */
  get size(): number {
    return this.queues.size;
  }

  private done(key: string, queue: { waiting: number }): void {
    queue.waiting -= 1;
    if (queue.waiting === 0 && this.queues.get(key) === queue) this.queues.delete(key);
  }
}
