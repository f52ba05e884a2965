// A scripted stand-in for the platform WebSocket: tests open, feed and close it by hand.
import { SOCKET_CLOSED, SOCKET_CLOSING, SOCKET_CONNECTING, SOCKET_OPEN, type SocketCloseInfo, type SocketFactory, type SocketLike } from '../core/socketSeam';

export class FakeSocket implements SocketLike {
  readyState = SOCKET_CONNECTING;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: SocketCloseInfo) => void) | null = null;
  readonly sent: string[] = [];
  closeCalls = 0;
  failSends = 0;

  constructor(readonly url: string) {}

  /** The frames sent, parsed. */
  get sentMessages(): Array<Record<string, unknown>> {
    return this.sent.map((s) => JSON.parse(s) as Record<string, unknown>);
  }

  get sentTypes(): string[] {
    return this.sentMessages.map((m) => String(m.type));
  }

  /**
   * Throws in every state but SOCKET_OPEN, so a test must call open() first; a rejected frame is
   * never recorded in sent.
   */
  send(data: string): void {
    if (this.readyState !== SOCKET_OPEN) throw new DOMException('Still in CONNECTING state.', 'InvalidStateError');
    // Counts down per attempt: with failSends = 2, the next two sends on an open socket throw and
    // record nothing, and the third is recorded.
    if (this.failSends > 0) {
      this.failSends--;
      throw new Error('send failed');
    }
    this.sent.push(data);
  }

  /**
   * Stops at SOCKET_CLOSING and does not call onclose; the test ends the closing itself with
   * serverClose(). Repeated calls are still counted.
   */
  close(): void {
    this.closeCalls++;
    if (this.readyState === SOCKET_CLOSED) return;
    this.readyState = SOCKET_CLOSING;
  }

  // Test controls

  open(): void {
    // The state changes before the handler runs, so a send() made inside onopen is accepted.
    this.readyState = SOCKET_OPEN;
    this.onopen?.({ type: 'open' });
  }

  /**
   * Strings pass unchanged, which lets a test deliver malformed JSON; other values are serialised
   * first.
   */
  receive(data: unknown): void {
    this.onmessage?.({ data: typeof data === 'string' ? data : JSON.stringify(data) });
  }

  fail(): void {
    this.onerror?.({ type: 'error' });
  }

  /**
   * The defaults describe a dropped connection: 1006 is the code for a close without a close
   * frame.
   */
  serverClose(code = 1006, reason = '', wasClean = false): void {
    this.readyState = SOCKET_CLOSED;
    this.onclose?.({ code, reason, wasClean });
  }
}

/** A factory that keeps every socket it made, newest last. */
export function fakeSocketFactory(): SocketFactory & { sockets: FakeSocket[]; last(): FakeSocket } {
  const sockets: FakeSocket[] = [];
  const factory = ((url: string) => {
    const socket = new FakeSocket(url);
    sockets.push(socket);
    return socket;
  }) as unknown as SocketFactory & { sockets: FakeSocket[]; last(): FakeSocket };
  factory.sockets = sockets;
  factory.last = () => {
    const socket = sockets[sockets.length - 1];
    if (!socket) throw new Error('no socket was made');
    return socket;
  };
  return factory;
}
