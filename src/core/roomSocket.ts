// The room channel's client. One instance, `roomSocket`, lives for the page. It remembers the
// room's JOIN_ROOM and sends it first on every opening, queues other messages while the
// channel is down, reconnects 500 ms after an unexpected close and stays down after a close it
// asked for or the server's removal (code 4003). It knows nothing of the messages' meaning.
import {
  browserSocketFactory,
  errorName,
  parseFrame,
  SOCKET_CONNECTING,
  SOCKET_OPEN,
  type SocketCloseInfo,
  type SocketFactory,
  type SocketLike,
  type SocketMessage,
} from './socketSeam';

export type { SocketMessage };
export type MessageHandler = (message: SocketMessage) => void;
export type ConnectHandler = () => void;

export const ROOM_RECONNECT_DELAY_MS = 500;
/** The server's close code for a user removed from the room. */
export const KICKED_CLOSE_CODE = 4003;

/**
 * The frame is encoded when send() is called, so later changes to the caller's object do not alter
 * what is queued. The type is kept beside it for the logs.
 */
interface QueuedMessage {
  type: string;
  frame: string;
}

/**
 * JSON.stringify throws on cycles and BigInt values, for example. The null result tells the caller
 * to give that message up, so it never blocks the queue.
 */
function encode(message: SocketMessage): string | null {
  try {
    return JSON.stringify(message);
  } catch (error) {
    console.error('[WebSocket] Dropped a message that cannot be encoded:', message.type, errorName(error));
    return null;
  }
}

/**
 * Holds at most one current socket and one retry timer. Socket events drive it: an opening sends
 * the join, runs the connect handlers and flushes the queue, while a close either schedules a
 * retry or leaves the client stopped. Once stopped, it drops every send until connect() is called.
 */
export class RoomSocketClient {
  readonly url: string;
  private readonly createSocket: SocketFactory;
  /**
   * The current socket. Each event handler compares its own socket with this one and ignores
   * events from any other.
   */
  private ws: SocketLike | null = null;
  /**
   * A Set keeps subscription order and holds a function added twice only once.
   */
  private readonly handlers = new Set<MessageHandler>();
  private readonly connectHandlers = new Set<ConnectHandler>();
  /**
   * Non-null exactly while a retry is pending; send() reads it to avoid opening a socket ahead of
   * the delay.
   */
  private reconnectTimeout: ReturnType<typeof setTimeout> | null = null;
  private messageQueue: QueuedMessage[] = [];
  /**
   * Kept apart from the queue, so it survives a lost connection and can be sent again on each
   * opening.
   */
  private roomJoinMessage: SocketMessage | null = null;
  private intentionallyDisconnected = false;
  /** True while the connect handlers of an opening run: what they send goes out at once. */
  private opening = false;

  constructor(url: string, createSocket: SocketFactory = browserSocketFactory) {
    this.url = url;
    this.createSocket = createSocket;
  }

  connect(): void {
    this.intentionallyDisconnected = false;
    const current = this.ws;
    // Makes repeated calls harmless, including a retry timer that fires after someone has already
    // connected by hand.
    if (current && (current.readyState === SOCKET_OPEN || current.readyState === SOCKET_CONNECTING)) return;
    let socket: SocketLike;
    try {
      socket = this.createSocket(this.url);
    } catch (error) {
      console.error('[WebSocket] Failed to create socket:', errorName(error));
      // If a closing socket is still held here, its own close event will schedule the retry.
      if (!this.ws) this.scheduleReconnect();
      return;
    }
    this.ws = socket;
    // Each callback captures its own socket, which is what lets late events of a replaced one be
    // recognised.
    socket.onopen = () => this.handleOpen(socket);
    socket.onmessage = (event) => this.handleMessage(socket, event.data);
    socket.onerror = (event) => this.handleError(socket, event);
    socket.onclose = (event) => this.handleClose(socket, event);
  }

