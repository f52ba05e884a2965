/*
 * Drives the rendered cabinet through the DOM, with the VK SDK and the console replaced by doubles
 * and server replies scripted where a test needs them. A test stores an identity and mounts the
 * dialog through `open`, clicks and types by the visible Russian labels, then checks the request
 * sent, the view or message shown, and the identity and token left behind. The SDK stub, the list
 * of reported users and the close spy are module variables rebuilt before each test, because
 * storage, the page address and module state outlive a render. Close delays run on real timers, so
 * the tests that wait for them raise the time limit.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchFriends } from '../core/accountApi';
import { createGuestUser, getCurrentUser, resetIdentityMemoryForTests, saveCurrentUser } from '../core/identity';
import { getAccountToken, setAccountToken } from '../core/tokens';
import type { UserIdentity } from '../core/types';
import { installFetchMock, jsonResponse } from '../test/fetchMock';
import PersonalCabinet from './PersonalCabinet';
import { installStubVkSdk, type StubVkSdk } from './testing/stubVkSdk';
import { setVkIdSdkLoader } from './vkidSdk';

/**
 * The SDK double of the running test: `renders` records each widget drawn, `emit` plays a widget
 * event, and `exchangeCode` is a mock that a test can make fail.
 */
let stub: StubVkSdk;
/**
 * Users passed to `onUpdateUser`, in call order. An empty list at the end of a test proves that no
 * new identity was reported.
 */
let updates: UserIdentity[];
let onClose: ReturnType<typeof vi.fn<() => void>>;

/**
 * Builds a signed-in record. The overrides are spread last, so `{ email: undefined }` really
 * removes the address instead of falling back to the default one.
 */
const account = (fields: Partial<UserIdentity> = {}): UserIdentity => ({
  id: 'acc_1',
  name: 'Ника',
  color: '#10b981',
  role: 'member',
  isGuest: false,
  authProvider: 'local',
  savedRooms: [],
  joinedAt: 5,
  email: 'nika@x.ru',
  ...fields,
});

