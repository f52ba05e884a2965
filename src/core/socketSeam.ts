// The seam to the platform's WebSocket: both socket clients make their sockets through a
// factory, so tests hand in a fake.

export const SOCKET_CONNECTING = 0;
export const SOCKET_OPEN = 1;
export const SOCKET_CLOSING = 2;
export const SOCKET_CLOSED = 3;

export interface SocketCloseInfo {
  code: number;
  reason: string;
  wasClean: boolean;
}

/** The part of a WebSocket the clients use. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: SocketCloseInfo) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type SocketFactory = (url: string) => SocketLike;

export const browserSocketFactory: SocketFactory = (url) => new WebSocket(url) as unknown as SocketLike;

export type SocketMessage = { type: string; [field: string]: unknown };

/** Parses one text frame; a frame that is not a JSON object with a text `type` gives the reason instead. */
export function parseFrame(data: unknown): { message: SocketMessage } | { error: 'parse'; name: string } | { error: 'shape' } {
  let value: unknown;
  try {
    value = JSON.parse(typeof data === 'string' ? data : String(data));
  } catch (error) {
    return { error: 'parse', name: error instanceof Error ? error.name : 'Error' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value) || typeof (value as SocketMessage).type !== 'string') {
    return { error: 'shape' };
  }
  return { message: value as SocketMessage };
}

/** The error's name only: parsing errors can quote the text they failed on. */
export function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
