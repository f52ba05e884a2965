/*
 * Renders the invitation dialog and the host's control panel with a mocked fetch and a mocked
 * clipboard. A shared helper opens the dialog and waits for the friends list, so most tests start
 * from the loaded state and then click. Copied texts are collected in an array that is emptied
 * before each test, and a flag makes clipboard writes fail. The responses are installed before the
 * dialog is rendered, because it loads the friends as it opens.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Room } from '../core/types';
import { installFetchMock } from '../test/fetchMock';
import { InviteModal } from './InviteModal';
import { RoomHostPanel } from './RoomHostPanel';

/**
 * The tags in the name let a test check that it is shown as text. Tests that need another kind of
 * room spread this one and override fields.
 */
const ROOM: Room = { id: 'room-1', name: 'Кино <b>вечер</b>', hostId: 'h', isPrivate: false, shortCode: '123-456', users: [] };
/**
 * The first friend has no avatar and a lower-case name, so the initial must be made upper-case;
 * the second has an avatar, so an image is expected.
 */
const FRIENDS = { friends: [{ id: 'f1', name: 'вера' }, { id: 'f2', name: '', avatar: '/uploads/f2.png' }], incoming: [], outgoing: [] };

let clipboard: string[];
/**
 * Read at the time of each write, so a test can set it after the dialog is open.
 */
let clipboardFails = false;

beforeEach(() => {
  clipboard = [];
  clipboardFails = false;
  // Defined as configurable because this runs before every test and a fixed property could not be
  // defined a second time.
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: {
      writeText: vi.fn(async (text: string) => {
        // Thrown inside an async function, so the caller sees a rejected promise, as with a
        // browser that refuses access.
        if (clipboardFails) throw new Error('denied');
        clipboard.push(text);
      }),
    },
  });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// One test switches to fake timers; this puts the real ones back even if that test fails halfway.
afterEach(() => vi.useRealTimers());

async function open(room: Room = ROOM) {
  const onClose = vi.fn();
  const view = render(<InviteModal room={room} onClose={onClose} />);
  // The empty async act lets the friends request settle and the dialog render again before the
  // test goes on.
  await act(async () => {});
  return { ...view, onClose };
}

