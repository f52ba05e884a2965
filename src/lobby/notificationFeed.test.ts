/*
 * Checks the notification feed from its pure functions up to the poller. The choice of toast, the
 * stored memory and the badge are tested by plain calls. The poller runs on fake timers with
 * fetches the test controls, so a reply can be made to arrive after a stop. What ties the parts
 * together is localStorage: an id claimed through one poller is read back by the next one when it
 * starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserNotification } from '../core/types';
import { badgeCount, loadToastMemory, NotificationPoller, pickToastCandidate, storeToastMemory, TOAST_MEMORY_KEY } from './notificationFeed';

/**
 * By default an unread invitation, so `n('c')` alone qualifies for a toast in a first reply.
 */
const n = (id: string, type = 'room_invite', read = false): UserNotification => ({ id, type, read, data: {} });

beforeEach(() => {
  // The toast memory lives in localStorage and would otherwise carry ids from one test into the
  // next.
  localStorage.clear();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('which notification becomes the toast', () => {
  it.each([
    ['the first unread invitation of a first reply', [n('a', 'friend'), n('b', 'room_invite', true), n('c'), n('d')], [], 'c'],
    ['none when the only unread invitation was toasted before', [n('a', 'friend'), n('c')], ['c'], null],
    ['the next unread invitation when the first was toasted before', [n('c'), n('d')], ['c'], 'd'],
    ['none for a first reply of read or other notifications', [n('a', 'friend'), n('b', 'room_invite', true)], [], null],
  ])('first reply: %s', (_name, reply, memory, expected) => {
    // A `null` seen set marks the first reply, the one case in which the memory is consulted.
    const { candidate, seen } = pickToastCandidate(reply, null, new Set(memory));
    expect(candidate?.id ?? null).toBe(expected);
    expect([...seen]).toEqual(reply.map((x) => x.id));
  });

  it('later replies toast the first unseen unread one of any type, and every id becomes seen', () => {
    const seen = new Set(['a']);
    // `a` is seen already and `x` is read, so `y` wins as the first match, although `z` qualifies
    // too.
    const { candidate } = pickToastCandidate([n('a'), n('x', 'friend', true), n('y', 'friend'), n('z')], seen, new Set());
    expect(candidate?.id).toBe('y');
    expect([...seen]).toEqual(['a', 'x', 'y', 'z']);
    // `z` is still unread, but the call above added it to the same set, so an id passed over once
    // is not offered later.
    expect(pickToastCandidate([n('a'), n('z')], seen, new Set()).candidate).toBeNull();
  });
});

describe('the toast memory', () => {
  it.each([
    ['missing', null, []],
    ['not JSON', '{oops', []],
    ['not an array', '{"a":1}', []],
    ['mixed elements', '["a",2,null,"b"]', ['a', 'b']],
  ])('a %s record reads as its string ids', (_name, stored, expected) => {
    if (stored !== null) localStorage.setItem(TOAST_MEMORY_KEY, stored);
    expect([...loadToastMemory()]).toEqual(expected);
  });

  it('keeps the last 200 ids in order of insertion in storage', () => {
    // 230 ids are 30 more than the 200 that are stored, so `n0` to `n29` are dropped and `n30` to
    // `n229` remain.
    const ids = Array.from({ length: 230 }, (_, i) => `n${i}`);
    storeToastMemory(new Set(ids));
    expect(JSON.parse(localStorage.getItem(TOAST_MEMORY_KEY)!)).toEqual(ids.slice(30));
  });

  it('a refused write is ignored', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    // `storeToastMemory` catches nothing itself, so this also relies on `writeItem` absorbing the
    // error.
    expect(() => storeToastMemory(new Set(['a']))).not.toThrow();
  });
});

// Nothing unread gives `null` rather than 0, read entries are not counted, and 150 unread ones are
// capped at 99.
it.each([
  [[], null],
  [[n('a', 'x', true)], null],
  [[n('a'), n('b', 'x', true), n('c')], 2],
  [Array.from({ length: 150 }, (_, i) => n(`n${i}`)), 99],
])('the badge of %# is %s', (list, expected) => {
  expect(badgeCount(list)).toBe(expected);
});

describe('NotificationPoller', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // A promise settled from outside, so the test decides when each reply arrives.
  const deferred = <T,>() => {
    let resolve!: (value: T) => void;
    const promise = new Promise<T>((r) => (resolve = r));
    return { promise, resolve };
  };

  it('without a token empties the list and asks nothing', () => {
    const deps = { fetch: vi.fn(), hasToken: () => false, onList: vi.fn(), onToast: vi.fn() };
    new NotificationPoller(deps).start();
    // Four intervals long, enough to show that no timer was started.
    vi.advanceTimersByTime(20_000);
    expect(deps.fetch).not.toHaveBeenCalled();
    expect(deps.onList).toHaveBeenCalledWith([]);
  });

  it('polls every 5000 ms; a toasted id is remembered across pollers, a reply after stop is dropped', async () => {
    const replies = [deferred<UserNotification[]>(), deferred<UserNotification[]>(), deferred<UserNotification[]>()];
    let call = 0;
    const onToast = vi.fn();
    const deps = { fetch: vi.fn(() => replies[call++].promise), hasToken: () => true, onList: vi.fn(), onToast };
    const poller = new NotificationPoller(deps);
    // Set after the poller exists because it needs it. The poller just offers a candidate; the id
    // is remembered when the receiver claims it.
    deps.onToast.mockImplementation((x: UserNotification) => poller.claimToast(x.id));
    poller.start();
    replies[0].resolve([n('a')]);
    // Advancing by zero fires no interval but lets the resolved reply pass through the awaits.
    await vi.advanceTimersByTimeAsync(0);
    expect(onToast).toHaveBeenCalledWith(n('a'));
    expect(JSON.parse(localStorage.getItem(TOAST_MEMORY_KEY)!)).toEqual(['a']);
    expect(poller.claimToast('a')).toBe(false);

    await vi.advanceTimersByTimeAsync(5000);
    // One request from `start` itself and one from the first interval.
    expect(deps.fetch).toHaveBeenCalledTimes(2);
    poller.stop();
    // `stop` has raised the generation, so this reply is dropped: the list count stays at one and
    // `b`, though new and unread, is not toasted.
    replies[1].resolve([n('b'), n('a')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.onList).toHaveBeenCalledTimes(1);

    // A lobby mounted anew treats its first reply as the first; the stored memory holds.
    const next = new NotificationPoller({ ...deps, fetch: vi.fn(async () => [n('a')]) });
    next.start();
    await vi.advanceTimersByTimeAsync(0);
    // For the new poller this is a first reply, yet `a` is in the memory loaded by `start`, so the
    // count does not grow.
    expect(onToast).toHaveBeenCalledTimes(1);
    next.stop();
  });

  it('a failed poll is logged and keeps the list', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const deps = { fetch: vi.fn(async () => Promise.reject(new Error('down'))), hasToken: () => true, onList: vi.fn(), onToast: vi.fn() };
    const poller = new NotificationPoller(deps);
    poller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(error).toHaveBeenCalledWith('Failed to load notifications:', expect.any(Error));
    // The list is left alone rather than emptied, so one failed request does not clear what is
    // shown.
    expect(deps.onList).not.toHaveBeenCalled();
    poller.stop();
  });
});
