// @vitest-environment node
import { request } from 'node:http';
import { connect } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HEADERS_TIMEOUT_MS, REQUEST_TIMEOUT_MS, UPLOAD_TIMEOUT_MS } from './app.ts';
import { BODY_DRAIN_BYTES, DEFAULT_BODY_LIMIT } from './http.ts';
import type { DevServer } from './server.ts';
import { loginDemo, startTestServer, withTestServer } from './testSupport.ts';

/**
 * Checks how the server treats bodies that are too large, requests that arrive too slowly or stop,
 * and a handler that fails after its client has gone. Real connections carry the requests: fetch
 * where its own framing will do, node:http where the Content-Length matters, and a bare socket
 * where the timing of the bytes does. Most tests use this shared variable, filled by the callback
 * below; those that need shorter time-outs start a server of their own and close it in a finally
 * block.
 */
let server: DevServer;
withTestServer((started) => (server = started));

const MB = 1024 * 1024;

async function postAvatar(token: string, bytes: number): Promise<Response> {
  const form = new FormData();
  form.append('avatar', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'a.png');
  return fetch(`${server.url}/api/account/avatar`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
}

describe('bodies over their route’s limit', () => {
  it.each([
    ['JSON of 13 MB', 13 * MB],
    ['JSON just over the limit', DEFAULT_BODY_LIMIT + 1],
  ])('%s gets the 413 as JSON, and the connection serves on', async (_name, size) => {
    // The name alone is already over the 1 MB limit, even in the second case. At 13 MB the body is
    // still far below limit plus drain (65 MB), so the server reads it to its end before refusing.
    const body = JSON.stringify({ name: 'x'.repeat(size), hostId: 'guest_big', isPrivate: false });
    const response = await fetch(`${server.url}/api/rooms`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
    expect(response.status).toBe(413);
    expect(await response.json()).toEqual({ error: 'Request body too large' });
    expect((await fetch(`${server.url}/api/rooms`)).status).toBe(200);
  });

  it('an upload of 20 MB gets the avatar’s own 413', async () => {
    const { token } = await loginDemo(server, 'boris@orvelin.local');
    const response = await postAvatar(token, 20 * MB);
    expect(response.status).toBe(413);
    expect(await response.json()).toEqual({ error: 'Размер изображения не должен превышать 5 МБ.' });
  });

  it('a body that goes on past what is drained is cut off: the 413 goes out, then the connection, and nothing hangs', async () => {
    // 1 MB + 64 MB + 1 MB is 66 MB, past the 65 MB that readBody will go through. Since fetch
    // declares the length of a byte array, the refusal comes before any of the body is read.
    const body = new Uint8Array(DEFAULT_BODY_LIMIT + BODY_DRAIN_BYTES + MB);
    try {
      const response = await fetch(`${server.url}/api/rooms`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
      expect(response.status).toBe(413);
    } catch (error) {
      // A client still sending when the connection goes may see the reset before the answer.
      expect(String((error as { cause?: unknown }).cause ?? error)).toMatch(/ECONNRESET|EPIPE|other side closed|SocketError/);
    }
  });
});

/** Posts a body as it is, in 64 KB chunks; `declared` sends its Content-Length, else it streams (chunked). */
function postRaw(path: string, body: Buffer, declared: boolean): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = { 'Content-Type': 'application/json' };
    // Without this header Node sends the body chunked, so the server has no declared length and
    // finds the excess only by counting bytes.
    if (declared) headers['Content-Length'] = body.length;
    const req = request(`http://127.0.0.1:${server.port}${path}`, { method: 'POST', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    for (let at = 0; at < body.length; at += 64 * 1024) req.write(body.subarray(at, at + 64 * 1024));
    req.end();
  });
}

/** A login body padded to about `bytes` with a long array of small arrays. */
const paddedLogin = (bytes: number) => {
  const head = '{"email":"nobody@orvelin.local","password":"wrong-password","pad":[';
  // The head is 67 characters and each repeat 4, so 2 MB gives 524,271 repeats and a body of
  // 2,097,156 bytes, four more than asked. The last element has no comma after it, which keeps the
  // JSON valid.
  return Buffer.from(`${head}${'[0],'.repeat(Math.floor((bytes - head.length) / 4))}[0]]}`);
};

describe('the size of a JSON body', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['with its Content-Length', true],
    ['streamed without one', false],
  ])('2 MB %s gets the 413 and is never parsed', async (_name, declared) => {
    // The server runs in this process, so the spy sees its calls too.
    const parse = vi.spyOn(JSON, 'parse');
    const reply = await postRaw('/api/auth/login', paddedLogin(2 * MB), declared);
    expect(reply).toEqual({ status: 413, text: JSON.stringify({ error: 'Request body too large' }) });
    expect(parse.mock.calls.some(([text]) => String(text).length > 64 * 1024)).toBe(false);
  });

  it('the largest the client sends passes with room to spare: 900 KB is read and judged', async () => {
    const reply = await postRaw('/api/auth/login', paddedLogin(900 * 1024), true);
    // A 401 instead of a 413 means the body, 921,604 bytes against a limit of 1,048,576, was
    // parsed and its credentials were looked at.
    expect(reply.status).toBe(401);
  });
});

