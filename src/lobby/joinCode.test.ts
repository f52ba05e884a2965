/*
 * Pins down how lobby join text becomes a query and what submitting it leads to. The first groups
 * call `readJoinText`, `resolveJoin` and `pinFromField` directly, with an in-memory finder in
 * place of the network. The last group runs `resolveJoin` with the real `findRoom` over a mocked
 * fetch and a fake clock, so each step counts requests and checks whether an outcome has arrived.
 * That clock must be advanced by hand, because a retry waits on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findRoom } from '../core/roomApi';
import { installFetchMock } from '../test/fetchMock';
import { pinFromField, readJoinText, resolveJoin, type FindRoom, type JoinOutcome } from './joinCode';

/**
 * The base for page-relative links: without it `/?room=r2&code=11` would not parse as a URL and
 * would go to the finder whole. It is not a filter, as the link of another host shows.
 */
const ORIGIN = 'https://watch.example';

describe('reading the join text', () => {
  // Trimming happens before the link is parsed, so blanks encoded inside the room value survive:
  // `%20r4%20` comes out as ' r4 '.
  it.each([
    ['a short code', '742-891', { query: '742-891' }],
    ['a short code between blanks', '  742-891 ', { query: '742-891' }],
    ['a room id', 'demo-room-3', { query: 'demo-room-3' }],
    ['a link with room', 'https://watch.example/?room=room-x', { query: 'room-x' }],
    ['a link with room and code', 'https://watch.example/?room=555-123&code=4821', { query: '555-123', pin: '4821' }],
    ['a link of another host with room and code', 'http://other.example/x?code=9&room=r1', { query: 'r1', pin: '9' }],
    ['a page-relative link', '/?room=r2&code=11', { query: 'r2', pin: '11' }],
    ['a link with an empty code', 'https://watch.example/?room=r3&code=', { query: 'r3' }],
    ['a link with code but no room', 'https://watch.example/?code=4821', { query: 'https://watch.example/?code=4821' }],
    ['a text with "?" and no room', 'abc?x', { query: 'abc?x' }],
    ['an empty room parameter', '?room=&code=1', { query: '?room=&code=1' }],
    ['a text starting with http that is no address', 'http://', { query: 'http://' }],
    ['an encoded room value', '?room=%20r4%20', { query: ' r4 ' }],
  ])('%s', (_name, text, expected) => {
    expect(readJoinText(text, ORIGIN)).toEqual(expected);
  });
});

describe('what the join form’s submit leads to', () => {
  // Keys are what a user types and differ from the ids, so an outcome with `room-movie-night`
  // proves that the found room's id is used, not the query.
  const rooms: Record<string, { id: string; name: string; isPrivate: boolean }> = {
    '742-891': { id: 'room-movie-night', name: 'Кино', isPrivate: false },
    '555-123': { id: 'room-private', name: 'Закрытый', isPrivate: true },
  };
  const find: FindRoom = async (query) => {
    const room = rooms[query];
    // The empty message for 'silent' is what makes `resolveJoin` fall through to its `fallback`
    // text.
    if (!room) throw new Error(query === 'silent' ? '' : 'Комната не найдена или была закрыта навсегда');
    return room;
  };

  it.each([
    ['a public room by code', '742-891', { kind: 'enter', roomId: 'room-movie-night' }],
    ['a public room whose link carries a PIN is entered without it', '/?room=742-891&code=1234', { kind: 'enter', roomId: 'room-movie-night' }],
    ['a private room without a PIN asks for one', '555-123', { kind: 'askPin', room: rooms['555-123'] }],
    ['a private room from a link with its PIN', `${ORIGIN}/?room=555-123&code=4821`, { kind: 'enter', roomId: 'room-private', accessCode: '4821' }],
    ['a private room from a link without code asks for the PIN', `${ORIGIN}/?room=555-123`, { kind: 'askPin', room: rooms['555-123'] }],
    ['an unknown room fails with the finder’s message', '000-000', { kind: 'failed', message: 'Комната не найдена или была закрыта навсегда' }],
    ['a failure without a message shows the fallback', 'silent', { kind: 'failed', message: 'fallback' }],
    ['a blank text does nothing', '   ', { kind: 'nothing' }],
  ])('%s', async (_name, text, expected) => {
    expect(await resolveJoin(text, ORIGIN, find, 'fallback')).toEqual(expected);
  });

  it('sends the finder the link’s room value, not the link', async () => {
    const spy = vi.fn(find);
    await resolveJoin('https://watch.example/?room=742-891&code=9', ORIGIN, spy, 'f');
    expect(spy).toHaveBeenCalledWith('742-891');
  });

  it.each([
    ['4821', '4821'],
    ['  4821 ', '4821'],
    ['   ', undefined],
    ['', undefined],
  ])('the dialog’s PIN %j is passed as %j', (typed, pin) => {
    expect(pinFromField(typed)).toBe(pin);
  });
});

