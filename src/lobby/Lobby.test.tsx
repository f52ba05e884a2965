/*
 * Renders the lobby and its dialogs in a simulated page and drives them by clicks, changes and
 * submits, checking visible text and the callbacks that fire. The room calls are replaced for the
 * whole module, while other network calls go to a stubbed `fetch` that stays pending unless a test
 * answers it. Lobby tests go through a helper that supplies spy callbacks; the join form and the
 * create dialog are also rendered alone, with their calls passed in as props. Shared globals such
 * as the token, language, native bridge and page address are put back after use.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocale } from '../core/i18n';
import { getNativeBridge, nativePlugins, setNativeBridge, type NativeBridge } from '../core/native';
import { ApiError } from '../core/rest';
import type { Room, UserIdentity, VideoDescriptor } from '../core/types';
import { jsonResponse } from '../test/fetchMock';

// Each replaced call returns undefined until a test or the setup gives it an answer. The names
// listed here are the whole module as the components see it, so another import from it would have
// to be added.
vi.mock('../core/roomApi', () => ({
  fetchRooms: vi.fn(),
  findRoom: vi.fn(),
  createRoom: vi.fn(),
  setRoomVideo: vi.fn(),
}));

/**
 * Loaded after the mock is declared, so the components bind to the replaced room calls and
 * `roomApi` here is the same set of spies they use.
 */
const roomApi = await import('../core/roomApi');
const { Lobby } = await import('./Lobby');
const { CreateRoomModal } = await import('./CreateRoomModal');
const { JoinSection } = await import('./JoinSection');

/**
 * A complete guest identity; the member below is a copy with its own id, name and account
 * provider, so `isGuest` is what separates the two in the lobby's branches.
 */
const guest: UserIdentity = { id: 'guest_abc1234', name: 'Гость #123', color: '#2563eb', role: 'member', isGuest: true, authProvider: 'guest', savedRooms: [], joinedAt: 1 };
const member: UserIdentity = { ...guest, id: 'acc_1', name: 'алиса', isGuest: false, authProvider: 'local' };

/**
 * Builds a valid public room from an id; `extra` is spread last, so a test overrides just the
 * fields it is about.
 */
const room = (id: string, extra: Partial<Room> = {}): Room => ({ id, name: `Комната ${id}`, hostId: 'h', isPrivate: false, shortCode: '100-001', users: [], ...extra });

/**
 * Later props win over the defaults, so a test can change the user or the exit message. The
 * returned handlers are the default spies: a test that passes its own handler must watch that one
 * instead.
 */
function renderLobby(props: Partial<Parameters<typeof Lobby>[0]> = {}) {
  const handlers = { onJoinRoom: vi.fn(), onUpdateUser: vi.fn(), onRoomExitMessage: vi.fn() };
  const view = render(<Lobby currentUser={guest} roomExitMessage={null} {...handlers} {...props} />);
  return { ...handlers, ...view };
}

/**
 * Taken once before any test swaps the bridge, so the cleanup has the real starting value to
 * restore.
 */
const originalBridge = getNativeBridge();

beforeEach(() => {
  // Most tests do not look at the list: its first request stays under way.
  vi.mocked(roomApi.fetchRooms).mockReturnValue(new Promise(() => {}));
  // The ratings section's catalogue read and other account calls stay under way too.
  vi.stubGlobal('fetch', vi.fn(() => new Promise(() => {})));
});

afterEach(() => {
  localStorage.removeItem('orvelin_account_token');
  vi.unstubAllGlobals();
  // Wrapped in `act` because a language change can redraw components that are still mounted. The
  // tests look up Russian labels, so a language left over from another test would break their
  // queries.
  act(() => setLocale('ru'));
  setNativeBridge(originalBridge);
  // The plugin slot is emptied together with the bridge, so the next test starts with neither this
  // test's bridge nor its browser plugin.
  nativePlugins.inAppBrowser = null;
});

