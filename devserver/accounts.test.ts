// @vitest-environment node
import { performance } from 'node:perf_hooks';
import { describe, expect, it, vi } from 'vitest';
import { accountsOf } from './accounts.ts';
import { DEMO_ACCOUNT_PASSWORD } from './seed.ts';
import { startDevServer, type DevServer } from './server.ts';
import { call, loginDemo, withTestServer } from './testSupport.ts';

let server: DevServer;
// The tests lean on starting from freshly seeded state: one changes Alice's password and others
// sign in with the seeded one, and the avatar count below expects no pictures left from earlier
// uploads.
withTestServer((started) => (server = started));

/**
 * The first two must be exactly `true` for `register` to go on; `marketingAccepted` is stored with
 * the account and refuses nothing.
 */
const consents = { termsAccepted: true, personalDataAccepted: true, marketingAccepted: false };
/**
 * Reads the letters kept for an address through the route registered in test mode. An address with
 * no letters gives an empty object, so a token that was not issued shows up as `undefined` rather
 * than as a failed call.
 */
const mail = async (email: string) => (await call(server, 'GET', `/api/__test/mail?email=${encodeURIComponent(email)}`)).body as { verificationToken?: string; resetToken?: string };

describe('registration and verification', () => {
  it('registers without a token, refuses login until the address is verified, then logs in', async () => {
    const registered = await call(server, 'POST', '/api/auth/register', { body: { name: 'Ника', email: ' Nika@Example.ru ', password: 'long-password', consents } });
    expect(registered.status).toBe(201);
    expect(registered.body).toMatchObject({ verificationRequired: true });
    expect(registered.body).not.toHaveProperty('token');

    // The password has to be right here. Login looks at `verified` after the pair has matched, so
    // a wrong password would give 401 instead of this 403.
    const early = await call(server, 'POST', '/api/auth/login', { body: { email: 'nika@example.ru', password: 'long-password' } });
    expect(early).toMatchObject({ status: 403, body: { code: 'EMAIL_NOT_VERIFIED' } });

    // The letter sent by `register` does not count against the once-a-minute limit, so this resend
    // issues a new token at once and drops the first one. The mailbox is therefore read after it;
    // a token read earlier would no longer verify.
    const resent = await call(server, 'POST', '/api/auth/resend-verification', { body: { email: 'nika@example.ru', password: 'long-password' } });
    expect(resent.status).toBe(200);
    const { verificationToken } = await mail('nika@example.ru');
    expect(server.test.secrets()).toContain(verificationToken);
    const page = await fetch(`${server.url}/api/auth/verify-email?token=${verificationToken}`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toContain('text/html');

    const login = await call(server, 'POST', '/api/auth/login', { body: { email: 'nika@example.ru', password: 'long-password' } });
    expect(login.status).toBe(200);
    // `toEqual` on the whole object also pins what is left out: `publicUser` copies chosen fields,
    // so neither the password hash nor the `verified` flag may appear, and `avatar` is absent
    // until a picture is uploaded.
    expect(login.body.user).toEqual({ id: expect.stringMatching(/^acc_/), name: 'Ника', email: 'nika@example.ru', authProvider: 'local' });
    expect(server.test.secrets()).toEqual(expect.arrayContaining([login.body.token, 'long-password']));
  });

  // Each row overrides one field of an otherwise valid body, so the refusal can come from that
  // field alone. The consents row spreads the full object again because the override replaces
  // `consents` as a whole rather than merging into it.
  it.each([
    ['a short name', { name: 'Н' }, 400],
    ['a bad address', { email: 'nope' }, 400],
    ['a short password', { password: 'short' }, 400],
    ['the terms not accepted', { consents: { ...consents, termsAccepted: false } }, 400],
    ['a taken address', { email: 'alice@orvelin.local' }, 409],
  ])('refuses %s', async (_name, change, status) => {
    const result = await call(server, 'POST', '/api/auth/register', { body: { name: 'Ника', email: 'n@x.ru', password: 'long-password', consents, ...change } });
    expect(result.status).toBe(status);
    expect(typeof result.body.error).toBe('string');
  });

  it('an unverified account with a wrong password hears only of the wrong password', async () => {
    // The pair is checked before the `verified` flag, so the `EMAIL_NOT_VERIFIED` code reaches
    // only somebody who knows the password. Moving the flag check forward would reveal which
    // addresses are registered but unverified.
    const result = await call(server, 'POST', '/api/auth/login', { body: { email: 'vera@orvelin.local', password: 'wrong-password' } });
    expect(result.status).toBe(401);
    expect(result.body).not.toHaveProperty('code');
  });
});

describe('password reset', () => {
  it('answers alike for known and unknown addresses, and the reset token sets a new password once', async () => {
    const unknown = await call(server, 'POST', '/api/auth/forgot-password', { body: { email: 'nobody@x.ru' } });
    const known = await call(server, 'POST', '/api/auth/forgot-password', { body: { email: 'alice@orvelin.local' } });
    expect(unknown.body).toEqual(known.body);
    // Signs in before the reset so that there is a live session for the new password to end; its
    // token is tried at the close of the test.
    const old = await loginDemo(server, 'alice@orvelin.local');
    const { resetToken } = await mail('alice@orvelin.local');
    const reset = await call(server, 'POST', '/api/auth/reset-password', { body: { token: resetToken, password: 'brand-new-pass' } });
    expect(reset.status).toBe(200);
    expect((await call(server, 'POST', '/api/auth/reset-password', { body: { token: resetToken, password: 'brand-new-pass' } })).status).toBe(400);
    // This counts as one wrong pair for the client address, too few to start a wait, so the
    // sign-in on the next line is still checked.
    expect((await call(server, 'POST', '/api/auth/login', { body: { email: 'alice@orvelin.local', password: DEMO_ACCOUNT_PASSWORD } })).status).toBe(401);
    expect((await call(server, 'POST', '/api/auth/login', { body: { email: 'alice@orvelin.local', password: 'brand-new-pass' } })).status).toBe(200);
    // The old session ended with the new password.
    expect((await call(server, 'GET', '/api/friends', { token: old.token })).status).toBe(401);
  });
});

describe('avatar upload', () => {
  // The PNG signature followed by four filler bytes, 12 in all. It is not a picture that could be
  // drawn, which is enough here because the server judges the type from the bytes without decoding
  // the image. The size cases below subtract this length.
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

  // Posts a file as a browser form would. `Content-Type` is not set by hand: `fetch` derives it
  // from the `FormData` together with the boundary, and a hand-written header would lack the
  // boundary the server needs to split the body.
  async function upload(token: string | null, data: Buffer, field = 'avatar', type = 'image/png') {
    const form = new FormData();
    form.append(field, new Blob([new Uint8Array(data)], { type }), 'a.png');
    const response = await fetch(`${server.url}/api/account/avatar`, { method: 'POST', headers: token ? { Authorization: `Bearer ${token}` } : {}, body: form });
    return { status: response.status, body: (await response.json()) as Record<string, string> };
  }

  it('stores the picture and serves it back with its sniffed type', async () => {
    const { token } = await loginDemo(server, 'boris@orvelin.local');
    const result = await upload(token, png);
    expect(result.status).toBe(200);
    expect(result.body.avatar).toMatch(/^\/api\/uploads\/avatars\/av_\w+\.png$/);
    const served = await fetch(`${server.url}${result.body.avatar}`);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true);
    const friends = await call(server, 'GET', '/api/friends', { token: (await loginDemo(server, 'alice@orvelin.local')).token });
    // The upload changes the account record itself, so the new path must also show where others
    // see Boris, here in Alice's friends list.
    expect(friends.body.friends).toEqual([{ id: 'acc_demo_boris', name: 'Борис', avatar: result.body.avatar }]);
  });

  // The second column is a switch, not a credential: null sends no token, `token` signs in first,
  // and `raw` also skips the form. The SVG and GIF rows are still declared as `image/png`, so it
  // is the content that refuses them. The oversized files are 5,242,892 and 5,242,881 bytes; both
  // fit the route's body allowance of 5 MB plus 64 KB, which leaves the refusal to the limit on
  // the file itself.
  it.each([
    ['no token', null, png, 'avatar', 401],
    ['another field', 'token', png, 'picture', 400],
    ['bytes that are not an image', 'token', Buffer.from('<svg onload=alert(1)>'), 'avatar', 415],
    ['a file over 5 MB', 'token', Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)]), 'avatar', 413],
    ['one byte over 5 MB, even of a valid PNG', 'token', Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024 + 1 - png.length)]), 'avatar', 413],
    ['a GIF', 'token', Buffer.from('GIF89a\x01\x00\x01\x00'), 'avatar', 415],
    ['a body that is not multipart', 'raw', png, 'avatar', 400],
  ])('refuses %s', async (_name, token, data, field, status) => {
    const login = token ? (await loginDemo(server, 'boris@orvelin.local')).token : null;
    // The picture is sent as the bare request body, so there is no `avatar` field to find and the
    // answer is 400 although the bytes would pass as a PNG.
    if (token === 'raw') {
      const response = await fetch(`${server.url}/api/account/avatar`, { method: 'POST', headers: { Authorization: `Bearer ${login}`, 'Content-Type': 'image/png' }, body: new Uint8Array(data) });
      expect(response.status).toBe(status);
      return;
    }
    expect((await upload(login, data, field)).status).toBe(status);
  });

  it('a multipart body cut off before its end is refused as no file', async () => {
    const { token } = await loginDemo(server, 'boris@orvelin.local');
    // Written by hand because `FormData` would close the body properly. The part has its headers
    // and data, but the final `--xyz--` is missing, so the server cannot know that the file is
    // complete.
    const body = Buffer.concat([Buffer.from('--xyz\r\nContent-Disposition: form-data; name="avatar"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n'), png]);
    const response = await fetch(`${server.url}/api/account/avatar`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'multipart/form-data; boundary=xyz' },
      body: new Uint8Array(body),
    });
    expect(response.status).toBe(400);
  });

  it('a new picture removes the one it replaces', async () => {
    const { token } = await loginDemo(server, 'boris@orvelin.local');
    const first = (await upload(token, png)).body.avatar;
    const second = (await upload(token, png)).body.avatar;
    // Each upload gets a new random name. Pictures are served with a cache lifetime of a day, so
    // reusing the path would let browsers go on showing the old one.
    expect(second).not.toBe(first);
    expect((await fetch(`${server.url}${first}`)).status).toBe(404);
    expect((await fetch(`${server.url}${second}`)).status).toBe(200);
    expect(accountsOf(server.ctx).avatars.size).toBe(1);
  });

  it('accepts a picture of exactly 5,242,880 bytes', async () => {
    const { token } = await loginDemo(server, 'boris@orvelin.local');
    // The padding makes up the rest after the 12 bytes of `png`: 5,242,868 + 12 = 5,242,880. With
    // the refused case of one byte more above, this fixes the limit as inclusive.
    const exact = Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024 - png.length)]);
    expect(exact.length).toBe(5_242_880);
    const result = await upload(token, exact);
    expect(result.status).toBe(200);
    const served = await fetch(`${server.url}${result.body.avatar}`);
    expect((await served.arrayBuffer()).byteLength).toBe(5_242_880);
  });
});

