// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ADMIN_SIGN_IN_BACKOFF, FailureBackoff, FrameRateCap, GUESS_BACKOFF, KeyedTokenBucket, OncePerWindow, retryAfterSeconds, SerialQueue, tooManyAttempts, tooManyAttemptsText } from './limits.ts';

/**
 * Times in these tests are plain milliseconds passed in as `now`, so no test waits on a real clock
 * for a limit.
 */
const MIN = 60 * 1000;

describe('FailureBackoff', () => {
  // The seventh wait would be 1000 * 2^6 = 64000 and is cut to 60000. With five free failures the
  // sixth is the first to count, and gives 1000.
  it.each([
    ['the admin sign-in: from the first failure', ADMIN_SIGN_IN_BACKOFF, [1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000]],
    ['guesses: five free, then the same curve', GUESS_BACKOFF, [0, 0, 0, 0, 0, 1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000]],
  ])('%s', (_name, rule, waits) => {
    const backoff = new FailureBackoff(rule);
    let now = 0;
    const seen = waits.map(() => {
      // Each failure comes once the last wait is over.
      now += backoff.waitMs('a', now) + 1;
      return backoff.fail('a', now);
    });
    expect(seen).toEqual(waits);
  });

  // The failure at 0 locks the key until 1000. After ten minutes the run is still remembered, so
  // the last row shows that a wait long past reads as 0 and not as a negative number.
  it.each([
    ['just after the failure', 1, 999],
    ['half-way', 500, 500],
    ['when the wait is over', 1000, 0],
    ['long after', 10 * MIN, 0],
  ])('the wait %s', (_name, later, left) => {
    const backoff = new FailureBackoff(ADMIN_SIGN_IN_BACKOFF);
    backoff.fail('a', 0);
    expect(backoff.waitMs('a', later)).toBe(left);
  });

  // A remembered run makes this the second failure, hence 2000; a forgotten one makes it the first
  // again, hence 1000. The comparison is strict, so exactly 15 minutes would still keep the run.
  it.each([
    ['14 minutes of quiet keep the run', 14 * MIN, 2000],
    ['15 minutes and a moment forget it', 15 * MIN + 1, 1000],
  ])('%s', (_name, quiet, nextWait) => {
    const backoff = new FailureBackoff(ADMIN_SIGN_IN_BACKOFF);
    backoff.fail('a', 0);
    expect(backoff.fail('a', quiet)).toBe(nextWait);
  });

  it('keeps keys apart, ends a run on success and forgets the longest-quiet key first', () => {
    const backoff = new FailureBackoff({ ...ADMIN_SIGN_IN_BACKOFF, maxKeys: 2 });
    backoff.fail('a', 0);
    expect(backoff.waitMs('b', 0)).toBe(0);
    backoff.succeed('a');
    expect(backoff.waitMs('a', 0)).toBe(0);
    backoff.fail('a', 10);
    backoff.fail('b', 20);
    // The second failure moves "a" behind "b" in the map, although "a" came first. When "c" needs
    // room, "b" is therefore the one dropped.
    backoff.fail('a', 2000);
    backoff.fail('c', 2010);
    expect(backoff.size).toBe(2);
    expect(backoff.waitMs('b', 2010)).toBe(0);
    // This is the second failure in the run of "a", locked until 4000, so 1990 ms are left. Had
    // "a" been evicted, it would read 0.
    expect(backoff.waitMs('a', 2010)).toBeGreaterThan(0);
    backoff.clear();
    expect(backoff.size).toBe(0);
  });
});

