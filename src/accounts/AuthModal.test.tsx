/*
 * Drives the sign-in dialog through its guest, nickname and VK ID paths, with the VK SDK, the
 * network, page navigation and the console replaced by recording fakes. A test prepares the
 * address and the replies first, then calls show, because a redirect return is processed on
 * opening without a click. It then clicks or emits an SDK event and checks what reached the shared
 * arrays, the fetch calls and the stored token. SDK set-up is asynchronous, so VK tests wait for a
 * sign of progress before they act or assert that something did not happen.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCurrentUser, resetIdentityMemoryForTests } from '../core/identity';
import { setNavigate } from '../core/pageNavigation';
import { getAccountToken } from '../core/tokens';
import type { UserIdentity } from '../core/types';
import { installFetchMock } from '../test/fetchMock';
import { AuthModal } from './AuthModal';
import { installStubVkSdk, type StubVkSdk } from './testing/stubVkSdk';
import { setVkIdSdkLoader } from './vkidSdk';

/**
 * Records the SDK's inits and renders, and lets a test fire the list's events through emit.
 */
let stub: StubVkSdk;
/**
 * Addresses passed to the navigation function, in order, instead of a real page change.
 */
let navigated: string[];
/**
 * Users handed to onLogin, oldest first.
 */
let logins: UserIdentity[];
/**
 * Log, warn and error calls together, each as one line with its arguments joined by spaces.
 */
let logs: string[];

/**
 * The server's reply to a VK sign-in. The tests expect the id vk_777 to come out as vkId 777.
 */
const SIGN_IN = { json: { token: 'acc-vk-1', user: { id: 'vk_777', name: 'Вика', email: 'v@k.ru' } } };

// Storage, the remembered identity and the address all outlive a single render, so each is put
// back here before a test relies on it.
beforeEach(() => {
  localStorage.clear();
  resetIdentityMemoryForTests();
  window.history.replaceState(null, '', '/');
  stub = installStubVkSdk();
  navigated = [];
  setNavigate((url) => navigated.push(url));
  logins = [];
  logs = [];
  // String turns an Error into its name and message, so a leaked browser error or token would show
  // up in logs. The void drops the number that push returns.
  for (const level of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logs.push(args.map(String).join(' ')));
  }
});