describe('mobile hand-off tickets', () => {
  it('a ticket is exchanged once for a new account token', async () => {
    const { token } = await loginDemo(server, 'alice@orvelin.local');
    const ticket = (await call(server, 'POST', '/api/auth/mobile-ticket', { token })).body.ticket as string;
    const exchanged = await call(server, 'POST', '/api/auth/mobile-ticket/exchange', { body: { ticket } });
    expect(exchanged.status).toBe(200);
    expect(exchanged.body.user).toMatchObject({ id: 'acc_demo_alice' });
    // The exchange adds a token of its own and leaves the first in place, so the phone and the
    // browser hold separate sessions of one account.
    expect(exchanged.body.token).not.toBe(token);
    expect((await call(server, 'POST', '/api/auth/mobile-ticket/exchange', { body: { ticket } })).status).toBe(400);
  });

  it('tickets are 64 hexadecimal digits and expire within minutes', async () => {
    const { token } = await loginDemo(server, 'alice@orvelin.local');
    const ticket = (await call(server, 'POST', '/api/auth/mobile-ticket', { token })).body.ticket as string;
    expect(ticket).toMatch(/^[0-9a-f]{64}$/);
    // The ticket's expiry is compared with `Date.now()` directly, so the test replaces that
    // function. Six minutes passes the five-minute lifetime. The server runs in this process, so
    // the `finally` must restore the real function even when the assertion fails, or later tests
    // would run in the future.
    const realNow = Date.now;
    try {
      Date.now = () => realNow() + 6 * 60 * 1000;
      expect((await call(server, 'POST', '/api/auth/mobile-ticket/exchange', { body: { ticket } })).status).toBe(400);
    } finally {
      Date.now = realNow;
    }
  });
});

