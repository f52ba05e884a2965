/*
 * Runs the admin action flows together with the REST client and the reducer against a mocked
 * `fetch`, then checks the requests sent, the resulting state and the browser storage. `harness`
 * rebuilds the shared `state` and `deps` for a given starting token, and its `dispatch` passes
 * every event through `adminReducer`, so the assertions see what the panel would hold. A reply has
 * to be queued before the request that takes it, in the order the requests go out. The cases cover
 * sign-in, loading, session expiry, and the actions on rooms and participants.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { translate } from '../core/i18n';
import { installFetchMock, jsonResponse } from '../test/fetchMock';
import type { TextKey } from '../texts';
import {
  handleAdminLogin,
  handleAdminLogout,
  handleAdminUserAction,
  handleEnterRoomAsAdmin,
  handleForceCloseRoom,
  loadAdminData,
  type AdminDeps,
} from './adminActions';
import { ADMIN_TOKEN_KEY, type AdminRoom } from './adminApi';
import { adminReducer, initialAdminState, mutedMark, type AdminState } from './adminState';

/**
 * Real Russian texts rather than bare keys, so the expected strings below are the ones a user
 * would read.
 */
const t = (key: TextKey) => translate('ru', key);
/**
 * The slash in the id is deliberate: it shows whether an id was encoded. In an address 'room/1'
 * must appear as 'room%2F1', while storage keys and marks use it unencoded.
 */
const ROOM: AdminRoom = { id: 'room/1', name: 'Вечер', isPrivate: false, hostId: 'guest_h', users: [{ id: 'guest_bob', name: 'Боб', role: 'member' }], emptySince: null, createdAt: 1 };
const STATS = { totalRooms: 1, activeRooms: 1, emptyRooms: 0, totalUsers: 1 };
/**
 * The two replies of a successful load, in the order `loadAdminViews` starts its requests:
 * dashboard first, rooms second.
 */
const VIEWS = [{ json: { success: true, stats: STATS } }, { json: { success: true, rooms: [ROOM] } }];

/**
 * Reassigned by `harness` and by each dispatched event, so read it again after an action instead
 * of keeping a reference to an earlier value.
 */
let state: AdminState;
/**
 * Typed as mocks so that a test can change one answer of `confirm` or inspect the calls;
 * `AdminDeps` alone would hide those methods.
 */
let deps: AdminDeps & { confirm: Mock<(text: string) => boolean>; navigate: Mock<(address: string) => void> };

/**
 * Call it before touching `state` or `deps`, since both are replaced here. By default the
 * confirmation is answered with yes and navigation does nothing.
 */
function harness(token: string | null) {
  state = initialAdminState(token);
  // The token goes into storage as well as into the state, because the expiry rule compares the
  // stored token with the one the request used before removing it.
  if (token) localStorage.setItem(ADMIN_TOKEN_KEY, token);
  deps = {
    dispatch: (event) => {
      state = adminReducer(state, event);
    },
    t,
    confirm: vi.fn((_text: string) => true),
    navigate: vi.fn((_address: string) => {}),
    // A fixed clock, so the load time can be checked exactly: it comes back as `lastLoadedAt`
    // 5000.
    now: () => 5000,
  };
}

// The flows write to real storage objects, so a token or room grant left by one test would
// otherwise reach the next.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});

describe('sign-in', () => {
  it('a password of blanks sends nothing and asks for the password', async () => {
    const { calls } = installFetchMock();
    harness(null);
    await handleAdminLogin('   ', deps);
    expect(calls).toHaveLength(0);
    expect(state.signInError).toBe('Введите пароль.');
  });

  it('sends the password as typed, without any Authorization, and keeps the token', async () => {
    const { calls, reply } = installFetchMock();
    reply({ json: { success: true, token: 'adm_1' } });
    harness(null);
    // Puts the typed text into the state first, so the empty `password` checked below proves that
    // signing in cleared it.
    deps.dispatch({ type: 'passwordChanged', password: ' pw ' });
    await handleAdminLogin(' pw ', deps);
    // The blanks around 'pw' must survive: trimming serves only to detect an empty entry, not to
    // change what is sent.
    expect(calls[0]).toMatchObject({ url: '/api/admin/login', method: 'POST', body: { password: ' pw ' } });
    expect(calls[0].headers.get('Authorization')).toBeNull();
    expect(calls[0].headers.get('Content-Type')).toBe('application/json');
    expect(state).toMatchObject({ token: 'adm_1', password: '', loading: false, signInError: '' });
    expect(localStorage.getItem(ADMIN_TOKEN_KEY)).toBe('adm_1');
  });

  // Each row gives a reply and the text it must lead to. The server's own `error` wins when there
  // is one; a missing token or an unreadable body falls back to the fixed sign-in text, whether
  // the status is 200 or 502.
  it.each([
    ['the server’s error of a wrong password (401 is no session end here)', { status: 401, json: { success: false, error: 'Неверный пароль администратора.' } }, 'Неверный пароль администратора.'],
    ['a 2xx reply without a token', { json: { success: true } }, 'Не удалось выполнить вход'],
    ['a reply that is not JSON', { status: 502, text: '<html>Bad gateway</html>' }, 'Не удалось выполнить вход'],
    ['a 2xx reply that is not JSON', { text: 'ok' }, 'Не удалось выполнить вход'],
  ])('shows %s', async (_name, spec, shown) => {
    const { reply } = installFetchMock();
    reply(spec);
    harness(null);
    await handleAdminLogin('pw', deps);
    expect(state).toMatchObject({ token: null, signInError: shown, loading: false });
    expect(localStorage.getItem(ADMIN_TOKEN_KEY)).toBeNull();
  });

  it('a network failure shows the fixed text, not the browser’s message', async () => {
    const { reply } = installFetchMock();
    // A rejected `fetch` is not a `ShownFailure`, so its message is replaced by the general
    // authorization text, which differs from the one for a bad reply.
    reply(() => Promise.reject(new TypeError('Failed to fetch')));
    harness(null);
    await handleAdminLogin('pw', deps);
    expect(state.signInError).toBe('Ошибка авторизации');
  });
});

