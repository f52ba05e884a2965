// The shipped worker script, run against a fake worker scope with fake windows.
import { describe, expect, it, vi } from 'vitest';
import SOURCE from '../../public/sw.js?raw';
/**
 * The fake scope's own origin; the worker's same-site decisions are tested against it.
 */
const ORIGIN = 'https://watch.example';

interface FakeWindow {
  url: string;
  focus: ReturnType<typeof vi.fn>;
  navigate: ReturnType<typeof vi.fn>;
}

/**
 * Runs the script once against a new fake scope and returns what it registered and showed, so no
 * state passes from one test to the next.
 */
function loadWorker(windows: FakeWindow[] = []) {
  const listeners = new Map<string, (event: unknown) => void>();
  const shown: Array<{ title: string; options: NotificationOptions }> = [];
  const scope = {
    location: { origin: ORIGIN },
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    registration: { showNotification: vi.fn(async (title: string, options: NotificationOptions) => void shown.push({ title, options })) },
    clients: { matchAll: vi.fn(async () => windows), openWindow: vi.fn(async () => null) },
  };
  // The parameter named self shadows the global one, so whatever the script reaches through self
  // is fake; other globals come from the test runtime.
  new Function('self', SOURCE)(scope);
  const fire = async (type: string, event: Record<string, unknown>) => {
    // Starts out resolved, so a handler that never calls waitUntil does not hang the test. A
    // second waitUntil call would replace the first promise.
    let pending: Promise<unknown> = Promise.resolve();
    listeners.get(type)!({ ...event, waitUntil: (p: Promise<unknown>) => (pending = p) });
    await pending;
  };
  return { scope, shown, listeners, fire };
}

/**
 * Stands in for the push event's data. A string is parsed on reading, so malformed text throws
 * inside the worker as real push data does, while other values are returned as they are.
 */
const data = (value: unknown) => ({
  json: () => {
    if (typeof value !== 'string') return value;
    return JSON.parse(value);
  },
});
const win = (url: string, navigate = vi.fn(async () => undefined)): FakeWindow => ({ url, focus: vi.fn(async () => undefined), navigate });

describe('the worker on a push', () => {
  it('handles only push and notification clicks', () => {
    // A Map lists its keys in insertion order, so this also fixes the order of registration.
    expect([...loadWorker().listeners.keys()]).toEqual(['push', 'notificationclick']);
  });

  it.each([
    ['no data', undefined],
    ['data that is not JSON', data('not json {')],
    ['an empty payload', data('{}')],
    ['empty fields', data({ title: '', body: '', url: '', tag: '' })],
  ])('%s shows the defaults', async (_name, payload) => {
    const { shown, fire } = loadWorker();
    await fire('push', { data: payload });
    // toEqual treats an undefined property like a missing one, so the worker may set these keys to
    // undefined or leave them out.
    expect(shown).toEqual([{ title: 'Orvelin Quelm', options: { body: 'У вас новое уведомление', tag: 'orvelin-notification', data: { url: '/', notificationId: undefined, type: undefined } } }]);
  });

  it('takes the payload’s fields; a foreign address becomes the site’s root', async () => {
    const { shown, fire } = loadWorker();
    await fire('push', { data: data({ title: 'Приглашение', body: 'Алиса зовёт', url: '/?room=r1', tag: 't1', notificationId: 'n1', type: 'room_invite' }) });
    await fire('push', { data: data({ title: 'X', url: 'https://evil.example/phish' }) });
    // This address starts with a slash yet names another host, so looking at the first character
    // would not be enough to tell a site path.
    await fire('push', { data: data({ url: '//evil.example/x' }) });
    // An accepted path is stored as an absolute address on the origin, while the fallback stays a
    // bare "/".
    expect(shown.map((s) => s.options.data)).toEqual([
      { url: `${ORIGIN}/?room=r1`, notificationId: 'n1', type: 'room_invite' },
      { url: '/', notificationId: undefined, type: undefined },
      { url: '/', notificationId: undefined, type: undefined },
    ]);
    expect(shown[0]).toMatchObject({ title: 'Приглашение', options: { body: 'Алиса зовёт', tag: 't1' } });
  });
});

describe('the worker on a notification click', () => {
  // Without an address the notification has no data object at all, not one with an empty url.
  const click = (url: unknown) => ({ notification: { close: vi.fn(), data: url === undefined ? undefined : { url } } });

  it('with two windows navigates and focuses only the first listed', async () => {
    const windows = [win(`${ORIGIN}/a`), win(`${ORIGIN}/b`)];
    const { scope, fire } = loadWorker(windows);
    const event = click(`${ORIGIN}/?room=r1`);
    await fire('notificationclick', event);
    expect(event.notification.close).toHaveBeenCalled();
    // Without includeUncontrolled, matchAll would leave out open windows that this worker does not
    // control yet.
    expect(scope.clients.matchAll).toHaveBeenCalledWith({ type: 'window', includeUncontrolled: true });
    expect(windows[0].navigate).toHaveBeenCalledWith(`${ORIGIN}/?room=r1`);
    expect(windows[0].focus).toHaveBeenCalled();
    expect(windows[1].navigate).not.toHaveBeenCalled();
    expect(windows[1].focus).not.toHaveBeenCalled();
    expect(scope.clients.openWindow).not.toHaveBeenCalled();
  });

  it('a window that cannot navigate is still focused', async () => {
    // A real window client rejects navigate with a TypeError when the worker does not control it;
    // the failure must not stop the focus call that the user can see.
    const stuck = win(`${ORIGIN}/`, vi.fn(async () => Promise.reject(new TypeError('not controlled'))));
    const { fire } = loadWorker([stuck]);
    await fire('notificationclick', click('/x'));
    expect(stuck.focus).toHaveBeenCalled();
  });

  // The click handler has to check the target itself, since these events carry addresses that
  // never passed through the push handler.
  it.each([
    ['its target', `${ORIGIN}/?room=r2`, `${ORIGIN}/?room=r2`],
    ['the root without a target', undefined, '/'],
    ['the root for a foreign target', 'https://evil.example/', '/'],
    ['the root for a script target', 'javascript:alert(1)', '/'],
  ])('with no window opens one at %s', async (_name, url, expected) => {
    const { scope, fire } = loadWorker([]);
    await fire('notificationclick', click(url));
    expect(scope.clients.openWindow).toHaveBeenCalledWith(expected);
  });
});
