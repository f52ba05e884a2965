/*
 * Drives AppRoot through the DOM and the browser address, with its main screens, the sockets and
 * the room API replaced by mocks. The mocked screens turn the props they receive into data
 * attributes and buttons, so a test clicks a button to run an AppRoot callback and then reads the
 * resulting screen, address or storage. Socket and leave calls go into one shared list, which lets
 * a test check their order as well as their presence. Address, storage and mock behaviour have to
 * be in place before `render`, because AppRoot reads them while it mounts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getNativeBridge, setNativeBridge } from '../core/native';
import { ApiError } from '../core/rest';
import type { UserIdentity } from '../core/types';

/**
 * One list for several mocks, so `['leaveRoom', 'roomSocket.disconnect']` proves the order between
 * two modules. Tests empty it after their setup steps to compare just what the step under test
 * adds.
 */
const calls: string[] = [];
/**
 * An object rather than a plain boolean: the mocked room reads the property at each render, so a
 * test can switch the failure on after AppRoot is mounted.
 */
const crash = { room: false };

vi.mock('../core/sockets', () => ({
  roomSocket: { disconnect: vi.fn(() => calls.push('roomSocket.disconnect')) },
  presenceClient: {
    connect: vi.fn(() => calls.push('presence.connect')),
    disconnect: vi.fn(() => calls.push('presence.disconnect')),
  },
}));

// Bare mocks with no result of their own. `leaveRoom` gets a default before each test, while a
// test that opens a room link has to give `findRoom` its answer.
vi.mock('../core/roomApi', () => ({
  findRoom: vi.fn(),
  leaveRoom: vi.fn(),
}));

vi.mock('../room/RoomDashboard', () => ({
  RoomDashboard: (props: { roomId: string; accessCode?: string; currentUser: UserIdentity; onLeaveRoom: () => void; onUpdateUser: (u: UserIdentity) => void }) => {
    // Thrown while rendering, not in an event handler, because an error boundary catches render
    // errors and would miss the other kind.
    if (crash.room) throw new TypeError('Cannot read properties of undefined');
    return (
      <div data-screen="RoomDashboard" data-room-id={props.roomId} data-access-code={props.accessCode ?? ''} data-user-role={props.currentUser.role} data-user-name={props.currentUser.name}>
        <button type="button" onClick={props.onLeaveRoom}>
          leave
        </button>
        <button type="button" onClick={() => props.onUpdateUser({ ...props.currentUser, role: 'moderator' })}>
          promote
        </button>
      </div>
    );
  },
}));

// `join` enters `room-b` with the code 1234, a different id from the `room-a` that links resolve
// to, so a test can tell which of the two opened. `rename` changes the identity's id, the value
// the presence effect depends on.
vi.mock('../lobby/Lobby', () => ({
  Lobby: (props: { onJoinRoom: (id: string, pin?: string) => void; onUpdateUser: (u: UserIdentity) => void; currentUser: UserIdentity }) => (
    <div data-screen="Lobby" data-user-id={props.currentUser.id}>
      <button type="button" onClick={() => props.onJoinRoom('room-b', '1234')}>
        join
      </button>
      <button type="button" onClick={() => props.onUpdateUser({ ...props.currentUser, id: 'user_changed' })}>
        rename
      </button>
    </div>
  ),
}));

vi.mock('../accounts/AuthModal', () => ({
  AuthModal: (props: { onLogin: (u: UserIdentity) => void }) => (
    <div data-screen="AuthModal">
      <button type="button" onClick={() => props.onLogin({ id: 'u-login', name: 'N' } as UserIdentity)}>
        login
      </button>
    </div>
  ),
}));

/**
 * Imported here, once `calls` and `crash` are initialised and the mocks are registered. The import
 * of `roomApi` below yields the same mocked module AppRoot uses, so behaviour set on `findRoom`
 * and `leaveRoom` reaches it.
 */
const { AppRoot } = await import('./AppRoot');
const roomApi = await import('../core/roomApi');
const findRoom = vi.mocked(roomApi.findRoom);
const leaveRoom = vi.mocked(roomApi.leaveRoom);

/**
 * `replaceState` neither adds a history entry nor fires `popstate`. Tests that imitate going back
 * therefore dispatch the event themselves after calling this.
 */
