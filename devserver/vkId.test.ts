// @vitest-environment node
import { generateKeyPairSync, sign } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { DevServer } from './server.ts';
import { call, loginDemo, withTestServer } from './testSupport.ts';
import { VK_APP_ID, VK_TEST_ISSUER, VkTestIssuer } from './vkId.ts';

/**
 * Covers VK sign-in, token checks, the redirect routes and the linking of a VK id to an app
 * account. Most cases get tokens from the test-only exchange route and send them to the real
 * routes, so signing and verifying use the key of the same running server. Forged tokens are
 * assembled by hand to differ from a good one in a chosen way. The expiry case needs no server and
 * works on an issuer directly.
 */
let server: DevServer;
withTestServer((started) => (server = started));

const b64 = (value: string | Buffer) => Buffer.from(value).toString('base64url');
/**
 * Mirrors the claims the issuer writes, including the 600-second lifetime, so a forged token is
 * not turned down merely for stale or missing claims.
 */
const claimsNow = () => ({ sub: '777', iss: VK_TEST_ISSUER, aud: VK_APP_ID, token_use: 'id', iat: Math.floor(Date.now() / 1000), exp: Math.floor(Date.now() / 1000) + 600 });

/**
 * The digits in the code become the token's sub: "vk-777" gives "777". Both returned tokens carry
 * the same user and differ in their token_use claim.
 */
async function issued(code = 'vk-777', name?: string) {
  return (await call(server, 'POST', '/api/__test/vkid/exchange', { body: { code, device_id: 'dev-1', name } })).body as { id_token: string; access_token: string };
}

describe('VK ID sign-in', () => {
  it('signs in with a token of its own issuer, as one account per VK id', async () => {
    const { id_token } = await issued('vk-777', 'Вика');
    const first = await call(server, 'POST', '/api/auth/vk', { body: { id_token } });
    expect(first.status).toBe(200);
    expect(first.body.user).toEqual({ id: 'vk_777', name: 'Вика', authProvider: 'vk' });
    const me = await call(server, 'GET', '/api/auth/me', { token: first.body.token as string });
    expect(me.body.user).toMatchObject({ id: 'vk_777' });
    // This token is issued without a name, so it carries the default "VK Тест 777". The account
    // still answers "Вика", because a repeat sign-in keeps the stored name.
    const again = await call(server, 'POST', '/api/auth/vk', { body: { id_token: (await issued('vk-777')).id_token } });
    expect(again.body.user).toMatchObject({ id: 'vk_777', name: 'Вика' });
  });

  // Header and claims are what the server expects; only the key pair differs, so the signature
  // check is what refuses it.
  const foreign = () => {
    const { privateKey } = generateKeyPairSync('ed25519');
    const head = b64(JSON.stringify({ alg: 'EdDSA', typ: 'JWT' }));
    const body = b64(JSON.stringify(claimsNow()));
    return `${head}.${body}.${b64(sign(null, Buffer.from(`${head}.${body}`), privateKey))}`;
  };
  // The trailing dot leaves an empty third part, which fails the check on the token's shape before
  // its header is read.
  const unsigned = () => `${b64(JSON.stringify({ alg: 'none' }))}.${b64(JSON.stringify(claimsNow()))}.`;
  const tampered = async () => {
    // The original payload is skipped and the signature kept, so a valid signature ends up over
    // claims it was not made for.
    const [h, , s] = (await issued()).id_token.split('.');
    return `${h}.${b64(JSON.stringify({ ...claimsNow(), sub: '1' }))}.${s}`;
  };

  // The makers are functions because some of them call the server, which does not exist yet while
  // the table is being built.
  it.each([
    ['an unsigned token', async () => unsigned()],
    ['a token signed by another key', async () => foreign()],
    ['a token whose claims were changed', tampered],
    ['an access token in place of an identity token', async () => (await issued()).access_token],
    ['no token', async () => ''],
  ])('refuses %s', async (_name, make) => {
    const result = await call(server, 'POST', '/api/auth/vk', { body: { id_token: await make() } });
    expect(result.status).toBe(401);
    expect(result.body).not.toHaveProperty('token');
  });

  it('an expired token is refused', () => {
    const issuer = new VkTestIssuer();
    // Signed 11 minutes in the past with a 10-minute lifetime, the token ran out one minute ago.
    const token = issuer.sign({ sub: '5' }, 'id', Date.now() - 11 * 60 * 1000);
    expect(issuer.verify(token, 'id')).toBeNull();
    // The same claims signed now are accepted, which shows that age alone caused the null above.
    expect(issuer.verify(issuer.sign({ sub: '5' }, 'id'), 'id')).toMatchObject({ sub: '5' });
  });

  it('the redirect addresses bring the code back to the client', async () => {
    // Manual redirect mode makes fetch hand back the 302 itself, so its Location header can be
    // read.
    const web = await fetch(`${server.url}/api/auth/vk/callback?code=c1&device_id=d1&state=x`, { redirect: 'manual' });
    expect(web.status).toBe(302);
    // The state "x" does not have the form of a ticket and is dropped from the address; the
    // 64-character state below is passed on as vk_link_ticket.
    expect(web.headers.get('location')).toBe('/?vk_code=c1&vk_device_id=d1');
    const ticket = 'a'.repeat(64);
    const link = await fetch(`${server.url}/api/auth/vk/callback?code=c1&device_id=d1&state=${ticket}`, { redirect: 'manual' });
    expect(link.headers.get('location')).toBe(`/?vk_code=c1&vk_device_id=d1&vk_link_ticket=${ticket}`);
    const mobile = await fetch(`${server.url}/api/auth/vk/mobile-callback?code=c1&device_id=d1`, { redirect: 'manual' });
    expect(mobile.headers.get('location')).toBe('/?mobile_return=1&vk_code=c1&vk_device_id=d1');
  });
});

