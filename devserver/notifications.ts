// In-app notifications of the stand-in (the invitations among them), per account.
import { accountsOf } from './accounts.ts';
import type { ServerContext } from './context.ts';
import { NOTIFICATIONS_SERVICE, type NotificationRecord, type NotificationsService } from './contracts.ts';
import { HttpError, ok } from './http.ts';
import { newId } from './ids.ts';

/**
 * Holds each account's notifications in memory and serves them over three routes: list, mark as
 * read and delete. The store is published in ctx.services, where notificationsOf finds it for
 * callers that want to add records. The lists are emptied on reset.
 */
const KEPT_PER_ACCOUNT = 200;

export class NotificationStore implements NotificationsService {
  private readonly ctx: ServerContext;
  /** Per account, newest first. */
  readonly lists = new Map<string, NotificationRecord[]>();

  constructor(ctx: ServerContext) {
    this.ctx = ctx;
  }

  reset(): void {
    this.lists.clear();
  }

  add(accountId: string, type: string, data: Record<string, unknown>): NotificationRecord {
    const record: NotificationRecord = { id: newId('ntf_', 12), type, read: false, data: { ...data }, createdAt: this.ctx.clock.now() };
    const list = this.lists.get(accountId) ?? [];
    list.unshift(record);
    // Cuts the oldest entry from the tail once a 201st arrives. Math.min matters because assigning
    // a larger length would pad the array with holes.
    list.length = Math.min(list.length, KEPT_PER_ACCOUNT);
    this.lists.set(accountId, list);
    return record;
  }

  /**
   * Hands out the stored array itself, not a copy; the empty array for an unknown account is not
   * stored.
   */
  listOf(accountId: string): NotificationRecord[] {
    return this.lists.get(accountId) ?? [];
  }
}

/**
 * Throws when registerNotifications has not run yet, since the lookup then yields no
 * NotificationStore.
 */
export function notificationsOf(ctx: ServerContext): NotificationStore {
  const store = ctx.services.get(NOTIFICATIONS_SERVICE);
  if (!(store instanceof NotificationStore)) throw new Error('the notifications module is not registered');
  return store;
}

export function registerNotifications(ctx: ServerContext): void {
  const store = new NotificationStore(ctx);
  ctx.onReset(() => store.reset());
  ctx.services.set(NOTIFICATIONS_SERVICE, store);
  const { router } = ctx;

  // Searches the caller's own list alone, so another account's notification id gives the same 404
  // as an unknown one.
  const find = (accountId: string, id: string) => {
    const record = store.listOf(accountId).find((n) => n.id === id);
    if (!record) throw new HttpError(404, 'Уведомление не найдено.');
    return record;
  };

  router.get('/api/notifications', (req) => {
    const me = accountsOf(ctx).requireAccount(req);
    return { status: 200, body: { notifications: store.listOf(me.id) } };
  });
  router.post('/api/notifications/:id/read', (req) => {
    const me = accountsOf(ctx).requireAccount(req);
    // Changes the stored record in place, so the next listing shows it as read.
    find(me.id, req.params.id).read = true;
    return ok();
  });
  router.delete('/api/notifications/:id', (req) => {
    const me = accountsOf(ctx).requireAccount(req);
    const record = find(me.id, req.params.id);
    store.lists.set(me.id, store.listOf(me.id).filter((n) => n !== record));
    return ok();
  });
}
