/*
 * Checks the three ways withinTimeLimit can settle: with the answer, with timedOut, or with the
 * promise's own rejection. Fake timers stand in for the clock, so the five-second wait costs no
 * real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EXIT_WAIT_MS, withinTimeLimit } from './roomExit';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('withinTimeLimit', () => {
  it('gives the answer that comes in time', async () => {
    await expect(withinTimeLimit(Promise.resolve(7))).resolves.toEqual({ kind: 'answered', value: 7 });
  });

  it('gives up after 5 s on a server that does not answer', async () => {
    const outcome = withinTimeLimit(new Promise(() => {}));
    let settled: unknown = null;
    void outcome.then((value) => (settled = value));
    // At 4999 ms nothing may have settled; one more millisecond fires the timer.
    await vi.advanceTimersByTimeAsync(EXIT_WAIT_MS - 1);
    expect(settled).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual({ kind: 'timedOut' });
  });

  it('passes a failure on', async () => {
    await expect(withinTimeLimit(Promise.reject(new Error('down')))).rejects.toThrow('down');
  });
});
