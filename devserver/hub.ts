// The WebSocket side of the stand-in: both channels share the address "/", told apart by
// the first frame (PRESENCE_CONNECT opens a presence connection, anything else a room one).
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import type { Clock } from './clock.ts';
import { clientAddress } from './http.ts';
import { FrameRateCap, OncePerWindow } from './limits.ts';
import type { Logger } from './log.ts';

export type Frame = { type: string; [field: string]: unknown };
export type ChannelKind = 'unknown' | 'room' | 'presence';

/**
 * Frames one socket may send: a client sends a few a second (typing, speaking flips, sync) and,
 * after a reconnection, its queue at once; past the cap the socket goes.
 */
export const MAX_FRAMES_PER_SECOND = 100;
export const MAX_FRAME_BURST = 300;
/** Close code of a socket that sent past the cap (policy violation). */
export const FRAME_FLOOD_CLOSE_CODE = 1008;
/** A socket's dropped frames are warned about at most this often. */
const DROPPED_FRAME_WARNING_MS = 60 * 1000;
/**
 * What one socket may have waiting to be sent. A client that reads keeps it near zero (a room's
 * picture with every avatar is well under it); one that stopped reading is let go past it rather
 * than piling up every broadcast of its room.
 */
export const MAX_UNSENT_BYTES = 4 * 1024 * 1024;
/** Open sockets one client address may hold: enough for the browser tests that run side by side. */
export const MAX_SOCKETS_PER_ADDRESS = 100;
/** How often every socket is pinged; one that has not answered the previous ping is let go. */
export const DEFAULT_PING_INTERVAL_MS = 15 * 1000;
/** Refusals of one address's sockets are warned about at most this often. */
const REFUSED_SOCKET_WARNING_MS = 60 * 1000;

/** Per-direction latency (ms) applied to every frame while set; test mode only. */
export interface LinkShape {
  toClientMs: number;
  toServerMs: number;
  jitterMs: number;
}

/**
 * One direction of a simulated link: each frame waits its own delay but never overtakes an
 * earlier one, as on a real connection. One timer drains the frames in order (timers set for the
 * same instant from different moments may fire in either order).
 */
export class DelayLine {
  private readonly queue: Array<{ at: number; run: () => void }> = [];
  private timer: ReturnType<typeof setTimeout> | null = null;

  push(delayMs: number, run: () => void): void {
    if (delayMs <= 0 && this.queue.length === 0) {
      run();
      return;
    }
    this.queue.push({ at: Math.max(Date.now() + delayMs, this.queue.at(-1)?.at ?? 0), run });
    if (this.timer === null) this.arm();
  }

  private arm(): void {
    this.timer = setTimeout(() => this.drain(), Math.max(0, this.queue[0].at - Date.now()));
  }

  private drain(): void {
    this.timer = null;
    const now = Date.now();
    while (this.queue.length > 0 && this.queue[0].at <= now) this.queue.shift()!.run();
    if (this.queue.length > 0) this.arm();
  }
}

export class Connection {
  readonly id: number;
  /** The client's address, for the limits kept per address. */
  readonly address: string;
  channel: ChannelKind = 'unknown';
  /** Free-form per-connection state owned by the channel modules (room id, user id, ...). */
  readonly data: Record<string, unknown> = {};
  private readonly ws: WebSocket;
  private readonly hub: Hub;
  private readonly outgoing = new DelayLine();
  private readonly incoming = new DelayLine();
  closed = false;
  /** Past the frame cap: closing, and nothing more it sends is handled. */
  flooded = false;
  /** Set by the client-side cut: how long the server keeps this connection after its socket died. */
  holdAfterCutMs = 0;
  /** Whether the socket answered the last ping (a new one counts as answered). */
  answeredPing = true;
  /** @internal */
  readonly frameCap = new FrameRateCap(MAX_FRAMES_PER_SECOND, MAX_FRAME_BURST);

  constructor(id: number, ws: WebSocket, hub: Hub, address = 'unknown') {
    this.id = id;
    this.ws = ws;
    this.hub = hub;
    this.address = address;
  }

  /** Sends one frame; `build` runs at the moment of sending, so time stamps include the latency. */
  send(frame: Frame | (() => Frame | null)): void {
    const delay = this.hub.delayFor('toClient');
    const deliver = () => {
      if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
      const value = typeof frame === 'function' ? frame() : frame;
      if (!value) return;
      this.ws.send(JSON.stringify(value));
      if (this.ws.bufferedAmount > MAX_UNSENT_BYTES) this.hub.dropSlowReader(this);
    };
    this.outgoing.push(delay, deliver);
  }

