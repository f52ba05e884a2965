// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MEDIA_CLIPS } from './media.ts';
import { startDevServer, type DevServer } from './server.ts';

// A held reply waits well beyond what a busy machine adds to one that is not held.
const HOLD_MS = 1500;
/**
 * Must stay below HOLD_MS, or one reply could pass both as held and as immediate.
 */
const AT_ONCE_MS = 1000;

describe('the media route', () => {
  let server: DevServer;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port. Test mode is required: without it the route is
    // mounted with no shaping.
    server = await startDevServer({ port: 0, host: '127.0.0.1', testMode: true, quiet: true, distDir: '/nonexistent' });
  });
  afterAll(async () => {
    await server.close();
  });

  // One reader, as a browser keeps the route's cookie.
  let cookie = '';
  // The time runs until the whole body is read. Only the name=value part of a new cookie is kept,
  // and a reply without one leaves the old cookie in place.
  const get = async (range: string) => {
    const started = Date.now();
    const reply = await fetch(`${server.url}${MEDIA_CLIPS.timecodeWebm}`, { headers: { Range: range, ...(cookie ? { Cookie: cookie } : {}) } });
    const body = await reply.arrayBuffer();
    cookie = reply.headers.get('set-cookie')?.split(';')[0] ?? cookie;
    return { status: reply.status, range: reply.headers.get('content-range'), bytes: body.byteLength, ms: Date.now() - started };
  };

  it('answers ranges at once and whole while nobody shapes it', async () => {
    server.test.reset();
    const reply = await get('bytes=100000-');
    expect(reply.status).toBe(206);
    expect(reply.bytes).toBeGreaterThan(200_000);
    expect(reply.ms).toBeLessThan(AT_ONCE_MS);
  });

  it('holds back a range that starts somewhere new, cuts every reply short, and lets a continuation through', async () => {
    server.test.reset();
    // No delay is set for continuations, so only seeks wait. Replies of 20000 bytes make the first
    // one cover 0 to 19999.
    server.test.setMediaShaping({ seekDelayMs: HOLD_MS, chunkBytes: 20_000 });
    const start = await get('bytes=0-');
    expect(start).toMatchObject({ status: 206, bytes: 20_000, range: expect.stringMatching(/^bytes 0-19999\//) });
    expect(start.ms).toBeLessThan(AT_ONCE_MS);
    // 150000 lies outside what was served, so it is held; 170000 then follows directly on 169999
    // and is not.
    const seek = await get('bytes=150000-');
    expect(seek).toMatchObject({ bytes: 20_000, range: expect.stringMatching(/^bytes 150000-169999\//) });
    // The 10 ms of slack allow for a timer that fires slightly early by this clock.
    expect(seek.ms).toBeGreaterThanOrEqual(HOLD_MS - 10);
    const next = await get('bytes=170000-');
    expect(next.ms).toBeLessThan(AT_ONCE_MS);
    // Another reader starting there has read nothing before: that is a seek of its own.
    cookie = '';
    // A start at 0 is never held. It brings the new reader a cookie and a served range of 0 to
    // 19999, so 170000 continues nothing.
    await get('bytes=0-');
    expect((await get('bytes=170000-')).ms).toBeGreaterThanOrEqual(HOLD_MS - 10);
    server.test.reset();
    expect((await get('bytes=250000-')).ms).toBeLessThan(AT_ONCE_MS);
  });
});
