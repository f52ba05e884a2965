/*
 * Drives the rendered cabinet as a user would and checks saving the profile, choosing an avatar,
 * the history tab and the VK ID sign-in. Network replies, the clipboard and the VK SDK are
 * replaced, while identity, token and locale go through the real modules. Most checks compare
 * three places that must agree: the screen, the stored identity and the updates handed to the
 * parent. Setup rebuilds the shared recorders before each test, and the stored identity must be in
 * place before the cabinet renders.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getLocale, setLocale } from '../core/i18n';
import { createGuestUser, getCurrentUser, resetIdentityMemoryForTests, saveCurrentUser } from '../core/identity';
import { getAccountToken, setAccountToken } from '../core/tokens';
import type { UserIdentity } from '../core/types';
import { installFetchMock } from '../test/fetchMock';
import PersonalCabinet from './PersonalCabinet';
import { installStubVkSdk, type StubVkSdk } from './testing/stubVkSdk';
import { setVkIdSdkLoader } from './vkidSdk';

let stub: StubVkSdk;
let updates: UserIdentity[];
let onClose: ReturnType<typeof vi.fn<() => void>>;
let warnings: unknown[][];

/**
 * A function rather than a constant, so each test gets its own object and can compare the stored
 * identity with one that nothing else holds.
 */
const vkAccount = (): UserIdentity => ({
  id: 'vk_42',
  name: 'Вика',
  color: '#10b981',
  role: 'member',
  isGuest: false,
  authProvider: 'vk',
  vkId: '42',
  email: 'vika@x.ru',
  savedRooms: [],
  joinedAt: 5,
});

beforeEach(() => {
  localStorage.clear();
  // Clearing localStorage alone is not enough when the identity module also keeps a copy in
  // memory; both are reset so that one test's user does not reach the next.
  resetIdentityMemoryForTests();
  window.history.replaceState(null, '', '/');
  stub = installStubVkSdk();
  updates = [];
  onClose = vi.fn<() => void>();
  warnings = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Warnings are collected rather than just silenced, because a refused clipboard write is visible
  // there and not on the screen.
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(args));
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // The fixed address lets the avatar tests recognise the preview image and check that this same
  // address is revoked after a save.
  URL.createObjectURL = vi.fn(() => 'blob:preview-1');
  URL.revokeObjectURL = vi.fn();
});

afterEach(() => {
  // The SDK loader and the locale are module-level settings that outlast a render. The language
  // test leaves 'en' behind, and later tests look elements up by their Russian labels.
  setVkIdSdkLoader(null);
  setLocale('ru');
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** Holds the identity as AppRoot would, so the cabinet sees its own updates. */
function Host({ initial }: { initial: UserIdentity }) {
  // The prop seeds the state on the first render only; later identities arrive through
  // onUpdateUser, which records each one in order before passing it on.
  const [user, setUser] = useState(initial);
  return (
    <PersonalCabinet
      currentUser={user}
      onUpdateUser={(next) => {
        updates.push(next);
        setUser(next);
      }}
      onClose={onClose}
    />
  );
}

function open(user: UserIdentity) {
  // Stored before rendering so that the saved identity and the currentUser prop start out equal;
  // tests later read the result back with getCurrentUser.
  saveCurrentUser(user);
  render(<Host initial={user} />);
}

const tab = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));
/**
 * Finds the panel anew on each call, so a query does not search an element left over from an
 * earlier render. It works only after the tab has been opened.
 */
const profileTab = () => within(document.querySelector('[data-tab="create_profile"]') as HTMLElement);

