/*
 * Checks the video search at three levels: the request and how its reply is read, the search
 * form's run, and the small text helpers. Requests go to fake fetchers that return real `Response`
 * objects. The run is driven through a local helper that applies each state change in turn and
 * keeps the snapshots, so the order of steps can be checked as well as the end state.
 */
import { describe, expect, it, vi } from 'vitest';
import type { VideoDescriptor } from '../core/types';
import { EMPTY_SEARCH, formatDuration, providerFallbackLabel, providerLine, runVideoSearch, SEARCH_FAILED, searchVideos, type SearchDeps, type SearchState } from './videoSearch';

const reply = (status: number, body: string) => new Response(body, { status, headers: { 'Content-Type': 'application/json' } });

describe('searchVideos', () => {
  it('a blank query gives nothing at once, without a request', async () => {
    const fetcher = vi.fn();
    expect(await searchVideos('   ', fetcher)).toEqual({ results: [], count: 0, hasNext: false });
    expect(fetcher).not.toHaveBeenCalled();
  });

  // Encoding turns `&` into `%26`, so `co` stays part of the query instead of starting a new
  // parameter. The call is matched with a single argument, so passing request options would fail
  // the test. The reply's `hasNext: 1` must come back as a real boolean.
  it('sends the trimmed, encoded query without credentials and reads the reply', async () => {
    const fetcher = vi.fn(async () => reply(200, JSON.stringify({ results: [{ id: 'a' }], count: 7, hasNext: 1 })));
    expect(await searchVideos('  Матрица & co ', fetcher)).toEqual({ results: [{ id: 'a' }], count: 7, hasNext: true });
    expect(fetcher).toHaveBeenCalledWith('/api/video-search?q=%D0%9C%D0%B0%D1%82%D1%80%D0%B8%D1%86%D0%B0%20%26%20co');
  });

  // Wrongly typed fields in a good reply fall back one by one: the text "7" is no number, so the
  // count is 0. A failed status throws the server's message if that is a string, otherwise the
  // standard one.
  it.each([
    [200, '{"results":"no","count":"7"}', { results: [], count: 0, hasNext: false }],
    [200, 'not json', { results: [], count: 0, hasNext: false }],
    [500, '{"error":"Поиск недоступен"}', 'Поиск недоступен'],
    [502, '{"error":{"code":1}}', SEARCH_FAILED],
    [503, '<html>', SEARCH_FAILED],
  ])('a reply %i %s', async (status, body, expected) => {
    // A string in the expected column means the call must reject with that text; an object means
    // it must resolve to it.
    const run = searchVideos('ab', async () => reply(status, body));
    if (typeof expected === 'string') await expect(run).rejects.toThrow(expected);
    else expect(await run).toEqual(expected);
  });
});

