// Friends, friend requests and the user search of the stand-in. Only accounts have friends;
// every call needs the account token.
import { accountsOf, bodyOf, textField } from './accounts.ts';
import type { ServerContext } from './context.ts';
import { FRIENDS_SERVICE, type AccountView, type FriendsService } from './contracts.ts';
import { HttpError, ok } from './http.ts';
import { DEMO_FRIEND_REQUESTS, DEMO_FRIENDSHIPS } from './seed.ts';

/**
 * Sorts the two ids, so a friendship has one key whichever way round it is asked for: ("b", "a")
 * and ("a", "b") both give "a|b". An id must not contain "|", because friendsOf splits the key on
 * it.
 */
const pairKey = (a: string, b: string) => (a < b ? `${a}|${b}` : `${b}|${a}`);
/**
 * Direction matters here: "a>b" and "b>a" are two different requests.
 */
const requestKey = (from: string, to: string) => `${from}>${to}`;

/**
 * Copies only what other users may see, leaving out email and authProvider; an empty avatar drops
 * the key altogether.
 */
function card(account: AccountView): { id: string; name: string; avatar?: string } {
  return account.avatar ? { id: account.id, name: account.name, avatar: account.avatar } : { id: account.id, name: account.name };
}

/**
 * Holds friendships and pending requests as string keys in two sets, so adding one twice changes
 * nothing. It does not check that ids name accounts, differ or are not friends already; the
 * request route does that before calling in.
 */
export class FriendStore implements FriendsService {
  private readonly friendships = new Set<string>();
  /** Pending requests, "from>to", in the order sent. */
  private readonly requests = new Set<string>();

  seed(): void {
    // Both sets are emptied first because this also runs on every reset, on a store already in
    // use.
    this.friendships.clear();
    this.requests.clear();
    for (const [a, b] of DEMO_FRIENDSHIPS) this.friendships.add(pairKey(a, b));
    for (const [from, to] of DEMO_FRIEND_REQUESTS) this.requests.add(requestKey(from, to));
  }

  areFriends(a: string, b: string): boolean {
    return this.friendships.has(pairKey(a, b));
  }

  friendsOf(accountId: string): string[] {
    const out: string[] = [];
    // The key is sorted, so the account can be either half: from "a|b", friendsOf("b") takes "a".
    for (const key of this.friendships) {
      const [a, b] = key.split('|');
      if (a === accountId) out.push(b);
      else if (b === accountId) out.push(a);
    }
    return out;
  }

  hasRequest(from: string, to: string): boolean {
    return this.requests.has(requestKey(from, to));
  }

  incoming(accountId: string): string[] {
    // A Set iterates in insertion order, so the oldest request comes first.
    return [...this.requests].map((k) => k.split('>')).filter(([, to]) => to === accountId).map(([from]) => from);
  }

  outgoing(accountId: string): string[] {
    return [...this.requests].map((k) => k.split('>')).filter(([from]) => from === accountId).map(([, to]) => to);
  }

  /** Sends a request, or makes the two friends at once when the other already asked. */
  request(from: string, to: string): 'sent' | 'friends' {
    // The delete is both the test and the removal. With "b>a" pending, request("a", "b") removes
    // it, adds "a|b" and returns 'friends', leaving no request behind.
    if (this.requests.delete(requestKey(to, from))) {
      this.friendships.add(pairKey(from, to));
      return 'friends';
    }
    this.requests.add(requestKey(from, to));
    return 'sent';
  }

  accept(accountId: string, from: string): boolean {
    // Only a request still pending can become a friendship, so a second accept returns false.
    if (!this.requests.delete(requestKey(from, accountId))) return false;
    this.friendships.add(pairKey(accountId, from));
    return true;
  }

  /**
   * Serves both ends: reject passes the caller as `to`, cancel passes the caller as `from`.
   */
  dropRequest(from: string, to: string): boolean {
    return this.requests.delete(requestKey(from, to));
  }

  remove(a: string, b: string): boolean {
    return this.friendships.delete(pairKey(a, b));
  }

  /**
   * Answers from the viewer's side: with "a>b" pending, a sees 'outgoing' and b sees 'incoming'.
   * Friendship is tested first and wins over a pending request.
   */
  status(viewer: string, other: string): string {
    if (this.areFriends(viewer, other)) return 'friends';
    if (this.hasRequest(viewer, other)) return 'outgoing';
    if (this.hasRequest(other, viewer)) return 'incoming';
    return 'none';
  }
}

export function friendsOf(ctx: ServerContext): FriendStore {
  const store = ctx.services.get(FRIENDS_SERVICE);
  // The services map holds unknown values, so this check also gives the store its type; it throws
  // if called before registerFriends.
  if (!(store instanceof FriendStore)) throw new Error('the friends module is not registered');
  return store;
}