describe('Lobby', () => {
  it('shows placeholders until the first reply, then one card per room; a card enters without a PIN', async () => {
    // Even a resolved promise delivers its value after the first render, which is why the three
    // placeholders can be seen before the cards.
    vi.mocked(roomApi.fetchRooms).mockResolvedValue([room('demo-room-1'), room('r2', { isPrivate: true, users: [{ id: 'u', name: 'зоя', color: '#123456', role: 'member' }] })]);
    const { onJoinRoom, container } = renderLobby();
    expect(container.querySelectorAll('[data-placeholder="room"]')).toHaveLength(3);
    // The accessible name of a card covers its text, so a pattern on the room name finds the whole
    // card as one button.
    const card = await screen.findByRole('button', { name: /Комната r2/ });
    expect(container.querySelectorAll('[data-placeholder="room"]')).toHaveLength(0);
    expect(screen.getByText('2 активных комнат')).toBeInTheDocument();
    expect(within(card).getByText('Приватная')).toBeInTheDocument();
    expect(within(card).getByText('зоя')).toBeInTheDocument();
    expect(within(card).getByText('Видео готово к совместному просмотру')).toBeInTheDocument();
    fireEvent.click(card);
    expect(onJoinRoom).toHaveBeenCalledWith('r2');
    // Counts the arguments as well: a PIN passed as an explicit undefined would make the length 2.
    expect(onJoinRoom.mock.calls[0]).toHaveLength(1);
  });

  it('a room record with fields of the wrong type, or repeated, draws once without breaking the list', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The cast gets values past the type checker that a server could still send: a number as the
    // name and the title, and an object as a user's name. React throws when an object is rendered
    // as text, so this record would take down the list if it were drawn as it came.
    const odd = { ...room('r7'), name: 42, users: [{ id: 'u', name: { first: 'Зоя' }, color: 5 }], currentVideo: { provider: 'youtube', id: 'v', url: 'https://youtu.be/v', title: 9 } } as unknown as Room;
    vi.mocked(roomApi.fetchRooms).mockResolvedValue([odd, room('r7'), room('r8')]);
    const { container } = renderLobby();
    const card = await screen.findByRole('button', { name: /42/ });
    expect(within(card).getByText('9')).toBeInTheDocument();
    // Three records arrive but two share the id r7, so two cards are expected. The first r7 is the
    // one kept, as its name 42 is on the card.
    expect(container.querySelectorAll('[data-room-card]')).toHaveLength(2);
  });

  it('an image that fails to load gives way to the icon', async () => {
    vi.mocked(roomApi.fetchRooms).mockResolvedValue([room('r1', { currentVideo: { provider: 'youtube', id: 'abc', url: 'u', title: 'Клип' } })]);
    const { container } = renderLobby();
    const image = await screen.findByAltText('Клип');
    // The address is built from the video id, here `abc`; the room's `url` is only `u` and plays
    // no part in it.
    expect(image).toHaveAttribute('src', 'https://i.ytimg.com/vi/abc/hqdefault.jpg');
    expect(image).toHaveAttribute('loading', 'lazy');
    // The simulated page loads no images, so the failure is fired by hand. The picture must leave
    // the page, not just be hidden, because the query by alt text has to find nothing.
    fireEvent.error(image);
    expect(screen.queryByAltText('Клип')).toBeNull();
    expect(container.querySelector('[data-fallback="icon"]')).not.toBeNull();
  });

  // Each row holds the test name, the user, whether the guest banner is expected and whether the
  // bell is. The two rows share one body because the toast appears for both and only its button's
  // effect differs.
  it.each([
    ['a guest sees the guest banner and no bell; the toast’s Открыть only hides it', guest, true, false],
    ['a signed-in user sees the bell and no banner; the toast’s Открыть opens the list', member, false, true],
  ])('%s', async (_name, user, banner, bell) => {
    // A stored account token: the poll runs and toasts an invitation for both.
    localStorage.clear();
    // Set after the clear, which would otherwise remove it.
    localStorage.setItem('orvelin_account_token', 'acct');
    const invite = { id: 'n1', type: 'room_invite', read: false, data: { inviterName: 'Алиса', roomName: 'Кино' } };
    // Only the notification list is answered; every other request stays pending, so no unrelated
    // reply can change the screen during the test.
    vi.stubGlobal(
      'fetch',
      vi.fn((input: RequestInfo | URL) => (String(input).endsWith('/api/notifications') ? Promise.resolve(jsonResponse({ notifications: [invite] })) : new Promise(() => {}))),
    );
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { container } = renderLobby({ currentUser: user });
    expect(container.querySelector('[data-panel="GuestBanner"]') !== null).toBe(banner);
    // The bell's code loads on demand.
    if (bell) await waitFor(() => expect(container.querySelector('[data-panel="NotificationsBell"]')).not.toBeNull());
    else expect(container.querySelector('[data-panel="NotificationsBell"]')).toBeNull();

    const toast = await waitFor(() => {
      const element = container.querySelector<HTMLElement>('[data-panel="NotificationToast"]');
      expect(element).not.toBeNull();
      return element!;
    });
    // The list must be closed before the click, or finding it afterwards would prove nothing.
    expect(screen.queryByRole('region', { name: 'Уведомления' })).toBeNull();
    fireEvent.click(within(toast).getByRole('button', { name: 'Открыть' }));
    expect(container.querySelector('[data-panel="NotificationToast"]')).toBeNull();
    // The sentence is put together from the invitation's data, the inviter Алиса and the room
    // Кино. For a guest the same click also asks for the list, but without a bell there is nothing
    // to draw it.
    if (bell) expect(await screen.findByRole('region', { name: 'Уведомления' })).toHaveTextContent('Алиса пригласил вас в комнату «Кино»');
    else expect(screen.queryByRole('region', { name: 'Уведомления' })).toBeNull();
  });

  it('the exit banner shows the message and its close button dismisses it', () => {
    const { onRoomExitMessage } = renderLobby({ roomExitMessage: 'Неверный пин-код комнаты.' });
    const banner = screen.getByRole('alert');
    expect(banner).toHaveTextContent('Неверный пин-код комнаты.');
    fireEvent.click(within(banner).getByTitle('Закрыть'));
    // The message belongs to the parent, so closing is a request with null. The spy does not
    // change the prop, and the banner itself is therefore not expected to vanish here.
    expect(onRoomExitMessage).toHaveBeenCalledWith(null);
  });

  it('user text is shown as text, never as markup', async () => {
    vi.mocked(roomApi.fetchRooms).mockResolvedValue([room('r1', { name: '<img src=x onerror=alert(1)>' })]);
    const { container } = renderLobby({ currentUser: { ...guest, name: '<b>bold</b>' } });
    // The plural query accepts the name in more than one place on the card.
    await screen.findAllByText('<img src=x onerror=alert(1)>');
    // Had the name been parsed as markup, an image element with the source `x` would now exist.
    expect(container.querySelector('img[src="x"]')).toBeNull();
    expect(screen.getByText('<b>bold</b>')).toBeInTheDocument();
  });

  it('choosing a language relabels the about link and the footer at once', () => {
    renderLobby();
    expect(screen.getByRole('link', { name: 'Условия использования' })).toHaveAttribute('href', '/terms');
    // Changing the selector goes through the real language store, so components that share no
    // props are checked to redraw together.
    fireEvent.change(screen.getByLabelText('Language'), { target: { value: 'en' } });
    expect(screen.getByRole('link', { name: 'Terms of Use' })).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'About project' })).toHaveAttribute('title', 'About the project');
    // The footer's about link keeps its Russian text in English mode, as that text is fixed; only
    // its hover title follows the language.
    expect(screen.getByRole('link', { name: 'О проекте' })).toHaveAttribute('href', '/about/');
    expect(document.documentElement.lang).toBe('en');
  });

  it('the support button, the account chip and the settings button open their dialogs', async () => {
    renderLobby();
    fireEvent.click(screen.getByTitle('Связаться со службой поддержки'));
    await waitFor(() => expect(document.body.querySelector('[data-panel="SupportModal"]')).not.toBeNull());
    // The support form starts with the current user's name.
    expect(screen.getByRole('textbox', { name: 'Ваш ник' })).toHaveValue('Гость #123');
    // This query fails when several elements match, so it also relies on the support dialog being
    // the only thing open with a close title.
    fireEvent.click(screen.getByTitle('Закрыть'));
    fireEvent.click(screen.getByTitle('Личный кабинет'));
    // The cabinet's code loads when it first opens.
    await waitFor(() => expect(document.body.querySelector('[data-panel="PersonalCabinet"]')).not.toBeNull());
    // Searched inside the cabinet, where more than one element may carry the title; the first
    // match is used.
    fireEvent.click(within(document.body.querySelector('[data-panel="PersonalCabinet"]') as HTMLElement).getAllByTitle('Закрыть')[0]);
    fireEvent.click(screen.getByRole('button', { name: 'Настройки профиля' }));
    await waitFor(() => expect(document.body.querySelector('[data-panel="ProfileSettingsModal"]')).not.toBeNull());
  });

  it('an address with a VK ID redirect’s return opens the cabinet, which completes the sign-in', async () => {
    // The address must be in place before rendering, because the lobby reads it when it mounts.
    // The `finally` puts it back even after a failed expectation, so later lobbies do not open the
    // cabinet by themselves.
    window.history.replaceState(null, '', '/?vk_code=c1&vk_device_id=d1');
    try {
      renderLobby();
      await waitFor(() => expect(document.body.querySelector('[data-panel="PersonalCabinet"]')).not.toBeNull());
    } finally {
      window.history.replaceState(null, '', '/');
    }
  });

  // The first address lacks the device id. The second has both values but is marked as a mobile
  // return, which the lobby leaves alone.
  it.each([['/?vk_code=c1'], ['/?mobile_return=1&vk_code=c1&vk_device_id=d1']])('%s does not open the cabinet', async (address) => {
    window.history.replaceState(null, '', address);
    try {
      renderLobby();
      // An absence cannot be waited for, so the test gives the cabinet's on-demand code 30 ms in
      // which it would have appeared.
      await new Promise((r) => setTimeout(r, 30));
      expect(document.body.querySelector('[data-panel="PersonalCabinet"]')).toBeNull();
    } finally {
      window.history.replaceState(null, '', '/');
    }
  });

  it('the create button opens the create dialog; creating enters the new room without a PIN', async () => {
    vi.mocked(roomApi.createRoom).mockResolvedValue(room('new-room', { sessionToken: 'rs_x' }));
    const { onJoinRoom } = renderLobby();
    fireEvent.click(screen.getByRole('button', { name: 'Создать комнату' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByLabelText('Название комнаты'), { target: { value: 'Моя' } });
    // The lobby's own button has the same name as the dialog's submit, so the search is limited to
    // the dialog.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Создать комнату' }));
    // The new room's id is the sole argument, although the reply also carries a session token.
    await waitFor(() => expect(onJoinRoom).toHaveBeenCalledWith('new-room'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the Android app’s header', () => {
  // Copies the original bridge and overrides only what makes the lobby take itself for the Android
  // app, plus a browser plugin whose `open` can be watched. It has to be installed before
  // rendering, since the platform is read while the lobby draws.
  function androidBridge(open = vi.fn(async () => {})): NativeBridge {
    return { ...originalBridge, isNativePlatform: () => true, getPlatform: () => 'android', loadInAppBrowser: () => ({ open }) };
  }

  it('opens its menu in a portal; the backdrop closes it, the panel does not', () => {
    setNativeBridge(androidBridge());
    const { container } = renderLobby();
    expect(screen.queryByText('Блог')).toBeNull();
    const button = screen.getByRole('button', { name: 'Открыть меню' });
    expect(button).toHaveAttribute('aria-expanded', 'false');
    fireEvent.click(button);
    expect(button).toHaveAttribute('aria-expanded', 'true');
    const backdrop = document.body.querySelector('[data-panel="AndroidMenu"]')!;
    // The menu is outside the rendered tree's container, which is what shows that it went through
    // a portal.
    expect(container.contains(backdrop)).toBe(false);
    // A click on the panel bubbles up to the backdrop, so the backdrop has to tell its own clicks
    // from those of its children. The next click lands on the backdrop itself and closes the menu.
    fireEvent.click(within(backdrop as HTMLElement).getByRole('navigation'));
    expect(document.body.querySelector('[data-panel="AndroidMenu"]')).not.toBeNull();
    fireEvent.click(backdrop);
    expect(document.body.querySelector('[data-panel="AndroidMenu"]')).toBeNull();
    // No footer link to the about page inside the app.
    expect(screen.queryByRole('link', { name: 'О проекте' })).toBeNull();
  });

  it('the blog entry opens outside the page; the account entry opens the cabinet', async () => {
    const open = vi.fn(async () => {});
    setNativeBridge(androidBridge(open));
    renderLobby();
    fireEvent.click(screen.getByRole('button', { name: 'Открыть меню' }));
    const blog = screen.getByRole('link', { name: 'Блог' });
    // Only the ending is checked, so the test does not depend on the site's host.
    expect(blog.getAttribute('href')).toMatch(/\/blog\/$/);
    fireEvent.click(blog);
    // The plugin receives exactly the link's own address, and following the link also closes the
    // menu.
    expect(open).toHaveBeenCalledWith({ url: blog.getAttribute('href') });
    expect(document.body.querySelector('[data-panel="AndroidMenu"]')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Открыть меню' }));
    // The account entry shows the user's name, so it is found by the guest's name; the menu had to
    // be opened again because the blog entry closed it.
    fireEvent.click(screen.getByRole('button', { name: /Гость #123/ }));
    await waitFor(() => expect(document.body.querySelector('[data-panel="PersonalCabinet"]')).not.toBeNull());
  });
});

describe('the join form', () => {
  it('ignores a second submit while one is searching, and shows “Поиск...” meanwhile', async () => {
    // The promise's resolver is kept outside, so the test decides when the search ends and can
    // look at the form in between.
    let answer!: (room: Room) => void;
    const find = vi.fn(() => new Promise<Room>((resolve) => (answer = resolve)));
    const onJoinRoom = vi.fn();
    render(<JoinSection onJoinRoom={onJoinRoom} find={find} />);
    const input = screen.getByPlaceholderText(/Введите код комнаты/);
    fireEvent.change(input, { target: { value: '742-891' } });
    const form = input.closest('form')!;
    fireEvent.submit(form);
    // The event goes to the form itself and so bypasses the disabled button. Only the handler's
    // own guard can keep the lookup count at 1.
    fireEvent.submit(form);
    expect(find).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Поиск...' })).toBeDisabled();
    // Awaiting inside `act` lets the code after the lookup run and redraw before the callback is
    // checked.
    await act(async () => answer(room('room-movie-night')));
    expect(onJoinRoom).toHaveBeenCalledWith('room-movie-night');
  });

  it('the PIN dialog cannot send a PIN of blanks, and passes a typed one without its blanks', async () => {
    // The lookup finds a private room while the typed short code brings no PIN, which is the case
    // that leads to the dialog.
    const find = vi.fn(async () => room('room-private', { isPrivate: true, name: 'Закрытый показ' }));
    const onJoinRoom = vi.fn();
    render(<JoinSection onJoinRoom={onJoinRoom} find={find} />);
    fireEvent.change(screen.getByPlaceholderText(/Введите код комнаты/), { target: { value: '555-123' } });
    fireEvent.click(screen.getByRole('button', { name: 'Присоединиться' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Закрытый показ');
    const field = within(dialog).getByPlaceholderText('4-значный пин-код');
    fireEvent.change(field, { target: { value: '   ' } });
    expect(within(dialog).getByRole('button', { name: 'Войти' })).toBeDisabled();
    // Submitting the form directly skips the disabled button, so the dialog's handler must refuse
    // blanks by itself.
    fireEvent.submit(field.closest('form')!);
    expect(onJoinRoom).not.toHaveBeenCalled();
    fireEvent.change(field, { target: { value: ' 2468 ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Войти' }));
    // The blanks on both sides of ` 2468 ` are gone, leaving the four digits.
    expect(onJoinRoom).toHaveBeenCalledWith('room-private', '2468');
  });

  it('a button stays disabled while the text is blank', () => {
    render(<JoinSection onJoinRoom={vi.fn()} find={vi.fn()} />);
    // Three blanks are text but trim to nothing, and the button judges the trimmed value.
    fireEvent.change(screen.getByPlaceholderText(/Введите код комнаты/), { target: { value: '   ' } });
    expect(screen.getByRole('button', { name: 'Присоединиться' })).toBeDisabled();
  });
});

describe('CreateRoomModal', () => {
  // It has no thumbnail, so the selected video's card has to draw its text box in place of an
  // image.
  const vkVideo: VideoDescriptor = { provider: 'vk', id: '1_2', url: 'https://vk.com/video_ext.php?oid=1&id=2', title: 'Горы', author: 'Канал' };

  it('starts from the initial video’s title and shows its card, with the “RUTUBE” box without a thumbnail', () => {
    render(<CreateRoomModal userId="u1" initialVideo={vkVideo} onCreated={vi.fn()} onClose={vi.fn()} deps={{ createRoom: vi.fn(), setRoomVideo: vi.fn() }} />);
    expect(screen.getByLabelText('Название комнаты')).toHaveValue('Горы');
    // The search goes up from the heading to the whole card, so the texts checked next are known
    // to be inside it.
    const card = screen.getByText('Выбранное видео').closest('[data-panel="SelectedVideo"]') as HTMLElement;
    expect(within(card).getByText('RUTUBE')).toBeInTheDocument();
    expect(within(card).getByText('Канал')).toBeInTheDocument();
    // With a video already chosen, the field for pasting a link is not shown.
    expect(screen.queryByPlaceholderText(/youtube\.com/)).toBeNull();
  });

  it('a name of blanks keeps the submit disabled; the private box shows the code; the dim area does not close', () => {
    const onClose = vi.fn();
    render(<CreateRoomModal userId="u1" onCreated={vi.fn()} onClose={onClose} deps={{ createRoom: vi.fn(), setRoomVideo: vi.fn() }} />);
    fireEvent.change(screen.getByLabelText('Название комнаты'), { target: { value: '   ' } });
    expect(screen.getByRole('button', { name: 'Создать комнату' })).toBeDisabled();
    expect(screen.queryByText('Код комнаты для гостей:')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /Приватная/ }));
    // The code is random, so only its shape of three digits, a dash and three digits is checked.
    expect(screen.getByText(/^\d{3}-\d{3}$/)).toBeInTheDocument();
    // A stray click beside the form must not throw away what was typed.
    fireEvent.click(document.body.querySelector('.modal-backdrop')!);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('a refused code alerts, draws a new code and keeps the dialog open; an unknown link is refused before any call', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    // Only the first call is refused. The link check comes before it and must not use it up, which
    // the expectation of no calls confirms.
    const createRoom = vi.fn().mockRejectedValueOnce(new ApiError('Failed to create room', { status: 409 }));
    const onCreated = vi.fn();
    render(<CreateRoomModal userId="u1" onCreated={onCreated} onClose={vi.fn()} deps={{ createRoom, setRoomVideo: vi.fn() }} />);
    fireEvent.change(screen.getByLabelText('Название комнаты'), { target: { value: 'Комната' } });
    fireEvent.change(screen.getByPlaceholderText(/youtube\.com/), { target: { value: 'not a link' } });
    fireEvent.click(screen.getByRole('button', { name: 'Создать комнату' }));
    expect(screen.getByText(/Пожалуйста, вставьте ссылку/)).toBeInTheDocument();
    expect(createRoom).not.toHaveBeenCalled();

    // The bad link is removed so that the next submit gets past the link check and reaches the
    // room creation.
    fireEvent.change(screen.getByPlaceholderText(/youtube\.com/), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: /Приватная/ }));
    const before = screen.getByText(/^\d{3}-\d{3}$/).textContent;
    // The fixed random value depends on the code on screen: 0 in general, but 0.5 when the code
    // already reads 100-000. The new code therefore cannot match the old one by chance and make
    // the test fail now and then.
    vi.spyOn(Math, 'random').mockReturnValue(before === '100-000' ? 0.5 : 0);
    fireEvent.click(screen.getByRole('button', { name: 'Создать комнату' }));
    // The alert marks the end of the failed attempt; the new code, the missing callback and the
    // open dialog are checked after it.
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Failed to create room'));
    expect(screen.getByText(/^\d{3}-\d{3}$/).textContent).not.toBe(before);
    expect(onCreated).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('a failure without a message alerts the dictionary’s text', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    render(<CreateRoomModal userId="u1" onCreated={vi.fn()} onClose={vi.fn()} deps={{ createRoom: vi.fn().mockRejectedValue(new Error('')), setRoomVideo: vi.fn() }} />);
    fireEvent.change(screen.getByLabelText('Название комнаты'), { target: { value: 'Комната' } });
    fireEvent.click(screen.getByRole('button', { name: 'Создать комнату' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Ошибка при создании комнаты'));
  });

  it('with the PIN box ticked, a PIN of blanks cannot create a room', () => {
    const createRoom = vi.fn();
    render(<CreateRoomModal userId="u1" onCreated={vi.fn()} onClose={vi.fn()} deps={{ createRoom, setRoomVideo: vi.fn() }} />);
    fireEvent.change(screen.getByLabelText('Название комнаты'), { target: { value: 'Комната' } });
    fireEvent.click(screen.getByRole('button', { name: /Приватная/ }));
    fireEvent.click(screen.getByLabelText('Установить дополнительный PIN-код (пароль)'));
    fireEvent.change(screen.getByPlaceholderText('4-значный пин-код'), { target: { value: '   ' } });
    const submit = screen.getByRole('button', { name: 'Создать комнату' });
    expect(submit).toBeDisabled();
    // As with the join dialog, the form is submitted past its disabled button to test the
    // handler's own check.
    fireEvent.submit(submit.closest('form')!);
    expect(createRoom).not.toHaveBeenCalled();
    fireEvent.change(screen.getByPlaceholderText('4-значный пин-код'), { target: { value: '1357' } });
    // A real PIN enables the same button again, so it was the blanks that blocked it and not
    // another field.
    expect(submit).toBeEnabled();
  });

  it('once the room exists but its first video failed, name, type and PIN are locked with the reason shown', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const createRoom = vi.fn(async () => room('room-new', { isPrivate: true }));
    // The video call fails once and then succeeds, so the first submit stops halfway with a room
    // already made and the second can finish.
    const setRoomVideo = vi.fn().mockRejectedValueOnce(new ApiError('Не удалось обновить видео в комнате')).mockResolvedValueOnce(room('room-new'));
    const onCreated = vi.fn();
    render(<CreateRoomModal userId="u1" initialVideo={vkVideo} onCreated={onCreated} onClose={vi.fn()} deps={{ createRoom, setRoomVideo }} />);
    fireEvent.click(screen.getByRole('button', { name: /Приватная/ }));
    fireEvent.click(screen.getByLabelText('Установить дополнительный PIN-код (пароль)'));
    fireEvent.change(screen.getByPlaceholderText('4-значный пин-код'), { target: { value: '1357' } });
    fireEvent.click(screen.getByRole('button', { name: 'Создать комнату' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Не удалось обновить видео в комнате'));
    // The room already exists with these values, so editing them now would show settings it does
    // not have.
    expect(screen.getByLabelText('Название комнаты')).toBeDisabled();
    expect(screen.getByRole('button', { name: /Публичная/ })).toBeDisabled();
    expect(screen.getByLabelText('Установить дополнительный PIN-код (пароль)')).toBeDisabled();
    expect(screen.getByPlaceholderText('4-значный пин-код')).toBeDisabled();
    expect(screen.getByRole('status')).toHaveTextContent('Комната уже создана');
    // The second submit repeats only the video step. Two submits with a single `createRoom` call
    // show that the existing room is reused and no duplicate is made.
    fireEvent.click(screen.getByRole('button', { name: 'Создать комнату' }));
    await waitFor(() => expect(onCreated).toHaveBeenCalled());
    expect(createRoom).toHaveBeenCalledTimes(1);
  });
});
