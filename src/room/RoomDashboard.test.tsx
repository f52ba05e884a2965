/*
 * Drives the room screen end to end with a real RoomSocketClient on fake sockets and a stubbed
 * fetch, then checks what is drawn, sent and called back. A test usually stores tokens or server
 * state first, calls setup to draw the screen and open its socket, then feeds messages or presses
 * controls. The server object is shared mutable state that the fetch stub reads on every call, so
 * replies can change in mid-test. The socket client is shared by all tests too, which is why
 * storage, stub and connection are reset around each one. Tests that measure waiting switch to
 * fake timers and must switch back.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RoomSocketClient } from '../core/roomSocket';
import { clearRoomSessionTokensInMemoryForTests, getRoomSessionToken, setAccountToken, setRoomSessionToken } from '../core/tokens';
import type { Room, UserIdentity } from '../core/types';
import type { FakeSocket } from '../test/fakeSocket';
import { jsonResponse } from '../test/fetchMock';

// Replaces the sockets module with a real RoomSocketClient on a fake socket factory. Reconnection
// and the remembered join therefore run their real code, while tests decide when a socket opens,
// drops or receives. The extra testFactory export is how they reach those sockets.
vi.mock('../core/sockets', async () => {
  // Vitest hoists vi.mock above the file's imports, so the factory loads what it needs itself
  // instead of using top-level bindings that may not be set yet.
  const { RoomSocketClient } = await import('../core/roomSocket');
  const { fakeSocketFactory } = await import('../test/fakeSocket');
  const factory = fakeSocketFactory();
  return { roomSocket: new RoomSocketClient('ws://room.test', factory), presenceClient: {}, testFactory: factory };
});

/**
 * The cast goes through unknown because the mocked module has testFactory, which the real module's
 * type does not promise.
 */
const socketsModule = (await import('../core/sockets')) as unknown as { roomSocket: RoomSocketClient; testFactory: { last(): FakeSocket; sockets: FakeSocket[] } };
const { roomSocket, testFactory } = socketsModule;
const { RoomDashboard } = await import('./RoomDashboard');

const ROOM_ID = 'room-1';

/**
 * The viewer in the default setup. The id matches the second entry of roomRecord, so by default
 * the viewer is already listed and is a plain member, not the host. The join must carry this whole
 * object, savedRooms and email included.
 */
const me: UserIdentity = {
  id: 'guest_me',
  name: 'Мария',
  color: '#112233',
  role: 'member',
  isGuest: true,
  authProvider: 'guest',
  savedRooms: ['room-9'],
  joinedAt: 1,
  email: 'me@example.com',
};

/**
 * Overrides replace whole top-level fields and are not merged deeper: passing users replaces both
 * default entries, while passing hostId alone leaves the entries' roles as they are. With hostId
 * 'guest_me', the list still marks guest_host as host.
 */
function roomRecord(overrides: Partial<Room> = {}): Room {
  return {
    id: ROOM_ID,
    name: 'Кино',
    hostId: 'guest_host',
    isPrivate: false,
    shortCode: '123-456',
    users: [
      { id: 'guest_host', name: 'Хост', color: '#aa0000', role: 'host' },
      { id: 'guest_me', name: 'Мария', color: '#112233', role: 'member' },
    ],
    currentVideo: null,
    ...overrides,
  };
}

/**
 * What a test gets back from setup. The order array is one log that the leave and exit-message
 * callbacks write to, and a test may push its own steps into it to check a sequence across
 * callbacks and socket calls.
 */
interface Setup {
  socket: FakeSocket;
  props: { onLeaveRoom: ReturnType<typeof vi.fn>; onUpdateUser: ReturnType<typeof vi.fn>; onRoomExitMessage: ReturnType<typeof vi.fn> };
  /**
   * Delivers to the first socket of this setup. After a reconnection a test must call receive on
   * the newer socket itself.
   */
  receive(message: Record<string, unknown>): void;
  rerender(user: UserIdentity): void;
  order: string[];
}

// The server's REST side: replies by path; a reply may be held back by a test.
interface Call {
  url: string;
  method: string;
  body: unknown;
}
/**
 * The state behind the fetch stub. beforeEach resets every field except room, which setup assigns
 * before it renders. A hold catches one call: the stub clears it at the first matching path.
 */
const server = {
  calls: [] as Call[],
  room: null as Room | null,
  friends: { friends: [], incoming: [], outgoing: [] } as unknown,
  closeReply: { roomClosed: true } as unknown,
  hold: null as null | { path: string; release?: () => void },
  /** How the next loads of the room fail before the server answers: no reply at all, or a gateway's status. */
  roomOutage: [] as Array<'down' | number>,
};

/**
 * Records the call, then tries three outcomes in order: a queued outage for a room load, a held
 * reply, and the plain reply. The reply is built by a function, so a held call is answered from
 * the server state at its release, not from the state when it was made.
 */
function routedFetch(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
  const url = String(input);
  const method = (init.method ?? 'GET').toUpperCase();
  // Recorded before the outcome is known, so failed and held calls count as well. Two outages
  // followed by a success make three calls to the room's path.
  server.calls.push({ url, method, body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined });
  const reply = (): Response => {
    // Matching by ending keeps the room's own path apart from longer ones such as its /leave. A
    // null room answers 404, which the screen must take as a final refusal and not as an outage.
    if (url.endsWith(`/api/rooms/${ROOM_ID}`)) return server.room ? jsonResponse(server.room) : jsonResponse({ error: 'нет' }, 404);
    if (url.endsWith('/api/friends')) return jsonResponse(server.friends);
    if (url.endsWith('/close')) return jsonResponse(server.closeReply);
    if (url.endsWith('/leave')) return jsonResponse({ roomClosed: false });
    return jsonResponse({ ok: true });
  };
  // Each load uses up one queued outage. 'down' rejects with a TypeError, as fetch does when the
  // network fails; a number resolves with that status, so the screen has to tell a gateway's error
  // from the server's own answer.
  if (url.endsWith(`/api/rooms/${ROOM_ID}`) && method === 'GET' && server.roomOutage.length > 0) {
    const outage = server.roomOutage.shift()!;
    return outage === 'down' ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve(jsonResponse({ error: 'upstream' }, outage));
  }
  const hold = server.hold;
  if (hold && url.endsWith(hold.path)) {
    // Cleared before the promise is returned, so a later call to the same path is answered at
    // once. A test that wants to release the reply must therefore keep its own reference to the
    // hold object.
    server.hold = null;
    // The promise executor runs synchronously, so release is in place as soon as fetch returns. If
    // a test never calls it, the request stays unanswered, which is how the 5 s limits are tested.
    return new Promise((resolve) => (hold.release = () => resolve(reply())));
  }
  return Promise.resolve(reply());
}

/**
 * Counts calls by path ending, whatever their method. The room's bare path does not take in its
 * /leave, /close or /video calls, so its count is the number of loads.
 */
const callsTo = (suffix: string) => server.calls.filter((c) => c.url.endsWith(suffix));

/**
 * Sets the server's room, renders, opens the socket and, unless told otherwise, waits until the
 * loaded room shows. Pass load: false when the load is held, fails first, or runs on fake timers,
 * because the wait would not end by itself there.
 */
