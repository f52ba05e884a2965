// Movie ratings (1 to 10) and comments, the ratings catalogue and batched ratings. A movie is a
// video id; only accounts rate and comment, one rating and one comment each.
import { accountsOf, bodyOf } from './accounts.ts';
import type { ServerContext } from './context.ts';
import { HttpError, type ApiRequest } from './http.ts';
import { DEMO_ACCOUNTS, DEMO_RATINGS } from './seed.ts';

/**
 * Keeps its state in three maps inside the registerMovies closure, keyed by movie id: scores by
 * account, descriptive data, and comments by account. Seeding fills them at registration and again
 * on reset, and the route handlers work on them directly. Averages are not stored but computed
 * from the scores at each read. A comment needs an existing score from the same account, so a
 * client has to post the rating first.
 */
interface MovieMeta {
  title: string;
  thumbnail?: string;
  provider?: string;
  url?: string;
}

interface CommentRecord {
  userId: string;
  userName: string;
  text: string;
  createdAt: number;
  updatedAt?: number;
}

const MAX_BATCH = 50;

/**
 * Checks the form of the id, not whether the movie is known: an unknown id passes and reads as a
 * movie without ratings.
 */
function checkMovieId(id: string): string {
  if (!id || id.length > 200) throw new HttpError(400, 'Неизвестный фильм.');
  return id;
}

/**
 * Trims before testing and cutting, so blank text becomes undefined and overlong text is shortened
 * rather than refused.
 */
function shortText(value: unknown, max: number): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim().slice(0, max) : undefined;
}

