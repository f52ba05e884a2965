// @vitest-environment node
import { request } from 'node:http';
import { connect } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HEADERS_TIMEOUT_MS, REQUEST_TIMEOUT_MS } from './app.ts';
import { BODY_DRAIN_BYTES, DEFAULT_BODY_LIMIT } from './http.ts';
import type { DevServer } from './server.ts';
import { loginDemo, startTestServer, withTestServer } from './testSupport.ts';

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
  return Buffer.from(`${head}${'[0],'.repeat(Math.floor((bytes - head.length) / 4))}[0]]}`);
};

describe('the size of a JSON body', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['with its Content-Length', true],
    ['streamed without one', false],
  ])('2 MB %s gets the 413 and is never parsed', async (_name, declared) => {
    const parse = vi.spyOn(JSON, 'parse');
    const reply = await postRaw('/api/auth/login', paddedLogin(2 * MB), declared);
    expect(reply).toEqual({ status: 413, text: JSON.stringify({ error: 'Request body too large' }) });
    expect(parse.mock.calls.some(([text]) => String(text).length > 64 * 1024)).toBe(false);
  });

  it('the largest the client sends passes with room to spare: 900 KB is read and judged', async () => {
    const reply = await postRaw('/api/auth/login', paddedLogin(900 * 1024), true);
    expect(reply.status).toBe(401);
  });
});

describe('requests that stop short', () => {
  it('wait for a client at most 10 s for its headers and 30 s for the whole request', () => {
    expect([HEADERS_TIMEOUT_MS, REQUEST_TIMEOUT_MS]).toEqual([10_000, 30_000]);
    expect([server.server.headersTimeout, server.server.requestTimeout]).toEqual([HEADERS_TIMEOUT_MS, REQUEST_TIMEOUT_MS]);
  });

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