  close(code?: number, reason?: string): void {
    if (this.closed) return;
    // Let frames already in flight leave first.
    this.outgoing.push(0, () => {
      try {
        this.ws.close(code, reason);
      } catch {
        this.ws.terminate();
      }
    });
  }

  terminate(): void {
    this.ws.terminate();
  }

  /** @internal: pings the socket, or lets it go when it never answered the last ping. */
  ping(): boolean {
    if (this.ws.readyState !== this.ws.OPEN) return true;
    if (!this.answeredPing) {
      this.ws.terminate();
      return false;
    }
    this.answeredPing = false;
    this.ws.ping();
    return true;
  }

  /**
   * A network drop as the server often meets it: the client's side is gone at once (it sees an
   * abnormal close), while the server keeps the connection, its member and its seat for `holdMs`
   * before it notices; frames sent to it meanwhile are lost.
   */
  cutClientSide(holdMs: number): void {
    this.holdAfterCutMs = Math.max(0, holdMs);
    this.ws.terminate();
  }

  /** @internal: schedules an incoming frame through the simulated link. */
  receive(handle: () => void): void {
    this.incoming.push(this.hub.delayFor('toServer'), handle);
  }
}

export type FrameHandler = (conn: Connection, frame: Frame) => void;
export type CloseHandler = (conn: Connection) => void;

export interface HubOptions {
  /** How often every socket is pinged (tests shorten it). */
  pingIntervalMs?: number;
}

export class Hub {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  private readonly connections = new Set<Connection>();
  /** Open sockets per client address. */
  private readonly socketsPerAddress = new Map<string, number>();
  private readonly refusedWarnings = new OncePerWindow(REFUSED_SOCKET_WARNING_MS);
  private readonly pingTimer: ReturnType<typeof setInterval>;
  private readonly roomHandlers = new Map<string, FrameHandler[]>();
  private readonly presenceHandlers = new Map<string, FrameHandler[]>();
  private readonly closeHandlers: CloseHandler[] = [];
  private readonly frameTaps: FrameHandler[] = [];
  private readonly heldCloses = new Set<ReturnType<typeof setTimeout>>();
  /** One dropped-frame warning per socket and minute, so a flood cannot flood the log. */
  private readonly dropWarnings = new OncePerWindow(DROPPED_FRAME_WARNING_MS);
  private nextId = 1;
  link: LinkShape = { toClientMs: 0, toServerMs: 0, jitterMs: 0 };
  readonly clock: Clock;
  private readonly log: Logger;

  constructor(clock: Clock, log: Logger, options: HubOptions = {}) {
    this.clock = clock;
    this.log = log;
    // A member whose network died leaves no close behind: the unanswered ping finds them.
    this.pingTimer = setInterval(() => this.pingAll(), options.pingIntervalMs ?? DEFAULT_PING_INTERVAL_MS);
    this.pingTimer.unref?.();
  }

  private pingAll(): void {
    for (const conn of this.connections) {
      if (!conn.ping()) this.log.debug(`[hub] connection ${conn.id} answered no ping: closed`);
    }
  }

  /** @internal: a socket whose unsent frames passed the bound goes at once (a close frame would only queue behind them). */
  dropSlowReader(conn: Connection): void {
    this.log.warn(`[hub] connection ${conn.id} left more than ${MAX_UNSENT_BYTES / 1024 / 1024} MB unread: closed`);
    conn.terminate();
  }

  /** Registers a handler for a room-channel frame type. */
  onRoom(type: string, handler: FrameHandler): void {
    const list = this.roomHandlers.get(type) ?? [];
    list.push(handler);
    this.roomHandlers.set(type, list);
  }

  /** Registers a handler for a presence-channel frame type. */
  onPresence(type: string, handler: FrameHandler): void {
    const list = this.presenceHandlers.get(type) ?? [];
    list.push(handler);
    this.presenceHandlers.set(type, list);
  }

  onClose(handler: CloseHandler): void {
    this.closeHandlers.push(handler);
  }

  /** Sees every incoming frame of both channels before its handlers (test recording). */
  onFrame(tap: FrameHandler): void {
    this.frameTaps.push(tap);
  }

  all(): Connection[] {
    return [...this.connections];
  }

  roomConnections(): Connection[] {
    return this.all().filter((c) => c.channel === 'room');
  }

  presenceConnections(): Connection[] {
    return this.all().filter((c) => c.channel === 'presence');
  }

