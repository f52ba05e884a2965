// @vitest-environment node
// The stand-in's video search, push set-up and support inbox.
import { createPublicKey, generateKeyPairSync, verify } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { loadVapidKeys, PUSH_SERVICE, type PushStore } from './push.ts';
import type { DevServer } from './server.ts';
import { SUPPORT_SERVICE, type SupportInbox } from './support.ts';
import { call, loginDemo, withTestServer } from './testSupport.ts';
import { SEARCH_FIXTURE } from './videoSearch.ts';

let server: DevServer;
let boris: string;
withTestServer((started) => (server = started));

// Each test gets the token of its own sign-in, which the push routes below need.
beforeEach(async () => {
  boris = (await loginDemo(server, 'boris@orvelin.local')).token;
});

describe('video search', () => {
  it('covers the three providers, every address parses to its own provider, pictures are served here', async () => {
    expect(new Set(SEARCH_FIXTURE.map((e) => e.provider))).toEqual(new Set(['youtube', 'vk', 'rutube']));
    const { parseVideoUrl } = await import('../src/room/parseVideoUrl.ts');
    // The address is passed as the message, so a failure names the entry that did not parse.
    for (const entry of SEARCH_FIXTURE) expect(parseVideoUrl(entry.url)?.provider, entry.url).toBe(entry.provider);

    // The Cyrillic query has to be percent-encoded to travel in the address. The expected
    // providers are compared as a list, so their order counts too.
    const { status, body } = await call(server, 'GET', `/api/video-search?q=${encodeURIComponent('матрица')}`);
    expect(status).toBe(200);
    const reply = body as { results: Array<{ provider: string; thumbnail?: string }>; count: number; hasNext: boolean };
    expect(reply.results.map((r) => r.provider)).toEqual(['vk', 'rutube']);
    expect(reply).toMatchObject({ count: 2, hasNext: false });
    // The thumbnail is fetched just as the reply gives it, which works only if it is an absolute
    // address.
    const picture = await fetch(reply.results[0].thumbnail!);
    expect(picture.headers.get('content-type')).toBe('image/svg+xml');
    expect(await picture.text()).toContain('<svg');
  });

  it('refuses a query under two characters and answers an unknown one with nothing', async () => {
    // The query decodes to an x between two spaces: three characters as sent, one once trimmed, so
    // the spaces do not help it reach the minimum.
    expect((await call(server, 'GET', '/api/video-search?q=%20x%20')).status).toBe(400);
    expect((await call(server, 'GET', '/api/video-search?q=zzzz')).body).toEqual({ results: [], count: 0, hasNext: false });
    // The encoded slash keeps the dots inside one path segment, so fetch does not resolve them
    // away and the server gets to see the odd name.
    expect((await fetch(`${server.url}/api/video-search/thumbnails/..%2Fsecret.svg`)).status).toBe(404);
  });
});