// Passing null withdraws the loader and navigation overrides; the last two calls undo the console
// spies and the stubbed globals.
afterEach(() => {
  setVkIdSdkLoader(null);
  setNavigate(null);
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * onLogin just records, so the dialog stays on screen after a login and a test can log in again.
 */
const show = () => render(<AuthModal onLogin={(user) => logins.push(user)} />);

describe('guest and nickname', () => {
  it('the first button makes a guest with the default name', () => {
    show();
    fireEvent.click(screen.getByRole('button', { name: 'Продолжить как гость' }));
    expect(logins).toHaveLength(1);
    expect(logins[0]).toMatchObject({ isGuest: true, authProvider: 'guest' });
    // A number from 100 to 999: the first digit can't be zero.
    expect(logins[0].name).toMatch(/^Гость #[1-9]\d\d$/);
  });

  it('the nickname form: disabled for spaces, saves a trimmed local profile; loginAsGuest names the guest', () => {
    show();
    fireEvent.click(screen.getByRole('button', { name: 'Создать профиль с никнеймом' }));
    const field = screen.getByPlaceholderText('Введите никнейм...');
    expect(field).toHaveFocus();
    const submit = screen.getByRole('button', { name: 'Создать личный кабинет' });
    fireEvent.change(field, { target: { value: '   ' } });
    expect(submit).toBeDisabled();
    fireEvent.change(field, { target: { value: '  Ника  ' } });
    fireEvent.click(submit);
    expect(logins[0]).toMatchObject({ name: 'Ника', isGuest: false, authProvider: 'local' });
    expect(logins[0].id).toMatch(/^user_[0-9a-z]{7}$/);

    // The form is still open with the earlier text in its field, so this second entry shows that
    // the guest path trims the nickname too.
    fireEvent.click(screen.getByRole('button', { name: 'Войти как гость' }));
    expect(logins[1]).toMatchObject({ name: 'Ника', isGuest: true });
  });
});

describe('VK ID', () => {
  it('renders VK ID then OK into its container once set up', async () => {
    show();
    await waitFor(() => expect(stub.renders).toHaveLength(1));
    // toEqual checks the order as well, VK ID before OK.
    expect(stub.renders[0].oauthList).toEqual(['vkid', 'ok_ru']);
    expect(stub.renders[0].container.isConnected).toBe(true);
    expect(stub.inits[0].redirectUrl).toMatch(/\/api\/auth\/vk\/callback$/);
  });

  it('a login from the list signs in: the token is stored and the VK account comes to onLogin', async () => {
    const mock = installFetchMock(SIGN_IN);
    show();
    await waitFor(() => expect(stub.renders).toHaveLength(1));
    // The render has to come first: an event emitted before the list is set up would have no
    // listener.
    stub.emit('login', { code: 'code-1', device_id: 'dev-1' });
    await waitFor(() => expect(logins).toHaveLength(1));
    expect(stub.exchangeCode).toHaveBeenCalledWith('code-1', 'dev-1');
    // The chain in numbers: code-1 is exchanged for id-for-code-1, and that id token, not the
    // code, is posted. No account token exists yet, so the request has no Authorization header.
    expect(mock.calls[0]).toMatchObject({ url: '/api/auth/vk', method: 'POST', body: { id_token: 'id-for-code-1' } });
    expect(mock.calls[0].headers.get('Authorization')).toBeNull();
    expect(getAccountToken()).toBe('acc-vk-1');
    expect(logins[0]).toMatchObject({ id: 'vk_777', vkId: '777', name: 'Вика', email: 'v@k.ru', authProvider: 'vk', isGuest: false });
    expect(getCurrentUser().id).toBe('vk_777');
  });

  it('the redirect return on a mobile return: the query leaves at once, and the ticket goes back to the app with nothing stored', async () => {
    window.history.replaceState(null, '', '/?mobile_return=1&vk_code=c9&vk_device_id=d9#frag');
    const mock = installFetchMock(SIGN_IN);
    // Replies are used in order: the sign-in takes the first, the ticket request the second, which
    // is why the ticket is looked up at calls[1].
    mock.reply(SIGN_IN, { json: { ticket: 'tk 1/2' } });
    // Read before the dialog opens, so the later comparison shows that the stored identity wasn't
    // touched, whether it was absent or not.
    const before = localStorage.getItem('orvelin_user_identity');
    show();
    await waitFor(() => expect(navigated).toHaveLength(1));
    expect(window.location.pathname + window.location.search + window.location.hash).toBe('/');
    expect(stub.inits[0].redirectUrl).toMatch(/\/api\/auth\/vk\/mobile-callback$/);
    expect(stub.exchangeCode).toHaveBeenCalledWith('c9', 'd9');
    expect(mock.calls[1]).toMatchObject({ url: '/api/auth/mobile-ticket', method: 'POST', body: undefined });
    expect(mock.calls[1].headers.get('Authorization')).toBe('Bearer acc-vk-1');
    // The space and the slash in the ticket test the encoding: they must arrive as %20 and %2F.
    expect(navigated).toEqual(['orvelin://auth/callback?ticket=tk%201%2F2']);
    expect(getAccountToken()).toBeNull();
    expect(localStorage.getItem('orvelin_user_identity')).toBe(before);
    expect(logins).toEqual([]);
    // Nothing secret reaches the log.
    expect(logs.join('\n')).not.toMatch(/acc-vk-1|id-for-c9|tk 1|c9/);
  });

  it('only one of the code and the device id: no exchange, the address stays', async () => {
    window.history.replaceState(null, '', '/?vk_code=c9');
    show();
    // The list still renders in this case, and waiting for it gives a mistaken exchange the time
    // to start before the next line rules it out.
    await waitFor(() => expect(stub.renders).toHaveLength(1));
    expect(stub.exchangeCode).not.toHaveBeenCalled();
    expect(window.location.search).toBe('?vk_code=c9');
  });

  it.each([
    ['no id_token', {}],
    ['an id_token of spaces', { id_token: '   ' }],
  ])('an exchange result with %s posts nothing', async (_name, result) => {
    // A working reply is installed so that a wrongly sent request would be answered and counted,
    // not fail in some other way.
    const mock = installFetchMock(SIGN_IN);
    stub.exchangeCode.mockResolvedValue(result);
    show();
    await waitFor(() => expect(stub.renders).toHaveLength(1));
    stub.emit('login', { code: 'c', device_id: 'd' });
    // This message marks the end of the path, so the count of zero calls below isn't taken too
    // early.
    await waitFor(() => expect(logs).toContain('[VKID] id_token missing after exchange'));
    expect(mock.calls).toHaveLength(0);
  });

  it('a refused sign-in is only logged, with the fixed text when the reply has no error', async () => {
    // The body isn't JSON and so offers no error text, which forces the fixed message.
    installFetchMock({ status: 500, text: 'oops' });
    show();
    await waitFor(() => expect(stub.renders).toHaveLength(1));
    stub.emit('login', { code: 'c', device_id: 'd' });
    await waitFor(() => expect(logs).toContain('[VKID] Server authentication failed: VK server authentication failed'));
    expect(logins).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('button', { name: 'Продолжить как гость' })).toBeEnabled();
  });

  it.each([
    ['the sign-in', '', 'VK server authentication failed'],
    ['the ticket for the app', '/?mobile_return=1&vk_code=c&vk_device_id=d', 'Не удалось подготовить возврат в приложение'],
  ])('a network failure of %s is logged with its fixed text, not the browser’s', async (_name, address, text) => {
    if (address) window.history.replaceState(null, '', address);
    const mock = installFetchMock(() => Promise.reject(new TypeError('Failed to fetch')));
    // With a return address the queued reply lets the sign-in succeed, so the default rejection
    // hits the second request, the one for the ticket. Without it the sign-in itself fails.
    if (address) mock.reply(SIGN_IN);
    show();
    await waitFor(() => expect(stub.renders).toHaveLength(1));
    // The return address starts the exchange on its own; the other case needs the event.
    if (!address) stub.emit('login', { code: 'c', device_id: 'd' });
    await waitFor(() => expect(logs).toContain(`[VKID] Server authentication failed: ${text}`));
    expect(logs.join('\n')).not.toContain('Failed to fetch');
    expect(logins).toEqual([]);
  });

  it('without the SDK the list stays empty and the guest entry works', async () => {
    setVkIdSdkLoader(async () => null);
    const { container } = show();
    // Nothing is expected to appear, so there is no condition to wait for; a fixed pause gives the
    // loader time to finish.
    await new Promise((r) => setTimeout(r, 150));
    expect(container.querySelector('[data-vkid-container]')!.childElementCount).toBe(0);
    // A loader that yields null is an accepted outcome, not an error, so it leaves no message.
    expect(logs).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Продолжить как гость' }));
    expect(logins).toHaveLength(1);
  });
});
