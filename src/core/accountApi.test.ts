/*
 * Checks the account REST client against a mocked fetch: what its calls send, what they return,
 * which error they fail with and when the account token is stored or needed. One table of cases
 * drives two shared tests, for the request and for the failures. Later groups cover replies with
 * missing parts, rating lookups split into chunks, ids that cannot stand in a path, and the avatar
 * upload. Storage is emptied and a new mock installed before each test, so a token or a recorded
 * call from one test does not reach the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFetchMock } from '../test/fetchMock';
import * as api from './accountApi';
import { ApiError } from './rest';
import { ACCOUNT_TOKEN_KEY, getAccountToken } from './tokens';

/**
 * Expected messages are read from the module itself, so rewording a text breaks nothing here,
 * while a call that fails with another call's text is caught as long as the two differ.
 */
const { TEXTS } = api;
let mock: ReturnType<typeof installFetchMock>;

beforeEach(() => {
  localStorage.clear();
  mock = installFetchMock({ json: {} });
});

// Puts back the globals replaced through vi.stubGlobal; it does not undo spies, which a test has
// to restore itself.
afterEach(() => vi.unstubAllGlobals());

/**
 * "account" expects the stored token as a Bearer header; "none" expects no Authorization header
 * although a token is stored.
 */
type Credential = 'account' | 'none';

/**
 * One row of the request table. The call is wrapped in a function so that it starts only once the
 * mock has its reply, and so that the failure test can repeat it for one reply after another.
 */
interface Case {
  name: string;
  run: () => Promise<unknown>;
  method: string;
  path: string;
  credential: Credential;
  /**
   * Left out where the request must carry no body, since the comparison is then with undefined.
   */
  body?: unknown;
  /**
   * The text expected when the reply offers no usable error of its own.
   */
  failure: string;
}

const consents = { termsAccepted: true, personalDataAccepted: true, marketingAccepted: false };

/**
 * Paths are compared as exact text, so the rows also pin the encoding: the id "a/b" must become
 * a%2Fb to stay one path segment, and the space in the search text must become %20. The catalog
 * row, called without arguments, pins the default limit of 100 and offset of 0.
 */
