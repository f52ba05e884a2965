/*
 * Checks the friends tab at two levels: its rule functions as plain data, and the rendered tab
 * against a fake fetch and a fake presence channel. The fake channel collects the tab's handlers
 * in a shared set, through which a test pushes messages as if they came from the socket. Fetch
 * replies are queued in the order the tab asks for them, so several tests also check the order or
 * number of requests. The shared set is emptied before each test, and spies and globals are
 * restored after it.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PresenceHandler } from '../core/presence';
import { installFetchMock, type ReplySpec } from '../test/fetchMock';
import { applyPresence, searchRowAction } from './friendsState';
import { FriendsTab } from './FriendsTab';

/**
 * vi.mock is lifted above the imports, so the set its factory uses has to be created in vi.hoisted
 * to exist by then.
 */
const presence = vi.hoisted(() => ({ handlers: new Set<(m: { type: string; [k: string]: unknown }) => void>() }));
vi.mock('../core/sockets', () => ({
  presenceClient: {
    // Like the client the tab expects, it returns a function that unsubscribes, which the tab
    // calls on unmount.
    subscribe: (handler: PresenceHandler) => {
      presence.handlers.add(handler);
      return () => presence.handlers.delete(handler);
    },
  },
  roomSocket: {},
}));
/**
 * The handlers dispatch into React state from outside React, so act is needed to have the new
 * render in the DOM before the next assertion.
 */
const push = (message: { type: string; [k: string]: unknown }) => act(() => presence.handlers.forEach((h) => h(message)));

/**
 * Builds a reply with one friend and no requests. Given fields come last and replace the defaults,
 * so a test names only the list it cares about.
 */
const lists = (fields: Record<string, unknown> = {}) => ({ json: { friends: [{ id: 'acc_b', name: 'Борис' }], incoming: [], outgoing: [], ...fields } });