describe('push set-up', () => {
  // A valid subscription that the cases below send whole or with one part changed. 87 characters
  // is the base64url length of a 65-byte key.
  const subscription = { endpoint: 'https://push.example/send/abc', expirationTime: null, keys: { p256dh: 'B'.repeat(87), auth: 'QWxhZGRpbkF1dGhTZWNyZXQ' } };

  it('hands out a P-256 public key whose private half signs', async () => {
    const { body } = await call(server, 'GET', '/api/push/vapid-public-key');
    const publicKey = (body as { publicKey: string }).publicKey;
    const point = Buffer.from(publicKey, 'base64url');
    // An uncompressed P-256 point is the byte 4, then 32 bytes of x and 32 of y: 65 in all.
    expect(point).toHaveLength(65);
    expect(point[0]).toBe(4);
    const store = server.ctx.services.get(PUSH_SERVICE) as PushStore;
    // The raw point is cut into its coordinates (bytes 1 to 32 and 33 to 64) because a JWK names
    // them separately. A signature by the store's private key verifies against this rebuilt key
    // only if the two halves belong together.
    const jwk = { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') };
    const { sign } = await import('node:crypto');
    const signature = sign('sha256', Buffer.from('x'), store.vapid.privateKey);
    expect(verify('sha256', Buffer.from('x'), createPublicKey({ key: jwk, format: 'jwk' }), signature)).toBe(true);
  });

  it('reads the key pair from the settings, and refuses a pair that does not belong together', () => {
    // Builds a pair in the form the settings take: the public key as the byte 4 plus x and y, the
    // private key as the bare d value, both base64url.
    const make = () => {
      const jwk = generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey.export({ format: 'jwk' });
      return { pub: Buffer.concat([Buffer.from([4]), Buffer.from(jwk.x!, 'base64url'), Buffer.from(jwk.y!, 'base64url')]).toString('base64url'), priv: jwk.d! };
    };
    const a = make();
    const b = make();
    expect(loadVapidKeys({ ORVELIN_VAPID_PUBLIC_KEY: a.pub, ORVELIN_VAPID_PRIVATE_KEY: a.priv }).publicKey).toBe(a.pub);
    // Each half is well formed by itself, so only a check of one against the other can refuse this
    // pair.
    expect(() => loadVapidKeys({ ORVELIN_VAPID_PUBLIC_KEY: a.pub, ORVELIN_VAPID_PRIVATE_KEY: b.priv })).toThrow();
    expect(() => loadVapidKeys({ ORVELIN_VAPID_PUBLIC_KEY: 'short', ORVELIN_VAPID_PRIVATE_KEY: a.priv })).toThrow();
  });

  it('keeps subscriptions per account, once per endpoint, and registers their secrets', async () => {
    expect((await call(server, 'POST', '/api/push/subscribe', { body: { subscription } })).status).toBe(401);
    expect((await call(server, 'POST', '/api/push/subscribe', { token: boris, body: { subscription } })).status).toBe(200);
    // The same subscription again is accepted, yet the list below must still hold a single entry.
    expect((await call(server, 'POST', '/api/push/subscribe', { token: boris, body: { subscription } })).status).toBe(200);
    const store = server.ctx.services.get(PUSH_SERVICE) as PushStore;
    expect(store.subscriptionsOf('acc_demo_boris')).toEqual([expect.objectContaining({ endpoint: subscription.endpoint, keys: subscription.keys })]);
    // The endpoint counts as a secret beside the auth key, so both must be registered.
    expect(server.test.secrets()).toEqual(expect.arrayContaining([subscription.endpoint, subscription.keys.auth]));
  });

  // Except for the empty body, each row alters one part of the valid subscription, and the request
  // carries a valid token, so the 400 comes from the body and not from the sign-in.
  it.each([
    ['no subscription', {}],
    ['a script endpoint', { subscription: { ...subscription, endpoint: 'javascript:alert(1)' } }],
    ['a plain-http outside endpoint', { subscription: { ...subscription, endpoint: 'http://push.example/x' } }],
    ['missing keys', { subscription: { endpoint: subscription.endpoint } }],
  ])('refuses %s', async (_name, body) => {
    expect((await call(server, 'POST', '/api/push/subscribe', { token: boris, body })).status).toBe(400);
  });

  it('keeps RuStore device tokens per account', async () => {
    // A token of nothing but spaces is refused, and the list checked below shows it was not stored
    // either.
    expect((await call(server, 'POST', '/api/push/rustore/register', { token: boris, body: { token: '  ' } })).status).toBe(400);
    expect((await call(server, 'POST', '/api/push/rustore/register', { token: boris, body: { token: 'device-token-1' } })).status).toBe(200);
    expect((server.ctx.services.get(PUSH_SERVICE) as PushStore).ruStoreTokensOf('acc_demo_boris')).toEqual(['device-token-1']);
  });
});

describe('support', () => {
  it('keeps a valid request as it came and refuses broken ones', async () => {
    // The line break and the markup must come back unchanged: the inbox keeps the text raw, so
    // whatever displays it has to escape it.
    const request = { nickname: 'Зоя', email: 'zoya@example.com', message: 'Не работает звук\n<script>x</script>' };
    expect((await call(server, 'POST', '/api/support', { body: request })).status).toBe(200);
    const inbox = server.ctx.services.get(SUPPORT_SERVICE) as SupportInbox;
    expect(inbox.requests).toEqual([expect.objectContaining(request)]);
    // Each request breaks one field: an address without an @, a message of three characters, a
    // nickname that is a number, a message of 5001 characters.
    for (const broken of [{ ...request, email: 'nope' }, { ...request, message: 'abc' }, { ...request, nickname: 5 }, { ...request, message: 'x'.repeat(5001) }]) {
      const { status, body } = await call(server, 'POST', '/api/support', { body: broken });
      expect(status).toBe(400);
      expect(typeof (body as { error: unknown }).error).toBe('string');
    }
    // Still the one valid request, so a refused one leaves no trace in the inbox.
    expect(inbox.requests).toHaveLength(1);
  });
});