  delayFor(direction: 'toClient' | 'toServer'): number {
    const base = direction === 'toClient' ? this.link.toClientMs : this.link.toServerMs;
    if (base <= 0 && this.link.jitterMs <= 0) return 0;
    const jitter = this.link.jitterMs > 0 ? (Math.random() * 2 - 1) * this.link.jitterMs : 0;
    return Math.max(0, base + jitter);
  }

  /** Drops every socket abruptly (test hook): clients see an abnormal close. */
  dropAll(): number {
    const list = this.all();
    for (const c of list) c.terminate();
    return list.length;
  }

  /** Cuts the client's side of every socket (or of those `only` picks) and keeps the server's side for `holdMs` (test hook). */
  cutClientSides(holdMs: number, only: (c: Connection) => boolean = () => true): number {
    const list = this.all().filter((c) => c.holdAfterCutMs === 0 && only(c));
    for (const c of list) c.cutClientSide(holdMs);
    return list.length;
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const path = (req.url ?? '/').split('?')[0];
    if (path !== '/') {
      socket.destroy();
      return;
    }
    const address = clientAddress(req);
    if ((this.socketsPerAddress.get(address) ?? 0) >= MAX_SOCKETS_PER_ADDRESS) {
      if (this.refusedWarnings.take(address, Date.now())) this.log.warn(`[hub] an address already holds ${MAX_SOCKETS_PER_ADDRESS} sockets: further ones refused (logged once a minute)`);
      socket.once('finish', () => socket.destroy());
      socket.end('HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, address));
  }

  private accept(ws: WebSocket, address: string): void {
    const conn = new Connection(this.nextId++, ws, this, address);
    this.connections.add(conn);
    this.socketsPerAddress.set(address, (this.socketsPerAddress.get(address) ?? 0) + 1);
    ws.on('pong', () => (conn.answeredPing = true));
    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (conn.flooded) return;
      if (!conn.frameCap.take(Date.now())) {
        conn.flooded = true;
        this.log.warn(`[hub] connection ${conn.id} sent frames faster than ${MAX_FRAMES_PER_SECOND} a second: closed`);
        conn.close(FRAME_FLOOD_CLOSE_CODE, 'too many frames');
        return;
      }
      if (isBinary) return;
      const text = data.toString();
      conn.receive(() => this.dispatch(conn, text));
    });
    const finishClose = () => {
      conn.closed = true;
      this.connections.delete(conn);
      this.dropWarnings.forget(String(conn.id));
      for (const handler of this.closeHandlers) {
        try {
          handler(conn);
        } catch (error) {
          this.log.error('[hub] close handler failed', error);
        }
      }
    };
    ws.on('close', () => {
      const open = (this.socketsPerAddress.get(address) ?? 1) - 1;
      if (open > 0) this.socketsPerAddress.set(address, open);
      else this.socketsPerAddress.delete(address);
      if (conn.holdAfterCutMs <= 0) {
        finishClose();
        return;
      }
      const timer = setTimeout(() => {
        this.heldCloses.delete(timer);
        finishClose();
      }, conn.holdAfterCutMs);
      this.heldCloses.add(timer);
    });
    ws.on('error', () => {});
  }

  private dispatch(conn: Connection, text: string): void {
    if (conn.closed) return;
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      this.warnDropped(conn, 'not JSON');
      return;
    }
    if (typeof frame !== 'object' || frame === null || typeof (frame as Frame).type !== 'string') {
      this.warnDropped(conn, 'without a type');
      return;
    }
    const typed = frame as Frame;
    if (conn.channel === 'unknown') conn.channel = typed.type === 'PRESENCE_CONNECT' ? 'presence' : 'room';
    for (const tap of this.frameTaps) {
      try {
        tap(conn, typed);
      } catch (error) {
        this.log.error('[hub] frame tap failed', error);
      }
    }
    const handlers = (conn.channel === 'presence' ? this.presenceHandlers : this.roomHandlers).get(typed.type) ?? [];
    if (handlers.length === 0) {
      this.log.debug(`[hub] no handler for ${typed.type}`);
      return;
    }
    for (const handler of handlers) {
      try {
        handler(conn, typed);
      } catch (error) {
        this.log.error(`[hub] handler for ${typed.type} failed`, error);
      }
    }
  }

  private warnDropped(conn: Connection, why: string): void {
    if (this.dropWarnings.take(String(conn.id), Date.now())) this.log.warn(`[hub] dropped a frame ${why} (connection ${conn.id}; more of its drops this minute go unlogged)`);
  }

  close(): void {
    clearInterval(this.pingTimer);
    for (const timer of this.heldCloses) clearTimeout(timer);
    this.heldCloses.clear();
    for (const c of this.all()) c.terminate();
    this.wss.close();
  }
}