describe('requests that stop short', () => {
  it('wait for a client at most 10 s for its headers, 30 s for the rest of a request and 120 s for a whole upload', () => {
    expect([HEADERS_TIMEOUT_MS, REQUEST_TIMEOUT_MS, UPLOAD_TIMEOUT_MS]).toEqual([10_000, 30_000, 120_000]);
    // Node's own bound is the longest a request may take; every other request has its own.
    expect([server.server.headersTimeout, server.server.requestTimeout]).toEqual([HEADERS_TIMEOUT_MS, UPLOAD_TIMEOUT_MS]);
  });

  // In the first case the blank line that ends the headers never comes, so no handler runs and the
  // headers bound applies. In the second the headers are whole, but 9 of the 100,000 promised
  // bytes arrive, so the request bound applies.
  it.each([
    ['headers that stop half-way', 'POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-'],
    ['a body that stops short of its length', 'POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"email":'],
  ])('%s: the connection is let go after the time-out', async (_name, start) => {
    const shortened = await startTestServer({ headersTimeoutMs: 300, requestTimeoutMs: 600 });
    try {
      const answer = await new Promise<string>((resolve, reject) => {
        const socket = connect(shortened.port, '127.0.0.1', () => socket.write(start));
        let text = '';
        socket.on('data', (chunk) => (text += chunk.toString()));
        socket.on('close', () => resolve(text));
        socket.on('error', reject);
        // The timer is not cleared: once the promise has settled, both calls change nothing. If it
        // fires first, destroy emits close on a later tick, so the reject wins over the resolve
        // above.
        setTimeout(() => {
          socket.destroy();
          reject(new Error('still open after 10 s'));
        }, 10_000);
      });
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      await shortened.close();
    }
  });
});

