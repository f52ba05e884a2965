// A small router for the stand-in's REST interface.
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface ApiRequest {
  method: string;
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  /** The parsed JSON body, or undefined when there was none or it was not JSON. */
  body: unknown;
  rawBody: Buffer;
  /** The token of a "Bearer" Authorization header, or null. */
  bearer: string | null;
  raw: IncomingMessage;
}

export interface ApiReply {
  status: number;
  body?: unknown;
  /** Sent as-is instead of JSON. */
  text?: string;
  /** Bytes sent as-is (with `contentType`). */
  bytes?: Buffer;
  contentType?: string;
  headers?: Record<string, string>;
}

export type Handler = (req: ApiRequest) => ApiReply | Promise<ApiReply>;

/**
 * The most a JSON body may hold, unless its route says otherwise (the avatar upload). The largest
 * the client sends, a question to the AI with its last eight turns, comes to some tens of KB.
 */
export const DEFAULT_BODY_LIMIT = 1024 * 1024;
export const BODY_TOO_LARGE_TEXT = 'Request body too large';
/**
 * How much of a body past its limit is still read (and dropped) so the client, which is still
 * sending, gets the 413 rather than a reset; a body longer still is cut off.
 */
export const BODY_DRAIN_BYTES = 64 * 1024 * 1024;

export interface BodyLimit {
  bytes: number;
  /** The 413's text. */
  message: string;
  /** A file sent from a user's uplink, which may be slow: the request gets the upload's longer time. */
  upload?: boolean;
}

interface Route {
  method: string;
  pattern: string;
  regex: RegExp;
  keys: string[];
  handler: Handler;
  bodyLimit?: BodyLimit;
}

export class HttpError extends Error {
  readonly status: number;
  readonly body: Record<string, unknown>;
  readonly headers?: Record<string, string>;

  constructor(status: number, message: string, extra: Record<string, unknown> = {}, headers?: Record<string, string>) {
    super(message);
    this.status = status;
    this.body = { error: message, ...extra };
    if (headers) this.headers = headers;
  }
}

export const json = (status: number, body: unknown): ApiReply => ({ status, body });
export const ok = (body: unknown = { ok: true }): ApiReply => ({ status: 200, body });

