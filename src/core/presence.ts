// The presence channel's client. One instance, `presenceClient`, lives for the page. It is open
// only while an account token is stored, identifies the account on every opening and keeps the
// set of online friends, which it replays to late subscribers.
import { browserSocketFactory, errorName, parseFrame, SOCKET_CONNECTING, SOCKET_OPEN, type SocketFactory, type SocketLike, type SocketMessage } from './socketSeam';
import { getAccountToken } from './tokens';

export type PresenceMessage = SocketMessage;
export type PresenceHandler = (message: PresenceMessage) => void;

export const PRESENCE_RECONNECT_DELAY_MS = 2000;
/** The longest wait between reconnections: each failed one doubles the wait up to this. */
export const PRESENCE_MAX_RECONNECT_DELAY_MS = 30_000;
/** The server's close code for a token that proves no account. */
export const PRESENCE_UNAUTHORIZED_CLOSE = 4001;

export class PresenceClient {
  readonly url: string | null;
  private readonly createSocket: SocketFactory;
  private ws: SocketLike | null = null;
  private readonly handlers = new Set<PresenceHandler>();
  private reconnectTimeout: ReturnType<typeof setTimeout> | null = null;
  private token = '';
  private intentionallyDisconnected = false;
  private readonly onlineFriendIds = new Set<string>();
  private hasPresenceState = false;
  /** The token the server refused (close 4001): not tried again until another is stored. */
  private refusedToken: string | null = null;
  /** Reconnections since the server last answered; each doubles the wait. */
  private failedAttempts = 0;

  constructor(url: string | null, createSocket: SocketFactory = browserSocketFactory) {
    this.url = url;
    this.createSocket = createSocket;
  }

  connect(): void {
    if (this.url === null || typeof window === 'undefined') return;
    const token = getAccountToken();
    if (!token) {
      this.disconnect();
      return;
    }
    if (token === this.refusedToken) {
      console.warn('[Presence] The stored account token was refused; waiting for another one.');
      return;
    }
    if (token !== this.token) this.failedAttempts = 0;
    this.token = token;
    this.intentionallyDisconnected = false;
    const current = this.ws;
    if (current && (current.readyState === SOCKET_OPEN || current.readyState === SOCKET_CONNECTING)) return;
    let socket: SocketLike;
    try {
      socket = this.createSocket(this.url);
    } catch (error) {
      console.error('[Presence] Failed to create socket:', errorName(error));
      if (!this.ws) this.scheduleReconnect();
      return;
    }
    this.ws = socket;
    socket.onopen = () => this.handleOpen(socket);
    socket.onmessage = (event) => this.handleMessage(socket, event.data);
    socket.onerror = () => {
      if (socket === this.ws) console.error('[Presence] WebSocket error:', 'error');
    };
    socket.onclose = (event) => this.handleClose(socket, event?.code);
  }

  disconnect(): void {
    this.intentionallyDisconnected = true;
    if (this.reconnectTimeout !== null) {
      clearTimeout(this.reconnectTimeout);
      this.reconnectTimeout = null;
    }
    const ws = this.ws;
    this.ws = null;
    if (ws) {
      try {
        ws.close();
      } catch {
        // A socket that refuses to close is gone anyway.
      }
    }
  }

  /** Adds a handler; once a state has arrived, the handler gets it at once. */
  subscribe(handler: PresenceHandler): () => void {
    this.handlers.add(handler);
    if (this.hasPresenceState) {
      try {
        handler({ type: 'PRESENCE_STATE', onlineFriendIds: [...this.onlineFriendIds] });
      } catch (error) {
        console.error('[Presence] Handler error:', error);
      }
    }
    return () => {
      this.handlers.delete(handler);
    };
  }

  private handleOpen(socket: SocketLike): void {
    if (socket !== this.ws) return;
    console.log('[Presence] Connected');
    try {
      socket.send(JSON.stringify({ type: 'PRESENCE_CONNECT', token: this.token }));
    } catch (error) {
      console.error('[Presence] Failed to identify:', errorName(error));
    }
  }

  private handleMessage(socket: SocketLike, data: unknown): void {
    if (socket !== this.ws) return;
    const parsed = parseFrame(data);
    if ('error' in parsed) {
      if (parsed.error === 'parse') console.error('[Presence] Message parsing error:', parsed.name);
      else console.warn('[Presence] Dropped a message without a type');
      return;
    }
    const message = parsed.message;
    // The server took the token: the next drop starts again from the shortest wait.
    this.failedAttempts = 0;
    if (message.type === 'PRESENCE_STATE') {
      this.onlineFriendIds.clear();
      if (Array.isArray(message.onlineFriendIds)) {
        for (const id of message.onlineFriendIds) if (typeof id === 'string') this.onlineFriendIds.add(id);
      }
      this.hasPresenceState = true;
      console.log('[Presence] State:', [...this.onlineFriendIds]);
    } else if (message.type === 'FRIEND_PRESENCE' && typeof message.userId === 'string' && typeof message.online === 'boolean') {
      if (message.online) this.onlineFriendIds.add(message.userId);
      else this.onlineFriendIds.delete(message.userId);
    }
    for (const handler of [...this.handlers]) {
      try {
        handler(message);
      } catch (error) {
        console.error('[Presence] Handler error:', error);
      }
    }
  }

  private handleClose(socket: SocketLike, code: number | undefined): void {
    if (socket !== this.ws) return;
    this.ws = null;
    if (this.intentionallyDisconnected) return;
    if (code === PRESENCE_UNAUTHORIZED_CLOSE) {
      // Retrying the same token only hammers the server; a sign-in stores a new one.
      this.refusedToken = this.token;
      console.warn('[Presence] Token refused by the server; reconnect stopped until the account token changes.');
      return;
    }
    console.log('[Presence] Disconnected, scheduling reconnect...');
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.reconnectTimeout !== null) return;
    const delay = Math.min(PRESENCE_RECONNECT_DELAY_MS * 2 ** this.failedAttempts, PRESENCE_MAX_RECONNECT_DELAY_MS);
    this.failedAttempts++;
    this.reconnectTimeout = setTimeout(() => {
      this.reconnectTimeout = null;
      this.connect();
    }, delay);
  }
}