beforeEach(() => {
  // Browser storage and the identity module's own state are reset together: a module lives as long
  // as the test file, so a user from one test could otherwise show up in the next.
  localStorage.clear();
  resetIdentityMemoryForTests();
  // Some tests put `vk_code` into the address, and the cabinet acts on it when it opens. Starting
  // from `/` keeps one test's return from being handled in another.
  window.history.replaceState(null, '', '/');
  // The stub must be in place before the render, because the cabinet starts its VK ID set-up by
  // itself 100 ms after mounting.
  stub = installStubVkSdk();
  updates = [];
  onClose = vi.fn<() => void>();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // The loader is held by a module, out of reach of `restoreAllMocks` and `unstubAllGlobals`, so
  // it is put back by hand.
  setVkIdSdkLoader(null);
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Stores the user first, so that storage and the `currentUser` prop agree at the first render.
 * Reported users are only recorded and not fed back as a prop, so after a sign-in or a switch to
 * guest the dialog still draws the view it was opened with.
 */
function open(user: UserIdentity, onJoinRoom?: (roomId: string) => void) {
  saveCurrentUser(user);
  const view = render(<PersonalCabinet currentUser={user} onUpdateUser={(u) => updates.push(u)} onClose={onClose} onJoinRoom={onJoinRoom} />);
  const dialog = () => within(screen.getByRole('dialog'));
  return { ...view, dialog };
}

/**
 * The hidden profile tab stays in the DOM with a name field of its own, so text fields are looked
 * up inside the account tab. It is a function because the form's fields change between login,
 * registration and verification.
 */
const accountTab = () => within(document.querySelector('[data-tab="status"]') as HTMLElement);
/**
 * One change event sets the whole value; it replaces what was there and does not append.
 */
const type = (placeholder: string, value: string) => fireEvent.change(accountTab().getByPlaceholderText(placeholder), { target: { value } });

describe('the frame', () => {
  it('a guest sees the amber banner and only the account and profile tabs', () => {
    open(createGuestUser());
    expect(document.querySelector('[data-banner="guest"]')).not.toBeNull();
    // The whole list is compared in order, so an extra, missing or moved tab fails the test.
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['Вход через VK ID / OK', 'Создать личный профиль']);
    expect(screen.getByRole('button', { name: 'Продолжить как гость' })).toBeInTheDocument();
  });

  it('a local nickname profile sees friends and history and the green banner with LOCAL', () => {
    // Dropping the e-mail leaves `isGuest` false and the provider `local`, which is enough for the
    // account view. The banner's chip shows that provider in upper case.
    open(account({ email: undefined }));
    const banner = document.querySelector('[data-banner="account"]')!;
    expect(banner.textContent).toContain('LOCAL');
    expect(banner.textContent).toContain('Ника. ');
    // A tab's text includes its badge. With no incoming requests counted no badge is drawn, so the
    // friends label stands alone.
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['Вход через VK ID / OK', 'Друзья', 'История', 'Настроить профиль']);
  });

  it('the saved rooms: enter closes the dialog; from the room screen only the remove button', () => {
    // The two seeded ids give the heading its (2); the record's own `savedRooms` is empty.
    localStorage.setItem('orvelin_saved_rooms', JSON.stringify(['room-a', 'room-b']));
    const onJoinRoom = vi.fn();
    const { unmount } = open(account(), onJoinRoom);
    expect(screen.getByText('Сохранённые комнаты (2)', { exact: false })).toBeInTheDocument();
    // Each row has the same button names, so the button is searched for within the list item that
    // holds the room's id.
    fireEvent.click(within(screen.getByText('room-a').closest('li')!).getByRole('button', { name: 'Войти' }));
    expect(onJoinRoom).toHaveBeenCalledWith('room-a');
    expect(onClose).toHaveBeenCalled();
    // Without the unmount two cabinets would be in the document, and `getByText('room-b')` throws
    // when it finds more than one match.
    unmount();
    // Opening without `onJoinRoom` plays the room screen.
    open(account());
    const row = screen.getByText('room-b').closest('li')!;
    expect(within(row).queryByRole('button', { name: 'Войти' })).toBeNull();
    fireEvent.click(within(row).getByRole('button', { name: 'Удалить из избранного' }));
    expect(screen.queryByText('room-b')).toBeNull();
    // `room-a` is still stored, so entering a room earlier did not remove it, and removing
    // `room-b` touched only its own entry.
    expect(JSON.parse(localStorage.getItem('orvelin_saved_rooms')!)).toEqual(['room-a']);
  });
});