describe('runVideoSearch', () => {
  const result = (id: string): VideoDescriptor => ({ provider: 'youtube', id, url: `https://youtu.be/${id}`, title: id });

  // Stands in for the component's state: each change is applied to the latest state and the result
  // recorded. `deps` replaces single fakes, `start` sets what was on screen before.
  async function run(text: string, deps: Partial<SearchDeps> = {}, start: SearchState = EMPTY_SEARCH, isCurrent?: () => boolean) {
    let state = start;
    const states: SearchState[] = [];
    // The default results hold a duplicate and an empty id on purpose, to show what is passed on
    // to the ratings call.
    const full: SearchDeps = { search: vi.fn(async () => ({ results: [result('a'), result(''), result('a')], count: 3, hasNext: false })), ratings: vi.fn(async () => ({ a: { average: 8, count: 1 } })), ...deps };
    await runVideoSearch(
      text,
      (change) => {
        state = change(state);
        states.push(state);
      },
      full,
      isCurrent,
    );
    return { state, states, deps: full };
  }

  // Both runs start from a filled state, which proves that old results, ratings and error are
  // cleared. The length is taken after trimming, so ` М ` counts as one character, below the
  // minimum of two.
  it('blank text clears without a request; one character asks for two', async () => {
    const filled: SearchState = { ...EMPTY_SEARCH, results: [result('x')], ratings: { x: { average: 1, count: 1 } }, error: { text: 'old' } };
    const blank = await run('   ', {}, filled);
    expect(blank.state).toEqual(EMPTY_SEARCH);
    expect(blank.deps.search).not.toHaveBeenCalled();
    const short = await run(' М ', {}, filled);
    expect(short.state).toEqual({ ...EMPTY_SEARCH, error: { key: 'searchMinChars' } });
    expect(short.deps.search).not.toHaveBeenCalled();
  });

  // Four snapshots are expected: search started, results in, ratings in, flag cleared. The empty
  // id is filtered out of the ratings call but its result stays listed, and the duplicate id is
  // sent twice.
  it('shows the results first, then their ratings; ids without empty ones go to the ratings', async () => {
    const { state, states, deps } = await run(' ab ');
    expect(deps.search).toHaveBeenCalledWith('ab');
    expect(deps.ratings).toHaveBeenCalledWith(['a', 'a']);
    expect(states.map((s) => [s.searching, s.results.length, Object.keys(s.ratings).length])).toEqual([
      [true, 0, 0],
      [true, 3, 0],
      [true, 3, 1],
      [false, 3, 1],
    ]);
    expect(state.error).toBeNull();
  });

  // The ratings failure is caught inside the run, so it leaves a warning and no error in the
  // state.
  it('a failed ratings read only costs the ratings', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { state } = await run('ab', { ratings: vi.fn(async () => Promise.reject(new Error('x'))) });
    expect(state.results).toHaveLength(3);
    expect(state.ratings).toEqual({});
    expect(warn).toHaveBeenCalledWith('[MOVIE_RATINGS_BATCH] Failed to load lobby ratings:', expect.any(Error));
  });

  // A newer search replaced this one while it waited: it leaves the state to the newer one.
  it.each<[string, 'search' | 'ratings' | 'failure', Partial<SearchState>]>([
    ['while the results are on their way', 'search', { results: [result('x')], ratings: {} }],
    ['while their ratings are on their way', 'ratings', { results: [result('a'), result(''), result('a')], ratings: {} }],
    ['while a failure is on its way', 'failure', { results: [result('x')], error: null }],
  ])('a run superseded %s applies nothing more', async (_name, step, expected) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let current = true;
    const search = vi.fn(async () => {
      // Flipping the flag inside the fake makes the run outdated exactly while it awaits this
      // call. In the ratings case the flip waits for the second fake, so the new results are
      // already in place.
      if (step !== 'ratings') current = false;
      if (step === 'failure') throw new Error('Сервис занят');
      return { results: [result('a'), result(''), result('a')], count: 3, hasNext: false };
    });
    const ratings = vi.fn(async () => {
      current = false;
      return { a: { average: 8, count: 1 } };
    });
    const start: SearchState = { ...EMPTY_SEARCH, results: [result('x')] };
    const { state } = await run('ab', { search, ratings }, start, () => current);
    // Still searching: the newer run clears the flag when it ends.
    expect(state).toEqual({ ...start, searching: true, ...expected });
  });

  // An error with an empty message has no text to show, so the dictionary key is used. Comparing
  // with `EMPTY_SEARCH` also checks that `searching` is off again after a failure.
  it.each([
    ['with a message', new Error('Сервис занят'), { text: 'Сервис занят' }],
    ['without one', new Error(''), { key: 'searchError' }],
  ])('a failed search %s empties the results and shows the error', async (_name, failure, error) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { state } = await run('ab', { search: vi.fn(async () => Promise.reject(failure)) }, { ...EMPTY_SEARCH, results: [result('x')] });
    expect(state).toEqual({ ...EMPTY_SEARCH, error });
  });
});

// Fractions are cut, not rounded: 1324.7 becomes 1324, which is 22 × 60 + 4. Minutes are padded
// once there are hours, as in 3725 = 3600 + 2 × 60 + 5.
it.each([
  [59, '0:59'],
  [61, '1:01'],
  [3600, '1:00:00'],
  [3725, '1:02:05'],
  [1324.7, '22:04'],
])('%s seconds read %s', (seconds, text) => {
  expect(formatDuration(seconds)).toBe(text);
});

// The last row is a provider the code has no case for: it gets the general label and the RUTUBE
// line.
it.each([
  ['youtube', 'YouTube', { text: 'YOUTUBE' }],
  ['vk', 'VK Видео', { key: 'vkVideo' }],
  ['rutube', 'RuTube', { text: 'RUTUBE' }],
  ['dailymotion', 'Видео', { text: 'RUTUBE' }],
])('provider %s: fallback %s, line %o', (provider, fallback, line) => {
  expect(providerFallbackLabel(provider)).toBe(fallback);
  expect(providerLine(provider)).toEqual(line);
});