async function setup(options: { room?: Room | null; user?: UserIdentity; accessCode?: string; load?: boolean } = {}): Promise<Setup> {
  const order: string[] = [];
  // Compared with undefined rather than defaulted with ??, because null has its own meaning: the
  // server does not have the room.
  const room = options.room === undefined ? roomRecord() : options.room;
  server.room = room;
  const props = {
    onLeaveRoom: vi.fn(() => order.push('onLeaveRoom')),
    onUpdateUser: vi.fn(),
    onRoomExitMessage: vi.fn(() => order.push('onRoomExitMessage')),
  };
  const view = render(<RoomDashboard roomId={ROOM_ID} currentUser={options.user ?? me} accessCode={options.accessCode} {...props} />);
  // Read after render, which flushes the effects, so the newest socket is the one this screen
  // asked for. Opening it is what lets the JOIN_ROOM go out, whether or not the load has been
  // answered.
  const socket = testFactory.last();
  act(() => socket.open());
  // The selector ties the match to the wide header, since the page draws a narrow one too. Past
  // this line the load has been applied, so messages act on a full room rather than being kept for
  // later.
  if (options.load !== false && room) await screen.findByText(room.name, { selector: '.room-header--wide h1' });
  return {
    socket,
    props,
    order,
    receive: (message) => act(() => socket.receive(message)),
    rerender: (user) => view.rerender(<RoomDashboard roomId={ROOM_ID} currentUser={user} accessCode={options.accessCode} {...props} />),
  };
}

/**
 * Looks the panel up again on every call, so a check after a re-render never works on a detached
 * element.
 */
const wideChat = () => within(document.querySelector('.room__side') as HTMLElement);
/**
 * Ids in the order drawn, with repeats kept, so one toEqual checks membership, order and the
 * absence of duplicates together.
 */
const participantNames = () => [...document.querySelectorAll('.participants [data-participant-id]')].map((li) => li.getAttribute('data-participant-id'));
const entryOf = (id: string) => document.querySelector(`.participants [data-participant-id="${id}"]`) as HTMLElement;

// Storage is cleared before anything renders, because the join reads its credentials from there
// and a token left by an earlier test would change the expected message.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  clearRoomSessionTokensInMemoryForTests();
  server.calls = [];
  server.friends = { friends: [], incoming: [], outgoing: [] };
  server.closeReply = { roomClosed: true };
  server.hold = null;
  server.roomOutage = [];
  // A new mock for every test, so call records and a replaced implementation, such as the one the
  // refused video change installs, do not reach the next test.
  vi.stubGlobal('fetch', vi.fn(routedFetch));
  // Keeps expected failures out of the test output. The spies also record their calls, and several
  // tests check those warnings and errors.
  for (const level of ['log', 'warn', 'error', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});

// The screen is unmounted first, then the shared client is disconnected. Without the disconnect, a
// connection or a pending reconnection could run on into the next test, where setup takes the
// factory's last socket for its own.
afterEach(() => {
  cleanup();
  roomSocket.disconnect();
});