const cases: Case[] = [
  { name: 'registerAccount', run: () => api.registerAccount('Ника', 'n@x.ru', 'password1', consents), method: 'POST', path: '/api/auth/register', credential: 'account', body: { name: 'Ника', email: 'n@x.ru', password: 'password1', consents }, failure: TEXTS.register },
  {
    name: 'registerAccount with the marketing consent',
    // Differs from the row above only in the optional consent, which must reach the server as
    // given.
    run: () => api.registerAccount('Ника', 'n@x.ru', 'password1', { ...consents, marketingAccepted: true }),
    method: 'POST',
    path: '/api/auth/register',
    credential: 'account',
    body: { name: 'Ника', email: 'n@x.ru', password: 'password1', consents: { ...consents, marketingAccepted: true } },
    failure: TEXTS.register,
  },
  { name: 'loginAccount', run: () => api.loginAccount('n@x.ru', 'password1'), method: 'POST', path: '/api/auth/login', credential: 'account', body: { email: 'n@x.ru', password: 'password1' }, failure: TEXTS.login },
  { name: 'requestPasswordReset', run: () => api.requestPasswordReset('n@x.ru'), method: 'POST', path: '/api/auth/forgot-password', credential: 'none', body: { email: 'n@x.ru' }, failure: TEXTS.forgotPassword },
  { name: 'resendVerification', run: () => api.resendVerification('n@x.ru', 'password1'), method: 'POST', path: '/api/auth/resend-verification', credential: 'none', body: { email: 'n@x.ru', password: 'password1' }, failure: TEXTS.resendVerification },
  { name: 'resetPassword', run: () => api.resetPassword('reset-tok', 'password2'), method: 'POST', path: '/api/auth/reset-password', credential: 'none', body: { token: 'reset-tok', password: 'password2' }, failure: TEXTS.resetPassword },
  { name: 'fetchWatchHistory', run: () => api.fetchWatchHistory(), method: 'GET', path: '/api/watch-history', credential: 'account', failure: TEXTS.fetchWatchHistory },
  { name: 'addWatchHistory', run: () => api.addWatchHistory('T', 'https://v/1'), method: 'POST', path: '/api/watch-history', credential: 'account', body: { title: 'T', url: 'https://v/1' }, failure: TEXTS.addWatchHistory },
  { name: 'fetchMovieRating', run: () => api.fetchMovieRating('a/b'), method: 'GET', path: '/api/movies/a%2Fb/rating', credential: 'account', failure: TEXTS.fetchMovieRating },
  { name: 'rateMovie', run: () => api.rateMovie('m1', 8), method: 'POST', path: '/api/movies/m1/rating', credential: 'account', body: { rating: 8 }, failure: TEXTS.rateMovie },
  {
    name: 'rateMovie with meta',
    // The optional third argument must appear as meta beside the rating.
    run: () => api.rateMovie('m1', 9, { title: 'T', provider: 'youtube' }),
    method: 'POST',
    path: '/api/movies/m1/rating',
    credential: 'account',
    body: { rating: 9, meta: { title: 'T', provider: 'youtube' } },
    failure: TEXTS.rateMovie,
  },
  { name: 'fetchMovieComments', run: () => api.fetchMovieComments('m1'), method: 'GET', path: '/api/movies/m1/comments', credential: 'account', failure: TEXTS.fetchMovieComments },
  { name: 'postMovieComment', run: () => api.postMovieComment('m1', 'Хорошо'), method: 'POST', path: '/api/movies/m1/comments', credential: 'account', body: { text: 'Хорошо' }, failure: TEXTS.postMovieComment },
  { name: 'fetchFriends', run: () => api.fetchFriends(), method: 'GET', path: '/api/friends', credential: 'account', failure: TEXTS.fetchFriends },
  { name: 'searchUsers', run: () => api.searchUsers('ни ка'), method: 'GET', path: '/api/users/search?q=%D0%BD%D0%B8%20%D0%BA%D0%B0', credential: 'account', failure: TEXTS.searchUsers },
  { name: 'sendFriendRequest', run: () => api.sendFriendRequest('u2'), method: 'POST', path: '/api/friends/request', credential: 'account', body: { toUserId: 'u2' }, failure: TEXTS.sendFriendRequest },
  { name: 'acceptFriendRequest', run: () => api.acceptFriendRequest('u2'), method: 'POST', path: '/api/friends/request/accept', credential: 'account', body: { fromUserId: 'u2' }, failure: TEXTS.acceptFriendRequest },
  { name: 'rejectFriendRequest', run: () => api.rejectFriendRequest('u2'), method: 'POST', path: '/api/friends/request/reject', credential: 'account', body: { fromUserId: 'u2' }, failure: TEXTS.rejectFriendRequest },
  { name: 'cancelFriendRequest', run: () => api.cancelFriendRequest('u2'), method: 'POST', path: '/api/friends/request/cancel', credential: 'account', body: { toUserId: 'u2' }, failure: TEXTS.cancelFriendRequest },
  { name: 'removeFriend', run: () => api.removeFriend('u2'), method: 'POST', path: '/api/friends/remove', credential: 'account', body: { userId: 'u2' }, failure: TEXTS.removeFriend },
  { name: 'inviteFriendToRoom', run: () => api.inviteFriendToRoom('r1', 'u2'), method: 'POST', path: '/api/rooms/invite', credential: 'account', body: { roomId: 'r1', toUserId: 'u2' }, failure: TEXTS.inviteFriendToRoom },
  { name: 'fetchNotifications', run: () => api.fetchNotifications(), method: 'GET', path: '/api/notifications', credential: 'account', failure: TEXTS.fetchNotifications },
  { name: 'markNotificationRead', run: () => api.markNotificationRead('n1'), method: 'POST', path: '/api/notifications/n1/read', credential: 'account', failure: TEXTS.markNotificationRead },
  { name: 'deleteNotification', run: () => api.deleteNotification('n1'), method: 'DELETE', path: '/api/notifications/n1', credential: 'account', failure: TEXTS.deleteNotification },
  { name: 'fetchRatingsCatalog', run: () => api.fetchRatingsCatalog(), method: 'GET', path: '/api/movies/ratings/catalog?limit=100&offset=0', credential: 'account', failure: TEXTS.fetchRatingsCatalog },
  { name: 'fetchMovieRatings', run: () => api.fetchMovieRatings(['m1']), method: 'GET', path: '/api/movies/ratings?ids=m1', credential: 'account', failure: TEXTS.fetchMovieRatings },
];

// A reply every success path accepts.
const okReply = { json: { comment: { userId: 'u', text: 't', createdAt: 1 }, token: '' } };

