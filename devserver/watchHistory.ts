// The account's recently watched videos, newest first, one entry per address.
import { accountsOf, bodyOf, textField } from './accounts.ts';
import type { ServerContext } from './context.ts';
import { HttpError, ok } from './http.ts';

/** Entries kept per account: the figure the privacy policies state. */
export const KEPT_ENTRIES = 10;

export function registerWatchHistory(ctx: ServerContext): void {
  const history = new Map<string, Array<{ title: string; url: string; watchedAt: number }>>();
  ctx.onReset(() => history.clear());

  ctx.router.get('/api/watch-history', (req) => {
    const me = accountsOf(ctx).requireAccount(req);
    return { status: 200, body: { history: history.get(me.id) ?? [] } };
  });

  ctx.router.post('/api/watch-history', (req) => {
    const me = accountsOf(ctx).requireAccount(req);
    const body = bodyOf(req);
    const title = textField(body, 'title').trim().slice(0, 300);
    const url = textField(body, 'url').trim();
    // A long title is cut to 300 characters, but a long address is refused, since a shortened one
    // would lead elsewhere.
    if (!title || !url || url.length > 2048) throw new HttpError(400, 'Нужны название и адрес видео.');
    // Dropping the same address first moves a rewatched video to the front: with ten entries kept,
    // a rewatch loses nothing, while an eleventh address pushes out the oldest.
    const list = (history.get(me.id) ?? []).filter((entry) => entry.url !== url);
    list.unshift({ title, url, watchedAt: ctx.clock.now() });
    history.set(me.id, list.slice(0, KEPT_ENTRIES));
    return ok();
  });
}
