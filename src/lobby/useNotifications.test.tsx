/*
 * Runs the notification hook against a mocked account API on fake timers and follows one session
 * from first toast to unmount. Two successive polls bring `a` and then `b`, so the test can tell
 * the second toast's own hide timer from the first one's. After that it marks one entry read with
 * a resolving call and deletes another with a rejecting call, reading the list after both.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { UserNotification } from '../core/types';

vi.mock('../core/accountApi', () => ({ fetchNotifications: vi.fn(), markNotificationRead: vi.fn(), deleteNotification: vi.fn() }));
vi.mock('../core/tokens', () => ({ getAccountToken: vi.fn(() => 'acct') }));

const api = await import('../core/accountApi');
const { useNotifications } = await import('./useNotifications');

const n = (id: string, read = false): UserNotification => ({ id, type: 'room_invite', read, data: {} });

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

it('a new toast replaces the shown one and runs its own 6000 ms; read and delete follow the server', async () => {
  // The first poll finds `a`, the second adds `b`; later polls fall back to the same two entries,
  // so they bring no new id.
  const replies = [[n('a')], [n('b'), n('a')]];
  vi.mocked(api.fetchNotifications).mockImplementation(async () => replies.shift() ?? [n('b'), n('a')]);
  vi.mocked(api.markNotificationRead).mockResolvedValue(undefined);
  vi.mocked(api.deleteNotification).mockRejectedValue(new Error('nope'));
  const error = vi.spyOn(console, 'error').mockImplementation(() => {});
  const { result, unmount } = renderHook(() => useNotifications(false));
  await act(() => vi.advanceTimersByTimeAsync(0));
  expect(result.current.toast?.id).toBe('a');

  await act(() => vi.advanceTimersByTimeAsync(5000));
  expect(result.current.toast?.id).toBe('b');
  // The timer of `a` would have fired 6000 ms after the start, 1000 ms into `b`; `b` still showing
  // here proves it was cancelled.
  await act(() => vi.advanceTimersByTimeAsync(5999));
  expect(result.current.toast?.id).toBe('b');
  await act(() => vi.advanceTimersByTimeAsync(1));
  expect(result.current.toast).toBeNull();

  await act(async () => result.current.markRead(n('b')));
  expect(result.current.list.find((x) => x.id === 'b')?.read).toBe(true);
  await act(async () => result.current.remove(n('a')));
  expect(result.current.list.map((x) => x.id)).toEqual(['b', 'a']);
  expect(error).toHaveBeenCalledWith('Failed to delete notification:', expect.any(Error));
  unmount();
});