describe('loading the data', () => {
  it('asks both views with the token and takes them', async () => {
    const { calls, reply } = installFetchMock();
    reply(...VIEWS);
    harness('adm_1');
    await loadAdminData('adm_1', deps);
    expect(calls.map((c) => [c.url, c.headers.get('Authorization')])).toEqual([
      ['/api/admin/dashboard', 'Bearer adm_1'],
      ['/api/admin/rooms', 'Bearer adm_1'],
    ]);
    expect(state).toMatchObject({ stats: STATS, rooms: [ROOM], lastLoadedAt: 5000, loading: false, error: '' });
  });

  it('does nothing without a token', async () => {
    const { calls } = installFetchMock();
    harness(null);
    await loadAdminData(null, deps);
    expect(calls).toHaveLength(0);
  });

  // The specs are the replies to the second load, dashboard first. Where the dashboard is the one
  // that fails, the rooms reply is still supplied, because both requests go out together.
  it.each([
    ['the dashboard’s error', [{ status: 500, json: { error: 'Сбой' } }, VIEWS[1]], 'Сбой'],
    ['the dashboard’s fixed text', [{ status: 500, text: 'oops' }, VIEWS[1]], 'Не удалось загрузить статистику'],
    ['the rooms’ fixed text for a reply that is not JSON', [VIEWS[0], { text: '<html>' }], 'Не удалось загрузить комнаты'],
    ['the rooms’ fixed text for a list that is no list', [VIEWS[0], { json: { success: true, rooms: 'x' } }], 'Не удалось загрузить комнаты'],
  ])('a failure shows %s and keeps the last figures', async (_name, specs, shown) => {
    const { reply } = installFetchMock();
    // Four replies for two loads: the first pair succeeds and fills the state, the second pair
    // brings the failure. Without the first load there would be no figures to keep.
    reply(...VIEWS, ...specs);
    harness('adm_1');
    await loadAdminData('adm_1', deps);
    await loadAdminData('adm_1', deps);
    expect(state).toMatchObject({ error: shown, stats: STATS, rooms: [ROOM], token: 'adm_1', loading: false });
  });
});