describe('linking VK ID to an app account', () => {
  it('start → complete with a VK access token → the app exchanges the return ticket once', async () => {
    const { token } = await loginDemo(server, 'alice@orvelin.local');
    const ticket = (await call(server, 'POST', '/api/auth/vk/mobile-link/start', { token })).body.ticket as string;
    expect(ticket).toMatch(/^[0-9a-f]{64}$/);
    const { access_token } = await issued('vk-4242');
    // Tickets are lower-cased before lookup, so the upper-case form finds the entry stored in
    // lower case.
    const completed = await call(server, 'POST', '/api/auth/vk/mobile-link/complete', { body: { ticket: ticket.toUpperCase(), access_token } });
    expect(completed.status).toBe(200);
    const returnTicket = completed.body.returnTicket as string;
    expect(returnTicket).toMatch(/^[0-9a-f]{64}$/);
    // The link ticket is spent.
    expect((await call(server, 'POST', '/api/auth/vk/mobile-link/complete', { body: { ticket, access_token } })).status).toBe(400);
    const exchanged = await call(server, 'POST', '/api/auth/vk/mobile-link/exchange', { body: { ticket: returnTicket } });
    expect(exchanged.status).toBe(200);
    // The account comes from the ticket entry made at the start, and vkId from the access token
    // shown at completion.
    expect(exchanged.body).toMatchObject({ user: { id: 'acc_demo_alice' }, vkId: '4242' });
    // Looking a ticket up also removes it, so the second exchange finds nothing.
    expect((await call(server, 'POST', '/api/auth/vk/mobile-link/exchange', { body: { ticket: returnTicket } })).status).toBe(400);
    // VK ID now signs in to the linked account.
    const signIn = await call(server, 'POST', '/api/auth/vk', { body: { id_token: (await issued('vk-4242')).id_token } });
    expect(signIn.body.user).toMatchObject({ id: 'acc_demo_alice' });
  });

  it('refuses an identity token, an unknown ticket and a start without an account', async () => {
    const { token } = await loginDemo(server, 'alice@orvelin.local');
    const ticket = (await call(server, 'POST', '/api/auth/vk/mobile-link/start', { token })).body.ticket as string;
    const { id_token } = await issued('vk-1');
    // The ticket is good here, and the refusal comes from the token_use claim: completion asks for
    // "access" and this token says "id". The ticket is taken before the token is checked, so this
    // attempt uses it up.
    expect((await call(server, 'POST', '/api/auth/vk/mobile-link/complete', { body: { ticket, access_token: id_token } })).status).toBe(401);
    // The reverse case: a valid access token with a well-formed ticket that was never issued stops
    // at the ticket check.
    expect((await call(server, 'POST', '/api/auth/vk/mobile-link/complete', { body: { ticket: 'f'.repeat(64), access_token: (await issued()).access_token } })).status).toBe(400);
    expect((await call(server, 'POST', '/api/auth/vk/mobile-link/start', {})).status).toBe(401);
  });
});
