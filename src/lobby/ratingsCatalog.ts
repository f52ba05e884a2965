// The ratings catalogue without React: reading it in pages, choosing the top movie among ties,
// and turning an entry into the create dialog's first video.
import type { MovieCatalogEntry, VideoDescriptor, VideoProvider } from '../core/types';
import { parseVideoUrl } from '../room/parseVideoUrl';
import { safeThumbnail } from './thumbnails';

export const CATALOG_PAGE_SIZE = 100;

export const MOVIE_TEXTS = {
  noProvider: 'Не удалось определить источник видео для создания комнаты.',
  noUrl: 'У этого фильма нет сохранённой ссылки на видео.',
  commentsFailed: 'Не удалось загрузить комментарии.',
  openMovie: 'Открыть фильм: ',
  dialogLabel: 'Подробности фильма: ',
  close: 'Закрыть',
  ratingsCount: 'Оценок: ',
  commentsCountLabel: 'Комментариев: ',
  createRoom: 'Создать комнату с этим фильмом',
  ratingSection: 'Оценка и ваш комментарий',
  allComments: 'Все комментарии (',
  loadingComments: 'Загружаем комментарии…',
  noComments: 'Пока нет комментариев. Будьте первым!',
  commentAuthor: 'Пользователь ',
  cardComments: 'Комментарии: ',
  more: 'Подробнее →',
  topLabel: 'ORVELIN TOP RATING',
  cardLabel: 'ORVELIN',
} as const;

const PROVIDERS: readonly VideoProvider[] = ['youtube', 'vk', 'rutube', 'direct', 'hls'];

export type FetchCatalogPage = (limit: number, offset: number) => Promise<MovieCatalogEntry[]>;

/** Every page, one request after another, until a page shorter than the page size. */
export async function loadWholeCatalog(fetchPage: FetchCatalogPage, pageSize = CATALOG_PAGE_SIZE): Promise<MovieCatalogEntry[]> {
  const entries: MovieCatalogEntry[] = [];
  for (let offset = 0; ; offset += pageSize) {
    const page = await fetchPage(pageSize, offset);
    entries.push(...page);
    if (page.length < pageSize) return entries;
  }
}

/** The entries sharing the highest average, in the catalogue's order. */
export function topCandidates(entries: readonly MovieCatalogEntry[]): MovieCatalogEntry[] {
  let best = -1;
  let candidates: MovieCatalogEntry[] = [];
  for (const entry of entries) {
    const average = typeof entry.average === 'number' ? entry.average : Number.NaN;
    if (average > best) {
      best = average;
      candidates = [entry];
    } else if (average === best) {
      candidates.push(entry);
    }
  }
  return candidates;
}

/** One of the tied best, each with equal chances; none for an empty catalogue. */
export function pickTopMovie(entries: readonly MovieCatalogEntry[], random: () => number = Math.random): MovieCatalogEntry | null {
  const candidates = topCandidates(entries);
  if (candidates.length === 0) return null;
  return candidates[Math.min(candidates.length - 1, Math.floor(random() * candidates.length))];
}

export function isVideoProvider(value: unknown): value is VideoProvider {
  return typeof value === 'string' && (PROVIDERS as readonly string[]).includes(value);
}

export type RoomVideoOutcome = { video: VideoDescriptor } | { error: string };

interface VideoSource {
  id: string;
  title?: string;
  thumbnail?: string;
  provider?: string;
  url?: string;
  author?: string;
  duration?: number;
}

/**
 * The create dialog's first video from a catalogue entry or a search result. The address is read
 * again with the room's link parser and must give the entry's own provider: a stored address is
 * outside input like any pasted one.
 */
export function roomVideoFrom(source: VideoSource): RoomVideoOutcome {
  if (!isVideoProvider(source.provider)) return { error: MOVIE_TEXTS.noProvider };
  if (typeof source.url !== 'string' || source.url === '') return { error: MOVIE_TEXTS.noUrl };
  const parsed = parseVideoUrl(source.url);
  if (!parsed || parsed.provider !== source.provider) return { error: MOVIE_TEXTS.noProvider };
  const video: VideoDescriptor = { provider: parsed.provider, id: source.id, url: parsed.url, title: source.title ?? '' };
  const thumbnail = safeThumbnail(source.thumbnail);
  if (thumbnail) video.thumbnail = thumbnail;
  if (typeof source.author === 'string' && source.author !== '') video.author = source.author;
  if (typeof source.duration === 'number') video.duration = source.duration;
  return { video };
}

/** The first 8 characters of a commenter's id. */
export const shortUserId = (userId: unknown): string => (typeof userId === 'string' ? userId.slice(0, 8) : '');