describe('the letters', () => {
  it('prints one line per letter with the address and the full link, never the password', async () => {
    const lines: string[] = [];
    // Collects what is printed instead of showing it. The spy stands before the loud server
    // starts, so its start-up lines are caught too.
    const spy = vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
    // A server that is not quiet, as `npm start` runs it.
    const loud = await startDevServer({ port: 0, host: '127.0.0.1', testMode: true, quiet: false });
    let box: Record<string, string>;
    let reset: Record<string, string>;
    try {
      await call(loud, 'POST', '/api/auth/register', { body: { name: 'Мила', email: 'mila@example.ru', password: 'mila-password', consents } });
      await call(loud, 'POST', '/api/auth/forgot-password', { body: { email: 'alice@orvelin.local' } });
      box = (await call(loud, 'GET', '/api/__test/mail?email=mila@example.ru')).body as Record<string, string>;
      reset = (await call(loud, 'GET', '/api/__test/mail?email=alice@orvelin.local')).body as Record<string, string>;
    } finally {
      // The spy is removed and the extra server closed before any assertion runs, whatever
      // happened above; otherwise a failure would leave the console silenced for the following
      // tests.
      spy.mockRestore();
      await loud.close();
    }
    // The exact array also fixes the count and the order: registration's letter, then the reset
    // letter, and nothing for the seeded accounts. The filter leaves out the server's other log
    // lines.
    expect(lines.filter((line) => line.startsWith('[mail]'))).toEqual([
      expect.stringContaining(`to=mila@example.ru verify: ${box.verificationLink}`),
      expect.stringContaining(`to=alice@orvelin.local reset-password: ${reset.resetLink}`),
    ]);
    // Only the path and token prefix are matched, because the origin in front of them depends on
    // environment variables.
    expect(box.verificationLink).toMatch(/\/api\/auth\/verify-email\?token=verify_/);
    expect(reset.resetLink).toMatch(/\/reset-password\?token=reset_/);
    expect(lines.join('\n')).not.toContain('mila-password');
  });

  it('a verification link works once, and a resend replaces the older one', async () => {
    await call(server, 'POST', '/api/auth/register', { body: { name: 'Мила', email: 'mila@example.ru', password: 'mila-password', consents } });
    const first = (await mail('mila@example.ru')).verificationToken!;
    await call(server, 'POST', '/api/auth/resend-verification', { body: { email: 'mila@example.ru', password: 'mila-password' } });
    const second = (await mail('mila@example.ru')).verificationToken!;
    // The resend deleted this token when it issued the second. The second then works once, since
    // `verifyEmail` removes a token as soon as it is looked up.
    expect((await fetch(`${server.url}/api/auth/verify-email?token=${first}`)).status).toBe(400);
    expect((await fetch(`${server.url}/api/auth/verify-email?token=${second}`)).status).toBe(200);
    expect((await fetch(`${server.url}/api/auth/verify-email?token=${second}`)).status).toBe(400);
  });

  it('a reset link expires after an hour', async () => {
    await call(server, 'POST', '/api/auth/forgot-password', { body: { email: 'alice@orvelin.local' } });
    const { resetToken } = await mail('alice@orvelin.local');
    const realNow = Date.now;
    try {
      // One minute past the 60-minute lifetime. The new password is of valid length, so the token
      // is the sole reason left for a 400.
      Date.now = () => realNow() + 61 * 60 * 1000;
      expect((await call(server, 'POST', '/api/auth/reset-password', { body: { token: resetToken, password: 'new-password-1' } })).status).toBe(400);
    } finally {
      Date.now = realNow;
    }
  });
});

