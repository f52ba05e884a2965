// Every address the client writes into the history goes through here. Addresses are URLs made
// on the page's origin and written whole, so an odd path of our own (one that starts with "//")
// is never read as another host: it neither throws nor leads anywhere else.

/** The page's current address as a URL object, to change and write back. */
export function pageAddress(): URL {
  return new URL(window.location.href, window.location.origin);
}

/**
 * Pushes or replaces the history entry with `address`, resolved on the page's origin. An address
 * that resolves to another origin, or that the browser refuses, is logged and not written.
 */
export function writeHistory(mode: 'push' | 'replace', address: URL | string, state: unknown = window.history.state): boolean {
  try {
    const url = new URL(address, window.location.origin);
    if (url.origin !== window.location.origin) {
      console.warn('[NAVIGATION] Refused an address of another origin');
      return false;
    }
    if (mode === 'push') window.history.pushState(state, '', url.href);
    else window.history.replaceState(state, '', url.href);
    return true;
  } catch (error) {
    console.warn('[NAVIGATION] Could not write the address:', error instanceof Error ? error.name : 'error');
    return false;
  }
}

/**
 * Screens that move within the client push the address and raise a history-navigation event,
 * which AppRoot handles like the browser's own.
 */
export function pushAndNotify(address: URL | string, state: unknown = window.history.state): void {
  writeHistory('push', address, state);
  window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
}

/** The current address with the `room` query parameter set, or deleted when `roomId` is null. */
export function addressWithRoom(roomId: string | null): URL {
  const url = pageAddress();
  if (roomId === null) url.searchParams.delete('room');
  else url.searchParams.set('room', roomId);
  return url;
}

/** The current address without the named query parameters. */
export function addressWithout(...names: string[]): URL {
  const url = pageAddress();
  for (const name of names) url.searchParams.delete(name);
  return url;
}

export function queryParam(name: string): string | null {
  return new URLSearchParams(window.location.search).get(name);
}
