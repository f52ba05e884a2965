// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { BODY_DRAIN_BYTES, DEFAULT_BODY_LIMIT } from './http.ts';
import type { DevServer } from './server.ts';
import { loginDemo, withTestServer } from './testSupport.ts';

let server: DevServer;
// Tests read `server` when they run, not while they are being declared, so it must be assigned by
// then.
withTestServer((started) => (server = started));

const MB = 1024 * 1024;

async function postAvatar(token: string, bytes: number): Promise<Response> {
  // The bytes are all zero and only labelled as PNG, as size alone matters here. Content-Type is
  // left unset so fetch can add the multipart boundary itself.
  const form = new FormData();
  form.append('avatar', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'a.png');
  return fetch(`${server.url}/api/account/avatar`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
}

describe('bodies over their route’s limit', () => {
  it.each([
    ['JSON of 13 MB', 13 * MB],
    ['JSON just over the limit', DEFAULT_BODY_LIMIT + 1],
  ])('%s gets the 413 as JSON, and the connection serves on', async (_name, size) => {
    // `size` counts the name alone, so the JSON around it pushes the body slightly further over.
    // Both cases stay within BODY_DRAIN_BYTES of the limit, so readBody reads to the end before
    // refusing.
    const body = JSON.stringify({ name: 'x'.repeat(size), hostId: 'guest_big', isPrivate: false });
    const response = await fetch(`${server.url}/api/rooms`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
    expect(response.status).toBe(413);
    expect(await response.json()).toEqual({ error: 'Request body too large' });
    // A further request shows that the server still answers after the refusal.
    expect((await fetch(`${server.url}/api/rooms`)).status).toBe(200);
  });

  it('an upload of 20 MB gets the avatar’s own 413', async () => {
    const { token } = await loginDemo(server, 'boris@orvelin.local');
    // The expected text differs from the default one, which shows that the route's own message is
    // used.
    const response = await postAvatar(token, 20 * MB);
    expect(response.status).toBe(413);
    expect(await response.json()).toEqual({ error: 'Размер изображения не должен превышать 5 МБ.' });
  });

  it('a body that goes on past what is drained is cut off: the 413 goes out, then the connection, and nothing hangs', async () => {
    // 12 MB of limit plus 64 MB of drain plus 1 MB makes 77 MB, which takes readBody past 76 MB,
    // where it pauses the request and rejects with `cutOff` set.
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