describe('a look-up during a short drop of the network', () => {
  // A function, so the rejection is created only when called; a promise rejected up front could be
  // reported as unhandled before a request took it.
  const networkDown = () => Promise.reject(new TypeError('Failed to fetch'));
  let mock: ReturnType<typeof installFetchMock>;

  beforeEach(() => {
    mock = installFetchMock({ status: 404, json: {} });
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  /** Submits the text through the real finder; `at(ms)` advances the clock and tells what came. */
  function submit(text: string) {
    let outcome: JoinOutcome | null = null;
    // Not awaited: after a dropped request the promise settles only once the clock moves, so
    // awaiting here would hang the test. Until then `outcome` stays null.
    void resolveJoin(text, ORIGIN, findRoom, 'fallback').then((o) => (outcome = o));
    return async (ms: number) => {
      // The async variant also lets promise callbacks run, so even `at(0)` gets the first request
      // out. Steps add up: `at(0)`, `at(999)`, `at(1)` end at 1000 ms.
      await vi.advanceTimersByTimeAsync(ms);
      return { calls: mock.calls.length, outcome: outcome as JoinOutcome | null };
    };
  }

  it.each([
    ['a network failure', [networkDown]],
    ['a 503 of a gateway', [{ status: 503, text: 'unavailable' }]],
    ['two network failures', [networkDown, networkDown]],
  ] as const)('%s is tried again, and a room found then is entered', async (_name, failures) => {
    mock.reply(...failures, { json: { id: 'room-movie-night', name: 'Кино', isPrivate: false } });
    const at = submit('742-891');
    expect(await at(0)).toEqual({ calls: 1, outcome: null });
    // The default waits are 1000 and 2000 ms: one failure is retried at 1000, a second at 1000 +
    // 2000 = 3000.
    const waited = failures.length === 1 ? 1000 : 3000;
    expect((await at(waited - 1)).outcome).toBeNull();
    expect(await at(1)).toEqual({ calls: failures.length + 1, outcome: { kind: 'enter', roomId: 'room-movie-night' } });
  });

  it('a private room found after a drop opens the PIN dialog', async () => {
    mock.reply(networkDown, { json: { id: 'room-private', name: 'Закрытый', isPrivate: true } });
    const at = submit('555-123');
    expect((await at(1000)).outcome).toEqual({ kind: 'askPin', room: { id: 'room-private', name: 'Закрытый', isPrivate: true } });
  });

  it('the server’s answer that the code is unknown shows at once, without trying again', async () => {
    mock.reply({ status: 404, json: { error: 'Комната не найдена' } });
    const at = submit('000-000');
    expect(await at(0)).toEqual({ calls: 1, outcome: { kind: 'failed', message: 'Комната не найдена' } });
    // 5000 ms exceeds both waits together, so a scheduled retry would have shown up as a second
    // call.
    expect((await at(5000)).calls).toBe(1);
  });

  it('without an answer for 3 s the existing text shows', async () => {
    // One failure more than the three expected calls, at 0, 1000 and 3000 ms, so the count shows
    // that retrying stops when the waits run out.
    mock.reply(networkDown, networkDown, networkDown, networkDown);
    const at = submit('742-891');
    expect((await at(2999)).outcome).toBeNull();
    // The text comes from `findRoom`'s own error: neither the raw 'Failed to fetch' nor 'fallback'
    // reaches the user.
    expect(await at(1)).toEqual({ calls: 3, outcome: { kind: 'failed', message: 'Комната не найдена или была закрыта навсегда' } });
    expect((await at(5000)).calls).toBe(3);
  });
});