describe('saving the profile', () => {
  it('an account keeps its id, provider, e-mail and VK id; only name, picture and colour change', async () => {
    setAccountToken('acc-vk');
    open(vkAccount());
    tab('Настроить профиль');
    // The spaces around the name are there to be trimmed: '  Виктория ' must be stored as
    // 'Виктория'.
    fireEvent.change(profileTab().getByPlaceholderText('Ваше имя'), { target: { value: '  Виктория ' } });
    fireEvent.click(profileTab().getByRole('button', { name: '#6366f1' }));
    fireEvent.click(profileTab().getByRole('button', { name: 'Сохранить кабинет' }));
    await screen.findByText('Личный кабинет сохранён!');
    const saved = getCurrentUser();
    expect(saved).toMatchObject({ id: 'vk_42', authProvider: 'vk', email: 'vika@x.ru', vkId: '42', name: 'Виктория', color: '#6366f1', isGuest: false });
    // The parent must receive the same identity that was stored, or the screen and the storage
    // would drift apart.
    expect(updates.at(-1)).toEqual(saved);
    expect(getAccountToken()).toBe('acc-vk');
    expect(document.querySelector('[data-banner="account"]')!.textContent).toContain('VK');
    // The close follows the success message after a delay, so the wait is raised above waitFor's
    // default of 1000 ms.
    await waitFor(() => expect(onClose).toHaveBeenCalled(), { timeout: 1500 });
  });

  it('a guest becomes a local profile with a new id', async () => {
    const guest = createGuestUser();
    open(guest);
    tab('Создать личный профиль');
    fireEvent.change(profileTab().getByPlaceholderText('Ваше имя'), { target: { value: 'Ника' } });
    fireEvent.click(profileTab().getByRole('button', { name: 'Сохранить кабинет' }));
    await screen.findByText('Личный кабинет сохранён!');
    expect(updates[0]).toMatchObject({ name: 'Ника', isGuest: false, authProvider: 'local' });
    // The new id is 'user_' plus seven digits or lower-case letters, so the guest's former id is
    // not carried over.
    expect(updates[0].id).toMatch(/^user_[0-9a-z]{7}$/);
    // The guest view has ended: friends and history show.
    expect(screen.getByRole('tab', { name: 'Друзья' })).toBeInTheDocument();
  });

  it('the save button is disabled for a name of spaces', () => {
    open(vkAccount());
    tab('Настроить профиль');
    fireEvent.change(profileTab().getByPlaceholderText('Ваше имя'), { target: { value: '   ' } });
    expect(profileTab().getByRole('button', { name: 'Сохранить кабинет' })).toBeDisabled();
  });
});