function at(address: string) {
  window.history.replaceState(null, '', address);
}

function address() {
  return `${window.location.pathname}${window.location.search}`;
}

/**
 * The attribute sits on AppRoot's outer element, outside the error boundary and Suspense, so it
 * names the chosen screen even while that screen is loading or has failed.
 */
const shownScreen = () => document.querySelector('[data-active-screen]')?.getAttribute('data-active-screen');

beforeEach(() => {
  // Emptied in place: the mocks hold on to this very array.
  calls.length = 0;
  crash.room = false;
  localStorage.clear();
  sessionStorage.clear();
  // A reset also drops unused `mockRejectedValueOnce` entries, which would otherwise answer the
  // next test's look-up.
  findRoom.mockReset();
  leaveRoom.mockReset();
  leaveRoom.mockImplementation(async () => {
    calls.push('leaveRoom');
    return { roomClosed: false };
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  at('/');
});

afterEach(() => at('/'));

describe('AppRoot room link', () => {
  it('resolves a short code once and rewrites the address to the room id without a new entry', async () => {
    findRoom.mockResolvedValue({ id: 'room-a', shortCode: '742-891', isPrivate: false, name: 'A' } as never);
    // `x=1` has nothing to do with rooms; it is there to show that the rewrite replaces the value
    // of `room` and keeps the other parameters.
    at('/?room=742-891&x=1');
    const lengthBefore = window.history.length;
    render(<AppRoot />);
    expect(await screen.findByText('leave')).toBeInTheDocument();
    expect(findRoom).toHaveBeenCalledTimes(1);
    expect(findRoom).toHaveBeenCalledWith('742-891');
    expect(address()).toBe('/?room=room-a&x=1');
    expect(window.history.length).toBe(lengthBefore);
    expect(document.querySelector('[data-room-id]')?.getAttribute('data-access-code')).toBe('');
  });

  it('an unknown room leaves the lobby, the address and no message', async () => {
    findRoom.mockRejectedValue(new Error('Комната не найдена или была закрыта навсегда'));
    at('/?room=nope');
    render(<AppRoot />);
    // The lobby is on screen from the first render, so checking it at once would pass before the
    // look-up had failed. The log line marks that the rejection has been handled.
    await vi.waitFor(() => expect(console.error).toHaveBeenCalledWith('[ROOM_INVITE] Failed to resolve room from URL:', expect.any(String)));
    expect(shownScreen()).toBe('Lobby');
    expect(address()).toBe('/?room=nope');
  });

  it('a look-up without an answer (a short drop) is tried again, and the room then opens', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // `noReply` separates this from the refusal in the test above: the text is the same, but no
    // answer arrived, so the look-up is repeated.
    const noReply = new ApiError('Комната не найдена или была закрыта навсегда', { noReply: true });
    findRoom.mockRejectedValueOnce(noReply).mockRejectedValueOnce(noReply).mockResolvedValue({ id: 'room-a' } as never);
    at('/?room=742-891');
    // Installed before `render` so the waits between attempts run on the fake clock. Two failures
    // put the third attempt at 3000 ms: at 2999 the lobby still shows, one millisecond later the
    // room opens. The `finally` gives later tests real timers even when an assertion fails.
    vi.useFakeTimers();
    try {
      render(<AppRoot />);
      await act(() => vi.advanceTimersByTimeAsync(2999));
      expect(shownScreen()).toBe('Lobby');
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(findRoom).toHaveBeenCalledTimes(3);
      expect(shownScreen()).toBe('RoomDashboard');
      expect(address()).toBe('/?room=room-a');
    } finally {
      vi.useRealTimers();
    }
  });

  it('a room entered from the lobby while the link is tried again wins over the link', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    findRoom.mockRejectedValueOnce(new ApiError('x', { noReply: true })).mockResolvedValue({ id: 'room-a' } as never);
    at('/?room=742-891');
    vi.useFakeTimers();
    try {
      render(<AppRoot />);
      await act(() => vi.advanceTimersByTimeAsync(10));
      fireEvent.click(screen.getByText('join'));
      // Well past the 3000 ms within which the test above makes its third attempt. The count stays
      // at one because joining marks the link as superseded.
      await act(() => vi.advanceTimersByTimeAsync(10_000));
      expect(document.querySelector('[data-room-id]')?.getAttribute('data-room-id')).toBe('room-b');
      expect(findRoom).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('with mobile_return the auth modal shows first, then the room', async () => {
    findRoom.mockResolvedValue({ id: 'room-a' } as never);
    at('/?mobile_return=1&room=room-a');
    render(<AppRoot />);
    // An empty async `act` lets the resolved look-up and its state updates finish. The room is
    // already active by then, but without a user the auth modal is chosen; logging in supplies the
    // user and the room appears.
    await act(async () => {});
    expect(findRoom).toHaveBeenCalled();
    expect(shownScreen()).toBe('AuthModal');
    fireEvent.click(screen.getByText('login'));
    expect(shownScreen()).toBe('RoomDashboard');
  });
});

describe('AppRoot leaving', () => {
  it('onLeaveRoom stops the channel first, removes the grant, clears the room and pushes the address without it', async () => {
    render(<AppRoot />);
    fireEvent.click(screen.getByText('join'));
    expect(address()).toBe('/?room=room-b');
    expect(document.querySelector('[data-room-id]')?.getAttribute('data-access-code')).toBe('1234');
    sessionStorage.setItem('orvelin_admin_room_access_room-b', JSON.stringify({ token: 't', user: {} }));
    // A second grant under another room's id shows that leaving removes the grant of the room
    // being left and no other.
    sessionStorage.setItem('orvelin_admin_room_access_other', 'keep');
    const lengthBefore = window.history.length;
    calls.length = 0;
    fireEvent.click(screen.getByText('leave'));
    expect(calls).toEqual(['roomSocket.disconnect']);
    expect(sessionStorage.getItem('orvelin_admin_room_access_room-b')).toBeNull();
    expect(sessionStorage.getItem('orvelin_admin_room_access_other')).toBe('keep');
    expect(shownScreen()).toBe('Lobby');
    expect(address()).toBe('/');
    expect(window.history.length).toBe(lengthBefore + 1);
    // The button path does not post the leave from AppRoot, unlike going back, which does.
    expect(leaveRoom).not.toHaveBeenCalled();
  });

  it('going back to an address without `room` posts the leave, then stops the channel, keeping the grant', async () => {
    render(<AppRoot />);
    fireEvent.click(screen.getByText('join'));
    sessionStorage.setItem('orvelin_admin_room_access_room-b', JSON.stringify({ token: 't', user: {} }));
    // The guest identity is created at start-up, so its id has to be read back from storage.
    const user = JSON.parse(localStorage.getItem('orvelin_user_identity')!) as UserIdentity;
    calls.length = 0;
    await act(async () => {
      // The address changes before the event because the handler reads `room` from the current
      // location, as it would after a real back navigation.
      at('/');
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    await vi.waitFor(() => expect(shownScreen()).toBe('Lobby'));
    expect(leaveRoom).toHaveBeenCalledWith('room-b', user.id);
    expect(calls).toEqual(['leaveRoom', 'roomSocket.disconnect']);
    expect(sessionStorage.getItem('orvelin_admin_room_access_room-b')).not.toBeNull();
    expect(console.debug).toHaveBeenCalledWith('[ROOM_LEAVE_DEBUG] popstate fired', { activeRoomId: 'room-b', userId: user.id, room: null });

    // Forward again does not re-enter the room.
    await act(async () => {
      at('/?room=room-b');
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(shownScreen()).toBe('Lobby');
  });

  // Both ways out must restore the role noted on entry: member on joining, moderator after
  // `promote`, member again in the next room. Going back awaits the leave request, hence the wait
  // for the lobby before joining again.
  it.each([
    ['the leave button', async () => fireEvent.click(screen.getByText('leave'))],
    [
      'going back',
      async () =>
        act(async () => {
          at('/');
          window.dispatchEvent(new PopStateEvent('popstate'));
        }),
    ],
  ])('a role a room gave stays in that room (%s): the next room gets the role held before', async (_name, leave) => {
    render(<AppRoot />);
    fireEvent.click(screen.getByText('join'));
    const role = () => document.querySelector('[data-screen="RoomDashboard"]')?.getAttribute('data-user-role');
    expect(role()).toBe('member');
    fireEvent.click(screen.getByText('promote'));
    expect(role()).toBe('moderator');
    await leave();
    await vi.waitFor(() => expect(shownScreen()).toBe('Lobby'));
    fireEvent.click(screen.getByText('join'));
    expect(role()).toBe('member');
  });

  it('going back waits for a silent server at most 5 s, then leaves anyway', async () => {
    render(<AppRoot />);
    fireEvent.click(screen.getByText('join'));
    // A promise that never settles, so the time limit alone can end the wait. The checks at 4900
    // ms and 5100 ms lie on either side of 5 s.
    leaveRoom.mockImplementation(() => new Promise(() => {}));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.useFakeTimers();
    try {
      await act(async () => {
        at('/');
        window.dispatchEvent(new PopStateEvent('popstate'));
      });
      await act(() => vi.advanceTimersByTimeAsync(4900));
      expect(shownScreen()).toBe('RoomDashboard');
      await act(() => vi.advanceTimersByTimeAsync(200));
      expect(shownScreen()).toBe('Lobby');
    } finally {
      vi.useRealTimers();
    }
  });

  it('a history navigation that keeps `room` does not leave', async () => {
    render(<AppRoot />);
    fireEvent.click(screen.getByText('join'));
    await act(async () => {
      // The hash changes but `room` is still in the query, so the handler returns before it posts
      // anything.
      at('/?room=room-b#x');
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(leaveRoom).not.toHaveBeenCalled();
    expect(shownScreen()).toBe('RoomDashboard');
  });
});

describe('AppRoot screen failures', () => {
  it('a screen that throws shows a short message whose button leaves the room for the lobby', async () => {
    render(<AppRoot />);
    // Set after the first render, so the lobby draws normally and the failure comes with entering
    // the room.
    crash.room = true;
    fireEvent.click(screen.getByText('join'));
    expect(await screen.findByRole('alert')).toHaveTextContent('Ошибка загрузки данных');
    calls.length = 0;
    crash.room = false;
    fireEvent.click(screen.getByRole('button', { name: 'Вернуться в лобби' }));
    expect(calls).toEqual(['roomSocket.disconnect']);
    expect(shownScreen()).toBe('Lobby');
    expect(address()).toBe('/');
    expect(console.error).toHaveBeenCalledWith('[AppRoot] Screen failed:', expect.any(TypeError), expect.any(String));
  });
});

describe('AppRoot presence', () => {
  it('connects at start and reconnects when the identity’s id changes', () => {
    const { unmount } = render(<AppRoot />);
    expect(calls).toEqual(['presence.connect']);
    fireEvent.click(screen.getByText('rename'));
    // The effect's cleanup closes the old connection before the new one opens; the reverse order
    // would end with presence disconnected.
    expect(calls).toEqual(['presence.connect', 'presence.disconnect', 'presence.connect']);
    unmount();
    expect(calls.at(-1)).toBe('presence.disconnect');
  });

  it('stays disconnected without an identity', () => {
    at('/?mobile_return=1');
    render(<AppRoot />);
    expect(calls).toEqual(['presence.disconnect']);
  });
});

describe('AppRoot and another tab', () => {
  const stored = (user: Partial<UserIdentity>) => ({ id: 'guest_aaaaaaa', name: 'Гость #252', color: '#7c3aed', role: 'member', isGuest: true, authProvider: 'guest', savedRooms: [], joinedAt: 1, ...user });
  /** What another tab's write looks like here: the value is in storage, then the event comes. */
  const otherTabWrites = (key: string, value: string | null, area: Storage = localStorage) => {
    if (value === null) area.removeItem(key);
    else area.setItem(key, value);
    // A browser sends `storage` events to other documents, not to the one that wrote, so the event
    // is dispatched by hand.
    act(() => {
      window.dispatchEvent(new StorageEvent('storage', { key, newValue: value, storageArea: area }));
    });
  };
  const lobbyUser = () => document.querySelector('[data-screen="Lobby"]')?.getAttribute('data-user-id');

  // Runs after the outer setup has cleared storage, giving each test a guest with a known id.
  beforeEach(() => localStorage.setItem('orvelin_user_identity', JSON.stringify(stored({}))));

  it('a sign-in there becomes this tab’s identity, and presence opens again with the new token', () => {
    render(<AppRoot />);
    expect(lobbyUser()).toBe('guest_aaaaaaa');
    calls.length = 0;
    otherTabWrites('orvelin_account_token', 'token-of-the-account');
    otherTabWrites('orvelin_user_identity', JSON.stringify(stored({ id: 'acc_1', name: 'Алиса', isGuest: false, authProvider: 'local' })));
    expect(lobbyUser()).toBe('acc_1');
    // The token and the new id arrive as two events, and each reopens presence. The last call must
    // be a connect, or the tab would end up offline.
    expect(calls.filter((c) => c === 'presence.connect').length).toBeGreaterThanOrEqual(2);
    expect(calls.at(-1)).toBe('presence.connect');
  });

  it('a sign-out there (a new guest, no token) is taken too', () => {
    localStorage.setItem('orvelin_user_identity', JSON.stringify(stored({ id: 'acc_1', name: 'Алиса', isGuest: false })));
    localStorage.setItem('orvelin_account_token', 'token-of-the-account');
    render(<AppRoot />);
    // Here the identity comes before the token is removed, the reverse of the sign-in test.
    otherTabWrites('orvelin_user_identity', JSON.stringify(stored({ id: 'guest_bbbbbbb' })));
    otherTabWrites('orvelin_account_token', null);
    expect(lobbyUser()).toBe('guest_bbbbbbb');
  });

  it('a profile saved there renames this tab’s person in the room and keeps the room’s role', async () => {
    findRoom.mockResolvedValue({ id: 'room-a', name: 'A', hostId: 'h', isPrivate: false, shortCode: '111-222', users: [] });
    at('/?room=room-a');
    render(<AppRoot />);
    await act(async () => {});
    fireEvent.click(screen.getByText('promote'));
    // The same id with the stored role `member`: the new name is taken, while the `moderator` role
    // held in the room is kept over the stored one.
    otherTabWrites('orvelin_user_identity', JSON.stringify(stored({ name: 'Новое имя' })));
    const room = document.querySelector('[data-screen="RoomDashboard"]')!;
    expect(room.getAttribute('data-user-name')).toBe('Новое имя');
    expect(room.getAttribute('data-user-role')).toBe('moderator');
  });

  it('other keys and this tab’s session storage change nothing', () => {
    render(<AppRoot />);
    calls.length = 0;
    // Written without an event, so storage already holds another person. If either event below
    // were acted on, the lobby would switch to `acc_1`.
    localStorage.setItem('orvelin_user_identity', JSON.stringify(stored({ id: 'acc_1', name: 'Алиса' })));
    otherTabWrites('orvelin_locale', 'en');
    otherTabWrites('orvelin_user_identity', 'ignored', sessionStorage);
    expect(lobbyUser()).toBe('guest_aaaaaaa');
    expect(calls).toEqual([]);
  });
});

describe('AppRoot and the Android hand-back', () => {
  const browserBridge = getNativeBridge();
  // The bridge is shared by the whole module, so the one saved above is put back after each test.
  afterEach(() => setNativeBridge(browserBridge));

  function appBridge(native: boolean) {
    const listening: string[] = [];
    setNativeBridge({
      ...browserBridge,
      isNativePlatform: () => native,
      getPlatform: () => (native ? 'android' : 'web'),
      addAppUrlOpenListener: async () => {
        listening.push('listen');
        return { remove: async () => void listening.push('removed') };
      },
      getLaunchUrl: async () => undefined,
    });
    return listening;
  }

  it('in the app, listens for app addresses once its code has loaded, and stops on unmount', async () => {
    const listening = appBridge(true);
    const { unmount } = render(<AppRoot />);
    // The hand-back code is loaded by a dynamic import, so listening starts some time after
    // `render`. Unmounting before that would exercise a different path, in which nothing is
    // attached.
    await vi.waitFor(() => expect(listening).toEqual(['listen']));
    unmount();
    await vi.waitFor(() => expect(listening).toEqual(['listen', 'removed']));
  });

  it('in a browser, does not listen at all', async () => {
    const listening = appBridge(false);
    render(<AppRoot />);
    // There is no event to wait for when nothing should happen, so a short real delay gives an
    // unwanted import time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(listening).toEqual([]);
  });
});
