/*
 * Drives the whole admin panel through its rendered page, with `fetch` mocked and the dialog,
 * navigation and clock passed in as `environment`. Storage decides how a test starts: empty shows
 * the sign-in form, a token under `ADMIN_TOKEN_KEY` shows the panel and loads at once. Replies are
 * given in the order the panel asks for them, with the stats before the rooms. Intervals are
 * faked, so reloads and redraws happen only when a test advances them.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFetchMock, type ReplySpec } from '../test/fetchMock';
import { ADMIN_TOKEN_KEY } from './adminApi';
import AdminPanel, { ADMIN_REDRAW_MS, ADMIN_RELOAD_MS } from './AdminPanel';

const MIN = 60_000;
/**
 * Read through the closure in `environment`, so assigning it moves the panel's clock without a new
 * render. It is separate from the fake intervals: advancing those does not change it.
 */
let now = 100 * MIN;
/**
 * One object for all tests and renders. The panel memoises its helpers on this reference, so a new
 * object per render would rebuild them each time.
 */
const environment = { confirm: () => true, navigate: vi.fn(), now: () => now };

const STATS = { totalRooms: 2, activeRooms: 1, emptyRooms: 1, totalUsers: 1 };
/**
 * The empty room has been empty for 28.5 minutes at the starting clock, which the table shows as 2
 * minutes left; at 30.5 minutes it shows as closing. Its blank name, missing host and null
 * creation date exercise the fallback texts.
 */
const ROOMS = [
  { id: 'r-busy', name: 'Вечер', isPrivate: true, hostId: 'guest_h', users: [{ id: 'guest_bob', name: 'Боб', role: 'member' }], emptySince: null, createdAt: 1 },
  { id: 'r-empty', name: '', isPrivate: false, users: [], emptySince: 100 * MIN - 28.5 * MIN, createdAt: null },
];
const views = (): ReplySpec[] => [{ json: { success: true, stats: STATS } }, { json: { success: true, rooms: ROOMS } }];

/**
 * Counts dashboard requests only. A load also asks for the rooms, so counting every call would
 * give two per load.
 */
const viewCalls = (calls: { url: string }[]) => calls.filter((c) => c.url === '/api/admin/dashboard').length;

