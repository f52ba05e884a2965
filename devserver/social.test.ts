// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import type { DevServer } from './server.ts';
import { call, loginDemo, withTestServer } from './testSupport.ts';

/**
 * Checks the social features over real HTTP and socket connections: friends, notifications, watch
 * history, movie ratings and friend presence. One server lives for the whole file, and
 * withTestServer resets it before each test, so tests start from the seeded accounts and don't
 * depend on each other. Its beforeEach is registered before the one here, so the three tokens are
 * issued after the reset. Where an endpoint is not the way in, a test reaches into the server's
 * service registry.
 */
let server: DevServer;
/**
 * The callback runs in beforeAll, so server is unset while the describe blocks are being
 * collected. Read it only inside hooks and test bodies.
 */
const { socket } = withTestServer((started) => (server = started));
let alice: string;
let boris: string;
let vera: string;

beforeEach(async () => {
  alice = (await loginDemo(server, 'alice@orvelin.local')).token;
  boris = (await loginDemo(server, 'boris@orvelin.local')).token;
  // Vera's address is not verified: her token comes from the accounts service.
  const accounts = server.ctx.services.get('accounts') as { issueToken(id: string): string };
  vera = accounts.issueToken('acc_demo_vera');
});

describe('friends', () => {
  // In the seed Boris is already Alice's friend and Vera's request to her is still open. Later
  // tests in this file lean on both facts. The last call sends no token and must get 401.
  it('lists friends and requests from the seed', async () => {
    const { body } = await call(server, 'GET', '/api/friends', { token: alice });
    expect(body).toEqual({
      friends: [{ id: 'acc_demo_boris', name: 'Борис' }],
      incoming: [{ fromUserId: 'acc_demo_vera', user: { id: 'acc_demo_vera', name: 'Вера' } }],
      outgoing: [],
    });
    expect((await call(server, 'GET', '/api/friends')).status).toBe(401);
  });

  // The queries are parts of the seeded names. Each is URL-encoded because the letters are
  // Cyrillic.
  it('search shows each user’s friendship status and skips the searcher', async () => {
    const { body } = await call(server, 'GET', `/api/users/search?q=${encodeURIComponent('р')}`, { token: alice });
    // A single letter finds nobody, although both Борис and Вера contain "р".
    expect(body.users).toEqual([]);
    const found = await call(server, 'GET', `/api/users/search?q=${encodeURIComponent('ер')}`, { token: boris });
    expect(found.body.users).toEqual([{ id: 'acc_demo_vera', name: 'Вера', friendshipStatus: 'none' }]);
    const all = await call(server, 'GET', `/api/users/search?q=${encodeURIComponent('ра')}`, { token: vera });
    // "ра" occurs in Вера, but she is the one searching, so the list is empty.
    expect(all.body.users).toEqual([]);
    const statuses = await call(server, 'GET', `/api/users/search?q=${encodeURIComponent('ис')}`, { token: vera });
    // "ис" occurs in both Алиса and Борис. The status is seen from the searcher's side: Vera's
    // seeded request to Alice shows as outgoing, while the same request is incoming in Alice's own
    // list.
    expect(statuses.body.users).toEqual([
      { id: 'acc_demo_alice', name: 'Алиса', friendshipStatus: 'outgoing' },
      { id: 'acc_demo_boris', name: 'Борис', friendshipStatus: 'none' },
    ]);
  });

  // The steps build on each other, so their order matters. A second identical request conflicts
  // (409) until the first is cancelled, and after that the same request is accepted again.
  it('request, cancel, request again, accept and remove', async () => {
    const send = () => call(server, 'POST', '/api/friends/request', { token: boris, body: { toUserId: 'acc_demo_vera' } });
    expect((await send()).status).toBe(200);
    expect((await send()).status).toBe(409);
    expect((await call(server, 'POST', '/api/friends/request/cancel', { token: boris, body: { toUserId: 'acc_demo_vera' } })).status).toBe(200);
    expect((await send()).status).toBe(200);
    expect((await call(server, 'POST', '/api/friends/request/accept', { token: vera, body: { fromUserId: 'acc_demo_boris' } })).status).toBe(200);
    // Only Boris is listed: Vera's open request to Alice does not count as a friendship.
    expect((await call(server, 'GET', '/api/friends', { token: vera })).body.friends).toEqual([{ id: 'acc_demo_boris', name: 'Борис' }]);
    expect((await call(server, 'POST', '/api/friends/remove', { token: vera, body: { userId: 'acc_demo_boris' } })).status).toBe(200);
    // The friendship ended with the call before, so repeating the removal finds nothing and gives
    // 404.
    expect((await call(server, 'POST', '/api/friends/remove', { token: vera, body: { userId: 'acc_demo_boris' } })).status).toBe(404);
    // This rejects the seeded request from Vera to Alice, which none of the steps above touched.
    expect((await call(server, 'POST', '/api/friends/request/reject', { token: alice, body: { fromUserId: 'acc_demo_vera' } })).status).toBe(200);
    expect((await call(server, 'POST', '/api/friends/request', { token: alice, body: { toUserId: 'acc_demo_alice' } })).status).toBe(400);
  });
});

