// The presence channel of the stand-in: a connection identifies its account with
// PRESENCE_CONNECT, gets the online friends, and the friends hear when the account's first
// connection opens and its last one closes.
import { accountsOf } from './accounts.ts';
import type { ServerContext } from './context.ts';
import { PRESENCE_SERVICE, type PresenceService } from './contracts.ts';
import { friendsOf } from './friends.ts';
import type { Connection, Frame } from './hub.ts';

/** The close code for a presence connection whose token proves no account. */
export const PRESENCE_UNAUTHORIZED_CLOSE = 4001;

interface PresenceData {
  presenceAccountId?: string;
}

export class PresenceRegistry implements PresenceService {
  readonly online = new Map<string, Set<Connection>>();

  isOnline(accountId: string): boolean {
    return (this.online.get(accountId)?.size ?? 0) > 0;
  }

  sendToAccount(accountId: string, frame: Frame): void {
    for (const conn of this.online.get(accountId) ?? []) conn.send(frame);
  }
}

export function registerPresence(ctx: ServerContext): void {
  const registry = new PresenceRegistry();
  ctx.services.set(PRESENCE_SERVICE, registry);

  const announce = (accountId: string, online: boolean) => {
    for (const friend of friendsOf(ctx).friendsOf(accountId)) registry.sendToAccount(friend, { type: 'FRIEND_PRESENCE', userId: accountId, online });
  };

  const release = (conn: Connection) => {
    const data = conn.data as PresenceData;
    const accountId = data.presenceAccountId;
    if (!accountId) return;
    delete data.presenceAccountId;
    const set = registry.online.get(accountId);
    if (!set?.delete(conn)) return;
    if (set.size === 0) {
      registry.online.delete(accountId);
      announce(accountId, false);
    }
  };

  ctx.hub.onPresence('PRESENCE_CONNECT', (conn, frame) => {
    const account = accountsOf(ctx).accountForToken(typeof frame.token === 'string' ? frame.token : null);
    release(conn);
    if (!account) {
      conn.close(PRESENCE_UNAUTHORIZED_CLOSE, 'unauthorized');
      return;
    }
    (conn.data as PresenceData).presenceAccountId = account.id;
    const set = registry.online.get(account.id) ?? new Set<Connection>();
    const first = set.size === 0;
    set.add(conn);
    registry.online.set(account.id, set);
    const onlineFriendIds = friendsOf(ctx).friendsOf(account.id).filter((id) => registry.isOnline(id));
    conn.send({ type: 'PRESENCE_STATE', onlineFriendIds });
    if (first) announce(account.id, true);
  });

  ctx.hub.onClose((conn) => {
    if (conn.channel === 'presence') release(conn);
  });

  // New friends who are both online learn of each other at once.
  ctx.events.on('friends:changed', ({ a, b, friends }) => {
    if (!registry.isOnline(a) || !registry.isOnline(b)) return;
    registry.sendToAccount(a, { type: 'FRIEND_PRESENCE', userId: b, online: friends });
    registry.sendToAccount(b, { type: 'FRIEND_PRESENCE', userId: a, online: friends });
  });
}
