// Helpers for the stand-in's own tests: a started server, JSON calls and a socket client that
// waits for frames.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { WebSocket } from 'ws';
import { DEMO_ACCOUNT_PASSWORD } from './seed.ts';
import { startDevServer, type DevServer } from './server.ts';

export async function startTestServer(): Promise<DevServer> {
  return startDevServer({ port: 0, host: '127.0.0.1', testMode: true, quiet: true });
}

export interface RoomMember {
  socket: TestSocket;
  token: string;
}

export interface TestServerSockets {
  /** A socket to the stand-in, closed before the next test. */
  socket(): TestSocket;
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
  const socket = () => {
    const s = new TestSocket(server);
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

  constructor(server: DevServer) {
    this.ws = new WebSocket(server.url.replace('http', 'ws'));
    this.opened = new Promise((resolve, reject) => {
      this.ws.once('open', () => resolve());
      this.ws.once('error', reject);
    });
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