describe('notifications', () => {
  it('marks read and deletes only the account’s own notifications', async () => {
    // The notification is put straight into the store, so the test needs no room or invitation
    // flow. The cast names only the one method used here.
    const store = server.ctx.services.get('notifications') as { add(id: string, type: string, data: object): { id: string } };
    const note = store.add('acc_demo_alice', 'room_invite', { roomId: 'demo-room-1' });
    // Another account's notification answers 404, the same as one that does not exist. Boris tries
    // first, so the later read: true can only come from Alice's own call.
    expect((await call(server, 'POST', `/api/notifications/${note.id}/read`, { token: boris })).status).toBe(404);
    expect((await call(server, 'POST', `/api/notifications/${note.id}/read`, { token: alice })).status).toBe(200);
    // The exact one-element list also proves that Alice has no other notifications after a reset;
    // objectContaining leaves the remaining fields unchecked.
    expect((await call(server, 'GET', '/api/notifications', { token: alice })).body.notifications).toEqual([expect.objectContaining({ id: note.id, read: true })]);
    expect((await call(server, 'DELETE', `/api/notifications/${note.id}`, { token: alice })).status).toBe(200);
    expect((await call(server, 'GET', '/api/notifications', { token: alice })).body.notifications).toEqual([]);
  });
});

describe('watch history', () => {
  // V0 to V11 are posted, then the address of V5 again under a new title. The repeat replaces V5
  // and moves to the front, so the ten kept are again, V11 to V6, V4, V3 and V2. The posts are
  // awaited one by one, because sending them together would leave their order open.
  it('keeps the ten latest, newest first, one per address', async () => {
    for (let i = 0; i < 12; i++) await call(server, 'POST', '/api/watch-history', { token: alice, body: { title: `V${i}`, url: `https://v/${i}` } });
    await call(server, 'POST', '/api/watch-history', { token: alice, body: { title: 'again', url: 'https://v/5' } });
    const history = (await call(server, 'GET', '/api/watch-history', { token: alice })).body.history as Array<{ title: string }>;
    expect(history).toHaveLength(10);
    expect(history.slice(0, 3).map((h) => h.title)).toEqual(['again', 'V11', 'V10']);
    expect((await call(server, 'GET', '/api/watch-history')).status).toBe(401);
  });
});