describe('the expiry rule on every endpoint', () => {
  // The body is not JSON on purpose: the session must end on the status alone, before any attempt
  // to parse.
  const expiredOn = (status: number) => ({ status, text: 'not json either' });
  // A load is run with the refusal on either of its two requests, since one 401 or 403 is enough
  // even when the other view answers normally.
  it.each([
    ['dashboard 401, rooms 200', (d: AdminDeps) => loadAdminData('adm_1', d), [expiredOn(401), VIEWS[1]]],
    ['dashboard 200, rooms 403', (d: AdminDeps) => loadAdminData('adm_1', d), [VIEWS[0], expiredOn(403)]],
    ['close 403', (d: AdminDeps) => handleForceCloseRoom('adm_1', ROOM, d), [expiredOn(403)]],
    ['enter 401', (d: AdminDeps) => handleEnterRoomAsAdmin('adm_1', ROOM, d), [expiredOn(401)]],
    ['mute 401', (d: AdminDeps) => handleAdminUserAction('adm_1', ROOM, ROOM.users[0], 'mute', d), [expiredOn(401)]],
    ['kick 403', (d: AdminDeps) => handleAdminUserAction('adm_1', ROOM, ROOM.users[0], 'kick', d), [expiredOn(403)]],
  ])('%s signs out with the session-expired text', async (_name, run, specs) => {
    const { reply } = installFetchMock();
    reply(...specs);
    harness('adm_1');
    // Fills the state first, so that the null `stats` and the empty `rooms` below prove they were
    // cleared and were not simply never set.
    deps.dispatch({ type: 'loaded', token: 'adm_1', stats: STATS, rooms: [ROOM], at: 1 });
    await run(deps);
    expect(state).toMatchObject({ token: null, stats: null, rooms: [], signInError: 'Админ-сессия истекла. Войдите снова.', error: '' });
    expect(localStorage.getItem(ADMIN_TOKEN_KEY)).toBeNull();
    expect(sessionStorage.length).toBe(0);
    expect(deps.navigate).not.toHaveBeenCalled();
  });

  // The dashboard request is held open while the administrator signs out and in again; the rooms
  // request has already been answered with 401. Once released, the load ends as expired for
  // 'adm_old', and neither the state nor the stored token of 'adm_new' may change.
  it('an answer for a token that is no longer the current one changes nothing', async () => {
    let answer: (r: Response) => void = () => {};
    const { reply } = installFetchMock();
    reply(() => new Promise<Response>((resolve) => (answer = resolve)), { status: 401, text: '' });
    harness('adm_old');
    const late = loadAdminData('adm_old', deps);
    // Yields one microtask turn. The load stays pending after it, because both replies are awaited
    // together and the first comes only when `answer` is called.
    await Promise.resolve();
    handleAdminLogout(deps);
    deps.dispatch({ type: 'signedIn', token: 'adm_new' });
    localStorage.setItem(ADMIN_TOKEN_KEY, 'adm_new');
    // A good dashboard reply does not rescue the load: the 401 on the rooms request still makes
    // the result expired.
    answer(jsonResponse({ success: true, stats: STATS }));
    await late;
    expect(state).toMatchObject({ token: 'adm_new', stats: null, signInError: '', loading: false });
    expect(localStorage.getItem(ADMIN_TOKEN_KEY)).toBe('adm_new');
  });
});