beforeEach(() => {
  // A token left by an earlier test would open the panel signed in.
  localStorage.clear();
  sessionStorage.clear();
  now = 100 * MIN;
  // Only the interval pair is faked. Promises and `setTimeout` stay real, so the `findBy…` queries
  // can still wait and time out.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('AdminPanel', () => {
  it('signed out, shows the form; a blank password asks for one and sends nothing', async () => {
    const { calls } = installFetchMock();
    render(<AdminPanel environment={environment} />);
    expect(screen.getByText('Orvelin Quelm Sync')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Панель администратора' })).toBeInTheDocument();
    fireEvent.change(screen.getByPlaceholderText('Пароль администратора'), { target: { value: '  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Войти' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Введите пароль.');
    // The blank password is caught on the client: two spaces produce the alert without a request.
    expect(calls).toHaveLength(0);
  });

  it('signs in, loads at once, reloads every 15 s and redraws the countdowns every 30 s', async () => {
    const { calls, reply } = installFetchMock({ json: { success: true, stats: STATS, rooms: ROOMS } });
    // Three answers in order: the login, then the stats and the rooms of the first load. The reply
    // passed to `installFetchMock` holds both stats and rooms, so it can serve either request of
    // the later reloads.
    reply({ json: { success: true, token: 'adm_1' } }, ...views());
    const { container } = render(<AdminPanel environment={environment} />);
    fireEvent.change(screen.getByPlaceholderText('Пароль администратора'), { target: { value: 'pw' } });
    fireEvent.click(screen.getByRole('button', { name: 'Войти' }));
    expect(await screen.findByText('Все комнаты')).toBeInTheDocument();
    // Moves the clock by nothing, so no interval fires; it lets pending promises and the state
    // updates they cause finish inside `act`.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(viewCalls(calls)).toBe(1);
    expect(localStorage.getItem(ADMIN_TOKEN_KEY)).toBe('adm_1');
    // Label and value are separate elements, so their joined text has no space: "Комнаты" and 2
    // read as `Комнаты2`.
    const tiles = [...container.querySelectorAll('.admin-stat')].map((tile) => tile.textContent);
    expect(tiles).toEqual(['Комнаты2', 'Активно1', 'Пусто1', 'Пользователи1']);

    const emptyRow = container.querySelector('[data-room-id="r-empty"]') as HTMLElement;
    expect(within(emptyRow).getByText('Без названия')).toBeInTheDocument();
    expect(emptyRow).toHaveTextContent('Автоудаление: 2 мин.');
    expect(within(emptyRow).getByRole('button', { name: /Участники \(0\)/ })).toBeDisabled();

    // The clock moves on: the countdown follows at the next redraw, and the reloads keep coming.
    now += 2 * MIN;
    // At 15 s the second load runs, and no redraw is due yet.
    await act(() => vi.advanceTimersByTimeAsync(ADMIN_RELOAD_MS));
    expect(viewCalls(calls)).toBe(2);
    // The remaining 15 s reach the 30 s mark, where the third load and the first redraw both fall
    // due. The room has now been empty for 28.5 + 2 = 30.5 minutes.
    await act(() => vi.advanceTimersByTimeAsync(ADMIN_REDRAW_MS - ADMIN_RELOAD_MS));
    expect(viewCalls(calls)).toBe(3);
    expect(container.querySelector('.admin')).toHaveAttribute('data-redraw', '1');
    expect(emptyRow).toHaveTextContent('Автоудаление: закрывается');

    // Signing out stops both timers.
    fireEvent.click(screen.getByRole('button', { name: 'Выйти' }));
    expect(screen.getByPlaceholderText('Пароль администратора')).toBeInTheDocument();
    expect(localStorage.getItem(ADMIN_TOKEN_KEY)).toBeNull();
    // Another 60 s would bring four more loads if the interval were still running; the count
    // staying at 3 shows that it was cleared.
    await act(() => vi.advanceTimersByTimeAsync(ADMIN_REDRAW_MS * 2));
    expect(viewCalls(calls)).toBe(3);
  });

  // Each row gives a column index, its heading and the cell texts of the busy and the empty room,
  // which ties headings to cells by position. Cell texts are joined without spaces, so the name
  // and id read `Вечерr-busy`. The date is formatted here rather than written out, since its text
  // depends on the machine's time zone.
  it.each([
    [0, 'комнату', 'Вечерr-busy', 'Без названияr-empty'],
    [1, 'Тип', '🔒 Приватная', '🌐 Публичная'],
    [2, 'Пользователи', '▶ Участники (1)', '▶ Участники (0)'],
    [3, 'Host', 'guest_h', '—'],
    [4, 'Статус', 'Активно', 'ПустоАвтоудаление: 2 мин.'],
    [5, 'Создана', new Intl.DateTimeFormat('ru', { dateStyle: 'short', timeStyle: 'short' }).format(1), '—'],
    [6, '', 'ВойтиЗакрыть', 'ВойтиЗакрыть'],
  ])('the rooms table’s column %i is headed %j above its cells', async (index, heading, busy, empty) => {
    localStorage.setItem(ADMIN_TOKEN_KEY, 'adm_1');
    const { reply } = installFetchMock();
    reply(...views());
    const { container } = render(<AdminPanel environment={environment} />);
    await screen.findByText('Вечер');
    const headings = container.querySelectorAll('thead th');
    // Fixes the number of columns, so an added one fails here until the table above covers it.
    expect(headings).toHaveLength(7);
    expect(headings[index].textContent).toBe(heading);
    const cell = (id: string) => container.querySelector(`[data-room-id="${id}"]`)!.querySelectorAll('td')[index].textContent;
    expect(cell('r-busy')).toBe(busy);
    expect(cell('r-empty')).toBe(empty);
  });

  it('with a stored token, shows the signed-in panel and loads at once', async () => {
    localStorage.setItem(ADMIN_TOKEN_KEY, 'adm_stored');
    const { calls, reply } = installFetchMock();
    reply(...views());
    render(<AdminPanel environment={environment} />);
    // Asserted before anything is awaited, while no load has finished yet.
    expect(screen.getByText('Загрузка...')).toBeInTheDocument();
    expect(await screen.findByText(/^Обновлено \d\d:\d\d:\d\d$/)).toBeInTheDocument();
    // The very first request already carries the stored token, with no login before it.
    expect(calls[0].headers.get('Authorization')).toBe('Bearer adm_stored');
  });

  it('a 401 on the reload ends the session with its text on the form', async () => {
    localStorage.setItem(ADMIN_TOKEN_KEY, 'adm_stored');
    const { reply } = installFetchMock();
    // Only one of the two requests is refused; the other's success must not keep the session open.
    reply({ status: 401, json: {} }, { json: { success: true, rooms: [] } });
    render(<AdminPanel environment={environment} />);
    expect(await screen.findByRole('alert')).toHaveTextContent('Админ-сессия истекла. Войдите снова.');
    expect(screen.getByPlaceholderText('Пароль администратора')).toBeInTheDocument();
  });

  it('lists the participants of an expanded room; a mute marks one until the page is reloaded', async () => {
    localStorage.setItem(ADMIN_TOKEN_KEY, 'adm_1');
    const { calls, reply } = installFetchMock({ json: { success: true, stats: STATS, rooms: ROOMS } });
    // The third reply answers the mute request that follows the first load.
    reply(...views(), { json: { success: true } });
    const { container, unmount } = render(<AdminPanel environment={environment} />);
    const row = (await screen.findByText('Вечер')).closest('tr') as HTMLElement;
    expect(row).toHaveTextContent('🔒 Приватная');
    expect(row).toHaveTextContent('Активно');
    fireEvent.click(within(row).getByRole('button', { name: '▶ Участники (1)' }));
    const bob = container.querySelector('[data-user-id="guest_bob"]') as HTMLElement;
    expect(bob).toHaveTextContent('• Боб');
    // The role follows the name directly, with no mute mark between or before them.
    expect(bob).toHaveTextContent(/^• Бобmember/);
    fireEvent.click(within(bob).getByRole('button', { name: '🔇 Заглушить' }));
    expect(await within(bob).findByRole('button', { name: '🔊 Снять заглушение' })).toBeInTheDocument();
    expect(bob).toHaveTextContent('member · 🔇 Заглушён');
    // The address is made of the room's and the participant's ids, and it is the last call, so no
    // reload has followed the mute by this point.
    expect(calls.at(-1)?.url).toBe('/api/admin/rooms/r-busy/users/guest_bob/mute');

    // Unmounting drops the reducer's state, and the mark with it. The token stays in storage, so
    // the second render signs in by itself and needs a fresh pair of replies.
    unmount();
    reply(...views());
    const again = render(<AdminPanel environment={environment} />);
    const rowAgain = (await screen.findByText('Вечер')).closest('tr') as HTMLElement;
    fireEvent.click(within(rowAgain).getByRole('button', { name: '▶ Участники (1)' }));
    // A missing element would fail this check too, because the matcher refuses null even when
    // negated.
    expect(again.container.querySelector('[data-user-id="guest_bob"]')).not.toHaveTextContent('Заглушён');
  });
});