describe('movies', () => {
  it('rates, comments after rating, and shows in the catalogue and batched ratings', async () => {
    // The id contains a slash, so it is encoded to direct%2Ffile to stay one path segment.
    const id = encodeURIComponent('direct/file');
    // Vera has not rated this movie yet, so her comment is refused. The same call shape succeeds
    // once the rating of 10 is stored.
    expect((await call(server, 'POST', `/api/movies/${id}/comments`, { token: vera, body: { text: 'рано' } })).status).toBe(400);
    expect((await call(server, 'POST', `/api/movies/${id}/rating`, { token: vera, body: { rating: 11 } })).status).toBe(400);
    const rated = await call(server, 'POST', `/api/movies/${id}/rating`, { token: vera, body: { rating: 10, meta: { title: 'Файл', provider: 'direct', url: 'https://x/a.mp4' } } });
    expect(rated.body).toEqual({ average: 10, count: 1, myRating: 10 });
    const comment = await call(server, 'POST', `/api/movies/${id}/comments`, { token: vera, body: { text: ' Класс ' } });
    expect(comment.body.comment).toMatchObject({ userId: 'acc_demo_vera', userName: 'Вера', text: 'Класс' });
    // Without a token the average and count are still readable, but there is no account to take a
    // rating from, so myRating is null.
    expect((await call(server, 'GET', `/api/movies/${id}/rating`)).body).toEqual({ average: 10, count: 1, myRating: null });

    const catalog = (await call(server, 'GET', '/api/movies/ratings/catalog?limit=2&offset=0')).body.items as Array<Record<string, unknown>>;
    // An average of 10 puts the movie first. The full page of two shows that the seed supplies at
    // least one more rated movie.
    expect(catalog[0]).toMatchObject({ movieId: 'direct/file', title: 'Файл', average: 10, count: 1, commentsCount: 1 });
    expect(catalog).toHaveLength(2);
    const batch = await call(server, 'GET', `/api/movies/ratings?ids=${id},aqz-KE-bpKQ,unrated`, { token: alice });
    // An id with no ratings is left out of the reply instead of appearing with zeros. Alice's own
    // 9 and the average of 8.5 over two ratings imply that the other one is 8.
    expect(batch.body.ratings).toEqual({ 'direct/file': { average: 10, count: 1, myRating: null }, 'aqz-KE-bpKQ': { average: 8.5, count: 2, myRating: 9 } });
    // Builds 51 ids, m0 to m50, which is over what one batch accepts.
    const tooMany = Array.from({ length: 51 }, (_, i) => `m${i}`).join(',');
    expect((await call(server, 'GET', `/api/movies/ratings?ids=${tooMany}`)).status).toBe(400);
  });
});

describe('presence', () => {
  // Resolves once the frame is sent, not once the server has handled it. Tests that need the user
  // online wait for PRESENCE_STATE next.
  async function presence(token: string) {
    const s = socket();
    await s.send({ type: 'PRESENCE_CONNECT', token });
    return s;
  }

  it('gives the online friends, and tells friends when the first connection opens and the last closes', async () => {
    const a = await presence(alice);
    expect(await a.next('PRESENCE_STATE')).toEqual({ type: 'PRESENCE_STATE', onlineFriendIds: [] });
    const b1 = await presence(boris);
    expect((await b1.next('PRESENCE_STATE')).onlineFriendIds).toEqual(['acc_demo_alice']);
    expect(await a.next('FRIEND_PRESENCE')).toEqual({ type: 'FRIEND_PRESENCE', userId: 'acc_demo_boris', online: true });
    const b2 = await presence(boris);
    await b2.next('PRESENCE_STATE');
    b1.close();
    await b1.closed();
    // Leaves 50 ms for a wrong offline frame to arrive. Without the pause the check below could
    // pass just because it ran too early.
    await a.settle();
    // Still only the online frame from b1: neither opening b2 nor closing b1 changed whether Boris
    // is online.
    expect(a.frames.filter((f) => f.type === 'FRIEND_PRESENCE')).toHaveLength(1);
    b2.close();
    // Starts the search at index 2, past Alice's PRESENCE_STATE and the earlier online frame. From
    // index 0 it would return that old frame at once and not wait for the offline one.
    await a.next('FRIEND_PRESENCE', 2);
    expect(a.frames.at(-1)).toEqual({ type: 'FRIEND_PRESENCE', userId: 'acc_demo_boris', online: false });
  });

  it('closes a connection whose token proves no account', async () => {
    const s = await presence('not-a-token');
    expect(await s.closed()).toBe(4001);
  });

  // Alice and Vera are not friends in the seed, so the presence frames can come only from
  // accepting the request. Both PRESENCE_STATE frames are awaited first, so both users are online
  // by then.
  it('new friends who are both online learn of each other', async () => {
    const a = await presence(alice);
    await a.next('PRESENCE_STATE');
    const v = await presence(vera);
    await v.next('PRESENCE_STATE');
    await call(server, 'POST', '/api/friends/request/accept', { token: alice, body: { fromUserId: 'acc_demo_vera' } });
    expect(await a.next('FRIEND_PRESENCE')).toMatchObject({ userId: 'acc_demo_vera', online: true });
    expect(await v.next('FRIEND_PRESENCE')).toMatchObject({ userId: 'acc_demo_alice', online: true });
  });
});