export function registerMovies(ctx: ServerContext): void {
  const ratings = new Map<string, Map<string, number>>();
  const metas = new Map<string, MovieMeta>();
  const comments = new Map<string, Map<string, CommentRecord>>();

  // Clears and refills the same Map objects, because the handlers below hold them through the
  // closure.
  const seed = () => {
    ratings.clear();
    metas.clear();
    comments.clear();
    for (const r of DEMO_RATINGS) {
      const map = ratings.get(r.movieId) ?? new Map<string, number>();
      map.set(r.accountId, r.rating);
      ratings.set(r.movieId, map);
      // With several seed rows for one movie, the last row's meta stays.
      metas.set(r.movieId, r.meta);
      if (r.comment) {
        const list = comments.get(r.movieId) ?? new Map<string, CommentRecord>();
        const name = DEMO_ACCOUNTS.find((a) => a.id === r.accountId)?.name ?? 'Пользователь';
        list.set(r.accountId, { userId: r.accountId, userName: name, text: r.comment, createdAt: Date.UTC(2025, 0, 15, 18, 0) });
        comments.set(r.movieId, list);
      }
    }
  };
  seed();
  ctx.onReset(seed);

  const viewerOf = (req: ApiRequest) => accountsOf(ctx).accountOf(req);

  // Ratings 7, 8 and 8 sum to 23, and 23 / 3 rounds to 7.67. With no ratings the average is 0
  // instead of NaN. myRating is null for an anonymous viewer and for one who has not rated.
  const ratingOf = (movieId: string, viewerId?: string) => {
    const map = ratings.get(movieId);
    const values = map ? [...map.values()] : [];
    const count = values.length;
    const average = count ? Math.round((values.reduce((s, v) => s + v, 0) / count) * 100) / 100 : 0;
    const myRating = viewerId && map?.has(viewerId) ? map.get(viewerId)! : null;
    return { average, count, myRating };
  };

  // An edited comment moves up by its edit time. The spread makes a new array, so sorting leaves
  // the map's own order alone.
  const commentList = (movieId: string) =>
    [...(comments.get(movieId)?.values() ?? [])].sort((a, b) => (b.updatedAt ?? b.createdAt) - (a.updatedAt ?? a.createdAt));

  const { router } = ctx;

  router.get('/api/movies/ratings/catalog', (req) => {
    // The fallback catches 0 as well as unparsable text: 0 gives 100, -5 gives 1 and 500 gives
    // 100.
    const limit = Math.min(100, Math.max(1, Number.parseInt(req.query.get('limit') ?? '100', 10) || 100));
    const offset = Math.max(0, Number.parseInt(req.query.get('offset') ?? '0', 10) || 0);
    // Sorting precedes slicing so that pages follow one ranking. The movie id as last tie-break
    // keeps equal movies in a fixed order between pages.
    const entries = [...ratings.keys()]
      .map((movieId) => ({ movieId, ...ratingOf(movieId), meta: metas.get(movieId) }))
      .filter((e) => e.count > 0)
      .sort((a, b) => b.average - a.average || b.count - a.count || a.movieId.localeCompare(b.movieId))
      .slice(offset, offset + limit)
      .map((e) => ({
        movieId: e.movieId,
        title: e.meta?.title ?? e.movieId,
        thumbnail: e.meta?.thumbnail,
        provider: e.meta?.provider,
        url: e.meta?.url,
        average: e.average,
        count: e.count,
        commentsCount: comments.get(e.movieId)?.size ?? 0,
      }));
    return { status: 200, body: { items: entries } };
  });

  router.get('/api/movies/ratings', (req) => {
    const ids = (req.query.get('ids') ?? '')
      .split(',')
      .map((id) => id.trim())
      .filter(Boolean);
    // Repeated ids count towards the cap, since the list is not deduplicated.
    if (ids.length > MAX_BATCH) throw new HttpError(400, `Не больше ${MAX_BATCH} фильмов за раз.`);
    const viewer = viewerOf(req);
    const out: Record<string, ReturnType<typeof ratingOf>> = {};
    // Unrated movies are left out of the answer, whereas the single-movie route returns them with
    // count 0.
    for (const id of ids) if (ratings.get(id)?.size) out[id] = ratingOf(id, viewer?.id);
    return { status: 200, body: { ratings: out } };
  });

  router.get('/api/movies/:id/rating', (req) => ({ status: 200, body: ratingOf(checkMovieId(req.params.id), viewerOf(req)?.id) }));

  router.post('/api/movies/:id/rating', (req) => {
    const movieId = checkMovieId(req.params.id);
    const me = accountsOf(ctx).requireAccount(req);
    const body = bodyOf(req);
    const value = body.rating;
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > 10) throw new HttpError(400, 'Оценка — целое число от 1 до 10.');
    const map = ratings.get(movieId) ?? new Map<string, number>();
    // Rating again overwrites the account's entry: 6 followed by 9 leaves a count of 1, not 2.
    map.set(me.id, value);
    ratings.set(movieId, map);
    const meta = typeof body.meta === 'object' && body.meta !== null ? (body.meta as Record<string, unknown>) : null;
    if (meta) {
      const title = shortText(meta.title, 300);
      // A usable title replaces the whole record, including fields the request omits. Without one,
      // a record is written only if none exists, titled with the movie id, so an untitled request
      // cannot erase a known title.
      if (title || !metas.has(movieId)) {
        metas.set(movieId, {
          title: title ?? movieId,
          thumbnail: shortText(meta.thumbnail, 2048),
          provider: shortText(meta.provider, 20),
          url: shortText(meta.url, 2048),
        });
      }
    }
    return { status: 200, body: ratingOf(movieId, me.id) };
  });

  router.get('/api/movies/:id/comments', (req) => ({ status: 200, body: { comments: commentList(checkMovieId(req.params.id)) } }));

  router.post('/api/movies/:id/comments', (req) => {
    const movieId = checkMovieId(req.params.id);
    const me = accountsOf(ctx).requireAccount(req);
    const raw = bodyOf(req).text;
    const text = typeof raw === 'string' ? raw.trim() : '';
    if (!text) throw new HttpError(400, 'Комментарий пуст.');
    if (text.length > 2000) throw new HttpError(400, 'Комментарий длиннее 2000 символов.');
    if (!ratings.get(movieId)?.has(me.id)) throw new HttpError(400, 'Сначала оцените фильм.');
    const list = comments.get(movieId) ?? new Map<string, CommentRecord>();
    const now = ctx.clock.now();
    const existing = list.get(me.id);
    // An edit keeps createdAt and takes the account's current name.
    const comment: CommentRecord = existing ? { ...existing, userName: me.name, text, updatedAt: now } : { userId: me.id, userName: me.name, text, createdAt: now };
    list.set(me.id, comment);
    comments.set(movieId, list);
    return { status: 200, body: { comment } };
  });
}
