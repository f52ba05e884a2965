/*
 * Exercises the reset password page, the VK ID link page and the profile settings dialog through
 * what a user sees and does, with the network, the VK SDK and page navigation replaced. Each page
 * test first puts its query into the browser address, because the pages read it from there, then
 * renders and acts through placeholders, roles and visible texts. Results are checked on three
 * sides: the text on screen, the requests recorded by the fetch mock, and the addresses collected
 * in `navigated`. Storage, the remembered identity, the address and the replacements are reset
 * around each test, so the order of tests does not matter.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as androidUiMode from '../core/androidUiMode';
import { SERVICE_ORIGIN } from '../core/config';
import { getCurrentUser, resetIdentityMemoryForTests, saveCurrentUser } from '../core/identity';
import { setNavigate } from '../core/pageNavigation';
import type { UserIdentity } from '../core/types';
import { installFetchMock } from '../test/fetchMock';
import ProfileSettingsModal from './ProfileSettingsModal';
import ResetPasswordPage from './ResetPasswordPage';
import { installStubVkSdk, type StubVkSdk } from './testing/stubVkSdk';
import VkMobileLinkPage from './VkMobileLinkPage';
import { isLinkTicket, LINK_TEXTS } from './vkLinkFlow';
import { setVkIdSdkLoader } from './vkidSdk';

let navigated: string[];

beforeEach(() => {
  localStorage.clear();
  // Clearing localStorage is not enough, since the identity module also holds its state in memory.
  resetIdentityMemoryForTests();
  navigated = [];
  setNavigate((url) => navigated.push(url));
  // Several tests provoke failures on purpose; silencing the console keeps them out of the test
  // output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// Undoes what lives outside React: a query left in the address, the navigate function, the SDK
// loader, the spies and the stubbed globals would otherwise reach the next test.
afterEach(() => {
  window.history.replaceState(null, '', '/');
  setNavigate(null);
  setVkIdSdkLoader(null);
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the reset password page', () => {
  const showAt = (search: string) => {
    // The address must be set before the render, because the page reads the token while rendering
    // and takes its first error from it.
    window.history.replaceState(null, '', `/reset-password${search}`);
    const onBack = vi.fn();
    render(<ResetPasswordPage onBack={onBack} />);
    return onBack;
  };
  const fill = (password: string, confirmation: string) => {
    fireEvent.change(screen.getByPlaceholderText('Новый пароль'), { target: { value: password } });
    fireEvent.change(screen.getByPlaceholderText('Повторите пароль'), { target: { value: confirmation } });
  };

  // "%20%20" decodes to two spaces and is trimmed to nothing, while an empty query has no token at
  // all; both must end in the same locked form.
  it.each([['?token=%20%20'], ['']])('a missing or blank token (%s) shows the form disabled with the error', (search) => {
    showAt(search);
    expect(screen.getByRole('alert')).toHaveTextContent('Ссылка для сброса пароля недействительна или истекла.');
    expect(screen.getByPlaceholderText('Новый пароль')).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Сохранить новый пароль' })).toBeDisabled();
  });

  it.each([
    ['both fields are empty', '', ''],
    ['the confirmation is empty', 'long-password', ''],
    ['the new password is empty', '', 'long-password'],
  ])('with a token, the submit is disabled while %s', (_name, password, confirmation) => {
    showAt('?token=tok');
    fill(password, confirmation);
    expect(screen.getByRole('button', { name: 'Сохранить новый пароль' })).toBeDisabled();
    // Filling both fields in the same render shows that the empty field, and not the token, kept
    // the button disabled.
    fill('long-password', 'long-password');
    expect(screen.getByRole('button', { name: 'Сохранить новый пароль' })).toBeEnabled();
  });

  // Seven characters is one short of the minimum of eight, and the second pair differs in a single
  // character, so each row breaks just one rule.
  it.each([
    ['a 7-character password', '1234567', '1234567', 'Пароль (минимум 8 символов)'],
    ['a different confirmation', 'long-password', 'long-passw0rd', 'Пароли не совпадают.'],
  ])('%s shows the rule’s message and sends nothing', (_name, password, confirmation, message) => {
    const mock = installFetchMock();
    showAt('?token=tok');
    fill(password, confirmation);
    fireEvent.click(screen.getByRole('button', { name: 'Сохранить новый пароль' }));
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    // The rule is checked before the request, so the mock must have recorded no call.
    expect(mock.calls).toEqual([]);
  });

  it('sends the token and the password as typed; done shows the success and back', async () => {
    const mock = installFetchMock({ json: { message: 'server text' } });
    // The token decodes to " tok-1 " and must arrive as "tok-1", whereas the spaces around the
    // password below must survive.
    const onBack = showAt('?token=%20tok-1%20');
    expect(screen.getByPlaceholderText('Новый пароль')).toHaveAttribute('type', 'password');
    expect(screen.getByPlaceholderText('Новый пароль')).toHaveAttribute('autocomplete', 'new-password');
    fill(' spaced pass ', ' spaced pass ');
    fireEvent.click(screen.getByRole('button', { name: 'Сохранить новый пароль' }));
    // The success text appears twice, in the heading and in the status note, so the query asks for
    // the heading role to get a single match.
    await screen.findByRole('heading', { name: 'Пароль успешно изменён.' });
    expect(mock.calls[0]).toMatchObject({ url: '/api/auth/reset-password', body: { token: 'tok-1', password: ' spaced pass ' } });
    expect(mock.calls[0].headers.get('Authorization')).toBeNull();
    // The page shows its own translated text and ignores the message in the server's reply.
    expect(screen.queryByText('server text')).toBeNull();
    // The used token leaves the address in place.
    expect(window.location.pathname + window.location.search).toBe('/reset-password');
    fireEvent.click(screen.getByRole('button', { name: 'Вернуться ко входу' }));
    expect(onBack).toHaveBeenCalled();
  });

  it('a refused reset shows the server’s error and keeps the fields', async () => {
    installFetchMock({ status: 400, json: { error: 'Ссылка устарела.' } });
    showAt('?token=tok');
    fill('long-password', 'long-password');
    fireEvent.click(screen.getByRole('button', { name: 'Сохранить новый пароль' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Ссылка устарела.');
    // The fields are emptied only on success, so the user can retry without typing the password
    // again.
    expect(screen.getByPlaceholderText('Новый пароль')).toHaveValue('long-password');
  });
});

describe('the VK ID link page', () => {
  // Four characters repeated 16 times give 64 hexadecimal digits, the form a ticket must have.
  const TICKET = 'ab12'.repeat(16);
  let stub: StubVkSdk;
  // Runs after the outer `beforeEach`, so the stub is installed on state that has already been
  // reset.
  beforeEach(() => {
    stub = installStubVkSdk();
  });
  const showAt = (search: string) => {
    window.history.replaceState(null, '', `/${search}`);
    return render(<VkMobileLinkPage />);
  };

  // Lengths 63 and 65 are refused, and so is a 64-character ticket ending in "g", which is no
  // hexadecimal digit. Upper and lower case both pass.
  it.each([
    ['a'.repeat(63), false],
    ['a'.repeat(65), false],
    [`${'a'.repeat(63)}g`, false],
    ['AB12'.repeat(16), true],
    [TICKET, true],
  ])('ticket %s is accepted: %s', (ticket, ok) => {
    expect(isLinkTicket(ticket)).toBe(ok);
  });

  it('a bad ticket shows the format error and no provider list', async () => {
    const { container } = showAt('?vk_link_ticket=abc');
    expect(await screen.findByRole('alert')).toHaveTextContent(LINK_TEXTS.badTicket);
    // The alert replaces the container element, so there is nowhere left for a provider list to be
    // drawn.
    expect(container.querySelector('[data-vkid-container]')).toBeNull();
  });

  it('VK ID only, with the ticket as state; a login completes the link and hands the return ticket back', async () => {
    const mock = installFetchMock({ json: { returnTicket: 'ret 1' } });
    showAt(`?vk_link_ticket=${TICKET}`);
    // The flow is asynchronous. Waiting for this text makes sure the list is up and listening
    // before the stub emits a login.
    await screen.findByText(LINK_TEXTS.choose);
    expect(stub.renders[0].oauthList).toEqual(['vkid']);
    expect(stub.inits[0]).toMatchObject({ state: TICKET, redirectUrl: `${SERVICE_ORIGIN}/api/auth/vk/callback` });
    stub.emit('login', { code: 'c1', device_id: 'd1' });
    // The space in "ret 1" must come out as "%20", which shows that the ticket is encoded before
    // it is put into the app's address.
    await waitFor(() => expect(navigated).toEqual(['orvelin://auth/callback?purpose=link&ticket=ret%201']));
    // The token "access-for-c1" carries the emitted code "c1", so the login went through the code
    // exchange before the completion request.
    expect(mock.calls[0]).toMatchObject({ url: `${SERVICE_ORIGIN}/api/auth/vk/mobile-link/complete`, body: { ticket: TICKET, access_token: 'access-for-c1' } });
    expect(mock.calls[0].headers.get('Authorization')).toBeNull();
    expect(screen.getByText(LINK_TEXTS.returning)).toBeInTheDocument();
    // The browser's own identity is untouched.
    expect(localStorage.getItem('orvelin_account_token')).toBeNull();
  });

  // 42 is truthy, so a mere presence check would let it through; the value has to be a string to
  // be handed back.
  it('a completion whose returnTicket is a number fails with the fixed text', async () => {
    installFetchMock({ json: { returnTicket: 42 } });
    showAt(`?vk_link_ticket=${TICKET}`);
    await screen.findByText(LINK_TEXTS.choose);
    stub.emit('login', { code: 'c1', device_id: 'd1' });
    expect(await screen.findByRole('alert')).toHaveTextContent(LINK_TEXTS.serverRefused);
    expect(navigated).toEqual([]);
  });

  // With a code in the address the flow goes straight to the exchange, with no login event from
  // the list. The error's own message follows the fixed prefix.
  it('back from VK ID with a code that no longer works: the prefixed message, and the query stays', async () => {
    stub.exchangeCode.mockRejectedValue(new Error('code expired'));
    const search = `?vk_link_ticket=${TICKET}&vk_code=c&vk_device_id=d`;
    showAt(search);
    expect(await screen.findByRole('alert')).toHaveTextContent('Не удалось подтвердить VK ID: code expired');
    expect(window.location.search).toBe(search);
  });

  // The two roads word the same failure differently: a refused completion has the prefix only on
  // the way back from VK ID, and a failed exchange has a complete text of its own.
  it.each([
    ['the completion, from the list', 'list', 'complete', LINK_TEXTS.serverRefused],
    ['the completion, back from VK ID', 'return', 'complete', `${LINK_TEXTS.confirmFailedPrefix}${LINK_TEXTS.serverRefused}`],
    ['the code exchange, back from VK ID', 'return', 'exchange', LINK_TEXTS.confirmFailed],
  ])('a network failure of %s shows the fixed text, not the browser’s', async (_name, road, broken, text) => {
    // Serves both as the fetch mock's answer and as the exchange's, rejecting with a TypeError as
    // a browser's fetch does when offline.
    const offline = () => Promise.reject(new TypeError('Failed to fetch'));
    installFetchMock(offline);
    if (broken === 'exchange') stub.exchangeCode.mockImplementation(offline);
    showAt(`?vk_link_ticket=${TICKET}${road === 'return' ? '&vk_code=c&vk_device_id=d' : ''}`);
    if (road === 'list') {
      await screen.findByText(LINK_TEXTS.choose);
      stub.emit('login', { code: 'c1', device_id: 'd1' });
    }
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    // `toHaveTextContent` accepts a partial match, so this exact comparison is what proves that no
    // "Failed to fetch" is appended.
    expect(screen.getByRole('alert').textContent).toBe(text);
    expect(navigated).toEqual([]);
  });

  it('a login without a code fails with its own text', async () => {
    showAt(`?vk_link_ticket=${TICKET}`);
    await screen.findByText(LINK_TEXTS.choose);
    // The code is a number and there is no device id, so no usable login can be read from the
    // payload.
    stub.emit('login', { code: 5 });
    expect(await screen.findByRole('alert')).toHaveTextContent(LINK_TEXTS.noCode);
  });
});

describe('the profile settings dialog', () => {
  const vkUser: UserIdentity = { id: 'vk_1', name: 'Вика', color: '#3b82f6', role: 'member', isGuest: false, authProvider: 'vk', vkId: '1', email: 'v@x.ru', savedRooms: [], joinedAt: 1 };
  // The user is saved before the render, so a later `getCurrentUser()` compares the stored record
  // with a known starting point.
  const show = (user = vkUser) => {
    saveCurrentUser(user);
    const onUpdate = vi.fn();
    const onClose = vi.fn();
    render(<ProfileSettingsModal user={user} onUpdate={onUpdate} onClose={onClose} />);
    return { onUpdate, onClose };
  };

  it('a VK account keeps its provider, VK id and e-mail; only the name and colour change', () => {
    const { onUpdate, onClose } = show();
    fireEvent.change(screen.getByRole('textbox'), { target: { value: ' Виктория ' } });
    fireEvent.click(screen.getByRole('button', { name: '#e11d48' }));
    fireEvent.click(screen.getByRole('button', { name: 'Сохранить' }));
    // Spreading `vkUser` makes the comparison cover the untouched fields too: a lost `vkId` or
    // `email` fails the test. The name is expected without its outer spaces.
    const expected = { ...vkUser, name: 'Виктория', color: '#e11d48' };
    expect(onUpdate).toHaveBeenCalledWith(expected);
    expect(getCurrentUser()).toEqual(expected);
    expect(onClose).toHaveBeenCalled();
  });

  // The three spaces trim to an empty name, so saving neither updates the user nor closes the
  // dialog.
  it('a name of spaces does nothing; outside the app there is no UI mode section', () => {
    const { onUpdate, onClose } = show();
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Сохранить' }));
    expect(onUpdate).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.queryByText('Режим интерфейса')).toBeNull();
  });

  // The mode does not wait for the save button: one click applies it and marks the button as
  // pressed.
  it('in the app, choosing ПК applies at once and cancel does not undo it', () => {
    vi.spyOn(androidUiMode, 'isAndroidApp').mockReturnValue(true);
    const apply = vi.spyOn(androidUiMode, 'applyAndroidUiMode').mockImplementation(() => {});
    const { onUpdate, onClose } = show();
    const desktop = screen.getByRole('button', { name: 'ПК' });
    expect(desktop).toHaveAttribute('aria-pressed', 'false');
    fireEvent.click(desktop);
    expect(apply).toHaveBeenCalledWith('desktop');
    expect(desktop).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(screen.getByRole('button', { name: 'Отмена' }));
    expect(onClose).toHaveBeenCalled();
    expect(onUpdate).not.toHaveBeenCalled();
    // Still one call after the cancel, so closing did not apply the previous mode again.
    expect(apply).toHaveBeenCalledTimes(1);
  });
});
