// Helpers for the stand-in's own tests: a started server, JSON calls and a socket client that
// waits for frames.
import { WebSocket } from 'ws';
import { startDevServer, type DevServer } from './app.ts';
import { DEMO_ACCOUNT_PASSWORD } from './seed.ts';

export async function startTestServer(): Promise<DevServer> {
  return startDevServer({ port: 0, host: '127.0.0.1', testMode: true, quiet: true });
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