describe('room actions', () => {
  it.each([
    ['close', (d: AdminDeps) => handleForceCloseRoom(null, ROOM, d)],
    ['enter', (d: AdminDeps) => handleEnterRoomAsAdmin(null, ROOM, d)],
    ['mute', (d: AdminDeps) => handleAdminUserAction(null, ROOM, ROOM.users[0], 'mute', d)],
    ['kick', (d: AdminDeps) => handleAdminUserAction(null, ROOM, ROOM.users[0], 'kick', d)],
  ])('%s does nothing without an admin token', async (_name, run) => {
    const { calls } = installFetchMock();
    harness(null);
    await run(deps);
    expect(calls).toHaveLength(0);
    // The token check comes before the question, so nobody is asked to confirm an action that
    // could not be sent.
    expect(deps.confirm).not.toHaveBeenCalled();
  });

  it('close asks first, posts to the encoded room, then reloads', async () => {
    const { calls, reply } = installFetchMock();
    reply({ json: { success: true } }, ...VIEWS);
    harness('adm_1');
    // Plants an old failure, so the empty `error` at the end shows that it was cleared along the
    // way.
    deps.dispatch({ type: 'actionFailed', token: 'adm_1', message: 'old' });
    await handleForceCloseRoom('adm_1', ROOM, deps);
    expect(deps.confirm).toHaveBeenCalledWith('Принудительно закрыть комнату «Вечер»?\n\nВсе участники будут отключены, а комната удалена.');
    // The order matters: the close request has to be finished before the two reload requests go
    // out.
    expect(calls.map((c) => `${c.method} ${c.url}`)).toEqual(['POST /api/admin/rooms/room%2F1/close', 'GET /api/admin/dashboard', 'GET /api/admin/rooms']);
    expect(calls[0].body).toBeUndefined();
    expect(state.error).toBe('');
  });

  it('a refused close sends nothing; a failed one shows its text', async () => {
    const { calls, reply } = installFetchMock();
    harness('adm_1');
    // Only the next question is refused. The second close in this test gets the default yes.
    deps.confirm.mockReturnValueOnce(false);
    await handleForceCloseRoom('adm_1', ROOM, deps);
    expect(calls).toHaveLength(0);
    reply({ status: 404, json: { success: false } });
    // The reply has no `error`, so the fixed text is shown, and a room without a name is called by
    // its id in the question.
    await handleForceCloseRoom('adm_1', { ...ROOM, name: undefined }, deps);
    expect(deps.confirm).toHaveBeenLastCalledWith('Принудительно закрыть комнату «room/1»?\n\nВсе участники будут отключены, а комната удалена.');
    expect(state.error).toBe('Не удалось закрыть комнату');
  });

  it('entering stores the grant for the room and opens its address in this tab', async () => {
    const { calls, reply } = installFetchMock();
    reply({ json: { success: true, token: 'grant_1', user: { id: 'admin:x', name: 'Administrator', role: 'moderator' } } });
    harness('adm_1');
    await handleEnterRoomAsAdmin('adm_1', ROOM, deps);
    expect(calls[0].url).toBe('/api/admin/rooms/room%2F1/join');
    // The user id is generated for each entry, so only its form is checked: 'admin:' and the 36
    // characters of a UUID.
    expect(calls[0].body).toEqual({ userId: expect.stringMatching(/^admin:[0-9a-f-]{36}$/), userName: 'Administrator' });
    // The storage key ends with the plain room id, unlike the two addresses, and the user is kept
    // as the server sent it, not as the request named it.
    expect(JSON.parse(sessionStorage.getItem('orvelin_admin_room_access_room/1')!)).toEqual({ token: 'grant_1', user: { id: 'admin:x', name: 'Administrator', role: 'moderator' } });
    expect(deps.navigate).toHaveBeenCalledWith('/?room=room%2F1');
  });

  // A grant needs both a token and a user. If either is missing the entry fails even though the
  // reply says `success`, and the page must not change.
  it.each([
    ['without a token', { json: { success: true, user: { id: 'admin:x' } } }, 'Failed to enter room'],
    ['without a user', { json: { success: true, token: 'g' } }, 'Failed to enter room'],
    ['with the server’s error', { status: 404, json: { success: false, error: 'Комната не найдена.' } }, 'Комната не найдена.'],
  ])('an entry reply %s stores nothing and stays', async (_name, spec, shown) => {
    const { reply } = installFetchMock();
    reply(spec);
    harness('adm_1');
    await handleEnterRoomAsAdmin('adm_1', ROOM, deps);
    expect(state.error).toBe(shown);
    expect(sessionStorage.length).toBe(0);
    expect(deps.navigate).not.toHaveBeenCalled();
  });

  it('mute and unmute ask nothing and mark the participant; kick asks, unmarks and reloads', async () => {
    const { calls, reply } = installFetchMock();
    reply({ json: { success: true } }, { json: { success: true } }, { json: { success: true } }, ...VIEWS);
    harness('adm_1');
    const bob = ROOM.users[0];
    await handleAdminUserAction('adm_1', ROOM, bob, 'mute', deps);
    expect(state.muted.has(mutedMark('room/1', 'guest_bob'))).toBe(true);
    await handleAdminUserAction('adm_1', ROOM, bob, 'unmute', deps);
    expect(state.muted.size).toBe(0);
    // Checked before the kick, so it covers the mute and the unmute alone.
    expect(deps.confirm).not.toHaveBeenCalled();
    // Muted once more so that the kick has a mark to remove; otherwise the size of 0 after it
    // would prove nothing.
    await handleAdminUserAction('adm_1', ROOM, bob, 'mute', deps);
    await handleAdminUserAction('adm_1', ROOM, bob, 'kick', deps);
    expect(deps.confirm).toHaveBeenCalledWith('Изгнать пользователя «Боб» из комнаты «Вечер»?');
    expect(state.muted.size).toBe(0);
    expect(calls.map((c) => c.url)).toEqual([
      '/api/admin/rooms/room%2F1/users/guest_bob/mute',
      '/api/admin/rooms/room%2F1/users/guest_bob/unmute',
      '/api/admin/rooms/room%2F1/users/guest_bob/mute',
      '/api/admin/rooms/room%2F1/users/guest_bob/kick',
      '/api/admin/dashboard',
      '/api/admin/rooms',
    ]);
  });

  it('a refused kick sends nothing; a failed action shows its text', async () => {
    const { calls, reply } = installFetchMock();
    harness('adm_1');
    deps.confirm.mockReturnValueOnce(false);
    await handleAdminUserAction('adm_1', ROOM, ROOM.users[0], 'kick', deps);
    expect(calls).toHaveLength(0);
    reply({ status: 500, text: 'nope' });
    await handleAdminUserAction('adm_1', ROOM, ROOM.users[0], 'mute', deps);
    expect(state.error).toBe('Не удалось выполнить действие');
    // A mark is set only after a successful reply, so a failed mute must leave none.
    expect(state.muted.size).toBe(0);
    // The same action fails in two ways with two texts: a bad reply shows the one for a failed
    // action, a rejected request the one for an error while performing it.
    reply(() => Promise.reject(new TypeError('Failed to fetch')));
    await handleAdminUserAction('adm_1', ROOM, ROOM.users[0], 'mute', deps);
    expect(state.error).toBe('Ошибка выполнения действия');
  });
});