describe('the refusal of a key that waits', () => {
  // Seconds are rounded up, so a client that obeys the figure does not come back while it still
  // waits: 1001 ms reads as 2 s.
  it.each([
    [1, 1],
    [1000, 1],
    [1001, 2],
    [59_500, 60],
  ])('%i ms left reads as %i s', (waitMs, seconds) => {
    expect(retryAfterSeconds(waitMs)).toBe(seconds);
    expect(tooManyAttemptsText(waitMs)).toBe(`Слишком много неудачных попыток. Повторите через ${seconds} с.`);
    const error = tooManyAttempts(waitMs, { success: false });
    expect(error.status).toBe(429);
    expect(error.headers).toEqual({ 'Retry-After': String(seconds) });
    expect(error.body).toEqual({ error: tooManyAttemptsText(waitMs), success: false });
  });
});

describe('OncePerWindow', () => {
  // A refused event leaves the stored time alone. In the last row the window still runs from 0;
  // counted from 30000 it would refuse the event at 60000.
  it.each([
    ['the first event', [], 0, true],
    ['a second one within the minute', [0], 59_999, false],
    ['one a minute later', [0], MIN, true],
    ['one after a refused one, a minute after the first', [0, 30_000], MIN, true],
  ])('%s', (_name, earlier, at, allowed) => {
    const once = new OncePerWindow(MIN);
    for (const t of earlier) once.take('k', t);
    expect(once.take('k', at)).toBe(allowed);
  });

  it('keeps keys apart and forgets one on request', () => {
    const once = new OncePerWindow(MIN);
    expect(once.take('a', 0)).toBe(true);
    expect(once.take('b', 0)).toBe(true);
    expect(once.take('a', 1)).toBe(false);
    once.forget('a');
    // Only 2 ms after the first event, so it is forget() that lets this one through and not the
    // passing of the window.
    expect(once.take('a', 2)).toBe(true);
  });
});

describe('FrameRateCap', () => {
  // Spread over 2 s, the 301 frames come about 6.6 ms apart and each gap refills some 0.66 of a
  // token, so the bucket ends near 198. All at once, the 301st finds it empty.
  it.each([
    ['a burst within the bucket', 300, 0, true],
    ['one frame past the burst at once', 301, 0, false],
    ['the same frames spread over 2 s', 301, 2000, true],
  ])('%s', (_name, frames, overMs, allOk) => {
    const cap = new FrameRateCap(100, 300);
    let ok = true;
    // take() stands left of `&&` so that every frame is counted even after one was refused.
    for (let i = 0; i < frames; i++) ok = cap.take((i * overMs) / frames) && ok;
    expect(ok).toBe(allOk);
  });

  it('lets a steady 100 a second through for good and refills after a stop', () => {
    const cap = new FrameRateCap(100, 300);
    for (let i = 0; i < 300; i++) cap.take(0);
    expect(cap.take(0)).toBe(false);
    let ok = true;
    // Each 10 ms brings back exactly the one token the frame takes, so the level is 0 again after
    // every step and a second frame at 10000 is refused.
    for (let t = 10; t <= 10_000; t += 10) ok = cap.take(t) && ok;
    expect(ok).toBe(true);
    expect(cap.take(10_000)).toBe(false);
    // Ten seconds would refill 1000 tokens, but the bucket holds no more than 300.
    for (let i = 0; i < 300; i++) expect(cap.take(20_000)).toBe(true);
  });
});

