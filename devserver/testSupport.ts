// Helpers for the stand-in's own tests: a started server, JSON calls and a socket client that
// waits for frames.
import { request } from 'node:http';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { WebSocket, type ClientOptions } from 'ws';
import { DEMO_ACCOUNT_PASSWORD } from './seed.ts';
import { startDevServer, type DevServer, type DevServerOptions } from './server.ts';

export async function startTestServer(options: DevServerOptions = {}): Promise<DevServer> {
  return startDevServer({ port: 0, host: '127.0.0.1', testMode: true, quiet: true, ...options });
}

export interface RoomMember {
  socket: TestSocket;
  token: string;
}

export interface TestServerSockets {
  /** A socket to the stand-in, closed before the next test. */
  socket(options?: ClientOptions): TestSocket;
  /** A socket admitted to the room: its session token and the chat history have arrived. */
  join(roomId: string, frame: Record<string, unknown>): Promise<RoomMember>;
}

/**
 * One stand-in for a test file: started before its tests and closed after them; before each test
 * the sockets the last one opened are closed and the stand-in is reset. `onStart` hands the file
 * its server.
 */
export function withTestServer(onStart: (server: DevServer) => void): TestServerSockets {
  let server: DevServer;
  const sockets: TestSocket[] = [];
  beforeAll(async () => {
    server = await startTestServer();
    onStart(server);
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(() => {
    for (const s of sockets.splice(0)) s.close();
    server.test.reset();
  });
  const socket = (options?: ClientOptions) => {
    const s = new TestSocket(server, options);
    sockets.push(s);
    return s;
  };
  return {
    socket,
    async join(roomId, frame) {
      const s = socket();
      await s.send({ type: 'JOIN_ROOM', roomId, ...frame });
      const token = (await s.next('ROOM_SESSION_TOKEN')).token as string;
      await s.next('CHAT_HISTORY');
      return { socket: s, token };
    },
  };
}

export interface CallResult {
  status: number;
  body: Record<string, unknown> & { error?: string };
}

export async function call(server: DevServer, method: string, path: string, options: { body?: unknown; token?: string | null } = {}): Promise<CallResult> {
  const headers: Record<string, string> = {};
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  const response = await fetch(`${server.url}${path}`, { method, headers, body: options.body === undefined ? undefined : JSON.stringify(options.body) });
  const text = await response.text();
  let body: unknown = {};
  try {
    body = text ? JSON.parse(text) : {};
  } catch {
    body = { text };
  }
  return { status: response.status, body: body as CallResult['body'] };
}

/**
 * A JSON call from another local address: the loopback network answers on all of 127/8, so a
 * test plays a second client machine with "127.0.0.2".
 */
export function callFrom(server: DevServer, localAddress: string, method: string, path: string, body?: unknown): Promise<CallResult> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
    const headers: Record<string, string | number> = payload ? { 'Content-Type': 'application/json', 'Content-Length': payload.length } : {};
    const req = request(`http://127.0.0.1:${server.port}${path}`, { method, localAddress, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let parsed: unknown = {};
        try {
          parsed = text ? JSON.parse(text) : {};
        } catch {
          parsed = { text };
        }
        resolve({ status: res.statusCode ?? 0, body: parsed as CallResult['body'] });
      });
    });
    req.on('error', reject);
    req.end(payload);
  });
}

export async function loginDemo(server: DevServer, email: string): Promise<{ token: string; user: { id: string; name: string } }> {
  const result = await call(server, 'POST', '/api/auth/login', { body: { email, password: DEMO_ACCOUNT_PASSWORD } });
  if (result.status !== 200) throw new Error(`login failed: ${result.status}`);
  return result.body as unknown as { token: string; user: { id: string; name: string } };
}

export type Frame = { type: string; [field: string]: unknown };

export class TestSocket {
  readonly frames: Frame[] = [];
  readonly ws: WebSocket;
  closeCode: number | null = null;
  private waiters: Array<() => void> = [];
  private readonly opened: Promise<void>;

  /** `options` picks the local address ("127.0.0.2" plays another machine) or turns the automatic pong off. */
  constructor(server: DevServer, options: ClientOptions = {}) {
    this.ws = new WebSocket(options.localAddress ? `ws://127.0.0.1:${server.port}` : server.url.replace('http', 'ws'), options);
    this.opened = new Promise((resolve, reject) => {
      this.ws.once('open', () => resolve());
      this.ws.once('error', reject);
    });
    // A refused socket fails `opened`; nobody else need hear of it.
    this.opened.catch(() => {});
    this.ws.on('message', (data) => {
      this.frames.push(JSON.parse(data.toString()) as Frame);
      this.wake();
    });
    this.ws.on('close', (code) => {
      this.closeCode = code;
      this.wake();
    });
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w();
  }

  async send(frame: Frame): Promise<void> {
    await this.opened;
    this.ws.send(JSON.stringify(frame));
  }

  /** Waits for a frame of the type (after `from`, an index into `frames`). */
  async next(type: string, from = 0, timeoutMs = 2000): Promise<Frame> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.frames.slice(from).find((f) => f.type === type);
      if (found) return found;
      if (Date.now() > deadline) throw new Error(`no ${type} frame; got ${this.frames.map((f) => f.type).join(', ')}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, Math.max(1, deadline - Date.now()));
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  async closed(timeoutMs = 2000): Promise<number> {
    const deadline = Date.now() + timeoutMs;
    while (this.closeCode === null) {
      if (Date.now() > deadline) throw new Error('socket did not close');
      await new Promise((r) => setTimeout(r, 10));
    }
    return this.closeCode;
  }

  /** Lets frames in flight arrive. */
  async settle(ms = 50): Promise<void> {
    await new Promise((r) => setTimeout(r, ms));
  }

  types(): string[] {
    return this.frames.map((f) => f.type);
  }

  close(): void {
    this.ws.close();
  }
}