  send(message: SocketMessage): void {
    // Comes before the message is validated, hence the optional access to its type in the log.
    if (this.intentionallyDisconnected) {
      console.warn('[WebSocket] Channel stopped, dropping:', message?.type);
      return;
    }
    if (typeof message !== 'object' || message === null || typeof message.type !== 'string') {
      console.error('[WebSocket] Refused a message without a type');
      return;
    }
    if (message.type === 'JOIN_ROOM') {
      // Replaces any earlier join and never enters the queue. If sending fails now, the next
      // opening tries it again.
      this.roomJoinMessage = message;
      if (this.ws && this.ws.readyState === SOCKET_OPEN) this.transmitJoin(this.ws, '[WebSocket] Failed sending room join:');
      else if (this.reconnectTimeout === null) this.connect();
      return;
    }

    const ws = this.ws;
    // Only the type, the socket state and the target user are logged, because the body may hold
    // tokens or chat text.
    const details: Record<string, unknown> = { type: message.type, hasSocket: ws !== null, readyState: ws ? ws.readyState : null };
    if (message.targetUserId !== undefined) details.targetUserId = message.targetUserId;
    console.log('[WebSocket] send()', details);
    // Encoding comes before any queueing, so the queue holds only frames that are ready to send.
    const frame = encode(message);
    if (frame === null) return;
    const entry: QueuedMessage = { type: message.type, frame };

    if (ws && ws.readyState === SOCKET_OPEN) {
      // Older queued messages go first, so nothing queued is left behind an open channel.
      if (this.messageQueue.length > 0 && !this.opening) {
        // With A and B waiting, a new C goes to the end and the flush sends A, B, C. During an
        // opening this is skipped, and handleOpen flushes afterwards.
        this.messageQueue.push(entry);
        this.flushQueue();
        return;
      }
      console.log('[WebSocket] Sending immediately:', message.type);
      try {
        ws.send(frame);
      } catch (error) {
        console.warn('[WebSocket] Failed sending, queueing:', message.type, errorName(error));
        // Kept for the next send or the next opening; no retry is started here.
        this.messageQueue.push(entry);
      }
      return;
    }

    console.warn('[WebSocket] Socket not OPEN, queueing:', message.type);
    this.messageQueue.push(entry);
    // A pending retry will flush the queue when it opens. Otherwise connect() makes a socket, or
    // does nothing if one is already connecting.
    if (this.reconnectTimeout === null) this.connect();
  }

  clearRoomJoin(): void {
    this.roomJoinMessage = null;
  }

  /**
   * Adds fields to the remembered JOIN_ROOM of that room without sending it, so every later
   * reconnection presents them (the room session token the server issued after the first join).
   */
  amendRoomJoin(roomId: string, fields: Record<string, unknown>): boolean {
    const join = this.roomJoinMessage;
    if (!join || join.roomId !== roomId) return false;
    // Builds a new object, so the one the caller passed to send() stays unchanged. On equal names
    // the new fields win.
    this.roomJoinMessage = { ...join, ...fields };
    return true;
  }

  disconnect(): void {
    this.intentionallyDisconnected = true;
    this.cancelReconnect();
    this.roomJoinMessage = null;
    this.dropQueue();
    const ws = this.ws;
    // Cleared before close(), so the close event that follows counts as stale and cannot schedule
    // a retry.
    this.ws = null;
    if (ws) {
      try {
        ws.close();
      } catch (error) {
        console.error('[WebSocket] Failed to close socket:', error);
      }
    }
    console.log('[WebSocket] Disconnected intentionally.');
  }

  subscribe(handler: MessageHandler): () => void {
    this.handlers.add(handler);
    return () => {
      this.handlers.delete(handler);
    };
  }

  onConnect(handler: ConnectHandler): () => void {
    this.connectHandlers.add(handler);
    return () => {
      this.connectHandlers.delete(handler);
    };
  }

  isConnected(): boolean {
    return this.ws !== null && this.ws.readyState === SOCKET_OPEN;
  }

  private handleOpen(socket: SocketLike): void {
    if (socket !== this.ws) {
      console.log('[WebSocket] Ignoring stale socket open event');
      return;
    }
    console.log('[WebSocket] Connected to authoritative server');
    // A failed join does not stop the opening: the connect handlers and the queue still get their
    // turn.
    if (this.roomJoinMessage && this.transmitJoin(socket, '[WebSocket] Failed sending room rejoin:')) {
      console.log('[WebSocket] Rejoined room after connection');
    }
    this.opening = true;
    try {
      // Runs over a copy, so handlers added or removed during this round take effect from the next
      // opening.
      for (const handler of [...this.connectHandlers]) {
        try {
          handler();
        } catch (error) {
          console.error('[WebSocket] Connect handler error:', error);
        }
      }
    } finally {
      this.opening = false;
    }
    this.flushQueue();
  }