describe('joining', () => {
  it('sends JOIN_ROOM with every credential of this tab, then keeps the PIN on every re-send', async () => {
    setRoomSessionToken(ROOM_ID, 'rs_tab');
    setAccountToken('acc_token');
    // The three credentials come from three different places: the room's session token, the
    // account token and this admin grant, of which the join carries the inner token alone and not
    // the user beside it.
    sessionStorage.setItem(`orvelin_admin_room_access_${ROOM_ID}`, JSON.stringify({ token: 'grant_1', user: { id: 'admin' } }));
    const { socket } = await setup({ accessCode: '4821' });
    const join = socket.sentMessages[0];
    expect(join).toEqual({ type: 'JOIN_ROOM', roomId: ROOM_ID, sessionToken: 'rs_tab', adminRoomToken: 'grant_1', accountToken: 'acc_token', user: me, accessCode: '4821' });

    // 1006 is the WebSocket code for a connection that ended without a close handshake, so the
    // client treats it as a drop and connects again. The wait below runs on real timers and allows
    // 1.5 s for it.
    act(() => socket.serverClose(1006));
    await waitFor(() => expect(testFactory.sockets.length).toBeGreaterThan(1), { timeout: 1500 });
    const second = testFactory.last();
    act(() => second.open());
    expect(second.sentMessages[0]).toMatchObject({ type: 'JOIN_ROOM', accessCode: '4821', sessionToken: 'rs_tab' });
  });

  it('leaves out what this tab does not hold, and an unreadable admin grant', async () => {
    sessionStorage.setItem(`orvelin_admin_room_access_${ROOM_ID}`, '{not json');
    const { socket } = await setup();
    // Compares key names because toEqual would accept a key whose value is undefined. The sorted
    // list proves that sessionToken, adminRoomToken, accountToken and accessCode are absent
    // altogether, and that the grant that fails to parse does not stop the join.
    expect(Object.keys(socket.sentMessages[0]).sort()).toEqual(['roomId', 'type', 'user']);
  });

  it('puts the viewer first when the reply does not list them, as host when the reply says so', async () => {
    // The reply lists just "x" but names the viewer as hostId, so the screen has to add the
    // viewer's entry itself and take its role from hostId, not from the identity, which says
    // member.
    await setup({ room: roomRecord({ hostId: 'guest_me', users: [{ id: 'x', name: 'Икс', color: '#000000', role: 'member' }] }) });
    expect(participantNames()).toEqual(['guest_me', 'x']);
    expect(entryOf('guest_me').dataset.role).toBe('host');
  });

  it('a loaded room whose video has a script address shows no video', async () => {
    // The mixed-case scheme and the .mp4 ending matter: a case-sensitive test of the scheme, or a
    // look at the file extension alone, would let this address through to the player.
    await setup({ room: roomRecord({ currentVideo: { provider: 'direct', id: 'direct-file', url: 'JavaScript:alert(1)//a.mp4', title: 'x' } }) });
    expect(document.querySelector('[data-panel="VideoPlayerPanel"]')).toHaveAttribute('data-video-id', '');
    expect(screen.getByRole('heading', { name: 'Видео не выбрано' })).toBeInTheDocument();
  });

  it('a failed load shows the room-unavailable card although JOIN_ROOM went out', async () => {
    const { socket, props } = await setup({ room: null });
    expect(await screen.findByText('Эта комната закрыта навсегда или не найдена.')).toBeInTheDocument();
    // The join is sent when the socket opens and does not wait for the load, so a refused load
    // cannot hold it back. What the user sees depends on the load.
    expect(socket.sentTypes).toEqual(['JOIN_ROOM']);
    // The server's answer is final: the load is not tried again.
    expect(callsTo(`/api/rooms/${ROOM_ID}`)).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Вернуться в лобби' }));
    expect(props.onLeaveRoom).toHaveBeenCalledTimes(1);
  });

  // The last column is the moment the answering load starts. With two failures it is 3 s. With
  // five it is 15 s, so the last three waits share 12 s; doubling from 1 s with no upper limit
  // would need 1 + 2 + 4 + 8 + 16 = 31 s. The waits must therefore stop growing.
  it.each([
    ['a drop of 3 s', ['down', 'down'], 3000],
    ['a gateway that answers 503, then 502', [503, 502], 3000],
    ['a drop longer than the short back-off', ['down', 'down', 'down', 'down', 'down'], 15_000],
  ] as const)('a load without an answer (%s) keeps the spinner and is tried again until the room shows', async (_name, outage, answeredAfterMs) => {
    // Copied because the fetch stub shifts entries off the queue, while outage.length is still
    // needed below as the expected number of failed loads.
    server.roomOutage = [...outage];
    // Switched on before setup, so that the screen's retry timers are fake from the first one.
    // setup skips its wait for the heading because time now moves solely when the test advances
    // it.
    vi.useFakeTimers();
    try {
      const { socket } = await setup({ load: false });
      // Stops 1 ms short of the expected retry. The async form also runs promise callbacks between
      // timers, so each failed load can schedule the next one within a single advance. For the
      // first row, 2999 ms shows two loads and the next millisecond makes the third.
      await act(() => vi.advanceTimersByTimeAsync(answeredAfterMs - 1));
      expect(document.querySelector('.room-spinner')).toBeInTheDocument();
      expect(screen.queryByText('Эта комната закрыта навсегда или не найдена.')).toBeNull();
      expect(callsTo(`/api/rooms/${ROOM_ID}`)).toHaveLength(outage.length);
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(document.querySelector('.room-header--wide h1')).toHaveTextContent('Кино');
      expect(callsTo(`/api/rooms/${ROOM_ID}`)).toHaveLength(outage.length + 1);
      // Only the load is repeated. The socket stayed open throughout, so a second JOIN_ROOM here
      // would mean that a retry restarts the whole join.
      expect(socket.sentTypes).toEqual(['JOIN_ROOM']);
    } finally {
      // In finally, so that a failed assertion does not leave fake timers on for later tests,
      // whose waitFor calls need real time to pass.
      vi.useRealTimers();
    }
  });

  it('a load tried again after a drop that the server then refuses shows the card', async () => {
    server.roomOutage = ['down'];
    server.room = null;
    vi.useFakeTimers();
    try {
      await setup({ room: null });
      // The first retry comes within 1 s and meets the 404, which ends the retrying. The further
      // 10 s would be long enough for more attempts, so a count that stays at two shows that the
      // refusal is final even after an outage.
      await act(() => vi.advanceTimersByTimeAsync(1000));
      expect(screen.getByText('Эта комната закрыта навсегда или не найдена.')).toBeInTheDocument();
      await act(() => vi.advanceTimersByTimeAsync(10_000));
      expect(callsTo(`/api/rooms/${ROOM_ID}`)).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a screen that goes while its load is being tried again makes no more loads', async () => {
    server.roomOutage = ['down', 'down', 'down'];
    vi.useFakeTimers();
    try {
      await setup({ load: false });
      await act(() => vi.advanceTimersByTimeAsync(1000));
      expect(callsTo(`/api/rooms/${ROOM_ID}`)).toHaveLength(2);
      // Unmounts while a retry is waiting and one outage is still queued. The 20 s that follow
      // exceed the 15 s of the longest retry run above, so a timer that outlived the screen would
      // show up as a third load.
      cleanup();
      await act(() => vi.advanceTimersByTimeAsync(20_000));
      expect(callsTo(`/api/rooms/${ROOM_ID}`)).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('once the server gives the session token, every reconnection presents it', async () => {
    const { socket } = await setup();
    expect(socket.sentMessages[0]).not.toHaveProperty('sessionToken');
    act(() => socket.receive({ type: 'ROOM_SESSION_TOKEN', roomId: ROOM_ID, token: 'rs_issued' }));
    // Sent after this room's own token, so storing it without looking at roomId would overwrite
    // rs_issued and the reconnection below would present the wrong one.
    act(() => socket.receive({ type: 'ROOM_SESSION_TOKEN', roomId: 'room-2', token: 'rs_other' }));
    // The factory is shared by the file and may already hold sockets from earlier tests, so the
    // wait compares with the count taken just before the drop rather than with a fixed number.
    const made = testFactory.sockets.length;
    act(() => socket.serverClose(1006));
    await waitFor(() => expect(testFactory.sockets.length).toBeGreaterThan(made), { timeout: 1500 });
    const second = testFactory.last();
    act(() => second.open());
    expect(second.sentMessages[0]).toMatchObject({ type: 'JOIN_ROOM', roomId: ROOM_ID, sessionToken: 'rs_issued', user: me });
  });

  // Each row gives the identity and the token another tab leaves in storage, then the token this
  // tab must present at its next join. The new token is taken over when the stored identity is
  // still the same person; otherwise the remembered join keeps the old one.
  it.each([
    ['a new account token for this person: every reconnection presents it', { id: 'acc_me' }, 'acc_token_new', 'acc_token_new'],
    ['a token stored for another person: the join keeps its own (the new identity joins anew)', { id: 'acc_else' }, 'acc_token_else', 'acc_token_old'],
    ['the token gone (a sign-out there): the join is left as it was', { id: 'acc_me' }, null, 'acc_token_old'],
  ])('another tab’s write, %s', async (_name, storedIdentity, newToken, presented) => {
    const account: UserIdentity = { ...me, id: 'acc_me', isGuest: false, authProvider: 'local' };
    localStorage.setItem('orvelin_user_identity', JSON.stringify(account));
    setAccountToken('acc_token_old');
    const { socket } = await setup({ user: account });
    expect(socket.sentMessages[0]).toMatchObject({ type: 'JOIN_ROOM', accountToken: 'acc_token_old' });
    // As the other tab leaves it: the values are in storage, then the events come.
    localStorage.setItem('orvelin_user_identity', JSON.stringify({ ...account, ...storedIdentity }));
    if (newToken === null) localStorage.removeItem('orvelin_account_token');
    else localStorage.setItem('orvelin_account_token', newToken);
    // Browsers send storage events to other tabs and not to the one that wrote, so the test
    // dispatches them by hand. The token event comes first, and at that moment the new identity is
    // already in storage for whoever needs to know whose token it is.
    act(() => {
      window.dispatchEvent(new StorageEvent('storage', { key: 'orvelin_account_token', newValue: newToken, storageArea: localStorage }));
      window.dispatchEvent(new StorageEvent('storage', { key: 'orvelin_user_identity', storageArea: localStorage }));
    });
    // The change must not cause a join at once. It shows at the next reconnection, which the drop
    // below forces.
    expect(socket.sentTypes).toEqual(['JOIN_ROOM']);
    const made = testFactory.sockets.length;
    act(() => socket.serverClose(1006));
    await waitFor(() => expect(testFactory.sockets.length).toBeGreaterThan(made), { timeout: 1500 });
    const second = testFactory.last();
    act(() => second.open());
    expect(second.sentMessages[0]).toMatchObject({ type: 'JOIN_ROOM', roomId: ROOM_ID, accountToken: presented, user: { id: 'acc_me' } });
  });

  it('a sign-in again in this tab as the same person (a new token, the same id): every reconnection presents the new token', async () => {
    const account: UserIdentity = { ...me, id: 'acc_me', isGuest: false, authProvider: 'local' };
    localStorage.setItem('orvelin_user_identity', JSON.stringify(account));
    setAccountToken('acc_token_old');
    const s = await setup({ user: account });
    // As the cabinet's login leaves it: the token and the record are stored, then the screen gets the record.
    setAccountToken('acc_token_new');
    localStorage.setItem('orvelin_user_identity', JSON.stringify({ ...account }));
    // A new object with the same id. The screen must not join anew for it, yet the remembered join
    // has to pick up the new token, or the next reconnection would present the old one.
    act(() => s.rerender({ ...account }));
    expect(s.socket.sentTypes).toEqual(['JOIN_ROOM']);
    const made = testFactory.sockets.length;
    act(() => s.socket.serverClose(1006));
    await waitFor(() => expect(testFactory.sockets.length).toBeGreaterThan(made), { timeout: 1500 });
    const second = testFactory.last();
    act(() => second.open());
    expect(second.sentMessages[0]).toMatchObject({ type: 'JOIN_ROOM', roomId: ROOM_ID, accountToken: 'acc_token_new', user: { id: 'acc_me' } });
  });

  it('a REST room with fields of the wrong types is normalised, and repeated participants show once', async () => {
    // Each field tests one repair: the numeric name becomes text, the object name must not reach
    // React as a child, the second guest_host is dropped as a repeat, and the entry without an id
    // is left out. Four entries come in and two are drawn.
    const odd = {
      ...roomRecord(),
      name: 404,
      users: [
        { id: 'guest_host', name: { first: 'Х' }, color: '#aa0000', role: 'host' },
        { id: 'guest_host', name: 'Копия', color: '#aa0000', role: 'host' },
        { name: 'без id' },
        { id: 'guest_me', name: 'Мария', color: '#112233', role: 'member' },
      ],
      currentVideo: { provider: 'youtube', id: 'v1', url: 'https://youtu.be/v1', title: 12 },
    } as unknown as Room;
    server.room = odd;
    // Skips setup's own wait because the record's name is the number 404, while the heading shows
    // the text "404", which the next line waits for.
    await setup({ room: odd, load: false });
    await screen.findByText('404', { selector: '.room-header--wide h1' });
    expect(participantNames()).toEqual(['guest_host', 'guest_me']);
    expect(document.querySelector('[data-panel="VideoPlayerPanel"]')).toHaveAttribute('data-video-id', 'v1');
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('Normalised a room record'), 'name');
  });

  it('a new identity id joins again: a new load and a JOIN_ROOM carrying the new identity', async () => {
    const s = await setup();
    // The same id with a new name: the identity changed, but not the person, so no join follows.
    // The rerender after it changes the id, and that alone brings the second load and the second
    // JOIN_ROOM, on the same open socket.
    s.rerender({ ...me, name: 'Мария Н.' });
    expect(s.socket.sentTypes).toEqual(['JOIN_ROOM']);
    s.rerender({ ...me, id: 'user_new', isGuest: false });
    await waitFor(() => expect(s.socket.sentTypes).toEqual(['JOIN_ROOM', 'JOIN_ROOM']));
    expect((s.socket.sentMessages[1].user as UserIdentity).id).toBe('user_new');
    expect(callsTo(`/api/rooms/${ROOM_ID}`)).toHaveLength(2);
  });
});

// The room channel's rows. Each case feeds messages to a loaded screen and checks what shows.
const other = (roomId = 'room-2') => ({ roomId });
/**
 * Builds a message record in the server's shape. The user id doubles as the name and the time is
 * fixed, so rows differ just in what they test; the last argument moves a message to another room.
 */
const chat = (id: string, userId: string, text: string, roomId = ROOM_ID) => ({ id, roomId, userId, userName: userId, userColor: '#445566', text, timestamp: 1_700_000_000_000 });

describe('room-channel rows', () => {
  // Each row is a name, the messages in order of arrival, and a check that runs once after the
  // last of them. The check sees the final state alone, so a row about ignored messages has to be
  // built so that applying one would change that state.
  it.each<[string, Array<Record<string, unknown>>, (s: Setup) => void]>([
    ['ROOM_SESSION_TOKEN for this room is stored', [{ type: 'ROOM_SESSION_TOKEN', roomId: ROOM_ID, token: 'rs_new' }], () => expect(getRoomSessionToken(ROOM_ID)).toBe('rs_new')],
    [
      'ROOM_SESSION_TOKEN for another room or without a text token is not',
      [
        { type: 'ROOM_SESSION_TOKEN', ...other(), token: 'rs_other' },
        { type: 'ROOM_SESSION_TOKEN', roomId: ROOM_ID, token: 7 },
      ],
      () => expect(getRoomSessionToken(ROOM_ID)).toBeNull(),
    ],
    [
      'CHAT_HISTORY replaces the list; one without a list changes nothing',
      [
        { type: 'CHAT_MESSAGE', message: chat('c1', 'x', 'первое') },
        { type: 'CHAT_HISTORY', roomId: ROOM_ID, messages: [chat('h1', 'x', 'из истории')] },
        { type: 'CHAT_HISTORY', roomId: ROOM_ID, messages: 'nope' },
        { type: 'CHAT_HISTORY', ...other(), messages: [] },
      ],
      () => {
        // The two histories after the valid one would empty or break the list if they were
        // applied, so this text still being there covers both the missing list and the other room.
        expect(wideChat().getByText('из истории')).toBeInTheDocument();
        expect(wideChat().queryByText('первое')).toBeNull();
      },
    ],
    [
      'a history with a repeated id shows that message once, and a later copy adds nothing',
      [
        { type: 'CHAT_HISTORY', roomId: ROOM_ID, messages: [chat('h1', 'x', 'дважды'), chat('h1', 'x', 'дважды'), chat('h2', 'x', 'второе')] },
        { type: 'CHAT_MESSAGE', message: chat('h2', 'y', 'подделка') },
      ],
      () => {
        expect(wideChat().getAllByText('дважды')).toHaveLength(1);
        // The later copy of h2 has a different author and text. The first record with an id wins,
        // so a repeat can neither add a line nor rewrite one already shown.
        expect(wideChat().queryByText('подделка')).toBeNull();
        // React logs an error about children with the same key when a list repeats one. The
        // console is silenced here, so the recorded calls are searched for it.
        expect(vi.mocked(console.error).mock.calls.flat().join(' ')).not.toMatch(/same key/);
      },
    ],
    [
      'CHAT_MESSAGE of this room is appended once per id, another room’s is not',
      [
        { type: 'CHAT_MESSAGE', message: chat('c1', 'x', 'раз') },
        { type: 'CHAT_MESSAGE', message: chat('c1', 'x', 'раз') },
        { type: 'CHAT_MESSAGE', message: chat('c2', 'x', 'чужое', 'room-2') },
      ],
      () => {
        // One "раз" from two deliveries: the id decides what counts as a repeat.
        expect(wideChat().getAllByText('раз')).toHaveLength(1);
        expect(wideChat().queryByText('чужое')).toBeNull();
      },
    ],
    [
      'two typing starts give one entry; a nameless one shows "User"; the own id is ignored',
      [
        { type: 'CHAT_TYPING_START', roomId: ROOM_ID, userId: 'x', userName: 'Икс', userColor: '#ff0000' },
        { type: 'CHAT_TYPING_START', roomId: ROOM_ID, userId: 'x', userName: 'Икс' },
        { type: 'CHAT_TYPING_START', roomId: ROOM_ID, userId: 'y' },
        { type: 'CHAT_TYPING_START', roomId: ROOM_ID, userId: 'guest_me', userName: 'Я' },
        { type: 'CHAT_TYPING_START', ...other(), userId: 'z', userName: 'Зет' },
      ],
      () => expect(wideChat().getByText(/печатают/).textContent).toBe('Икс и User печатают'),
    ],
    [
      'a chat message, a stop and a departure each end that user’s typing',
      [
        { type: 'CHAT_TYPING_START', roomId: ROOM_ID, userId: 'x', userName: 'Икс' },
        { type: 'CHAT_TYPING_START', roomId: ROOM_ID, userId: 'y', userName: 'Игрек' },
        { type: 'CHAT_TYPING_START', roomId: ROOM_ID, userId: 'z', userName: 'Зет' },
        { type: 'CHAT_TYPING_START', roomId: ROOM_ID, userId: 'guest_host', userName: 'Хост' },
        { type: 'CHAT_MESSAGE', message: chat('c1', 'x', 'готово') },
        { type: 'USER_LEFT', roomId: ROOM_ID, userId: 'y' },
        { type: 'CHAT_TYPING_STOP', roomId: ROOM_ID, userId: 'z' },
      ],
      () => expect(wideChat().getByText(/печатает/).textContent).toBe('Хост печатает'),
    ],
    [
      'a re-join’s CHAT_HISTORY drops the typing marks of users no longer in the room',
      [
        { type: 'CHAT_TYPING_START', roomId: ROOM_ID, userId: 'gone', userName: 'Ушедший' },
        { type: 'CHAT_TYPING_START', roomId: ROOM_ID, userId: 'guest_host', userName: 'Хост' },
        { type: 'CHAT_HISTORY', roomId: ROOM_ID, messages: [] },
      ],
      () => expect(wideChat().getByText(/печатает/).textContent).toBe('Хост печатает'),
    ],
    [
      'ROOM_VIDEO_CHANGED of this room replaces the video',
      [
        { type: 'ROOM_VIDEO_CHANGED', ...other(), video: { provider: 'youtube', id: 'nope', url: 'u', title: 'Нет' } },
        { type: 'ROOM_VIDEO_CHANGED', roomId: ROOM_ID, video: { provider: 'youtube', id: 'v1', url: 'https://youtu.be/v1', title: 'Первое' } },
      ],
      () => expect(document.querySelector('[data-panel="VideoPlayerPanel"]')).toHaveAttribute('data-video-id', 'v1'),
    ],
    [
      'ROOM_VIDEO_CHANGED with a script or data address is refused',
      [
        { type: 'ROOM_VIDEO_CHANGED', roomId: ROOM_ID, video: { provider: 'youtube', id: 'v1', url: 'https://youtu.be/v1', title: 'Первое' } },
        { type: 'ROOM_VIDEO_CHANGED', roomId: ROOM_ID, video: { provider: 'direct', id: 'direct-file', url: 'javascript:alert(1)//a.mp4', title: 'x' } },
        { type: 'ROOM_VIDEO_CHANGED', roomId: ROOM_ID, video: { provider: 'direct', id: 'direct-url', url: ' data:text/html,<b>x</b>', title: 'x' } },
      ],
      () => expect(document.querySelector('[data-panel="VideoPlayerPanel"]')).toHaveAttribute('data-video-id', 'v1'),
    ],
    [
      'USER_JOINED appends a newcomer once; USER_LEFT removes every entry of the id',
      [
        { type: 'USER_JOINED', roomId: ROOM_ID, user: { id: 'n', name: 'Новый', color: '#00ff00', role: 'member' } },
        { type: 'USER_JOINED', roomId: ROOM_ID, user: { id: 'n', name: 'Новый', color: '#00ff00', role: 'member' } },
        { type: 'USER_JOINED', ...other(), user: { id: 'o', name: 'Чужой', color: '#00ff00', role: 'member' } },
        { type: 'USER_LEFT', roomId: ROOM_ID, userId: 'guest_host' },
      ],
      () => expect(participantNames()).toEqual(['guest_me', 'n']),
    ],
    [
      'USER_STATUS takes only its boolean flags, whatever the room',
      [
        { type: 'USER_STATUS', userId: 'guest_host', status: { isSpeaking: true, isMuted: 'yes' } },
        { type: 'USER_STATUS', userId: 'guest_host', status: null },
      ],
      () => {
        expect(within(entryOf('guest_host')).getByLabelText('Говорит')).toBeInTheDocument();
        // isMuted came as the text 'yes', which is not a boolean and so is skipped, while
        // isSpeaking from the same message is taken. A check for mere truthiness would show the
        // microphone as off.
        expect(within(entryOf('guest_host')).getByLabelText('Микрофон включён')).toBeInTheDocument();
      },
    ],
    [
      'USER_ROLE_UPDATED of another member changes the entry only',
      [{ type: 'USER_ROLE_UPDATED', userId: 'guest_host', role: 'moderator' }],
      (s) => {
        expect(entryOf('guest_host').dataset.role).toBe('moderator');
        expect(s.props.onUpdateUser).not.toHaveBeenCalled();
      },
    ],
    [
      'USER_ROLE_UPDATED of the viewer also hands AppRoot the identity with the role',
      [
        { type: 'USER_ROLE_UPDATED', userId: 'guest_me', role: 'guest' },
        { type: 'USER_ROLE_UPDATED', userId: 'guest_me', role: 'overlord' },
      ],
      (s) => {
        // One call for two messages: the unknown role 'overlord' is refused before it reaches the
        // callback or the entry, so the role stays at 'guest'.
        expect(s.props.onUpdateUser).toHaveBeenCalledTimes(1);
        expect(s.props.onUpdateUser).toHaveBeenCalledWith({ ...me, role: 'guest' });
        expect(entryOf('guest_me').dataset.role).toBe('guest');
        // A guest gets no chat panel and the voice notice.
        expect(document.querySelector('.chat')).toBeNull();
        expect(screen.getByText('Хотите общаться голосом? Авторизируйтесь, чтобы войти в голосовой чат.')).toBeInTheDocument();
      },
    ],
    [
      'ROOM_CLOSED without a room id shows the overlay with the fixed text; another room’s is ignored',
      [{ type: 'ROOM_CLOSED', ...other(), message: 'чужая' }, { type: 'ROOM_CLOSED' }],
      () => {
        const overlay = screen.getByRole('alertdialog');
        // A closing without a room id is taken as meant for this room, and without a message it
        // gets the fixed text. The other room's message came first, so had it been accepted, its
        // text would be on the overlay.
        expect(within(overlay).getByText('Комната была закрыта навсегда, так как все участники вышли.')).toBeInTheDocument();
        expect(screen.queryByText('чужая')).toBeNull();
      },
    ],
    [
      'USER_KICKED naming another participant changes nothing',
      [{ type: 'USER_KICKED', roomId: ROOM_ID, userId: 'guest_host' }],
      (s) => {
        expect(s.props.onLeaveRoom).not.toHaveBeenCalled();
        // The participant stays listed after the kick notice; an entry goes when USER_LEFT arrives
        // for it.
        expect(participantNames()).toEqual(['guest_host', 'guest_me']);
      },
    ],
    [
      'records of the wrong shape are drawn safely or dropped, never crash the screen',
      [
        { type: 'CHAT_MESSAGE', message: { ...chat('c1', 'x', 'ok'), userName: { evil: true }, text: 42 } },
        { type: 'CHAT_MESSAGE', message: { text: 'без id' } },
        { type: 'USER_JOINED', roomId: ROOM_ID, user: { id: 'odd', name: ['a'], color: 7, role: 'overlord' } },
        { type: 'ROOM_VIDEO_CHANGED', roomId: ROOM_ID, video: 'https://youtu.be/x' },
      ],
      () => {
        // Two messages came in and one is drawn: wrong types in the name and text are repaired,
        // but a message without an id is dropped.
        expect(document.querySelectorAll('.room__side .chat__message')).toHaveLength(1);
        // An unknown role on a newcomer falls back to member. For someone already listed, an
        // unknown role changes nothing, as the role row above shows.
        expect(entryOf('odd').dataset.role).toBe('member');
        expect(document.querySelector('[data-panel="VideoPlayerPanel"]')).toHaveAttribute('data-video-id', '');
      },
    ],
    [
      'JOIN_ROOM_ERROR for another room is ignored',
      [{ type: 'JOIN_ROOM_ERROR', ...other(), code: 'USER_KICKED' }],
      (s) => expect(s.props.onLeaveRoom).not.toHaveBeenCalled(),
    ],
  ])('%s', async (_name, messages, check) => {
    const s = await setup();
    // Every message goes through its own act, so the screen has rendered the effect of one before
    // the next arrives.
    for (const message of messages) s.receive(message);
    check(s);
  });

  // The held reply does not know "early" or "brief", so a load that simply replaced the state
  // would lose both. Order matters as well: applying brief's departure before the arrival would
  // leave that entry behind, and early's mute and role need the entry to exist first.
  it('room messages that race the load are kept and applied after it, in order', async () => {
    const hold: { path: string; release?: () => void } = { path: `/api/rooms/${ROOM_ID}` };
    server.hold = hold;
    const s = await setup({ load: false });
    s.receive({ type: 'USER_JOINED', roomId: ROOM_ID, user: { id: 'early', name: 'Ранний', color: '#000000', role: 'member' } });
    s.receive({ type: 'USER_JOINED', roomId: ROOM_ID, user: { id: 'brief', name: 'Ненадолго', color: '#000000', role: 'member' } });
    s.receive({ type: 'ROOM_VIDEO_CHANGED', roomId: ROOM_ID, video: { provider: 'youtube', id: 'v2', url: 'https://youtu.be/v2', title: 'Новое' } });
    s.receive({ type: 'USER_LEFT', roomId: ROOM_ID, userId: 'brief' });
    s.receive({ type: 'USER_STATUS', userId: 'early', status: { isMuted: true } });
    s.receive({ type: 'USER_ROLE_UPDATED', userId: 'early', role: 'moderator' });
    // Released inside an async act, so that the promise callbacks that follow the reply, and the
    // renders they cause, are flushed before the checks.
    await act(async () => hold.release!());
    await screen.findByText('Кино', { selector: '.room-header--wide h1' });
    expect(participantNames()).toEqual(['guest_host', 'guest_me', 'early']);
    expect(entryOf('early').dataset.role).toBe('moderator');
    expect(within(entryOf('early')).getByLabelText('Микрофон выключен')).toBeInTheDocument();
    expect(document.querySelector('[data-panel="VideoPlayerPanel"]')).toHaveAttribute('data-video-id', 'v2');
  });
});

describe('a re-join', () => {
  it('reloads the participants after the admission: who left meanwhile is gone with the typing mark, who came meanwhile stays', async () => {
    const s = await setup();
    // Stands for the first admission. The screen has to remember that it happened, because the
    // same message after a reconnection is what starts the reload.
    s.receive({ type: 'CHAT_HISTORY', roomId: ROOM_ID, messages: [] });
    s.receive({ type: 'USER_JOINED', roomId: ROOM_ID, user: { id: 'gone', name: 'Ушедший', color: '#000000', role: 'member' } });
    s.receive({ type: 'CHAT_TYPING_START', roomId: ROOM_ID, userId: 'gone', userName: 'Ушедший' });
    expect(wideChat().getByText(/печатает/).textContent).toBe('Ушедший печатает');
    // The first admission needs no reload: the first load is the list.
    expect(callsTo(`/api/rooms/${ROOM_ID}`)).toHaveLength(1);

    // The channel drops; meanwhile "gone" leaves, and the server tells only the others.
    const made = testFactory.sockets.length;
    act(() => s.socket.serverClose(1006));
    await waitFor(() => expect(testFactory.sockets.length).toBeGreaterThan(made), { timeout: 1500 });
    const second = testFactory.last();
    const hold: { path: string; release?: () => void } = { path: `/api/rooms/${ROOM_ID}` };
    // Set after the drop and before the new socket opens, so that it catches the reload and
    // nothing earlier.
    server.hold = hold;
    act(() => second.open());
    act(() => second.receive({ type: 'CHAT_HISTORY', roomId: ROOM_ID, messages: [] }));
    expect(callsTo(`/api/rooms/${ROOM_ID}`)).toHaveLength(2);
    // Arrives while the reload is under way and is shown at once. The reply will not list "late",
    // so the screen must remember who joined after the reload began and add them to the reply's
    // list.
    act(() => second.receive({ type: 'USER_JOINED', roomId: ROOM_ID, user: { id: 'late', name: 'Поздний', color: '#000000', role: 'member' } }));
    expect(participantNames()).toEqual(['guest_host', 'guest_me', 'gone', 'late']);

    await act(async () => hold.release!());
    // The reply lists guest_host and guest_me. "gone" was known before the reload and is missing
    // from it, so that entry goes; "late" is missing too but joined during it, so that entry
    // stays.
    await waitFor(() => expect(participantNames()).toEqual(['guest_host', 'guest_me', 'late']));
    expect(wideChat().queryByText(/печатает/)).toBeNull();
  });

  it('a reload that fails keeps the list as it was and logs a warning', async () => {
    const s = await setup();
    s.receive({ type: 'CHAT_HISTORY', roomId: ROOM_ID, messages: [] });
    // The reload will now get a 404. On the first load that answer brings up the unavailable card;
    // here the user has already been admitted, so the list stays and a warning is logged.
    server.room = null;
    s.receive({ type: 'CHAT_HISTORY', roomId: ROOM_ID, messages: [] });
    await waitFor(() => expect(console.warn).toHaveBeenCalledWith('[RoomDashboard] Could not reload the participants after a re-join:', expect.any(String)));
    expect(participantNames()).toEqual(['guest_host', 'guest_me']);
    expect(screen.queryByText('Эта комната закрыта навсегда или не найдена.')).toBeNull();
  });
});

describe('removal', () => {
  // The rows cover the choice of text: the server's message if there is one, a special text for a
  // kicked user, and a general one for other refusals. Two rows carry no room id and still count
  // as meant for this room.
  it.each([
    ['JOIN_ROOM_ERROR "USER_KICKED" without a message', { type: 'JOIN_ROOM_ERROR', roomId: ROOM_ID, code: 'USER_KICKED' }, 'Вы были исключены из этой комнаты и не можете войти в неё снова.'],
    ['JOIN_ROOM_ERROR for a refused PIN without a message', { type: 'JOIN_ROOM_ERROR', code: 'INVALID_PIN' }, 'Комната недоступна'],
    ['JOIN_ROOM_ERROR with the server’s message', { type: 'JOIN_ROOM_ERROR', code: 'PIN_REQUIRED', message: 'Нужен пин-код.' }, 'Нужен пин-код.'],
    ['USER_KICKED naming the viewer', { type: 'USER_KICKED', userId: 'guest_me' }, 'Вы были исключены из этой комнаты.'],
  ])('%s: forget the join, disconnect, hand up the text, then leave', async (_name, message, text) => {
    const s = await setup();
    const clear = vi.spyOn(roomSocket, 'clearRoomJoin').mockImplementation(() => {
      s.order.push('clearRoomJoin');
    });
    const disconnect = vi.spyOn(roomSocket, 'disconnect');
    // Logs the step, then restores the real method before calling it. Without the restore first,
    // the inner call would reach this same mock and recurse without end.
    disconnect.mockImplementation(() => {
      s.order.push('disconnect');
      disconnect.mockRestore();
      roomSocket.disconnect();
    });
    s.receive(message);
    // The join is forgotten before the disconnect, so nothing is left to send again. The exit text
    // is handed up before leaving, while this screen is still there to do it.
    expect(s.order).toEqual(['clearRoomJoin', 'disconnect', 'onRoomExitMessage', 'onLeaveRoom']);
    expect(s.props.onRoomExitMessage).toHaveBeenCalledWith(text);
    // The server has already removed the viewer, so no leave request follows.
    expect(callsTo('/leave')).toEqual([]);
    // The spy sits on the shared client, so leaving it in place would disable clearRoomJoin for
    // the tests that follow.
    clear.mockRestore();
  });
});

describe('actions', () => {
  it('chat and typing go out with the identity’s fields; a guest’s are dropped', async () => {
    const s = await setup();
    const input = wideChat().getByPlaceholderText('Написать сообщение...');
    fireEvent.change(input, { target: { value: 'привет' } });
    fireEvent.submit(input.closest('form')!);
    // Typing into the field sends the start. Submitting sends the stop before the message, so the
    // mark is withdrawn first.
    expect(s.socket.sentTypes).toEqual(['JOIN_ROOM', 'CHAT_TYPING_START', 'CHAT_TYPING_STOP', 'CHAT_MESSAGE']);
    const [typing, stop, sent] = s.socket.sentMessages.slice(1);
    expect(typing).toEqual({ type: 'CHAT_TYPING_START', roomId: ROOM_ID, userId: 'guest_me', userName: 'Мария', userColor: '#112233' });
    expect(stop.type).toBe('CHAT_TYPING_STOP');
    // The id is made on this side from digits and three base-36 characters, for example
    // chat_1700000000000_a1z. Both it and the time vary between runs, so they are matched by form.
    expect(sent).toEqual({
      type: 'CHAT_MESSAGE',
      message: { id: expect.stringMatching(/^chat_\d+_[0-9a-z]{3}$/), roomId: ROOM_ID, userId: 'guest_me', userName: 'Мария', userColor: '#112233', text: 'привет', timestamp: expect.any(Number) },
    });
    // Shown only when the server sends it back.
    expect(wideChat().queryByText('привет')).toBeNull();
  });

  it('the host changes roles and moderates; the message names the target only', async () => {
    // Only hostId is changed, so the viewer's own list entry still says member while guest_host's
    // says host. The moderation controls appear all the same, which shows that hostId is enough to
    // grant them.
    const s = await setup({ room: roomRecord({ hostId: 'guest_me' }) });
    const host = entryOf('guest_host');
    fireEvent.change(within(host).getByLabelText('Изменить роль'), { target: { value: 'moderator' } });
    fireEvent.click(within(host).getByLabelText('Выключить микрофон'));
    fireEvent.click(within(host).getByLabelText('Удалить из комнаты'));
    expect(s.socket.sentMessages.slice(1)).toEqual([
      { type: 'UPDATE_ROLE', targetUserId: 'guest_host', role: 'moderator' },
      { type: 'MUTE_USER', targetUserId: 'guest_host' },
      { type: 'KICK_USER', targetUserId: 'guest_host' },
    ]);
  });

  it('leaving posts the leave call and then leaves; a second press while it runs does nothing', async () => {
    const s = await setup();
    const hold: { path: string; release?: () => void } = { path: '/leave' };
    server.hold = hold;
    const header = document.querySelector('.room-header--wide') as HTMLElement;
    fireEvent.click(within(header).getByLabelText('Покинуть комнату'));
    fireEvent.click(within(header).getByLabelText('Покинуть комнату'));
    // The narrow header has its own leave button, so the guard against a second press must be
    // shared by both headers and not kept inside one button.
    fireEvent.click(within(document.querySelector('.room-header--narrow') as HTMLElement).getByLabelText('Покинуть комнату'));
    expect(s.props.onLeaveRoom).not.toHaveBeenCalled();
    await act(async () => hold.release!());
    await waitFor(() => expect(s.props.onLeaveRoom).toHaveBeenCalledTimes(1));
    const leaves = callsTo(`/api/rooms/${ROOM_ID}/leave`);
    expect(leaves).toHaveLength(1);
    expect(leaves[0].body).toEqual({ userId: 'guest_me' });
  });

  it('a leave the server does not answer ends locally after 5 s; the overlay still shows meanwhile', async () => {
    const s = await setup();
    // The hold object is not kept, so nothing can release it and the leave call stays unanswered
    // for the whole test.
    server.hold = { path: '/leave' };
    // Switched on after setup, whose wait needs real time, and before the press, so that the 5 s
    // limit itself runs on the fake clock.
    vi.useFakeTimers();
    try {
      const header = document.querySelector('.room-header--wide') as HTMLElement;
      fireEvent.click(within(header).getByLabelText('Покинуть комнату'));
      s.receive({ type: 'ROOM_CLOSED', roomId: ROOM_ID, message: 'Закрыта' });
      expect(screen.getByRole('alertdialog')).toHaveTextContent('Закрыта');
      // 4900 ms is just under the limit and nothing has happened; another 200 ms makes 5100, just
      // over it, and the screen leaves once. The closing message in between neither triggers the
      // leave early nor doubles it.
      await act(() => vi.advanceTimersByTimeAsync(4900));
      expect(s.props.onLeaveRoom).not.toHaveBeenCalled();
      await act(() => vi.advanceTimersByTimeAsync(200));
      expect(s.props.onLeaveRoom).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a close the server does not answer also ends locally after 5 s', async () => {
    const s = await setup({ room: roomRecord({ hostId: 'guest_me' }) });
    // The close button asks for confirmation first, so the answer is fixed to yes to let the
    // request go out.
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    server.hold = { path: '/close' };
    vi.useFakeTimers();
    try {
      fireEvent.click(within(document.querySelector('.room-header--wide') as HTMLElement).getByLabelText('Закрыть комнату навсегда'));
      await act(() => vi.advanceTimersByTimeAsync(5100));
      expect(s.props.onLeaveRoom).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a refused video change puts the previous video back and shows the server’s message', async () => {
    const before = { provider: 'youtube' as const, id: 'v1', url: 'https://youtu.be/v1', title: 'Было' };
    await setup({ room: roomRecord({ hostId: 'guest_me', currentVideo: before }) });
    const player = () => document.querySelector('[data-panel="VideoPlayerPanel"]');
    const hold: { path: string; release?: () => void } = { path: '/video' };
    server.hold = hold;
    const previousFetch = vi.mocked(fetch).getMockImplementation()!;
    // Wraps the current stub so that the video call still goes through its recording and its hold,
    // but the eventual reply becomes a 403. Calls to other paths pass through unchanged.
    vi.mocked(fetch).mockImplementation((input, init) => (String(input).endsWith('/video') ? previousFetch(input, init).then(() => jsonResponse({ error: 'Видео недоступно' }, 403)) : previousFetch(input, init)));
    const selector = document.querySelector('.room__host-tools') as HTMLElement;
    fireEvent.change(within(selector).getByPlaceholderText(/youtube/i), { target: { value: 'https://youtu.be/dQw4w9WgXcQ' } });
    fireEvent.submit(within(selector).getByPlaceholderText(/youtube/i).closest('form')!);
    // The new video shows while the request is still held, before the server has agreed. The
    // screen must therefore keep the previous one, v1, so that it can put it back after the
    // refusal.
    await waitFor(() => expect(player()).toHaveAttribute('data-video-id', 'dQw4w9WgXcQ'));
    await act(async () => hold.release!());
    await waitFor(() => expect(player()).toHaveAttribute('data-video-id', 'v1'));
    expect(screen.getByRole('alert')).toHaveTextContent('Видео недоступно');
  });

  it('closing asks first; a cancel sends nothing, an unconfirmed close keeps the user in', async () => {
    const s = await setup({ room: roomRecord({ hostId: 'guest_me' }) });
    // The first question is answered with no and the later ones with yes, which takes the test
    // through a cancel, an unconfirmed close and a confirmed one in turn.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValue(true);
    const header = document.querySelector('.room-header--wide') as HTMLElement;
    fireEvent.click(within(header).getByLabelText('Закрыть комнату навсегда'));
    expect(confirm).toHaveBeenCalledWith('Закрыть комнату навсегда?\n\nВсе участники будут отключены, а комната будет удалена.');
    expect(callsTo('/close')).toEqual([]);

    // The request itself succeeds here, but its body says the room was not closed. The screen has
    // to go by that field and not by the status, or the host would leave a room that still exists.
    server.closeReply = { roomClosed: false };
    fireEvent.click(within(header).getByLabelText('Закрыть комнату навсегда'));
    await waitFor(() => expect(console.error).toHaveBeenCalledWith('[ROOM_CLOSE] Failed to close room'));
    expect(s.props.onLeaveRoom).not.toHaveBeenCalled();

    server.closeReply = { roomClosed: true };
    fireEvent.click(within(header).getByLabelText('Закрыть комнату навсегда'));
    await waitFor(() => expect(s.props.onLeaveRoom).toHaveBeenCalledTimes(1));
  });

  it('a viewer whose entry says host but who is not the room’s host gets no close button', async () => {
    // The entry's role says host while hostId stays guest_host. That role is enough for the video
    // link panel and the remote control panel, but closing the room depends on hostId.
    await setup({ room: roomRecord({ users: [{ id: 'guest_me', name: 'Мария', color: '#112233', role: 'host' }] }) });
    expect(screen.queryByLabelText('Закрыть комнату навсегда')).toBeNull();
    expect(screen.getAllByTitle('Открыть панель ссылки на видео').length).toBeGreaterThan(0);
    expect(document.querySelectorAll('[data-panel="SyncRemoteControlPanel"]').length).toBeGreaterThan(0);
  });

  it('records watch history for each video with an account token, titled "Видео" when blank', async () => {
    setAccountToken('acc_token');
    const s = await setup({ room: roomRecord({ currentVideo: { provider: 'youtube', id: 'v1', url: 'https://youtu.be/v1', title: '  ' } }) });
    await waitFor(() => expect(callsTo('/api/watch-history')).toHaveLength(1));
    expect(callsTo('/api/watch-history')[0].body).toEqual({ title: 'Видео', url: 'https://youtu.be/v1' });
    // The same video id and address with a new title. It is recorded again, so the id alone does
    // not decide whether an entry has already been sent.
    s.receive({ type: 'ROOM_VIDEO_CHANGED', roomId: ROOM_ID, video: { provider: 'youtube', id: 'v1', url: 'https://youtu.be/v1', title: 'Назван' } });
    await waitFor(() => expect(callsTo('/api/watch-history')).toHaveLength(2));
    expect(callsTo('/api/watch-history')[1].body).toEqual({ title: 'Назван', url: 'https://youtu.be/v1' });
  });

  it('without an account token asks for no friends, offers no friend action and records no history', async () => {
    await setup({ room: roomRecord({ currentVideo: { provider: 'youtube', id: 'v1', url: 'https://youtu.be/v1', title: 'Т' } }) });
    // No token is stored, since beforeEach emptied storage, and the checks run after the load is
    // applied, when the friends and history calls would have been due.
    expect(callsTo('/api/friends')).toEqual([]);
    expect(callsTo('/api/watch-history')).toEqual([]);
    expect(screen.queryByLabelText('Добавить в друзья')).toBeNull();
  });

  it('friend requests: the sets come from the server and a sent request shows as sent', async () => {
    setAccountToken('acc_token');
    server.friends = { friends: [{ id: 'acc_a', name: 'А' }], incoming: [], outgoing: [] };
    await setup({
      room: roomRecord({
        users: [
          { id: 'guest_me', name: 'Мария', color: '#112233', role: 'member' },
          { id: 'acc_a', name: 'А', color: '#000000', role: 'member' },
          { id: 'acc_b', name: 'Б', color: '#000000', role: 'member' },
        ],
      }),
    });
    await waitFor(() => expect(within(entryOf('acc_a')).getByText('Друзья')).toBeInTheDocument());
    fireEvent.click(within(entryOf('acc_b')).getByLabelText('Добавить в друзья'));
    // The stubbed friends list keeps outgoing empty, so this label comes from the screen's own
    // record of the request it sent and not from a fresh list.
    await waitFor(() => expect(within(entryOf('acc_b')).getByText('Заявка отправлена')).toBeInTheDocument());
    expect(callsTo('/api/friends/request')[0].body).toEqual({ toUserId: 'acc_b' });
  });
});
