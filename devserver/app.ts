// The local stand-in of the service's server: one HTTP server that serves the built client,
// the REST interface under /api/ and both WebSocket channels at "/". It knows no feature: the
// modules it is started with (server.ts) register their routes and handlers on the context.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Clock } from './clock.ts';
import type { MountShaper, ServerContext, ServerModule } from './context.ts';
import { EventBus } from './contracts.ts';
import { bearerOf, BodyTooLargeError, HttpError, limitRequestTime, readBody, Router, sendReply, type ApiReply, type ApiRequest } from './http.ts';
import { Hub } from './hub.ts';
import { createLogger } from './log.ts';
import { SecretRegistry } from './secrets.ts';
import { PUBLIC_DIR, SERVICE_WORKER, StaticFiles } from './static.ts';
import { TestHooks } from './testHooks.ts';

export interface DevServerOptions {
  port?: number;
  host?: string;
  testMode?: boolean;
  dev?: boolean;
  quiet?: boolean;
  distDir?: string;
  /** Deployment settings in place of the process environment (tests). */
  settings?: Record<string, string | undefined>;
  /** Extra static folders under a path prefix (the browser-test harness). Test mode only. */
  extraStatic?: Array<{ prefix: string; dir: string }>;
  /** How often every socket is pinged (default 15 s; tests shorten it). */
  pingIntervalMs?: number;
  /**
   * How long a client may take to send a request's headers (default 10 s), the rest of a request
   * (default 30 s) and the whole of an upload (default 120 s).
   */
  headersTimeoutMs?: number;
  requestTimeoutMs?: number;
  uploadTimeoutMs?: number;
}

/** What a client needs to send its headers and the rest of a JSON request, instead of Node's 300 s. */
export const HEADERS_TIMEOUT_MS = 10 * 1000;
export const REQUEST_TIMEOUT_MS = 30 * 1000;
/** A whole upload: 5 MB over an uplink of 384 kbit/s (about 48 KB/s) takes some 110 s. */
export const UPLOAD_TIMEOUT_MS = 120 * 1000;

export interface DevServer {
  url: string;
  port: number;
  server: Server;
  ctx: ServerContext;
  test: TestHooks;
  close(): Promise<void>;
}