describe('the avatar', () => {
  // An own size property hides the one inherited from Blob, so a one-byte file can pose as
  // 5,242,880 bytes (5 × 1024 × 1024) without allocating them.
  const fileOf = (size: number, type: string) => {
    const file = new File(['x'], 'pic', { type });
    Object.defineProperty(file, 'size', { value: size });
    return file;
  };

  it.each([
    ['exactly 5,242,880 bytes', 5_242_880, 'image/png', null],
    ['one byte more', 5_242_881, 'image/png', 'Размер изображения не должен превышать 5 МБ.'],
    ['a GIF', 1000, 'image/gif', 'Выберите изображение JPG, PNG или WebP.'],
  ])('%s', (_name, size, type, refusal) => {
    setAccountToken('acc-vk');
    open(vkAccount());
    tab('Настроить профиль');
    const chooser = profileTab().getByLabelText('Изображение профиля') as HTMLInputElement;
    const file = fileOf(size, type);
    // A script cannot simply assign an array to a file input's files, so an own property on the
    // element supplies the chosen file.
    Object.defineProperty(chooser, 'files', { value: [file], configurable: true });
    const cleared = vi.fn();
    // The setter is replaced to observe the reset. Clearing the value after a refusal matters
    // because browsers fire no change event when the same file is picked again.
    Object.defineProperty(chooser, 'value', { get: () => 'C:\\fakepath\\pic', set: cleared, configurable: true });
    fireEvent.change(chooser);
    if (refusal) {
      expect(screen.getByRole('alert')).toHaveTextContent(refusal);
      expect(cleared).toHaveBeenCalledWith('');
      expect(profileTab().queryByAltText('Предпросмотр аватара')).toBeNull();
    } else {
      // Exactly 5,242,880 bytes is still accepted, so the limit is inclusive; one byte more takes
      // the refusal branch above.
      expect(screen.queryByRole('alert')).toBeNull();
      expect(profileTab().getByAltText('Предпросмотр аватара')).toHaveAttribute('src', 'blob:preview-1');
    }
  });

  it('saving uploads the chosen picture first, then stores its address', async () => {
    setAccountToken('acc-vk');
    const mock = installFetchMock({ json: { avatar: '/api/uploads/avatars/av_1.png' } });
    open(vkAccount());
    tab('Настроить профиль');
    const chooser = profileTab().getByLabelText('Изображение профиля') as HTMLInputElement;
    const file = new File([new Uint8Array([0x89, 0x50])], 'a.png', { type: 'image/png' });
    Object.defineProperty(chooser, 'files', { value: [file], configurable: true });
    fireEvent.change(chooser);
    fireEvent.click(profileTab().getByRole('button', { name: 'Сохранить кабинет' }));
    await screen.findByText('Личный кабинет сохранён!');
    // The upload has to be the first request, since the address in its reply is what the saved
    // identity then holds.
    expect(mock.calls[0].url).toBe('/api/account/avatar');
    expect(mock.calls[0].headers.get('Authorization')).toBe('Bearer acc-vk');
    expect((mock.calls[0].body as FormData).get('avatar')).toBeInstanceOf(File);
    expect(getCurrentUser().avatar).toBe('/api/uploads/avatars/av_1.png');
    // An object URL keeps its file in memory until it is revoked, so the preview must be released
    // once the stored address replaces it.
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:preview-1');
  });

  it.each([
    ['a refusal with the server’s text', { status: 413, json: { error: 'Файл слишком большой.' } }, 'Файл слишком большой.'],
    ['a reply without an address', { json: {} }, 'Сервер не вернул адрес загруженного аватара.'],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), 'Не удалось загрузить аватар.'],
  ] as const)('an upload that fails (%s) stops the save before the identity changes', async (_name, reply, text) => {
    // The chooser is offered only with an account token, so the token is set before the cabinet
    // opens.
    setAccountToken('acc-vk');
    installFetchMock(reply as Parameters<typeof installFetchMock>[0]);
    const before = vkAccount();
    open(before);
    tab('Настроить профиль');
    fireEvent.change(profileTab().getByPlaceholderText('Ваше имя'), { target: { value: 'Новое имя' } });
    const chooser = profileTab().getByLabelText('Изображение профиля') as HTMLInputElement;
    Object.defineProperty(chooser, 'files', { value: [new File(['x'], 'a.png', { type: 'image/png' })], configurable: true });
    fireEvent.change(chooser);
    fireEvent.click(profileTab().getByRole('button', { name: 'Сохранить кабинет' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    // The name field was edited too, so equality with the earlier identity shows that the save
    // stopped as a whole and did not store the name without the picture.
    expect(getCurrentUser()).toEqual(before);
    expect(updates).toEqual([]);
    // The preview survives the failure, so the user can retry without choosing the file again.
    expect(profileTab().getByAltText('Предпросмотр аватара')).toHaveAttribute('src', 'blob:preview-1');
    // A successful save closes the cabinet after a delay, so checking at once would prove little;
    // the pause gives a wrongly scheduled close time to fire.
    await act(() => new Promise((r) => setTimeout(r, 900)));
    expect(onClose).not.toHaveBeenCalled();
  });

  it('without an account token there is no chooser; the name, colour and language still work', () => {
    open(createGuestUser());
    tab('Создать личный профиль');
    expect(profileTab().queryByLabelText('Изображение профиля')).toBeNull();
    expect(profileTab().getByText(/Загрузка аватара доступна только/)).toBeInTheDocument();
    fireEvent.change(profileTab().getByRole('combobox'), { target: { value: 'en' } });
    // The language applies at once, before any save.
    expect(getLocale()).toBe('en');
    expect(screen.getByRole('tab', { name: 'Create personal profile' })).toBeInTheDocument();
  });
});

describe('the history tab', () => {
  it('counts the entries, and copying one address marks every row with it', async () => {
    const writeText = vi.fn(async () => {});
    // The spread copies own properties only, so getters on the navigator's prototype, such as
    // userAgent, are absent from this stub.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    // Rows 0 and 1 share one address and the other ten differ. Twelve entries also show that the
    // counter reads 12/10 and is not capped at ten.
    const history = Array.from({ length: 12 }, (_, i) => ({ title: `Видео ${i}`, url: i < 2 ? 'https://x/same' : `https://x/${i}` }));
    installFetchMock({ json: { history } });
    setAccountToken('acc-vk');
    open(vkAccount());
    tab('История');
    await screen.findByText('Видео 0');
    expect(screen.getByText('12/10')).toBeInTheDocument();
    const rows = document.querySelectorAll('.history-row');
    fireEvent.click(within(rows[0] as HTMLElement).getByRole('button', { name: 'Копировать URL' }));
    // The copied mark goes by address, not by row: one click on row 0 changes two buttons.
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'URL скопирован' })).toHaveLength(2));
    expect(writeText).toHaveBeenCalledWith('https://x/same');
    expect(within(rows[0] as HTMLElement).getByRole('button', { name: 'URL скопирован' })).toHaveAttribute('title', 'Скопировано');
  });

  it('an empty history reads 0/10; a refused copy is only logged; a failed load shows its message', async () => {
    const mock = installFetchMock({ json: { history: [{ title: 'A', url: 'https://x/a' }] } });
    // This reply is used once, ahead of the default given above: the first load is empty, and the
    // load after returning to the tab gets entry A.
    mock.reply({ json: { history: [] } });
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: vi.fn(async () => Promise.reject(new Error('denied'))) } });
    setAccountToken('acc-vk');
    open(vkAccount());
    tab('История');
    await waitFor(() => expect(screen.getByText('0/10')).toBeInTheDocument());
    tab('Друзья');
    tab('История');
    await screen.findByText('A');
    fireEvent.click(screen.getByRole('button', { name: 'Копировать URL' }));
    await waitFor(() => expect(warnings.some((w) => w[0] === '[WATCH_HISTORY] Не удалось скопировать URL:')).toBe(true));
    expect(screen.getByRole('button', { name: 'Копировать URL' })).toBeInTheDocument();
    tab('Друзья');
    // Both visits to the friends tab must have sent their request before the failing reply is
    // queued; otherwise a friends request could take it and the history load would succeed.
    await waitFor(() => expect(mock.calls.filter((c) => c.url === '/api/friends')).toHaveLength(2));
    mock.reply({ status: 500, json: { error: 'База недоступна' } });
    tab('История');
    const historyTab = within(document.querySelector('[data-tab="history"]') as HTMLElement);
    expect(await historyTab.findByText('База недоступна')).toBeInTheDocument();
  });
});