export function registerFriends(ctx: ServerContext): void {
  const store = new FriendStore();
  store.seed();
  // Reseeds the same object, since the routes below and the services map keep hold of it.
  ctx.onReset(() => store.seed());
  ctx.services.set(FRIENDS_SERVICE, store);
  const { router } = ctx;
  // Looked up on each use rather than once here, so registering these routes does not itself need
  // the accounts service.
  const accounts = () => accountsOf(ctx);

  // Resolves the target of a request: an empty or unknown id is a 404, the caller's own id a 400.
  const otherAccount = (me: AccountView, id: string): AccountView => {
    const other = id ? accounts().getAccount(id) : undefined;
    if (!other) throw new HttpError(404, 'Пользователь не найден.');
    if (other.id === me.id) throw new HttpError(400, 'Нельзя добавить в друзья самого себя.');
    return other;
  };

  router.get('/api/friends', (req) => {
    const me = accounts().requireAccount(req);
    const lookup = (id: string) => accounts().getAccount(id);
    // An id whose account no longer resolves is left out of the reply but stays in the store.
    const friends = store.friendsOf(me.id).map(lookup).filter((a): a is AccountView => a !== undefined).map(card);
    const incoming = store
      .incoming(me.id)
      .map(lookup)
      .filter((a): a is AccountView => a !== undefined)
      .map((a) => ({ fromUserId: a.id, user: card(a) }));
    const outgoing = store
      .outgoing(me.id)
      .map(lookup)
      .filter((a): a is AccountView => a !== undefined)
      .map((a) => ({ toUserId: a.id, user: card(a) }));
    return { status: 200, body: { friends, incoming, outgoing } };
  });

  router.get('/api/users/search', (req) => {
    const me = accounts().requireAccount(req);
    const query = (req.query.get('q') ?? '').trim().toLowerCase();
    // Measured after trimming, so " a " counts as one character and gets an empty list, not an
    // error.
    if (query.length < 2) return { status: 200, body: { users: [] } };
    // The caller is filtered out before the cut to 20, so they never take up a place.
    const users = [...accounts().accounts.values()]
      .filter((a) => a.id !== me.id && a.name.toLowerCase().includes(query))
      .slice(0, 20)
      .map((a) => ({ ...card(a), friendshipStatus: store.status(me.id, a.id) }));
    return { status: 200, body: { users } };
  });

  router.post('/api/friends/request', (req) => {
    const me = accounts().requireAccount(req);
    const other = otherAccount(me, textField(bodyOf(req), 'toUserId'));
    // These checks must come before store.request, which would record a request even between
    // friends.
    if (store.areFriends(me.id, other.id)) throw new HttpError(409, 'Вы уже друзья.');
    if (store.hasRequest(me.id, other.id)) throw new HttpError(409, 'Заявка уже отправлена.');
    const result = store.request(me.id, other.id);
    // Emitted only when a crossing request made them friends; one merely sent announces nothing.
    if (result === 'friends') ctx.events.emit('friends:changed', { a: me.id, b: other.id, friends: true });
    return ok({ ok: true, status: result });
  });

  router.post('/api/friends/request/accept', (req) => {
    const me = accounts().requireAccount(req);
    const from = textField(bodyOf(req), 'fromUserId');
    // The sender's id needs no account lookup: without a matching pending request the answer is a
    // 404.
    if (!store.accept(me.id, from)) throw new HttpError(404, 'Заявка не найдена.');
    ctx.events.emit('friends:changed', { a: me.id, b: from, friends: true });
    return ok();
  });

  router.post('/api/friends/request/reject', (req) => {
    const me = accounts().requireAccount(req);
    if (!store.dropRequest(textField(bodyOf(req), 'fromUserId'), me.id)) throw new HttpError(404, 'Заявка не найдена.');
    return ok();
  });

  router.post('/api/friends/request/cancel', (req) => {
    const me = accounts().requireAccount(req);
    if (!store.dropRequest(me.id, textField(bodyOf(req), 'toUserId'))) throw new HttpError(404, 'Заявка не найдена.');
    return ok();
  });

  router.post('/api/friends/remove', (req) => {
    const me = accounts().requireAccount(req);
    const other = textField(bodyOf(req), 'userId');
    // One key stands for both sides, so either friend can end the friendship for both.
    if (!store.remove(me.id, other)) throw new HttpError(404, 'Этот пользователь не в списке друзей.');
    ctx.events.emit('friends:changed', { a: me.id, b: other, friends: false });
    return ok();
  });
}