/** Starts the server with its modules, registered in the order given. */
export async function startApp(modules: readonly ServerModule[], options: DevServerOptions = {}): Promise<DevServer> {
  const testMode = options.testMode ?? false;
  const log = createLogger(options.quiet ?? testMode);
  const clock = new Clock();
  const resets: Array<() => void> = [];
  const mounts: Array<{ prefix: string; files: StaticFiles; shape?: MountShaper }> = [];
  const ctx: ServerContext = {
    router: new Router(),
    hub: new Hub(clock, log, { pingIntervalMs: options.pingIntervalMs }),
    clock,
    log,
    secrets: new SecretRegistry(testMode),
    testMode,
    settings: options.settings ?? process.env,
    onReset: (reset) => resets.push(reset),
    services: new Map(),
    events: new EventBus(),
    mountStatic: (prefix, dir, shape) => mounts.push({ prefix, files: new StaticFiles(dir), shape }),
  };
  const test = new TestHooks(ctx, resets);
  if (testMode) test.registerRoutes();
  for (const register of modules) register(ctx);

  const files = new StaticFiles(options.distDir);
  // In dev mode nothing is built: the worker comes straight from public/.
  const workerFiles = options.dev ? new StaticFiles(PUBLIC_DIR) : files;
  const extra = testMode ? (options.extraStatic ?? []).map((e) => ({ prefix: e.prefix, files: new StaticFiles(e.dir) })) : [];
  let vite: { middlewares: (req: IncomingMessage, res: ServerResponse, next: () => void) => void; close(): Promise<void> } | null = null;

  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const uploadTimeout = Math.max(options.uploadTimeoutMs ?? UPLOAD_TIMEOUT_MS, requestTimeout);
  const headersTimeout = Math.min(options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS, requestTimeout);
  // Node lets go of headers that stop short, and of any request past the longest time one may
  // take (an upload's), looking every `connectionsCheckingInterval`; each request other than an
  // upload gets the shorter time of its own below.
  const timeouts = { requestTimeout: uploadTimeout, headersTimeout, connectionsCheckingInterval: Math.min(1000, headersTimeout) };
  const server = createServer(timeouts, (req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname.startsWith('/api/') || url.pathname === '/api') {
      void handleApi(ctx, test, req, res, url, requestTimeout);
      return;
    }
    limitRequestTime(req, res, requestTimeout);
    if (url.pathname === SERVICE_WORKER.path) {
      workerFiles.serveWorkerScript(req, res, SERVICE_WORKER.file);
      return;
    }
    const mounted = mounts.find((m) => url.pathname.startsWith(m.prefix));
    if (mounted) {
      const path = url.pathname.slice(mounted.prefix.length - 1);
      const shaped = mounted.shape?.(req, path) ?? null;
      if (!shaped) mounted.files.serveExact(req, res, path);
      else {
        for (const [name, value] of Object.entries(shaped.headers ?? {})) res.setHeader(name, value);
        setTimeout(() => {
          // The element may have given up on this range meanwhile (another seek).
          if (!res.destroyed) mounted.files.serveExact(req, res, path, shaped.maxRangeBytes);
        }, shaped.delayMs);
      }
      return;
    }
    const extraMatch = extra.find((e) => url.pathname.startsWith(e.prefix));
    if (extraMatch) {
      extraMatch.files.serveExact(req, res, url.pathname.slice(extraMatch.prefix.length - 1));
      return;
    }
    if (vite) {
      vite.middlewares(req, res, () => files.serve(req, res, url));
      return;
    }
    files.serve(req, res, url);
  });

  server.on('upgrade', (req, socket, head) => {
    // Vite's hot-reload socket shares the server in dev mode; it has its own handler.
    if (String(req.headers['sec-websocket-protocol'] ?? '').includes('vite-hmr')) return;
    ctx.hub.handleUpgrade(req, socket, head);
  });

  if (options.dev) {
    const { createServer: createViteServer } = await import('vite');
    vite = await createViteServer({ server: { middlewareMode: true, hmr: { server } }, appType: 'spa' });
  } else if (!files.available()) {
    log.warn('[devserver] dist/ is missing: run "npm run build" first (or "npm run dev").');
  }

  await new Promise<void>((resolve) => server.listen(options.port ?? 8080, options.host ?? '0.0.0.0', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://localhost:${port}`,
    port,
    server,
    ctx,
    test,
    close: async () => {
      ctx.hub.close();
      await vite?.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}

async function handleApi(ctx: ServerContext, test: TestHooks, req: IncomingMessage, res: ServerResponse, url: URL, requestTimeoutMs: number): Promise<void> {
  const method = (req.method ?? 'GET').toUpperCase();
  const match = ctx.router.match(method, url.pathname);
  const route = match && match !== 'methodMismatch' ? match.route : undefined;
  // An upload has Node's longer bound only; every other request has its own, shorter one.
  if (!route?.bodyLimit?.upload) limitRequestTime(req, res, requestTimeoutMs);
  let reply: ApiReply;
  let cutOff = false;
  let bodyRead = false;
  try {
    const rawBody = method === 'GET' || method === 'HEAD' ? Buffer.alloc(0) : await readBody(req, route?.bodyLimit?.bytes, route?.bodyLimit?.message);
    bodyRead = true;
    const request: ApiRequest = {
      method,
      path: url.pathname,
      params: {},
      query: url.searchParams,
      headers: req.headers,
      body: parseJson(rawBody, req.headers['content-type']),
      rawBody,
      bearer: bearerOf(req.headers.authorization),
      raw: req,
    };
    test.record(request);
    const forced = test.takeForced(method, url.pathname, route?.pattern ?? null);
    if (forced) {
      reply = forced;
    } else if (match === 'methodMismatch') {
      reply = { status: 405, body: { error: 'Method not allowed' } };
    } else if (!match) {
      reply = { status: 404, body: { error: 'Not found' } };
    } else {
      request.params = match.params;
      reply = await match.route.handler(request);
    }
  } catch (error) {
    if (error instanceof HttpError) {
      reply = { status: error.status, body: error.body, headers: error.headers };
      cutOff = error instanceof BodyTooLargeError && error.cutOff;
    } else if (!bodyRead && (req.destroyed || res.destroyed || res.headersSent)) {
      // The client went, or took longer than it may (it got its 408): nothing is left to answer.
      ctx.log.debug(`[api] ${method} ${url.pathname}: the request ended before its body`);
      return;
    } else {
      // A fault of ours, whether or not the client is still there to hear of it.
      ctx.log.error(`[api] ${method} ${url.pathname} failed`, error);
      reply = { status: 500, body: { error: 'Internal server error' } };
    }
  }
  const delay = test.restDelayMs;
  if (delay > 0) await new Promise((r) => setTimeout(r, delay));
  if (res.headersSent || res.destroyed) {
    ctx.log.debug(`[api] ${method} ${url.pathname} ${reply.status}: the client is gone`);
    return;
  }
  // A body cut off mid-way leaves the connection unusable: the answer goes, then the connection.
  if (cutOff) reply.headers = { ...reply.headers, Connection: 'close' };
  sendReply(res, reply);
  if (cutOff) res.once('finish', () => req.destroy());
  ctx.log.debug(`[api] ${method} ${url.pathname} ${reply.status}`);
}

/**
 * Never throws: an empty, malformed or non-JSON body gives undefined, and handlers must cope with
 * that. A missing content type is still tried as JSON, and the raw bytes stay available in
 * rawBody.
 */
function parseJson(raw: Buffer, contentType: string | undefined): unknown {
  if (raw.length === 0) return undefined;
  if (contentType && !contentType.includes('json')) return undefined;
  try {
    return JSON.parse(raw.toString('utf8'));
  } catch {
    return undefined;
  }
}
