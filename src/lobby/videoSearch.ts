// Video search through the service's server, and the search form's run without React: the
// query rules, the results, and the service's own ratings read for them afterwards.
import { apiUrl } from '../core/api';
import { fetchMovieRatings } from '../core/accountApi';
import { isRecord, readJsonOrNull } from '../core/rest';
import type { MovieRating, VideoDescriptor } from '../core/types';

export const SEARCH_FAILED = 'Не удалось выполнить поиск видео';
export const MIN_QUERY_LENGTH = 2;

export interface VideoSearchReply {
  results: VideoDescriptor[];
  count: number;
  hasNext: boolean;
}

export async function searchVideos(text: string, fetcher: typeof fetch = fetch): Promise<VideoSearchReply> {
  const query = text.trim();
  if (query === '') return { results: [], count: 0, hasNext: false };
  const response = await fetcher(apiUrl(`/api/video-search?q=${encodeURIComponent(query)}`));
  const raw = await readJsonOrNull(response);
  const body = isRecord(raw) ? raw : {};
  if (!response.ok) throw new Error(typeof body.error === 'string' ? body.error : SEARCH_FAILED);
  return {
    results: Array.isArray(body.results) ? (body.results as VideoDescriptor[]) : [],
    count: typeof body.count === 'number' ? body.count : 0,
    hasNext: Boolean(body.hasNext),
  };
}

export interface SearchState {
  results: VideoDescriptor[];
  ratings: Record<string, MovieRating>;
  searching: boolean;
  /** A dictionary key (redrawn in the current language) or the failure's own text. */
  error: { key: 'searchMinChars' | 'searchError' } | { text: string } | null;
}

export const EMPTY_SEARCH: SearchState = { results: [], ratings: {}, searching: false, error: null };

export interface SearchDeps {
  search: (query: string) => Promise<VideoSearchReply>;
  ratings: (ids: string[]) => Promise<Record<string, MovieRating>>;
}

export const DEFAULT_SEARCH_DEPS: SearchDeps = { search: (q) => searchVideos(q), ratings: fetchMovieRatings };

/**
 * One submit of the search form. `update` receives each step's change: the results show as soon
 * as they come, their ratings when those follow. A run superseded by a later one (`isCurrent`
 * false) stops changing anything.
 */
export async function runVideoSearch(
  text: string,
  update: (change: (state: SearchState) => SearchState) => void,
  deps: SearchDeps = DEFAULT_SEARCH_DEPS,
  isCurrent: () => boolean = () => true,
): Promise<void> {
  const query = text.trim();
  if (query === '') {
    update((s) => ({ ...s, results: [], ratings: {}, error: null }));
    return;
  }
  if (query.length < MIN_QUERY_LENGTH) {
    update((s) => ({ ...s, results: [], ratings: {}, error: { key: 'searchMinChars' } }));
    return;
  }
  update((s) => ({ ...s, searching: true, error: null }));
  try {
    let reply: VideoSearchReply;
    try {
      reply = await deps.search(query);
    } catch (error) {
      console.error('[VIDEO_SEARCH] Failed:', error);
      const message = error instanceof Error ? error.message : '';
      if (isCurrent()) update((s) => ({ ...s, results: [], ratings: {}, error: message ? { text: message } : { key: 'searchError' } }));
      return;
    }
    if (!isCurrent()) return;
    update((s) => ({ ...s, results: reply.results, ratings: {} }));
    const ids = reply.results.map((r) => (typeof r?.id === 'string' ? r.id : '')).filter((id) => id.trim() !== '');
    if (ids.length === 0) return;
    try {
      const ratings = await deps.ratings(ids);
      if (isCurrent()) update((s) => ({ ...s, ratings }));
    } catch (error) {
      console.warn('[MOVIE_RATINGS_BATCH] Failed to load lobby ratings:', error);
    }
  } finally {
    if (isCurrent()) update((s) => ({ ...s, searching: false }));
  }
}

/** 0:59, 1:01, 1:02:05. */
export function formatDuration(seconds: number): string {
  const total = Math.floor(seconds);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}

/** The fallback picture's label. */
export function providerFallbackLabel(provider: unknown): string {
  if (provider === 'youtube') return 'YouTube';
  if (provider === 'vk') return 'VK Видео';
  if (provider === 'rutube') return 'RuTube';
  return 'Видео';
}

/** The provider line: VK's comes from the dictionary, every other provider reads RUTUBE. */
export function providerLine(provider: unknown): { key: 'vkVideo' } | { text: string } {
  if (provider === 'youtube') return { text: 'YOUTUBE' };
  if (provider === 'vk') return { key: 'vkVideo' };
  return { text: 'RUTUBE' };
}