beforeEach(() => {
  presence.handlers.clear();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * The counts array records each reported incoming count in order, so a test can check both the
 * value and how often it was reported.
 */
function show(active = true) {
  const counts: number[] = [];
  const view = render(<FriendsTab active={active} onIncomingCount={(n) => counts.push(n)} />);
  return { ...view, counts };
}

describe('rules as data', () => {
  // The undefined and 'blocked' rows pin the fallback: a missing or unknown status offers to add
  // the user.
  it.each([
    ['friends', 'none'],
    ['outgoing', 'cancel'],
    ['incoming', 'accept'],
    ['none', 'add'],
    [undefined, 'add'],
    ['blocked', 'add'],
  ])('a search result with status %s', (status, action) => {
    expect(searchRowAction(status)).toBe(action);
  });

  it('presence: a state replaces the map, a push sets one entry, other messages change nothing', () => {
    let online = applyPresence({}, { type: 'FRIEND_PRESENCE', userId: 'a', online: true });
    expect(online).toEqual({ a: true });
    online = applyPresence(online, { type: 'PRESENCE_STATE', onlineFriendIds: ['b'] });
    expect(online).toEqual({ b: true });
    // A state whose id list is not an array empties the map instead of keeping the old one.
    expect(applyPresence(online, { type: 'PRESENCE_STATE', onlineFriendIds: 'b' })).toEqual({});
    // toBe asks for the same object, not an equal one: a message with a wrong type of flag or an
    // unknown type must return the map untouched.
    expect(applyPresence(online, { type: 'FRIEND_PRESENCE', userId: 'c', online: 'yes' })).toBe(online);
    expect(applyPresence(online, { type: 'OTHER' })).toBe(online);
  });
});

describe('the friends tab', () => {
  it('loads on showing, reports the incoming count and skips requests without a user', async () => {
    // The second request has no user, so the heading and the reported count must both be 1, not 2.
    installFetchMock(lists({ incoming: [{ fromUserId: 'acc_c', user: { id: 'acc_c', name: 'Вера' } }, { fromUserId: 'acc_x' }] }));
    const { counts } = show();
    await screen.findByText('Вера');
    expect(screen.getByText('Входящие заявки (1)')).toBeInTheDocument();
    expect(counts).toEqual([1]);
  });

  it('dots follow the presence channel: a state without the friend turns them offline after a push', async () => {
    installFetchMock(lists());
    show();
    const row = (await screen.findByText('Борис')).closest('li')!;
    expect(row).toHaveAttribute('data-online', 'false');
    expect(within(row).getByText('Не в сети')).toBeInTheDocument();
    push({ type: 'FRIEND_PRESENCE', userId: 'acc_b', online: true });
    expect(row).toHaveAttribute('data-online', 'true');
    expect(within(row).getByText('В сети')).toBeInTheDocument();
    // The full state does not name acc_b, and that absence alone must turn the friend offline.
    push({ type: 'PRESENCE_STATE', onlineFriendIds: ['someone-else'] });
    expect(row).toHaveAttribute('data-online', 'false');
  });

  it('a search of one character, or of a letter and a space, sends nothing and shows no “not found”', async () => {
    const mock = installFetchMock(lists());
    show();
    await screen.findByText('Борис');
    const field = screen.getByPlaceholderText('Введите имя пользователя...');
    // Each of the three texts trims to one letter, so the length rule has to look at the trimmed
    // text.
    for (const text of ['в', 'в ', ' в']) fireEvent.change(field, { target: { value: text } });
    expect(mock.calls.filter((c) => c.url.startsWith('/api/users/search'))).toEqual([]);
    expect(screen.queryByText('Пользователи не найдены')).toBeNull();
  });

  it('requestSent cancels the request and re-runs the search; the pending row shows "..."', async () => {
    const mock = installFetchMock(lists());
    let release!: () => void;
    // Replies in order: the first list, the search, the cancel held open until release is called,
    // the reloaded list, and the repeated search with its new status.
    mock.reply(
      lists(),
      { json: { users: [{ id: 'acc_v', name: 'Вера', friendshipStatus: 'outgoing' }] } },
      () => new Promise<Response>((resolve) => (release = () => resolve(new Response('{}', { status: 200 })))),
      lists(),
      { json: { users: [{ id: 'acc_v', name: 'Вера', friendshipStatus: 'none' }] } },
    );
    show();
    await screen.findByText('Борис');
    fireEvent.change(screen.getByPlaceholderText('Введите имя пользователя...'), { target: { value: ' Ве ' } });
    const button = await screen.findByRole('button', { name: 'Заявка отправлена' });
    // The typed " Ве " goes out trimmed and percent-encoded.
    expect(mock.calls[1].url).toBe('/api/users/search?q=%D0%92%D0%B5');
    fireEvent.click(button);
    await waitFor(() => expect(button).toHaveTextContent('...'));
    expect(button).toBeDisabled();
    release();
    await screen.findByRole('button', { name: 'Добавить в друзья' });
    // The order is the point: cancel first, then the lists, then the same search again.
    expect(mock.calls.map((c) => c.url)).toEqual(['/api/friends', '/api/users/search?q=%D0%92%D0%B5', '/api/friends/request/cancel', '/api/friends', '/api/users/search?q=%D0%92%D0%B5']);
    expect(mock.calls[2].body).toEqual({ toUserId: 'acc_v' });
  });

  it('a failed action shows its message in the tab and leaves the lists', async () => {
    const mock = installFetchMock(lists());
    const specs: ReplySpec[] = [lists(), { status: 404, json: {} }];
    mock.reply(...specs);
    show();
    await screen.findByText('Борис');
    fireEvent.click(screen.getByRole('button', { name: 'Удалить' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Не удалось удалить друга.');
    expect(screen.getByText('Борис')).toBeInTheDocument();
    // Only the first load and the failed removal were sent, so a failed action does not reload the
    // lists.
    expect(mock.calls).toHaveLength(2);
  });

  it('a hidden tab loads nothing until it is shown', async () => {
    const mock = installFetchMock(lists());
    const { rerender } = show(false);
    expect(mock.calls).toEqual([]);
    rerender(<FriendsTab active onIncomingCount={() => {}} />);
    await screen.findByText('Борис');
    rerender(<FriendsTab active={false} onIncomingCount={() => {}} />);
    rerender(<FriendsTab active onIncomingCount={() => {}} />);
    // Two showings give two loads, and hiding the tab in between adds none.
    await waitFor(() => expect(mock.calls).toHaveLength(2));
  });
});