function compile(pattern: string): { regex: RegExp; keys: string[] } {
  const keys: string[] = [];
  const source = pattern
    .split('/')
    .map((part) => {
      if (part.startsWith(':')) {
        keys.push(part.slice(1));
        return '([^/]+)';
      }
      return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('/');
  return { regex: new RegExp(`^${source}$`), keys };
}

export interface RouteMatch {
  route: Route;
  params: Record<string, string>;
}

export class Router {
  private readonly routes: Route[] = [];

  add(method: string, pattern: string, handler: Handler, bodyLimit?: BodyLimit): void {
    const { regex, keys } = compile(pattern);
    this.routes.push({ method: method.toUpperCase(), pattern, regex, keys, handler, bodyLimit });
  }

  get(pattern: string, handler: Handler): void {
    this.add('GET', pattern, handler);
  }

  post(pattern: string, handler: Handler, bodyLimit?: BodyLimit): void {
    this.add('POST', pattern, handler, bodyLimit);
  }

  put(pattern: string, handler: Handler): void {
    this.add('PUT', pattern, handler);
  }

  delete(pattern: string, handler: Handler): void {
    this.add('DELETE', pattern, handler);
  }

  /** Finds the route; a path whose method differs gives `methodMismatch`. */
  match(method: string, path: string): RouteMatch | 'methodMismatch' | null {
    let mismatch = false;
    for (const route of this.routes) {
      const m = route.regex.exec(path);
      if (!m) continue;
      if (route.method !== method) {
        mismatch = true;
        continue;
      }
      const params: Record<string, string> = {};
      try {
        route.keys.forEach((key, i) => (params[key] = decodeURIComponent(m[i + 1])));
      } catch {
        return null;
      }
      return { route, params };
    }
    return mismatch ? 'methodMismatch' : null;
  }
}

/** The body is over its limit; `cutOff` when it went on past what is drained, so the connection must go. */
export class BodyTooLargeError extends HttpError {
  readonly cutOff: boolean;

  constructor(message: string, cutOff: boolean) {
    super(413, message);
    this.cutOff = cutOff;
  }
}

/**
 * Reads the whole body. One over `limit` (by its Content-Length or as it streams in) is read on
 * and dropped until it ends (up to BODY_DRAIN_BYTES more), then refused with a 413, so the client
 * hears the answer; nothing of it is kept, let alone parsed.
 */
export function readBody(req: IncomingMessage, limit = DEFAULT_BODY_LIMIT, message = BODY_TOO_LARGE_TEXT): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    let chunks: Buffer[] = [];
    const declared = Number(req.headers['content-length'] ?? Number.NaN);
    // A declared length over the limit counts from the first byte.
    let size = Number.isFinite(declared) && declared > limit ? limit + 1 : 0;
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      outcome();
    };
    if (Number.isFinite(declared) && declared > limit + BODY_DRAIN_BYTES) {
      req.pause();
      settle(() => reject(new BodyTooLargeError(message, true)));
      return;
    }
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit + BODY_DRAIN_BYTES) {
        req.pause();
        settle(() => reject(new BodyTooLargeError(message, true)));
        return;
      }
      if (size > limit) {
        chunks = [];
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => settle(() => (size > limit ? reject(new BodyTooLargeError(message, false)) : resolve(Buffer.concat(chunks)))));
    req.on('error', (error) => settle(() => reject(error)));
    // Closed before its end (the client went, or its time ran out): there is nothing to read.
    req.on('close', () => settle(() => reject(new Error('the request closed before its body ended'))));
  });
}

export const REQUEST_TIMEOUT_TEXT = 'Request timeout';

/**
 * Ends a request that has not come in whole within `ms` of its headers, so a body that trickles
 * cannot hold a connection: a 408 when nothing was answered yet, then the connection goes.
 */
export function limitRequestTime(req: IncomingMessage, res: ServerResponse, ms: number): void {
  if (req.complete) return;
  const timer = setTimeout(() => {
    if (req.complete || req.destroyed) return;
    if (res.headersSent) {
      req.socket.destroy();
      return;
    }
    res.shouldKeepAlive = false;
    res.once('finish', () => req.socket.destroy());
    sendReply(res, { status: 408, body: { error: REQUEST_TIMEOUT_TEXT }, headers: { Connection: 'close' } });
  }, ms);
  timer.unref?.();
  req.once('end', () => clearTimeout(timer));
  req.once('close', () => clearTimeout(timer));
}

/** The client's address as this server sees it (no proxy stands in front of the stand-in). */
export function clientAddress(req: IncomingMessage): string {
  return req.socket.remoteAddress ?? 'unknown';
}

export function bearerOf(header: string | undefined): string | null {
  if (!header) return null;
  const m = /^Bearer\s+(.+)$/i.exec(header.trim());
  return m ? m[1].trim() || null : null;
}

export function sendReply(res: ServerResponse, reply: ApiReply): void {
  const headers: Record<string, string> = { 'Cache-Control': 'no-store', ...reply.headers };
  let payload: string | Buffer | undefined;
  if (reply.bytes !== undefined) {
    payload = reply.bytes;
    headers['Content-Type'] = reply.contentType ?? 'application/octet-stream';
  } else if (reply.text !== undefined) {
    payload = reply.text;
    headers['Content-Type'] = reply.contentType ?? 'text/plain; charset=utf-8';
  } else if (reply.body !== undefined) {
    payload = JSON.stringify(reply.body);
    headers['Content-Type'] = 'application/json; charset=utf-8';
  }
  res.writeHead(reply.status, headers);
  res.end(payload);
}