describe('a slow upload and a trickling body', () => {
  // The bounds shrunk 50 times: 600 ms for a JSON request, 2.4 s for an upload.
  const TIMES = { headersTimeoutMs: 300, requestTimeoutMs: 600, uploadTimeoutMs: 2400 };
  const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

  function multipart(bytes: number): { type: string; body: Buffer } {
    const boundary = 'slowuplinkboundary';
    const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="avatar"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`);
    const file = Buffer.concat([PNG_HEAD, Buffer.alloc(bytes - PNG_HEAD.length)]);
    return { type: `multipart/form-data; boundary=${boundary}`, body: Buffer.concat([head, file, Buffer.from(`\r\n--${boundary}--\r\n`)]) };
  }

  /**
   * Sends the body over a socket in `slices` even slices spread over `spanMs`, and tells the
   * answer's status line (empty when the connection went without one) and when the connection ended.
   */
  function sendSlowly(port: number, head: string, body: Buffer, slices: number, spanMs: number): Promise<{ status: string; endedAfterMs: number }> {
    return new Promise((resolve, reject) => {
      const started = Date.now();
      const socket = connect(port, '127.0.0.1');
      let text = '';
      let sent = 0;
      // Rounding up lets the slices cover the whole body; the last may be shorter. The first
      // leaves one interval after the start, by which time the head must have gone out.
      const size = Math.ceil(body.length / slices);
      const timer = setInterval(() => {
        if (sent >= body.length || socket.destroyed) return clearInterval(timer);
        socket.write(body.subarray(sent, sent + size));
        sent += size;
      }, spanMs / slices);
      socket.on('connect', () => socket.write(head));
      socket.on('data', (chunk) => (text += chunk.toString()));
      // The server may drop the connection while slices are still being written. An error without
      // a listener would be thrown; close follows it and settles the promise.
      socket.on('error', () => {});
      socket.on('close', () => {
        clearInterval(timer);
        resolve({ status: /^HTTP\/1\.1 (\d+)/.exec(text)?.[1] ?? '', endedAfterMs: Date.now() - started });
      });
      setTimeout(() => {
        socket.destroy();
        reject(new Error('still open after 15 s'));
      }, 15_000);
    });
  }

  // Connection: close makes the server end the socket after its answer, and sendSlowly resolves on
  // that close.
  const requestHead = (path: string, type: string, length: number, token = '') =>
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\nContent-Type: ${type}\r\nContent-Length: ${length}\r\n${token ? `Authorization: Bearer ${token}\r\n` : ''}\r\n`;

  it('an avatar that takes longer than a JSON request may, within the upload’s time, is stored', async () => {
    const slow = await startTestServer(TIMES);
    try {
      const { token } = await loginDemo(slow, 'boris@orvelin.local');
      const { type, body } = multipart(64 * 1024);
      // 1.5 s: over twice the JSON bound, well inside the upload's (as 2 MB at 48 KB/s, 44 s, is inside 120 s).
      const answer = await sendSlowly(slow.port, requestHead('/api/account/avatar', type, body.length, token), body, 15, 1500);
      expect(answer.status).toBe('200');
    } finally {
      await slow.close();
    }
  });

  it.each([
    ['a JSON route', '/api/auth/login', false, 600],
    ['the upload route', '/api/account/avatar', true, 2400],
  ])('a body that trickles in on %s is let go at its bound with a 408', async (_name, path, upload, boundMs) => {
    const slow = await startTestServer(TIMES);
    try {
      const token = upload ? (await loginDemo(slow, 'boris@orvelin.local')).token : '';
      const { type, body } = upload ? multipart(64 * 1024) : { type: 'application/json', body: Buffer.from(JSON.stringify({ email: 'x@y.z', password: 'p'.repeat(4000) })) };
      // A few bytes every 100 ms: the whole would take minutes.
      const answer = await sendSlowly(slow.port, requestHead(path, type, body.length, token), body, body.length / 4, (body.length / 4) * 100);
      expect(answer.status).toBe('408');
      // The two windows do not overlap: 500 to 2100 ms for JSON and 2300 to 3900 ms for the
      // upload, so each route is shown to end at its own bound.
      expect(answer.endedAfterMs).toBeGreaterThanOrEqual(boundMs - 100);
      expect(answer.endedAfterMs).toBeLessThan(boundMs + 1500);
    } finally {
      await slow.close();
    }
  });
});


describe('a fault of ours after the client went', () => {
  it('is logged as an error, not passed over as a client that left early', async () => {
    let clientGone: () => void = () => {};
    const gone = new Promise<void>((resolve) => (clientGone = resolve));
    server.ctx.router.post('/api/__probe/late-fault', async (req) => {
      // Listening before destroying ensures the close event is not missed, and waiting for it puts
      // the throw after the client has gone.
      req.raw.socket.once('close', clientGone);
      req.raw.socket.destroy();
      await gone;
      throw new TypeError('late fault');
    });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The destroyed socket makes this fetch fail, which is expected here; the log line may come
    // later, hence the poll.
    await fetch(`${server.url}/api/__probe/late-fault`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' }).catch(() => null);
    await expect.poll(() => error.mock.calls.some(([line]) => String(line).includes('/api/__probe/late-fault failed'))).toBe(true);
  });
});