describe('account REST client requests', () => {
  // Outer beforeEach hooks run first, so this token is stored after the storage has been cleared
  // and is there for each test of the group.
  beforeEach(() => localStorage.setItem(ACCOUNT_TOKEN_KEY, 'acc-1'));

  it.each(cases)('$name sends $method $path', async (c) => {
    mock.reply(okReply);
    await c.run();
    // Exactly one request: a silent retry or an extra lookup would fail here.
    expect(mock.calls).toHaveLength(1);
    const call = mock.calls[0];
    expect(call.method).toBe(c.method);
    expect(call.url).toBe(c.path);
    // The JSON content type is expected on GET and DELETE too, not just where there is a body.
    expect(call.headers.get('Content-Type')).toBe('application/json');
    // Headers.get gives null for a header that is absent, so the "none" rows show that the stored
    // token was held back.
    expect(call.headers.get('Authorization')).toBe(c.credential === 'account' ? 'Bearer acc-1' : null);
    expect(call.body).toEqual(c.body);
  });

  // Each row repeats its call against four failures in turn: an error text from the server, JSON
  // without one, a body that is not JSON, and no reply at all.
  it.each(cases)('$name fails with the server’s error, else its fixed text, also without any reply', async (c) => {
    mock.reply({ status: 400, json: { error: 'Сервер отказал' } });
    await expect(c.run()).rejects.toThrow('Сервер отказал');
    mock.reply({ status: 500, json: {} });
    await expect(c.run()).rejects.toThrow(c.failure);
    // A gateway's HTML page must end in the fixed text, not in a parse error shown to the user.
    mock.reply({ status: 502, text: '<html>bad gateway</html>' });
    await expect(c.run()).rejects.toThrow(c.failure);
    // Keeps the failed fetch below from writing warnings into the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // fetch rejects with a TypeError when no response arrives; the client must turn that into an
    // ApiError and not let the raw message through.
    mock.reply(() => Promise.reject(new TypeError('Failed to fetch')));
    const error = await c.run().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as Error).message).toBe(c.failure);
    warn.mockRestore();
  });
});