  private handleMessage(socket: SocketLike, data: unknown): void {
    if (socket !== this.ws) return;
    const parsed = parseFrame(data);
    if ('error' in parsed) {
      if (parsed.error === 'parse') console.error('[WebSocket] Message parsing error:', parsed.name);
      else console.warn('[WebSocket] Dropped a message without a type');
      return;
    }
    // A copy again: a handler may unsubscribe itself or others without disturbing the delivery of
    // this message.
    for (const handler of [...this.handlers]) {
      try {
        handler(parsed.message);
      } catch (error) {
        console.error('[WebSocket] Message handler error:', parsed.message.type, error);
      }
    }
  }

  private handleError(socket: SocketLike, event: unknown): void {
    if (socket !== this.ws) return;
    console.error('[WebSocket] Socket error:', (event as { type?: string } | null)?.type ?? 'error');
  }

  private handleClose(socket: SocketLike, event: SocketCloseInfo): void {
    const code = event?.code;
    console.warn(`[WebSocket] Closed code=${code} reason=${JSON.stringify(event?.reason ?? '')} wasClean=${event?.wasClean === true}`);
    if (socket !== this.ws) {
      console.log('[WebSocket] Ignoring stale socket close event');
      return;
    }
    // Cleared before anything else is decided, so isConnected() turns false and the next connect()
    // makes a new socket.
    this.ws = null;
    if (code === KICKED_CLOSE_CODE) {
      console.warn('[WebSocket] Kicked from room. Reconnect disabled.');
      // Stops the client just as disconnect() does: without the flag, the next send() would open
      // the channel again.
      this.intentionallyDisconnected = true;
      this.cancelReconnect();
      this.roomJoinMessage = null;
      this.dropQueue();
      return;
    }
    if (this.intentionallyDisconnected) {
      console.log('[WebSocket] Disconnected intentionally. Reconnect disabled.');
      return;
    }
    console.log('[WebSocket] Disconnected, scheduling reconnect...');
    this.scheduleReconnect();
  }

  /** Sends the remembered JOIN_ROOM as it was given; reports whether it went out. */
  private transmitJoin(socket: SocketLike, failureText: string): boolean {
    const join = this.roomJoinMessage;
    if (!join) return false;
    // Encoded afresh each time, so fields added by amendRoomJoin are included.
    const frame = encode(join);
    if (frame === null) return false;
    try {
      socket.send(frame);
      return true;
    } catch (error) {
      console.error(failureText, errorName(error));
      return false;
    }
  }

  private flushQueue(): void {
    while (this.messageQueue.length > 0) {
      // Read again on each turn, because the socket may close or be replaced between two sends.
      const ws = this.ws;
      if (!ws || ws.readyState !== SOCKET_OPEN) return;
      const next = this.messageQueue.shift()!;
      try {
        ws.send(next.frame);
      } catch (error) {
        console.error('[WebSocket] Failed sending queued message:', next.type, errorName(error));
        // Back to the head, so order is kept. Returning here avoids retrying the same failing
        // frame in an endless loop.
        this.messageQueue.unshift(next);
        return;
      }
    }
  }

  private dropQueue(): void {
    if (this.messageQueue.length > 0) {
      console.warn('[WebSocket] Dropped queued messages:', this.messageQueue.map((m) => m.type).join(', '));
    }
    this.messageQueue = [];
  }

  private scheduleReconnect(): void {
    // One timer at most; a second request neither adds one nor restarts the delay.
    if (this.reconnectTimeout !== null) return;
    this.reconnectTimeout = setTimeout(() => {
      // Cleared before connecting, because connect() may fail at once and must then be able to
      // schedule the next retry.
      this.reconnectTimeout = null;
      if (!this.intentionallyDisconnected) this.connect();
    }, ROOM_RECONNECT_DELAY_MS);
  }

  private cancelReconnect(): void {
    if (this.reconnectTimeout !== null) {
      clearTimeout(this.reconnectTimeout);
      // Resetting to null matters as much as clearing the timer: a leftover value would make
      // scheduleReconnect() refuse and send() wait for a retry that never comes.
      this.reconnectTimeout = null;
    }
  }
}