describe('InviteModal', () => {
  it('lists friends with avatar or initial, and shows the room name as text', async () => {
    installFetchMock({ json: FRIENDS });
    await open();
    expect(screen.getByText('Комната: Кино <b>вечер</b>')).toBeInTheDocument();
    expect(screen.getByText('Публичная')).toBeInTheDocument();
    expect(screen.getByText('В')).toBeInTheDocument();
    expect(document.querySelector('img.invite-modal__avatar')).toHaveAttribute('src', '/uploads/f2.png');
    expect(screen.getAllByRole('button', { name: 'ПРИГЛАСИТЬ' })).toHaveLength(2);
  });

  it('shows the loading text first and "no friends" when the call fails', async () => {
    const fetch = installFetchMock();
    let fail: () => void = () => {};
    // The request stays pending until `fail` is called, which leaves time to see the loading text.
    // `fail` gets its real value when the fetch is made, during the render below.
    fetch.reply(() => new Promise<Response>((_, reject) => (fail = () => reject(new Error('offline')))));
    // Rendered directly and not through the helper, since the loading text is to be checked before
    // anything settles.
    render(<InviteModal room={ROOM} onClose={() => {}} />);
    expect(screen.getByText('Загрузка друзей...')).toBeInTheDocument();
    await act(async () => fail());
    expect(screen.getByText('У вас пока нет друзей в Orvelin.')).toBeInTheDocument();
  });

  it('invites a friend once per opening; reopening enables the button again', async () => {
    const fetch = installFetchMock({ json: FRIENDS });
    const { unmount } = await open();
    const [first] = screen.getAllByRole('button', { name: 'ПРИГЛАСИТЬ' });
    await act(async () => fireEvent.click(first));
    // The last call is taken because the friends list was requested first.
    expect(fetch.calls.at(-1)).toMatchObject({ method: 'POST', url: '/api/rooms/invite', body: { roomId: 'room-1', toUserId: 'f1' } });
    const sent = screen.getByRole('button', { name: /Отправлено/ });
    expect(sent).toBeDisabled();
    // The sent mark lives as long as the dialog is mounted, so a fresh mount offers both buttons
    // again.
    unmount();
    await open();
    expect(screen.getAllByRole('button', { name: 'ПРИГЛАСИТЬ' })).toHaveLength(2);
  });

  it('a failed invitation shows the server message, or the fixed text, and leaves the button for a retry', async () => {
    const fetch = installFetchMock({ json: FRIENDS });
    await open();
    // Queued after opening, so that the invitation gets this reply and not the loading of the
    // friends list.
    fetch.reply({ status: 403, json: { error: 'Можно приглашать только друзей.' } });
    await act(async () => fireEvent.click(screen.getAllByRole('button', { name: 'ПРИГЛАСИТЬ' })[0]));
    expect(screen.getByRole('alert')).toHaveTextContent('Можно приглашать только друзей.');
    expect(screen.getAllByRole('button', { name: 'ПРИГЛАСИТЬ' })[0]).toBeEnabled();
    // This body has no error text, so the fixed message must replace the server message from the
    // first attempt.
    fetch.reply({ status: 500, json: {} });
    await act(async () => fireEvent.click(screen.getAllByRole('button', { name: 'ПРИГЛАСИТЬ' })[0]));
    expect(screen.getByRole('alert')).toHaveTextContent('Не удалось пригласить друга в комнату.');
  });

  it('copies the code; the mark clears 2500 ms after the first copy even when copied again', async () => {
    installFetchMock({ json: FRIENDS });
    await open();
    // Switched on after the dialog has loaded and before the click, so the timer that clears the
    // mark is created on the fake clock.
    vi.useFakeTimers();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Скопировать код' })));
    expect(clipboard).toEqual(['123-456']);
    await act(async () => vi.advanceTimersByTime(1000));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Код скопирован!' })));
    // The clock is now at 1000 + 1500 = 2500 ms from the first copy. Had the second copy at 1000
    // restarted the wait, the mark would stay until 3500 and the next check would fail.
    await act(async () => vi.advanceTimersByTime(1500));
    expect(screen.getByRole('button', { name: 'Скопировать код' })).toBeInTheDocument();
  });

  it('a failed clipboard write changes nothing', async () => {
    installFetchMock({ json: FRIENDS });
    await open();
    clipboardFails = true;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Скопировать код' })));
    // The button keeps its first name, so a rejected write must not be reported as a copy.
    expect(screen.getByRole('button', { name: 'Скопировать код' })).toBeInTheDocument();
  });

  // The section needs both conditions: the first row has a code but is public, the second is
  // private but has no code.
  it.each([
    ['a public room', { isPrivate: false, accessCode: '1234' }, false],
    ['a private room without a PIN in its record', { isPrivate: true }, false],
    ['a private room with its PIN', { isPrivate: true, accessCode: '4821' }, true],
  ])('%s: PIN section shown = %s', async (_name, extra, shown) => {
    installFetchMock({ json: FRIENDS });
    await open({ ...ROOM, ...extra });
    // queryByTestId returns null where getByTestId would throw, so the hidden cases can be
    // compared as false.
    expect(!!screen.queryByTestId('invite-pin')).toBe(shown);
    if (shown) {
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Скопировать пин-код' })));
      // The array holds the PIN alone, so this button must not copy the room code along with it.
      expect(clipboard).toEqual(['4821']);
      expect(screen.getByRole('button', { name: 'Скопировано' })).toBeInTheDocument();
    }
  });

  it('a room without a short code shows and copies its id; the close button closes', async () => {
    installFetchMock({ json: FRIENDS });
    // The room id then takes the place of the code both on screen and in the clipboard.
    const { onClose } = await open({ ...ROOM, shortCode: '' });
    expect(screen.getByTestId('invite-code')).toHaveTextContent('room-1');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Скопировать код' })));
    expect(clipboard).toEqual(['room-1']);
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('RoomHostPanel', () => {
  it('draws nothing for others; for the host the button flips the flag and the texts follow it', () => {
    const onToggleControl = vi.fn();
    // canControl is true here, so the empty output is due to isHost alone.
    const { container, rerender } = render(<RoomHostPanel room={ROOM} isHost={false} canControl onToggleControl={onToggleControl} />);
    expect(container).toBeEmptyDOMElement();
    rerender(<RoomHostPanel room={ROOM} isHost canControl onToggleControl={onToggleControl} />);
    expect(screen.getByText(/Управление воспроизведением доступно/)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Заблокировать управление' }));
    expect(onToggleControl).toHaveBeenCalledTimes(1);
    // The click above just calls the callback; the test passes the flipped flag in itself, as a
    // parent would, and the button text has to follow the prop.
    rerender(<RoomHostPanel room={ROOM} isHost canControl={false} onToggleControl={onToggleControl} />);
    expect(screen.getByRole('button', { name: 'Разблокировать управление' })).toBeInTheDocument();
  });
});