describe('sign-in back-off', () => {
  const wrong = (path: string, email = 'alice@orvelin.local') => call(server, 'POST', path, { body: { email, password: 'not-the-password' } });

  it('after five wrong pairs from an address each further try waits, doubling; a 429 with Retry-After and the text to show', async () => {
    // Known and unknown addresses alternate to show that failures are counted per client address,
    // not per account. All six are still judged; the sixth starts the first wait, of one second.
    for (let i = 0; i < 6; i++) expect((await wrong('/api/auth/login', i % 2 ? 'nobody@x.ru' : 'alice@orvelin.local')).status).toBe(401);
    // The password is correct this time and is still refused, because the wait is checked before
    // the credentials are.
    const refused = await fetch(`${server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'alice@orvelin.local', password: DEMO_ACCOUNT_PASSWORD }),
    });
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBe('1');
    expect(await refused.json()).toEqual({ error: 'Слишком много неудачных попыток. Повторите через 1 с.' });

    // At 1001 ms the first wait is over, so a seventh wrong pair is judged and starts a wait of 2
    // s, until about 3001 ms. At 2000 ms the try is refused unjudged and does not lengthen the
    // wait, so at 3002 ms the right password gets in.
    server.test.setClockOffset(1001);
    expect((await wrong('/api/auth/login')).status).toBe(401);
    server.test.setClockOffset(2000);
    expect((await wrong('/api/auth/login')).status).toBe(429);
    server.test.setClockOffset(3002);
    expect((await loginDemo(server, 'alice@orvelin.local')).token).toEqual(expect.any(String));
  });

  it('the resend, which checks the same pair, counts against the same run', async () => {
    for (let i = 0; i < 6; i++) expect((await wrong('/api/auth/resend-verification', 'vera@orvelin.local')).status).toBe(401);
    // A different route and a different account, yet already refused: both routes go through
    // `checkCredentials` and share one failure count.
    expect((await wrong('/api/auth/login')).status).toBe(429);
    expect((await wrong('/api/auth/resend-verification', 'vera@orvelin.local')).status).toBe(429);
  });
});

describe('password hashing', () => {
  /** Runs `work` while a 10 ms timer ticks; the share of the time the timer was held up past its beat. */
  async function heldUpShare(work: () => Promise<unknown>): Promise<number> {
    const tick = 10;
    let last = performance.now();
    let held = 0;
    // Adds the part of each gap beyond the 10 ms beat: ticks 60 ms apart add 50. `Math.max` keeps
    // an early tick from cancelling out an earlier delay.
    const timer = setInterval(() => {
      const now = performance.now();
      held += Math.max(0, now - last - tick);
      last = now;
    }, tick);
    const started = performance.now();
    try {
      await work();
    } finally {
      clearInterval(timer);
    }
    // Counts the stretch since the last tick. Without it, work that blocks the loop from start to
    // end would let no tick run and score 0; with it, 200 ms of blocking gives 190 / 200, or 0.95.
    held += Math.max(0, performance.now() - last - tick);
    return held / (performance.now() - started);
  }

  it('runs off the event loop: a timer keeps its beat through a burst of logins and registrations', async () => {
    const statuses: number[] = [];
    const share = await heldUpShare(() =>
      Promise.all([
        ...Array.from({ length: 8 }, () => call(server, 'POST', '/api/auth/login', { body: { email: 'boris@orvelin.local', password: DEMO_ACCOUNT_PASSWORD } })),
        ...Array.from({ length: 4 }, (_, i) => call(server, 'POST', '/api/auth/register', { body: { name: 'Поток', email: `burst${i}@example.ru`, password: 'burst-password', consents } })),
      ]).then((replies) => statuses.push(...replies.map((r) => r.status))),
    );
    // `Promise.all` keeps the order of the requests, so the statuses can be compared by position.
    // They matter to the measurement as well: a refused request hashes nothing and would make the
    // share look good for free.
    expect(statuses).toEqual([...Array(8).fill(200), ...Array(4).fill(201)]);
    // Hashing on the loop would hold the timer up nearly all the time.
    expect(share).toBeLessThan(0.5);
  });

  it('parallel wrong pairs are judged in turn, so the back-off holds against them', async () => {
    // Were the ten checks to overlap, each could read a wait of zero before any failure was
    // recorded, and all would be judged. Queued per address, the first six are judged and the last
    // four meet the wait the sixth began.
    const replies = await Promise.all(Array.from({ length: 10 }, () => call(server, 'POST', '/api/auth/login', { body: { email: 'alice@orvelin.local', password: 'not-the-password' } })));
    expect(replies.map((r) => r.status)).toEqual([...Array(6).fill(401), ...Array(4).fill(429)]);
  });

  it('registrations past what one address may have hashed at once are told to try later, not that something failed', async () => {
    const replies = await Promise.all(
      Array.from({ length: 55 }, (_, i) => call(server, 'POST', '/api/auth/register', { body: { name: 'Поток', email: `queue${i}@example.ru`, password: 'queue-password', consents } })),
    );
    // How many are refused depends on timing, so the test asks for at least one and then that the
    // 201s and 429s add up to all 55, which rules out a 500. Every e-mail is different, so no 409
    // can occur.
    const refused = replies.filter((r) => r.status === 429);
    expect(refused.length).toBeGreaterThan(0);
    expect(replies.filter((r) => r.status === 201).length + refused.length).toBe(55);
    for (const reply of refused) expect(reply.body).toEqual({ error: 'Слишком много запросов. Попробуйте позже.' });
  });

  it('a reset link sent twice at the same time sets the password once', async () => {
    await call(server, 'POST', '/api/auth/forgot-password', { body: { email: 'alice@orvelin.local' } });
    const { resetToken } = await mail('alice@orvelin.local');
    const reset = (password: string) => call(server, 'POST', '/api/auth/reset-password', { body: { token: resetToken, password } });
    const replies = await Promise.all([reset('first-new-password'), reset('second-new-password')]);
    // `resetPassword` deletes the token before it awaits the hash, so the later request finds
    // none. Either may arrive first, hence the sort.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 400]);
  });
});

describe('letters', () => {
  it('a reset letter goes to an address at most once a minute; the answer stays the same', async () => {
    const ask = () => call(server, 'POST', '/api/auth/forgot-password', { body: { email: 'alice@orvelin.local' } });
    const first = await ask();
    const token = (await mail('alice@orvelin.local')).resetToken;
    const second = await ask();
    // Compares the whole reply, so a letter held back cannot be told from one sent. The unchanged
    // token on the next line is what shows that none went out.
    expect(second).toEqual(first);
    expect((await mail('alice@orvelin.local')).resetToken).toBe(token);
    // Another address is not held back by it.
    await call(server, 'POST', '/api/auth/forgot-password', { body: { email: 'boris@orvelin.local' } });
    expect((await mail('boris@orvelin.local')).resetToken).toEqual(expect.any(String));
    // Together with the time already passed, this reaches the one-minute interval, so the next
    // request may send again and replaces the old token.
    server.test.setClockOffset(60_000);
    expect(await ask()).toEqual(first);
    expect((await mail('alice@orvelin.local')).resetToken).not.toBe(token);
  });

  it('so does a verification letter asked for again', async () => {
    await call(server, 'POST', '/api/auth/register', { body: { name: 'Мила', email: 'mila@example.ru', password: 'mila-password', consents } });
    const resend = () => call(server, 'POST', '/api/auth/resend-verification', { body: { email: 'mila@example.ru', password: 'mila-password' } });
    // This first resend does go out, since registration's own letter is not counted. The token is
    // read after it, and the second resend must leave that token in place.
    const first = await resend();
    const token = (await mail('mila@example.ru')).verificationToken;
    expect(await resend()).toEqual(first);
    expect((await mail('mila@example.ru')).verificationToken).toBe(token);
  });
});