describe('KeyedTokenBucket', () => {
  /** How many of `count` takes at the given moments go through. */
  const granted = (bucket: KeyedTokenBucket, times: number[]) => times.filter((t) => bucket.take('a', t)).length;

  // At two a second a token takes 500 ms: at 499 the level is 0.998 and the take fails, at 500 one
  // passes and the next fails. The long pause would earn 1200 tokens but is capped at 60.
  it.each([
    ['the burst at once', Array(60).fill(0), 60],
    ['one past the burst at once', Array(61).fill(0), 60],
    ['past the burst, half a second later', [...Array(60).fill(0), 499, 500, 500], 61],
    ['a steady two a second after the burst', [...Array(60).fill(0), ...Array.from({ length: 20 }, (_, i) => 500 * (i + 1))], 80],
    ['a long pause refills no more than the burst', [...Array(60).fill(0), ...Array(61).fill(600_000)], 120],
  ])('%s', (_name, times, allowed) => {
    expect(granted(new KeyedTokenBucket(2, 60), times)).toBe(allowed);
  });

  it('looking takes nothing; keys are apart; the longest-quiet key goes first and comes back full', () => {
    const bucket = new KeyedTokenBucket(1, 2, 2);
    expect(bucket.has('a', 0)).toBe(true);
    expect(bucket.has('a', 0)).toBe(true);
    // Both takes succeed only if the two looks before them cost nothing, since the burst is 2.
    expect(bucket.take('a', 0) && bucket.take('a', 0)).toBe(true);
    expect(bucket.has('a', 0)).toBe(false);
    expect(bucket.take('a', 0)).toBe(false);
    expect(bucket.has('b', 0)).toBe(true);
    bucket.take('b', 10);
    // The refused take of "a" did not renew its place in the map, so its last take is still the
    // one at 0 and it makes way for "c".
    bucket.take('c', 20);
    expect(bucket.size).toBe(2);
    // "a" was the longest quiet: forgotten, it starts full.
    expect(bucket.take('a', 30) && bucket.take('a', 30)).toBe(true);
    bucket.clear();
    expect(bucket.size).toBe(0);
  });
});

describe('SerialQueue', () => {
  /** A task that logs its start and ends when released. */
  function gate(log: string[], name: string) {
    // The Promise executor runs at once, so `release` is set before gate() returns; the `!` tells
    // the compiler so.
    let release!: () => void;
    const done = new Promise<void>((resolve) => (release = resolve));
    return { task: async () => (log.push(name), await done, name), release };
  }

  it('runs one key’s tasks one at a time, in order, and keys side by side; a failure does not stop the next', async () => {
    const queue = new SerialQueue(10);
    const log: string[] = [];
    const a1 = gate(log, 'a1');
    const a2 = gate(log, 'a2');
    const b1 = gate(log, 'b1');
    // run() returns null for a refused task; four tasks stay under the bound of 10, so the `!`
    // holds.
    const first = queue.run('a', a1.task)!;
    const second = queue.run('a', a2.task)!;
    // The queue attaches its own handlers to this promise, so the rejection is not reported as
    // unhandled before the test looks at it, and the next task still starts.
    const failing = queue.run('a', async () => {
      throw new Error('no');
    })!;
    const last = queue.run('a', async () => 'a4')!;
    void queue.run('b', b1.task);
    // Even a first task starts through a promise callback and not inside run(), so the log is
    // filled only after the pending callbacks have had their turn.
    await Promise.resolve();
    await Promise.resolve();
    expect(log).toEqual(['a1', 'b1']);
    a1.release();
    expect(await first).toBe('a1');
    await expect.poll(() => log).toEqual(['a1', 'b1', 'a2']);
    a2.release();
    b1.release();
    expect(await second).toBe('a2');
    await expect(failing).rejects.toThrow('no');
    expect(await last).toBe('a4');
    // A key's entry is removed in a callback after its last task settles, so the size may reach 0
    // a moment after the result is known.
    await expect.poll(() => queue.size).toBe(0);
  });

  it('refuses a task past the waiting bound, and takes one again once the queue moves', async () => {
    const queue = new SerialQueue(2);
    const log: string[] = [];
    const running = gate(log, 'running');
    const held = [queue.run('a', running.task), queue.run('a', async () => 'w1'), queue.run('a', async () => 'w2')];
    expect(held.every((p) => p !== null)).toBe(true);
    // The count includes the running task: with a bound of 2, one running and two waiting make 3,
    // and the fourth is turned away.
    expect(queue.run('a', async () => 'w3')).toBeNull();
    expect(queue.run('b', async () => 'other')).not.toBeNull();
    running.release();
    await Promise.all(held);
    expect(await queue.run('a', async () => 'again')).toBe('again');
  });
});
