// The video search of the stand-in: the real service asks RUTUBE, VK Video and YouTube; the
// stand-in answers from a small fixture covering the three, with pictures it draws itself, so a
// browser test never reaches an outside host.
import type { ServerContext } from './context.ts';
import { HttpError, type ApiRequest } from './http.ts';

/**
 * Answers video searches from a fixed list and draws the thumbnails those answers link to. A
 * search request is trimmed and length-checked, matched word by word against title and author,
 * then mapped to result objects. A result whose entry has a hue links to the thumbnail route,
 * which finds the entry again by id and returns an SVG. Nothing is stored between requests, so a
 * thumbnail can be fetched without a search before it.
 */
export interface SearchFixtureEntry {
  provider: 'youtube' | 'vk' | 'rutube';
  id: string;
  url: string;
  title: string;
  author?: string;
  /** Seconds. */
  duration?: number;
  /** The picture's colour; an entry without one has no thumbnail. */
  hue?: number;
}

/**
 * Used both to build links in search results and to register the route that serves them, so the
 * two stay in step.
 */
export const THUMBNAIL_PATH = '/api/video-search/thumbnails/';
const MAX_QUERY = 200;
/**
 * Cuts the returned list only; count still reports every match.
 */
const MAX_RESULTS = 20;

export const SEARCH_FIXTURE: readonly SearchFixtureEntry[] = [
  { provider: 'youtube', id: 'aqz-KE-bpKQ', url: 'https://www.youtube.com/watch?v=aqz-KE-bpKQ', title: 'Big Buck Bunny — мультфильм', author: 'Blender', duration: 635, hue: 95 },
  { provider: 'youtube', id: 'eRsGyueVLvQ', url: 'https://www.youtube.com/watch?v=eRsGyueVLvQ', title: 'Sintel — короткометражный фильм', author: 'Blender', duration: 888, hue: 20 },
  { provider: 'youtube', id: 'zSWdZVtXT7E', url: 'https://www.youtube.com/watch?v=zSWdZVtXT7E', title: 'Интерстеллар — официальный трейлер', author: 'Warner Bros. Russia', duration: 151, hue: 220 },
  { provider: 'vk', id: '-214471843_456239017', url: 'https://vk.com/video-214471843_456239017', title: 'Горные реки — природа без слов', author: 'VK Видео', duration: 3725, hue: 170 },
  { provider: 'vk', id: '-220018529_456239031', url: 'https://vk.com/video-220018529_456239031', title: 'Матрица: как снимали сцену в метро', author: 'Кинопоиск', duration: 59, hue: 130 },
  { provider: 'rutube', id: 'c6cc4d620b1d4338901770a44b3e82f4', url: 'https://rutube.ru/video/c6cc4d620b1d4338901770a44b3e82f4/', title: 'Матрица — разбор фильма', author: 'Кино на RUTUBE', duration: 1324, hue: 280 },
  { provider: 'rutube', id: '7a9d1c5e0f2b4a6c8e1d3f5a7b9c0d2e', url: 'https://rutube.ru/video/7a9d1c5e0f2b4a6c8e1d3f5a7b9c0d2e/', title: 'Интерстеллар: наука фильма', author: 'Научпоп', duration: 61 },
];

/**
 * Dropping empty pieces means blank text gives no words at all. Lower-casing here must match the
 * lower-casing of the haystack in searchFixture, or capitals would prevent matches.
 */
const words = (text: string) => text.toLocaleLowerCase('ru').split(/\s+/).filter(Boolean);

/** Entries whose title or author holds every word of the query. */
export function searchFixture(query: string): SearchFixtureEntry[] {
  // With no words, every() holds for each entry and the whole fixture comes back; the route's
  // minimum length keeps that from happening over HTTP.
  const wanted = words(query);
  return SEARCH_FIXTURE.filter((entry) => {
    const haystack = `${entry.title} ${entry.author ?? ''}`.toLocaleLowerCase('ru');
    // Words match as substrings and in any order: "blender фильм" finds both Blender entries,
    // because "мультфильм" contains "фильм".
    return wanted.every((word) => haystack.includes(word));
  });
}

function originOf(req: ApiRequest): string {
  const host = req.headers.host;
  return typeof host === 'string' && /^[\w.-]+(?::\d+)?$|^\[[\da-f:]+\](?::\d+)?$/i.test(host) ? `http://${host}` : '';
}

/** A 16:9 picture in the entry's colour with its provider's initial. */
export function thumbnailSvg(entry: SearchFixtureEntry): string {
  const hue = entry.hue ?? 0;
  const label = entry.provider === 'youtube' ? 'YT' : entry.provider === 'vk' ? 'VK' : 'RT';
  // The second gradient colour lies 60 degrees further round the wheel, and the remainder keeps it
  // below 360: hue 280 gives 340, while 320 would give 20. The xmlns attribute is required for a
  // browser to render the SVG as a standalone image.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180" viewBox="0 0 320 180">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,45%)"/><stop offset="1" stop-color="hsl(${(hue + 60) % 360},70%,22%)"/></linearGradient></defs>
<rect width="320" height="180" fill="url(#g)"/><circle cx="160" cy="90" r="34" fill="rgba(0,0,0,.35)"/><path d="M150 72v36l30-18z" fill="#fff"/>
<text x="16" y="164" font-family="sans-serif" font-size="18" font-weight="700" fill="#fff">${label}</text></svg>`;
}

export function registerVideoSearch(ctx: ServerContext): void {
  const { router } = ctx;

  router.get('/api/video-search', (req) => {
    const query = (req.query.get('q') ?? '').trim();
    // Length is measured after trimming, so a single letter padded with spaces is still refused.
    if (query.length < 2) throw new HttpError(400, 'Введите минимум 2 символа');
    if (query.length > MAX_QUERY) throw new HttpError(400, 'Слишком длинный запрос');
    const origin = originOf(req);
    const found = searchFixture(query);
    // Optional fields are left out instead of being sent empty. Hue is compared with undefined
    // because 0 is a valid colour, whereas a zero duration is dropped.
    const results = found.slice(0, MAX_RESULTS).map((entry) => ({
      provider: entry.provider,
      id: entry.id,
      url: entry.url,
      title: entry.title,
      ...(entry.author ? { author: entry.author } : {}),
      ...(entry.duration ? { duration: entry.duration } : {}),
      ...(entry.hue !== undefined ? { thumbnail: `${origin}${THUMBNAIL_PATH}${encodeURIComponent(entry.id)}.svg` } : {}),
    }));
    return { status: 200, body: { results, count: found.length, hasNext: found.length > MAX_RESULTS } };
  });

  router.get(`${THUMBNAIL_PATH}:name`, (req) => {
    const name = req.params.name;
    // Removes the four characters of ".svg" and undoes the encoding applied when the link was
    // built; a name without that ending becomes an empty id, which no entry has.
    const id = name.endsWith('.svg') ? decodeURIComponent(name.slice(0, -4)) : '';
    // An entry without a hue is treated as not found, matching the search results, which give it
    // no link.
    const entry = SEARCH_FIXTURE.find((e) => e.id === id && e.hue !== undefined);
    if (!entry) throw new HttpError(404, 'Not found');
    return { status: 200, text: thumbnailSvg(entry), contentType: 'image/svg+xml', headers: { 'Cache-Control': 'public, max-age=3600' } };
  });
}