describe('VK ID from a guest', () => {
  it('the sign-in turns the guest into the account and leaves the dialog open with vkLinkedSuccess', async () => {
    installFetchMock({ json: { token: 'acc-vk', user: { id: 'vk_5', name: 'Пять' } } });
    open(createGuestUser());
    // The sign-in can be emitted only after the provider list has rendered, because that is when
    // its handlers are registered.
    await waitFor(() => expect(stub.renders).toHaveLength(1));
    stub.emit('login', { code: 'c', device_id: 'd' });
    await screen.findByText('Личный кабинет успешно привязан к VK ID!');
    // A new run renders the list again; the old run's close is dropped.
    await waitFor(() => expect(stub.renders).toHaveLength(2));
    // 1400 ms is longer than the 1200 ms close delay, so the old run's timer has fired by now and
    // its isCurrent check must have stopped the close.
    await act(() => new Promise((r) => setTimeout(r, 1400)));
    expect(onClose).not.toHaveBeenCalled();
    expect(document.querySelector('[data-banner="account"]')).not.toBeNull();
  });

  it('the profile tab then holds the account, so a save keeps the account’s name and colour', async () => {
    installFetchMock({ json: { token: 'acc-vk', user: { id: 'vk_5', name: 'Пять' } } });
    // A name and colour chosen to differ from the account's, so anything left over from the guest
    // would show after the save.
    const guest = { ...createGuestUser(), name: 'Гость #667', color: '#ec4899' };
    open(guest);
    tab('Создать личный профиль');
    expect(profileTab().getByPlaceholderText('Ваше имя')).toHaveValue('Гость #667');
    await waitFor(() => expect(stub.renders).toHaveLength(1));
    stub.emit('login', { code: 'c', device_id: 'd' });
    await screen.findByText('Личный кабинет успешно привязан к VK ID!');
    // Taken before the save, because the server's reply carries no colour and the expected one has
    // to come from the signed-in identity.
    const signedIn = getCurrentUser();
    tab('Настроить профиль');
    expect(profileTab().getByPlaceholderText('Ваше имя')).toHaveValue('Пять');
    fireEvent.click(profileTab().getByRole('button', { name: 'Сохранить кабинет' }));
    // The first update comes from the sign-in and the second from the save.
    await waitFor(() => expect(updates).toHaveLength(2));
    expect(getCurrentUser()).toMatchObject({ id: 'vk_5', name: 'Пять', color: signedIn.color, authProvider: 'vk' });
  });
});

describe('the profile tab follows the identity', () => {
  it('an identity saved elsewhere while the cabinet is open replaces the tab’s name and colour', () => {
    const user = vkAccount();
    saveCurrentUser(user);
    // Rendered without Host, since the new identity must come from outside through rerender and
    // not from the cabinet's own updates.
    const view = render(<PersonalCabinet currentUser={user} onUpdateUser={() => {}} onClose={onClose} />);
    tab('Настроить профиль');
    const renamed = { ...user, name: 'Виктория', color: '#3b82f6' };
    saveCurrentUser(renamed);
    view.rerender(<PersonalCabinet currentUser={renamed} onUpdateUser={() => {}} onClose={onClose} />);
    expect(profileTab().getByPlaceholderText('Ваше имя')).toHaveValue('Виктория');
    expect(profileTab().getByRole('button', { name: '#3b82f6' })).toHaveAttribute('aria-pressed', 'true');
  });
});
