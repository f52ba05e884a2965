/*
 * Follows a sign-in's return to the app: an address yields a ticket and purpose, the ticket is
 * exchanged through a mocked fetch, and the reply becomes an account token and an identity handed
 * to `onIdentity`. The last group feeds the same handler from a fake native bridge. The fetch
 * mock, the collected identities and the handler are shared variables rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFetchMock } from '../test/fetchMock';
import { attachAuthHandBack, AuthHandBack, exchangeMobileTicket, readHandBackAddress } from './authHandBack';
import { SERVICE_ORIGIN } from './config';
import { createGuestUser, getCurrentUser, resetIdentityMemoryForTests } from './identity';
import type { AppUrlOpenEvent, NativeBridge } from './native';
import { ACCOUNT_TOKEN_KEY, getAccountToken } from './tokens';
import type { UserIdentity } from './types';

let mock: ReturnType<typeof installFetchMock>;
let identities: UserIdentity[];
let handBack: AuthHandBack;

beforeEach(() => {
  localStorage.clear();
  resetIdentityMemoryForTests();
  // Besides keeping the output quiet, these spies record the calls that later tests inspect.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // The default reply is a complete VK sign-in; tests that need another outcome replace it before
  // the exchange.
  mock = installFetchMock({ json: { token: 'acc-new', user: { id: 'vk_777', name: 'Вика', avatar: 'https://a/1.png', email: 'v@k.ru', authProvider: 'vk' } } });
  identities = [];
  // A handler remembers the tickets it has spent, and many tests reuse 't1', so each needs a fresh
  // one.
  handBack = new AuthHandBack({ onIdentity: (u) => identities.push(u) });
});

afterEach(() => vi.unstubAllGlobals());

describe('readHandBackAddress', () => {
  // A matching address without a ticket still gives a result with a null ticket, while a wrong
  // scheme, host or path gives null as a whole. Even a trailing slash after 'callback' counts as a
  // different path. Only the exact text 'link' selects linking; 'LINK' is read as a sign-in.
  it.each([
    ['orvelin://auth/callback?ticket=t1', { ticket: 't1', purpose: 'signin' }],
    ['orvelin://auth/callback?ticket=t1&purpose=link', { ticket: 't1', purpose: 'link' }],
    ['orvelin://auth/callback?ticket=t1&purpose=LINK', { ticket: 't1', purpose: 'signin' }],
    ['orvelin://auth/callback', { ticket: null, purpose: 'signin' }],
    ['orvelin://auth/callback/?ticket=t1', null],
    ['orvelin://other/callback?ticket=t1', null],
    ['https://auth/callback?ticket=t1', null],
  ])('%s → %j', (address, expected) => {
    expect(readHandBackAddress(address)).toEqual(expected);
  });
});

describe('exchangeMobileTicket', () => {
  it.each([
    ['signin', '/api/auth/mobile-ticket/exchange'],
    ['link', '/api/auth/vk/mobile-link/exchange'],
  ] as const)('%s posts the ticket to the service origin without credentials', async (purpose, path) => {
    // An old token is stored on purpose: without it, the missing Authorization header below would
    // prove nothing.
    localStorage.setItem(ACCOUNT_TOKEN_KEY, 'old');
    await exchangeMobileTicket('t1', purpose);
    // The address is absolute even though the ordinary request prefix is empty in this
    // environment.
    expect(mock.calls[0]).toMatchObject({ url: `${SERVICE_ORIGIN}${path}`, method: 'POST', body: { ticket: 't1' } });
    expect(mock.calls[0].headers.get('Content-Type')).toBe('application/json');
    expect(mock.calls[0].headers.has('Authorization')).toBe(false);
  });

  // The server's own error text wins when there is one. A successful status is not enough: the
  // reply must also carry a token and a user with an id.
  it.each([
    [{ status: 400, json: { error: 'Билет устарел' } }, 'Билет устарел'],
    [{ status: 500, text: 'oops' }, 'Не удалось восстановить аккаунт'],
    [{ json: { user: { id: 'u' } } }, 'Не удалось восстановить аккаунт'],
    [{ json: { token: 'x', user: {} } }, 'Не удалось восстановить аккаунт'],
    [{ json: { token: 'x' } }, 'Не удалось восстановить аккаунт'],
  ])('reply %j fails with %s', async (reply, text) => {
    mock.reply(reply);
    await expect(exchangeMobileTicket('t', 'signin')).rejects.toThrow(text);
  });
});

describe('AuthHandBack', () => {
  it('a sign-in stores the token and becomes the VK account identity', async () => {
    // The guest exists first so the test can show that its colour passes to the account identity.
    // The VK id is the account id without its prefix: 'vk_777' gives '777'.
    const guest = createGuestUser();
    await handBack.handleAuthDeepLink('orvelin://auth/callback?ticket=t1');
    expect(getAccountToken()).toBe('acc-new');
    expect(identities).toHaveLength(1);
    expect(identities[0]).toMatchObject({ id: 'vk_777', vkId: '777', name: 'Вика', email: 'v@k.ru', isGuest: false, authProvider: 'vk', color: guest.color });
    expect(getCurrentUser().id).toBe('vk_777');
  });

  it('an OK account keeps its provider', async () => {
    mock.reply({ json: { token: 'acc-ok', user: { id: 'ok_5', authProvider: 'ok' } } });
    await handBack.handleAuthDeepLink('orvelin://auth/callback?ticket=t1');
    // 'ok_5' has no 'vk_' prefix, so it is used whole as `vkId`, and the missing name is filled
    // with a text built from that id.
    expect(identities[0]).toMatchObject({ id: 'ok_5', vkId: 'ok_5', authProvider: 'ok', name: 'VK Пользователь #ok_5' });
  });

  it('a link adds the VK id to the stored identity', async () => {
    const guest = createGuestUser('Ника');
    // Linking keeps the guest's own id and name: 'acc1' from the reply is not adopted, and the
    // numeric 4242 is stored as text.
    mock.reply({ json: { token: 'acc-link', user: { id: 'acc1' }, vkId: 4242 } });
    await handBack.handleAuthDeepLink('orvelin://auth/callback?purpose=link&ticket=t1');
    expect(getAccountToken()).toBe('acc-link');
    expect(identities[0]).toEqual({ ...guest, vkId: '4242', isGuest: false });
    expect(getCurrentUser()).toEqual({ ...guest, vkId: '4242', isGuest: false });
  });

  it('a link reply without vkId keeps the token, leaves the identity and logs', async () => {
    const guest = createGuestUser();
    mock.reply({ json: { token: 'acc-link', user: { id: 'acc1' } } });
    await handBack.handleAuthDeepLink('orvelin://auth/callback?purpose=link&ticket=t1');
    // The new token stays in place although the link fails afterwards; only the identity is left
    // untouched.
    expect(getAccountToken()).toBe('acc-link');
    expect(identities).toEqual([]);
    expect(getCurrentUser()).toEqual(guest);
    expect(console.error).toHaveBeenCalledWith('[MOBILE_AUTH] Return to app failed:', 'Не удалось восстановить исходный профиль Orvelin.');
  });

  it('exchanges one ticket once, also when it comes from the launch address and an event; a new ticket goes', async () => {
    const address = 'orvelin://auth/callback?ticket=t1';
    // The second call starts before the first has finished, so the ticket must be marked as taken
    // before the reply arrives. The later call covers a ticket already spent.
    await Promise.all([handBack.handleAuthDeepLink(address), handBack.handleAuthDeepLink(address)]);
    await handBack.handleAuthDeepLink(address);
    expect(mock.calls).toHaveLength(1);
    await handBack.handleAuthDeepLink('orvelin://auth/callback?ticket=t2');
    expect(mock.calls).toHaveLength(2);
  });

  it('a failed exchange forgets its ticket so it may come again, but not an earlier spent one', async () => {
    await handBack.handleAuthDeepLink('orvelin://auth/callback?ticket=t1');
    mock.reply({ status: 500, json: {} });
    await handBack.handleAuthDeepLink('orvelin://auth/callback?ticket=t2');
    await handBack.handleAuthDeepLink('orvelin://auth/callback?ticket=t2');
    await handBack.handleAuthDeepLink('orvelin://auth/callback?ticket=t1');
    // Four addresses give three requests: t2 is sent again after its failure, while t1, spent
    // before that, stays blocked. Forgetting a failed ticket must therefore not clear the others.
    expect(mock.calls.map((c) => c.body)).toEqual([{ ticket: 't1' }, { ticket: 't2' }, { ticket: 't2' }]);
  });

  it('ignores empty, foreign and ticketless addresses, and logs an unparsable one without it', async () => {
    for (const address of ['', null, 'orvelin://auth/other?ticket=x', 'orvelin://auth/callback', 'https://x/?ticket=t']) {
      await handBack.handleAuthDeepLink(address);
    }
    await handBack.handleAuthDeepLink('not an address ticket=sec-ret');
    expect(mock.calls).toHaveLength(0);
    // Only the error's name is logged, because an address that cannot be parsed may still contain
    // a ticket. The next check searches every logged argument for it.
    expect(console.error).toHaveBeenCalledWith('[MOBILE_AUTH] Return to app failed:', 'TypeError');
    expect(JSON.stringify(vi.mocked(console.error).mock.calls)).not.toContain('sec-ret');
  });

  it('stores nothing when its owner has gone during the exchange', async () => {
    let release!: (r: Response) => void;
    // Holds the reply open so that `dispose` falls between the request and its answer.
    mock.reply(() => new Promise<Response>((r) => (release = r)));
    const pending = handBack.handleAuthDeepLink('orvelin://auth/callback?ticket=t1');
    handBack.dispose();
    release(new Response(JSON.stringify({ token: 'late', user: { id: 'u' } })));
    await pending;
    expect(getAccountToken()).toBeNull();
    expect(identities).toEqual([]);
    // A disposed handler also refuses new tickets, so the request count stays at one.
    await handBack.handleAuthDeepLink('orvelin://auth/callback?ticket=t9');
    expect(mock.calls).toHaveLength(1);
  });
});

describe('attachAuthHandBack', () => {
  // The listener is captured at once, but its registration completes only when `register` is
  // called, which lets a test detach before or after that point. `removed` is a bare spy, so
  // `emit` still reaches the listener after removal.
  function fakeBridge(launchUrl: string | undefined) {
    let listener: ((e: AppUrlOpenEvent) => void) | null = null;
    let resolveRegistration!: () => void;
    const removed = vi.fn();
    const bridge = {
      addAppUrlOpenListener: (l: (e: AppUrlOpenEvent) => void) =>
        new Promise<{ remove: () => void }>((resolve) => {
          listener = l;
          resolveRegistration = () => resolve({ remove: removed });
        }),
      getLaunchUrl: async () => launchUrl,
    } as unknown as NativeBridge;
    return { bridge, removed, emit: (url: string) => listener?.({ url }), register: () => resolveRegistration() };
  }

  it('feeds the launch address and URL-open events to one de-duplicating handler', async () => {
    const fake = fakeBridge('orvelin://auth/callback?ticket=t1');
    const detach = attachAuthHandBack(fake.bridge, handBack);
    fake.register();
    await vi.waitFor(() => expect(identities).toHaveLength(1));
    fake.emit('orvelin://auth/callback?ticket=t1');
    fake.emit('orvelin://auth/callback?ticket=t2');
    await vi.waitFor(() => expect(identities).toHaveLength(2));
    // Three addresses arrive but only two tickets differ, so t1 from the launch address and from
    // the event costs one exchange.
    expect(mock.calls).toHaveLength(2);
    detach();
    await vi.waitFor(() => expect(fake.removed).toHaveBeenCalledTimes(1));
  });

  it('removes a listener whose registration completes after detaching', async () => {
    const fake = fakeBridge(undefined);
    const detach = attachAuthHandBack(fake.bridge, handBack);
    // At this point there is no handle to remove yet, so the removal has to happen once the
    // registration completes.
    detach();
    fake.register();
    await vi.waitFor(() => expect(fake.removed).toHaveBeenCalledTimes(1));
    fake.emit('orvelin://auth/callback?ticket=t1');
    // Lets pending promise work run first; otherwise the zero count could be read before a late
    // request was made.
    await new Promise((r) => setTimeout(r, 0));
    expect(mock.calls).toHaveLength(0);
  });
});
