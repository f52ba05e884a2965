// Screens that move within the client push the address and raise a history-navigation
// event, which AppRoot handles like the browser's own.

export function pushAndNotify(url: string): void {
  window.history.pushState(window.history.state, '', url);
  window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
}

/** The current address with the `room` query parameter set, or deleted when `roomId` is null. */
export function addressWithRoom(roomId: string | null): string {
  const url = new URL(window.location.href);
  if (roomId === null) url.searchParams.delete('room');
  else url.searchParams.set('room', roomId);
  return `${url.pathname}${url.search}${url.hash}`;
}

export function queryParam(name: string): string | null {
  return new URLSearchParams(window.location.search).get(name);
}
