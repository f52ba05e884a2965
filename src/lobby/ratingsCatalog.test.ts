/*
 * Checks the data side of the ratings section: reading the catalogue page by page, choosing the
 * top movie and turning a movie or search result into a room's video. It also covers the small
 * helpers for rating words, pictures and commenter names. The page source and the random number
 * are passed in as functions, so the results are repeatable without a server.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MovieCatalogEntry } from '../core/types';
import { ratingWordKey } from '../room/movieRating';
import { loadWholeCatalog, MOVIE_TEXTS, pickTopMovie, roomVideoFrom, shortUserId, topCandidates } from './ratingsCatalog';
import { safeThumbnail } from './thumbnails';

/**
 * The title repeats the id unless `extra` replaces it, as it can any other field.
 */
const entry = (movieId: string, average: number, extra: Partial<MovieCatalogEntry> = {}): MovieCatalogEntry => ({ movieId, title: movieId, average, count: 1, commentsCount: 0, ...extra });

describe('reading the catalogue', () => {
  // A page shorter than 100 ends the reading. Exactly 100 entries therefore need a second request,
  // which comes back empty, because a full page cannot show that it was the last; 250 entries take
  // pages of 100, 100 and 50.
  it.each([
    [0, 1],
    [99, 1],
    [100, 2],
    [250, 3],
  ])('%i entries take %i requests of 100, one after another', async (total, requests) => {
    const all = Array.from({ length: total }, (_, i) => entry(`m${i}`, 5));
    // Slicing past the end gives an empty array, as an exhausted catalogue would.
    const fetchPage = vi.fn(async (limit: number, offset: number) => all.slice(offset, offset + limit));
    expect(await loadWholeCatalog(fetchPage)).toEqual(all);
    // Comparing the whole call list also rules out an extra request after the short page.
    expect(fetchPage.mock.calls).toEqual(Array.from({ length: requests }, (_, i) => [100, i * 100]));
  });
});

describe('the top movie', () => {
  it('is one of the entries sharing the best average, each equally likely', () => {
    const entries = [entry('a', 7), entry('b', 9.5), entry('c', 9.5), entry('d', 3), entry('e', 9.5)];
    expect(topCandidates(entries).map((e) => e.movieId)).toEqual(['b', 'c', 'e']);
    // Three entries share 9.5, so the random number is spread over three places: 0 falls on the
    // first, 0.5 × 3 = 1.5 on the second and 0.9999 × 3 = 2.9997 on the third.
    expect(pickTopMovie(entries, () => 0)?.movieId).toBe('b');
    expect(pickTopMovie(entries, () => 0.5)?.movieId).toBe('c');
    expect(pickTopMovie(entries, () => 0.9999)?.movieId).toBe('e');
  });

  // An average of 0 is a real value, so a plain truthiness test on it would wrongly lose the
  // movie. With one candidate the default random source cannot change the result.
  it('is none for an empty catalogue; an average of 0 still counts', () => {
    expect(pickTopMovie([])).toBeNull();
    expect(pickTopMovie([entry('z', 0)])?.movieId).toBe('z');
  });
});

// The last digit does not decide: 21 takes a different key from 1, and 22 a different one from 3.
it.each([
  [0, 'ratingMany'],
  [1, 'ratingSingular'],
  [3, 'ratingFew'],
  [5, 'ratingMany'],
  [11, 'ratingMany'],
  [21, 'ratingMany'],
  [22, 'ratingMany'],
])('a count of %i takes %s', (count, key) => {
  expect(ratingWordKey(count)).toBe(key);
});

describe('a movie or search result as the new room’s video', () => {
  // The first two rows carry a valid YouTube address, so the provider alone causes the error. A
  // mismatch between provider and address counts as a provider error too; `noUrl` is kept for the
  // empty address.
  it.each([
    ['no provider', { provider: undefined, url: 'https://youtu.be/aqz-KE-bpKQ' }, MOVIE_TEXTS.noProvider],
    ['an unknown provider', { provider: 'dailymotion', url: 'https://youtu.be/aqz-KE-bpKQ' }, MOVIE_TEXTS.noProvider],
    ['an empty address', { provider: 'youtube', url: '' }, MOVIE_TEXTS.noUrl],
    ['an address of another provider', { provider: 'youtube', url: 'https://rutube.ru/video/c6cc4d620b1d4338901770a44b3e82f4/' }, MOVIE_TEXTS.noProvider],
    ['a script address', { provider: 'direct', url: 'javascript:alert(1)//x.mp4' }, MOVIE_TEXTS.noProvider],
  ])('%s shows the provider error', (_name, fields, error) => {
    expect(roomVideoFrom({ id: 'm1', title: 'T', ...fields })).toEqual({ error });
  });

  it('keeps the id and title, takes the parser’s address and drops an unsafe picture', () => {
    // The address is rebuilt, so the short form and its `t=5` are gone. The rejected picture is
    // left out without refusing the video.
    expect(roomVideoFrom({ id: 'aqz-KE-bpKQ', title: 'Bunny', provider: 'youtube', url: 'https://youtu.be/aqz-KE-bpKQ?t=5', thumbnail: 'javascript:x' })).toEqual({
      video: { provider: 'youtube', id: 'aqz-KE-bpKQ', title: 'Bunny', url: 'https://www.youtube.com/watch?v=aqz-KE-bpKQ' },
    });
    // The id splits at the underscore into `oid=-1` and `id=2`, and the optional author and
    // duration are carried over.
    const vk = roomVideoFrom({ id: '-1_2', title: 'VK', provider: 'vk', url: 'https://vk.com/video-1_2', thumbnail: 'https://img.example/a.jpg', author: 'A', duration: 61 });
    expect(vk).toEqual({ video: { provider: 'vk', id: '-1_2', title: 'VK', url: 'https://vk.com/video_ext.php?oid=-1&id=2&autoplay=1', thumbnail: 'https://img.example/a.jpg', author: 'A', duration: 61 } });
  });
});

// A protocol-relative address gains `https:`, while a root-relative one stays as it is. The tab
// row matters because URL parsers strip tabs, which would turn the text back into a script
// address. Values that are not strings give null instead of throwing.
it.each([
  ['https://i.ytimg.com/vi/x/mqdefault.jpg', 'https://i.ytimg.com/vi/x/mqdefault.jpg'],
  ['http://localhost:8080/api/video-search/thumbnails/a.svg', 'http://localhost:8080/api/video-search/thumbnails/a.svg'],
  ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
  ['/api/thumb.svg', '/api/thumb.svg'],
  ['//cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
  ['javascript:alert(1)', null],
  ['java\tscript:alert(1)', null],
  ['blob:https://x/1', null],
  ['', null],
  [42, null],
])('the picture %s is drawn as %s', (value, expected) => {
  expect(safeThumbnail(value)).toBe(expected);
});

it('a commenter shows by the first 8 characters of the id, a short id whole', () => {
  expect(shortUserId('acc_demo_alice')).toBe('acc_demo');
  expect(shortUserId('u1')).toBe('u1');
});