describe('account tokens', () => {
  it.each([
    ['a text token', { token: 'tok-1', user: { id: 'a' } }, 'tok-1'],
    ['no token', { user: { id: 'a' } }, 'kept'],
    ['an empty token', { token: '', user: { id: 'a' } }, 'kept'],
    ['a numeric token', { token: 42 }, 'kept'],
    ['a null token', { token: null }, 'kept'],
  ])('login with %s stores %s', async (_name, json, expected) => {
    // A token is already in place, so the rows that expect "kept" prove that a reply without a
    // non-empty text token leaves the earlier one untouched.
    localStorage.setItem(ACCOUNT_TOKEN_KEY, 'kept');
    mock.reply({ json });
    await api.loginAccount('a@b.c', 'password1');
    expect(getAccountToken()).toBe(expected);
    // localStorage turns every value into text, so storing a missing token would leave the word
    // "undefined", which would later pass for a real token.
    expect(localStorage.getItem(ACCOUNT_TOKEN_KEY)).not.toBe('undefined');
  });

  it('registration stores a token only when its reply carries one', async () => {
    // The replies are used in order, one for each registration: the first asks for verification
    // and has no token, the second brings one.
    mock.reply({ json: { verificationRequired: true } }, { json: { verificationRequired: false, token: 'reg-tok' } });
    expect(await api.registerAccount('A', 'a@b.c', 'password1', consents)).toEqual({ verificationRequired: true });
    expect(getAccountToken()).toBeNull();
    await api.registerAccount('A', 'a@b.c', 'password1', consents);
    expect(getAccountToken()).toBe('reg-tok');
  });

  // The code must survive next to the message, as it identifies the reason without comparing a
  // translated text.
  it('a failed login carries the reply’s code', async () => {
    mock.reply({ status: 403, json: { error: 'Подтвердите почту', code: 'EMAIL_NOT_VERIFIED' } });
    const error = await api.loginAccount('a@b.c', 'password1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ message: 'Подтвердите почту', code: 'EMAIL_NOT_VERIFIED' });
  });

  it('registration and login fail with their fixed text on a reply that is not JSON, and store no token', async () => {
    // The first reply sets no error status, so the unreadable body alone must make the login fail;
    // the second is both unreadable and a 500.
    mock.reply({ text: '<html>ok</html>' }, { status: 500, text: '<html>down</html>' });
    // Checking the name as well as the message rules out a raw SyntaxError from parsing.
    await expect(api.loginAccount('a@b.c', 'password1')).rejects.toMatchObject({ name: 'ApiError', message: TEXTS.login });
    await expect(api.registerAccount('A', 'a@b.c', 'password1', consents)).rejects.toMatchObject({ name: 'ApiError', message: TEXTS.register });
    expect(getAccountToken()).toBeNull();
  });
});

describe('account REST client results', () => {
  it.each([
    ['requestPasswordReset', () => api.requestPasswordReset('a'), TEXTS.forgotPasswordDone],
    ['resendVerification', () => api.resendVerification('a', 'b'), TEXTS.resendVerificationDone],
    ['resetPassword', () => api.resetPassword('t', 'p'), TEXTS.resetPasswordDone],
  ])('%s without a message gives its fixed text, with one gives it', async (_name, run, fallback) => {
    // The first reply has no message and gives the fixed text; the second one's message is
    // returned as it came.
    mock.reply({ json: {} }, { json: { message: 'Готово' } });
    expect(await run()).toBe(fallback);
    expect(await run()).toBe('Готово');
  });

  // Where a list belongs, these replies hold a string, null, nothing, an object and a number. A
  // check for a truthy value would not be enough, since "x", {} and 3 all pass it.
  it.each([
    ['fetchWatchHistory', () => api.fetchWatchHistory(), { history: 'x' }],
    ['fetchMovieComments', () => api.fetchMovieComments('m'), { comments: null }],
    ['fetchNotifications', () => api.fetchNotifications(), {}],
    ['searchUsers', () => api.searchUsers('ab'), { users: {} }],
    ['fetchRatingsCatalog', () => api.fetchRatingsCatalog(), { items: 3 }],
  ])('%s without a list gives an empty list', async (_name, run, json) => {
    mock.reply({ json });
    expect(await run()).toEqual([]);
  });

  it('fetchRatingsCatalog takes a list reply or its items', async () => {
    // Both reply shapes are accepted: a bare list, and an object that holds the list under items.
    mock.reply({ json: [{ movieId: 'a' }] }, { json: { items: [{ movieId: 'b' }] } });
    expect(await api.fetchRatingsCatalog(10, 20)).toEqual([{ movieId: 'a' }]);
    expect(mock.calls[0].url).toBe('/api/movies/ratings/catalog?limit=10&offset=20');
    expect(await api.fetchRatingsCatalog()).toEqual([{ movieId: 'b' }]);
  });

  it('fetchFriends fills missing lists', async () => {
    // Only friends is present, so the two request lists must come back empty and not undefined.
    mock.reply({ json: { friends: [{ id: 'f' }] } });
    expect(await api.fetchFriends()).toEqual({ friends: [{ id: 'f' }], incoming: [], outgoing: [] });
  });

  it('fetchMovieRatings makes sequential chunks of 50 and merges them, later entries winning', async () => {
    // 120 ids give chunks of 50, 50 and 20.
    const ids = Array.from({ length: 120 }, (_, i) => `m${i}`);
    let inFlight = 0;
    let maxInFlight = 0;
    // Each reply stays in flight for about a millisecond. If the chunks were sent together, the
    // counter would pass 1 before the first reply finished, and the highest value seen would show
    // it.
    const chunkReply = (ratings: Record<string, unknown>) => async () => {
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      await new Promise((r) => setTimeout(r, 1));
      inFlight--;
      return new Response(JSON.stringify({ ratings }), { status: 200 });
    };
    // m0 comes in the first two replies, and the later average of 9 must replace the 1; m50 is
    // added, and the empty third reply changes nothing.
    mock.reply(chunkReply({ m0: { average: 1, count: 1 } }), chunkReply({ m0: { average: 9, count: 2 }, m50: { average: 5, count: 1 } }), chunkReply({}));
    const result = await api.fetchMovieRatings(ids);
    // The base address is there only because URL cannot parse a relative one by itself.
    expect(mock.calls.map((c) => new URL(c.url, 'http://x').searchParams.get('ids')!.split(',').length)).toEqual([50, 50, 20]);
    expect(maxInFlight).toBe(1);
    expect(result).toEqual({ m0: { average: 9, count: 2 }, m50: { average: 5, count: 1 } });
  });

  it('fetchMovieRatings trims, drops empty and duplicate ids, and encodes them', async () => {
    mock.reply({ json: { ratings: { a: { average: 3, count: 1 } } } });
    // After trimming, " a " repeats "a" and the last two ids are empty, so four ids shrink to one.
    expect(await api.fetchMovieRatings(['a', ' a ', '', '  '])).toEqual({ a: { average: 3, count: 1 } });
    expect(mock.calls.map((c) => c.url)).toEqual(['/api/movies/ratings?ids=a']);
    // With no id left the result is an empty object, and the call count below stays at 1 because
    // nothing is sent.
    expect(await api.fetchMovieRatings(['', ' '])).toEqual({});
    expect(mock.calls).toHaveLength(1);
    mock.reply({ json: { ratings: {} } });
    await api.fetchMovieRatings(['x,y', 'z/w']);
    // The comma between ids stays bare as the separator, while one inside an id becomes %2C, so
    // "x,y" is not taken for two ids.
    expect(mock.calls[1].url).toBe('/api/movies/ratings?ids=x%2Cy,z%2Fw');
  });

  it('fetchMovieRatings fails whole when a chunk fails', async () => {
    // 60 ids make chunks of 50 and 10. The first succeeds, yet its m0 rating must not be returned
    // as a partial result once the second fails.
    mock.reply({ json: { ratings: { m0: { average: 1, count: 1 } } } }, { status: 500, json: {} });
    await expect(api.fetchMovieRatings(Array.from({ length: 60 }, (_, i) => `m${i}`))).rejects.toThrow(TEXTS.fetchMovieRatings);
  });

  // Percent-encoding leaves "." and ".." as they are, and URL parsing then resolves them as path
  // steps, so the request would go to another address. An empty id would leave its segment blank.
  // Such ids therefore have to be refused outright.
  it.each(['', '.', '..'])('refuses the id %j in a path before any request', async (id) => {
    localStorage.setItem(ACCOUNT_TOKEN_KEY, 'acc-1');
    // The calls that place an id in the path, each with the fixed text it must fail with.
    const runs: Array<[() => Promise<unknown>, string]> = [
      [() => api.fetchMovieRating(id), TEXTS.fetchMovieRating],
      [() => api.rateMovie(id, 5), TEXTS.rateMovie],
      [() => api.fetchMovieComments(id), TEXTS.fetchMovieComments],
      [() => api.postMovieComment(id, 't'), TEXTS.postMovieComment],
      [() => api.markNotificationRead(id), TEXTS.markNotificationRead],
      [() => api.deleteNotification(id), TEXTS.deleteNotification],
    ];
    for (const [run, text] of runs) await expect(run()).rejects.toThrow(text);
    // A refusal that came only after sending would show up here as a recorded call.
    expect(mock.calls).toHaveLength(0);
  });
});

describe('uploadAvatar', () => {
  const file = new File([new Uint8Array([1, 2, 3])], 'a.png', { type: 'image/png' });

  // Storage was cleared before the test, so no token exists and the call must stop with its own
  // sign-in text.
  it('needs an account token before any request', async () => {
    await expect(api.uploadAvatar(file)).rejects.toThrow(TEXTS.uploadAvatarSignIn);
    expect(mock.calls).toHaveLength(0);
  });

  it('posts one multipart part `avatar` with the token and no JSON content type', async () => {
    localStorage.setItem(ACCOUNT_TOKEN_KEY, 'acc-1');
    mock.reply({ json: { avatar: '/api/uploads/avatars/x.png' } });
    expect(await api.uploadAvatar(file)).toEqual({ avatar: '/api/uploads/avatars/x.png' });
    const call = mock.calls[0];
    expect(call).toMatchObject({ method: 'POST', url: '/api/account/avatar' });
    expect(call.headers.get('Authorization')).toBe('Bearer acc-1');
    // The browser has to write this header itself, because it includes the multipart boundary; a
    // value set by hand would lack it and the server could not split the body.
    expect(call.headers.has('Content-Type')).toBe(false);
    expect(call.body).toBeInstanceOf(FormData);
    // Spreading the keys would also reveal an extra or repeated part.
    expect([...(call.body as FormData).keys()]).toEqual(['avatar']);
  });

  // The first two rows follow the usual rule, the server's error or else the fixed text. The last
  // two carry no error status but give no usable address, which counts as a failure with a text of
  // its own.
  it.each([
    [{ status: 413, json: { error: 'Слишком большой файл' } }, 'Слишком большой файл'],
    [{ status: 500, text: 'nope' }, TEXTS.uploadAvatar],
    [{ json: { avatar: '' } }, TEXTS.uploadAvatarNoAddress],
    [{ json: {} }, TEXTS.uploadAvatarNoAddress],
  ])('reply %j fails with %s', async (reply, text) => {
    localStorage.setItem(ACCOUNT_TOKEN_KEY, 'acc-1');
    mock.reply(reply);
    await expect(api.uploadAvatar(file)).rejects.toThrow(text);
  });
});