describe('e-mail registration and login', () => {
  it('registration that needs verification keeps the password for the resend; back to login empties it', async () => {
    const mock = installFetchMock();
    // The replies are used up in order: the first answers the registration, the second the resend.
    mock.reply({ status: 201, json: { verificationRequired: true } }, { json: { message: 'Письмо ушло.' } });
    open(createGuestUser());
    fireEvent.click(screen.getByRole('button', { name: 'Регистрация' }));
    const submit = screen.getByRole('button', { name: 'Создать аккаунт' });
    type('Ваше имя', 'Мила');
    // The spaces are deliberate: the request and the verification view must both show the trimmed
    // address.
    type('Email', ' mila@x.ru ');
    type('Пароль (минимум 8 символов)', 'secret-pass');
    expect(submit).toBeDisabled();
    fireEvent.click(document.querySelector('[data-consent="termsAccepted"]')!);
    // One required consent is not enough; the button stays disabled until the second is ticked as
    // well.
    expect(submit).toBeDisabled();
    fireEvent.click(document.querySelector('[data-consent="personalDataAccepted"]')!);
    // The marketing box is still unticked here, so it does not hold up the submit. The request
    // carries it as an explicit `false`.
    expect(submit).toBeEnabled();
    fireEvent.click(submit);
    await screen.findByText('mila@x.ru');
    expect(mock.calls[0]).toMatchObject({
      url: '/api/auth/register',
      body: { name: 'Мила', email: 'mila@x.ru', password: 'secret-pass', consents: { termsAccepted: true, personalDataAccepted: true, marketingAccepted: false } },
    });
    expect(screen.getByRole('status')).toHaveTextContent('Подтвердите email');
    const resend = screen.getByRole('button', { name: 'Отправить письмо ещё раз' });
    // The view can appear before the request has fully wound up, and a click on a disabled button
    // does nothing, so the test waits for the button first.
    await waitFor(() => expect(resend).toBeEnabled());
    fireEvent.click(resend);
    await screen.findByText('Письмо ушло.');
    // Nothing was typed again in between: the password comes from the state kept since the
    // registration.
    expect(mock.calls[1]).toMatchObject({ url: '/api/auth/resend-verification', body: { email: 'mila@x.ru', password: 'secret-pass' } });
    expect(updates).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: 'Вернуться ко входу' }));
    // Leaving the verification view drops the kept password, and the field is shown masked.
    expect(accountTab().getByPlaceholderText('Пароль (минимум 8 символов)')).toHaveValue('');
    expect(accountTab().getByPlaceholderText('Пароль (минимум 8 символов)')).toHaveAttribute('type', 'password');
  });

  it('a registration reply without verification shows accountCreated, stores its token and leaves the identity', async () => {
    const mock = installFetchMock();
    // The reply brings a token but no user record. The token is stored, while the current identity
    // keeps the guest's id and nothing is reported to the parent.
    mock.reply({ status: 201, json: { verificationRequired: false, token: 'acc-new' } });
    const guest = createGuestUser();
    open(guest);
    fireEvent.click(screen.getByRole('button', { name: 'Регистрация' }));
    type('Ваше имя', 'Мила');
    type('Email', 'mila@x.ru');
    type('Пароль (минимум 8 символов)', 'secret-pass');
    fireEvent.click(document.querySelector('[data-consent="termsAccepted"]')!);
    fireEvent.click(document.querySelector('[data-consent="personalDataAccepted"]')!);
    fireEvent.click(screen.getByRole('button', { name: 'Создать аккаунт' }));
    await screen.findByText('Аккаунт успешно создан!');
    expect(getAccountToken()).toBe('acc-new');
    expect(getCurrentUser().id).toBe(guest.id);
    expect(updates).toEqual([]);
  });

  // The columns are the test's title, the consents to tick, and the marketing value expected in
  // the request.
  it.each([
    ['the two required consents', ['termsAccepted', 'personalDataAccepted'], false],
    ['all three consents', ['termsAccepted', 'personalDataAccepted', 'marketingAccepted'], true],
  ])('registration with %s sends them as ticked', async (_name, ticked, marketing) => {
    const mock = installFetchMock({ status: 201, json: { verificationRequired: true } });
    open(createGuestUser());
    fireEvent.click(screen.getByRole('button', { name: 'Регистрация' }));
    type('Ваше имя', 'Мила');
    type('Email', 'mila@x.ru');
    type('Пароль (минимум 8 символов)', 'secret-pass');
    for (const consent of ticked) fireEvent.click(document.querySelector(`[data-consent="${consent}"]`)!);
    fireEvent.click(screen.getByRole('button', { name: 'Создать аккаунт' }));
    await waitFor(() => expect(mock.calls).toHaveLength(1));
    // `toEqual` covers the whole object, and an absent key would not equal `false`, so an unticked
    // marketing box must be sent too.
    expect((mock.calls[0].body as { consents: unknown }).consents).toEqual({ termsAccepted: true, personalDataAccepted: true, marketingAccepted: marketing });
  });

  it('a short registration password shows the form’s own message and sends nothing', async () => {
    const mock = installFetchMock();
    open(createGuestUser());
    fireEvent.click(screen.getByRole('button', { name: 'Регистрация' }));
    type('Ваше имя', 'Мила');
    type('Email', 'mila@x.ru');
    // Five characters, below the minimum of eight. The button can still be pressed, so the length
    // is judged at submit time.
    type('Пароль (минимум 8 символов)', 'short');
    fireEvent.click(document.querySelector('[data-consent="termsAccepted"]')!);
    fireEvent.click(document.querySelector('[data-consent="personalDataAccepted"]')!);
    fireEvent.click(screen.getByRole('button', { name: 'Создать аккаунт' }));
    // The message has the same words as the field's placeholder, so it is found by its alert role
    // and not by text.
    expect(await screen.findByRole('alert')).toHaveTextContent('Пароль (минимум 8 символов)');
    expect(mock.calls).toEqual([]);
  });

  it('login makes the identity the account, keeps the avatar when the reply has none, and closes 900 ms later', async () => {
    const mock = installFetchMock();
    // The reply has no avatar, colour or join time. The check on `updates[0]` shows all three
    // carried over from the guest.
    mock.reply({ json: { token: 'acc-login', user: { id: 'acc_9', name: 'Вера', email: 'vera@x.ru' } } });
    const guest = { ...createGuestUser(), avatar: '/a.png' };
    open(guest);
    type('Email', ' vera@x.ru ');
    // Two characters are accepted here: the eight-character minimum of the registration is not
    // applied to a login.
    type('Пароль (минимум 8 символов)', 'pw');
    fireEvent.click(screen.getByRole('button', { name: 'Войти в аккаунт' }));
    await screen.findByText('Вход выполнен успешно!');
    expect(mock.calls[0].body).toEqual({ email: 'vera@x.ru', password: 'pw' });
    expect(updates[0]).toMatchObject({ id: 'acc_9', name: 'Вера', email: 'vera@x.ru', avatar: '/a.png', isGuest: false, authProvider: 'local', color: guest.color, joinedAt: guest.joinedAt });
    expect(getCurrentUser()).toMatchObject({ id: 'acc_9' });
    expect(getAccountToken()).toBe('acc-login');
    expect(accountTab().getByPlaceholderText('Пароль (минимум 8 символов)')).toHaveValue('');
    // The success line comes first and the dialog is still open, so the user gets to read it.
    expect(onClose).not.toHaveBeenCalled();
    // A close after 900 ms is too near `waitFor`'s default limit of 1000 ms, hence the longer one.
    await waitFor(() => expect(onClose).toHaveBeenCalled(), { timeout: 1500 });
  });

  it('a login refused with EMAIL_NOT_VERIFIED opens the verification view; another failure shows its message', async () => {
    const mock = installFetchMock();
    mock.reply({ status: 403, json: { error: 'Подтвердите почту', code: 'EMAIL_NOT_VERIFIED' } }, { status: 401, json: { error: 'Неверная почта или пароль.' } });
    open(createGuestUser());
    type('Email', 'vera@x.ru');
    type('Пароль (минимум 8 символов)', 'password-1');
    fireEvent.click(screen.getByRole('button', { name: 'Войти в аккаунт' }));
    await screen.findByText('vera@x.ru');
    // This refusal leads to the next step and is not shown as an error, so no alert may appear.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('button', { name: 'Отправить письмо ещё раз' })).toBeEnabled();
    // A string name must match in full, so this finds the verification view's own button and not
    // the login form's longer label.
    fireEvent.click(screen.getByRole('button', { name: 'Войти' }));
    type('Пароль (минимум 8 символов)', 'password-2');
    fireEvent.click(screen.getByRole('button', { name: 'Войти в аккаунт' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Неверная почта или пароль.');
  });

  // The rows vary status and code separately. 401 with the code opens the verification view and
  // 403 without it does not, so the code decides and the status has no say.
  it.each([
    ['403 with EMAIL_NOT_VERIFIED', 403, { error: 'Подтвердите почту', code: 'EMAIL_NOT_VERIFIED' }, true],
    ['another status with EMAIL_NOT_VERIFIED', 401, { error: 'Подтвердите почту', code: 'EMAIL_NOT_VERIFIED' }, true],
    ['403 with another code', 403, { error: 'Аккаунт заблокирован.', code: 'ACCOUNT_BLOCKED' }, false],
    ['403 without a code', 403, { error: 'Аккаунт заблокирован.' }, false],
  ])('a login refused with %s: the verification view only for that code', async (_name, status, json, verify) => {
    installFetchMock({ status, json });
    open(createGuestUser());
    type('Email', 'vera@x.ru');
    type('Пароль (минимум 8 символов)', 'password-1');
    fireEvent.click(screen.getByRole('button', { name: 'Войти в аккаунт' }));
    if (verify) {
      expect(await screen.findByRole('button', { name: 'Отправить письмо ещё раз' })).toBeInTheDocument();
      expect(screen.queryByRole('alert')).toBeNull();
    } else {
      expect(await screen.findByRole('alert')).toHaveTextContent('Аккаунт заблокирован.');
      expect(screen.queryByRole('button', { name: 'Отправить письмо ещё раз' })).toBeNull();
      // On any other refusal the login form stays in place for another try.
      expect(screen.getByRole('button', { name: 'Войти в аккаунт' })).toBeInTheDocument();
    }
  });

  it('forgot password: sends the trimmed address, shows the reply, returns to login', async () => {
    // The reply is empty, so the confirmation on screen is the cabinet's own text and not one from
    // the server.
    const mock = installFetchMock({ json: {} });
    open(createGuestUser());
    fireEvent.click(screen.getByRole('button', { name: 'Забыли пароль?' }));
    type('Email', ' vera@x.ru ');
    fireEvent.click(screen.getByRole('button', { name: 'Отправить ссылку' }));
    await screen.findByText('Если аккаунт существует, инструкция для сброса пароля отправлена на почту.');
    expect(mock.calls[0]).toMatchObject({ url: '/api/auth/forgot-password', body: { email: 'vera@x.ru' } });
    // The login form is back without a click, while the confirmation is still known to have been
    // shown.
    expect(screen.getByRole('button', { name: 'Войти в аккаунт' })).toBeInTheDocument();
  });
});

describe('switching to a guest', () => {
  it('signs the account out on this device: the next request carries no account token', async () => {
    setAccountToken('acc-old');
    const mock = installFetchMock({ json: { friends: [], incoming: [], outgoing: [] } });
    open(account());
    // More than one button can carry this label, so the first is taken.
    fireEvent.click(screen.getAllByRole('button', { name: 'Перейти в гостевой режим' })[0]);
    // Checked without waiting: the token is gone as soon as the click handler returns, so no later
    // request can pick it up.
    expect(getAccountToken()).toBeNull();
    expect(updates[0]).toMatchObject({ isGuest: true, authProvider: 'guest' });
    expect(updates[0].id).not.toBe('acc_1');
    expect(getCurrentUser().id).toBe(updates[0].id);
    expect(screen.getByRole('status')).toHaveTextContent('Вы переключены в Гостевой режим без привязки.');
    // The mounted friends tab may already have sent requests, so the count is noted and the call
    // made after it is the one examined.
    const before = mock.calls.length;
    await fetchFriends();
    expect(mock.calls[before].headers.get('Authorization')).toBeNull();
    await waitFor(() => expect(onClose).toHaveBeenCalled(), { timeout: 1500 });
  });
});

describe('VK ID in the cabinet', () => {
  it('a sign-in from a signed-in record shows vkLinkedSuccess and closes 1200 ms later', async () => {
    // The id `vk_55` must come out as `vkId` `55`, that is, without its prefix.
    const mock = installFetchMock({ json: { token: 'acc-vk', user: { id: 'vk_55', name: 'Вика' } } });
    open(account());
    // The widget is drawn after the cabinet's set-up delay, so a login event played before this
    // point would find no listener.
    await waitFor(() => expect(stub.renders).toHaveLength(1));
    expect(stub.renders[0].oauthList).toEqual(['vkid', 'ok_ru']);
    stub.emit('login', { code: 'c1', device_id: 'd1' });
    await screen.findByText('Личный кабинет успешно привязан к VK ID!');
    // The data's path: the event's code `c1` goes to the stub's exchange, which yields
    // `id-for-c1`, and only that token is sent to the server.
    expect(mock.calls[0]).toMatchObject({ url: '/api/auth/vk', body: { id_token: 'id-for-c1' } });
    expect(updates[0]).toMatchObject({ id: 'vk_55', vkId: '55', authProvider: 'vk' });
    expect(getAccountToken()).toBe('acc-vk');
    // The 1200 ms delay is longer than `waitFor`'s default limit, so the limit is raised to 2000
    // ms.
    await waitFor(() => expect(onClose).toHaveBeenCalled(), { timeout: 2000 });
  });

  it('a failed exchange from the list ends with vkTokenMissing', async () => {
    const mock = installFetchMock();
    // With the exchange refused there is no token to present, so the cabinet must stop there and
    // send the server nothing.
    stub.exchangeCode.mockRejectedValue(new Error('nope'));
    open(account());
    await waitFor(() => expect(stub.renders).toHaveLength(1));
    stub.emit('login', { code: 'c1', device_id: 'd1' });
    expect(await screen.findByRole('alert')).toHaveTextContent('VK ID не вернул подтверждающий токен');
    expect(mock.calls).toEqual([]);
  });

  it('the redirect return: the query leaves (the fragment stays), the code is exchanged and signed in', async () => {
    // The address is set before the cabinet opens, because the return is read during set-up. No
    // widget event is played in this test: the address alone starts the sign-in.
    window.history.replaceState(null, '', '/?vk_code=c7&vk_device_id=d7#top');
    installFetchMock({ json: { token: 'acc-vk', user: { id: 'vk_7', name: 'Семь' } } });
    open(account());
    await screen.findByText('Личный кабинет успешно привязан к VK ID!');
    expect(window.location.pathname + window.location.search + window.location.hash).toBe('/#top');
    expect(stub.exchangeCode).toHaveBeenCalledWith('c7', 'd7');
  });

  it('a widget error shows vkAuthFailed', async () => {
    open(account());
    await waitFor(() => expect(stub.renders).toHaveLength(1));
    stub.emit('error', { code: 1, text: 'boom' });
    // The user sees a fixed text; the event's own `boom` is not what is expected on screen.
    expect(await screen.findByRole('alert')).toHaveTextContent('Не удалось завершить авторизацию через VK ID');
  });

  // `road` chooses where the network breaks: `list` fails at the request to the server after a
  // good exchange, `return` fails earlier, at the exchange itself. Each has its own text.
  it.each([
    ['the sign-in at the service', 'list', 'Сервер не подтвердил авторизацию VK ID.'],
    ['the redirect return’s code exchange', 'return', 'Не удалось подтвердить авторизацию через VK ID.'],
  ])('a network failure of %s shows its fixed text, not the browser’s', async (_name, road, text) => {
    // A function, so that each call makes a fresh rejection at the moment it is used and none sits
    // unhandled beforehand.
    const offline = () => Promise.reject(new TypeError('Failed to fetch'));
    vi.stubGlobal('fetch', vi.fn(offline));
    if (road === 'return') {
      window.history.replaceState(null, '', '/?vk_code=c7&vk_device_id=d7');
      stub.exchangeCode.mockImplementation(offline);
    }
    open(account());
    // Both roads wait for the widget: it is drawn after a failed return too, so the user can try
    // again.
    await waitFor(() => expect(stub.renders).toHaveLength(1));
    if (road === 'list') stub.emit('login', { code: 'c1', device_id: 'd1' });
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.getByRole('alert')).not.toHaveTextContent('Failed to fetch');
  });

  it('a sign-in server reply without error shows vkServerAuthFailed', async () => {
    // An error status with an empty body leaves no server text to show, so the expected message is
    // the same as for a network failure at this step.
    vi.stubGlobal('fetch', vi.fn(async () => jsonResponse({}, 502)));
    open(account());
    await waitFor(() => expect(stub.renders).toHaveLength(1));
    stub.emit('login', { code: 'c1', device_id: 'd1' });
    expect(await screen.findByRole('alert')).toHaveTextContent('Сервер не подтвердил авторизацию VK ID.');
  });
});
