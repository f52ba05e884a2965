// A recording fetch for REST client tests: every call is kept with its method, path, headers
// and body; replies come from a queue (or a default).
import { vi } from 'vitest';

export interface RecordedCall {
  url: string;
  method: string;
  headers: Headers;
  body: unknown;
  cache?: RequestCache;
}

export type ReplySpec = { status?: number; json?: unknown; text?: string } | (() => Promise<Response>);

export function jsonResponse(json: unknown, status = 200): Response {
  return new Response(JSON.stringify(json), { status, headers: { 'Content-Type': 'application/json' } });
}

export function installFetchMock(defaultReply: ReplySpec = { json: {} }) {
  const calls: RecordedCall[] = [];
  const replies: ReplySpec[] = [];
  const fetchMock = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const body = init.body;
    calls.push({
      url: String(input),
      method: (init.method ?? 'GET').toUpperCase(),
      headers: new Headers(init.headers),
      body: typeof body === 'string' ? JSON.parse(body) : body,
      cache: init.cache,
    });
    const spec = replies.length > 0 ? replies.shift()! : defaultReply;
    if (typeof spec === 'function') return spec();
    if (spec.text !== undefined) return new Response(spec.text, { status: spec.status ?? 200 });
    return jsonResponse(spec.json ?? {}, spec.status ?? 200);
  });
  vi.stubGlobal('fetch', fetchMock);
  return {
    calls,
    fetchMock,
    /** Queues the replies of the next calls, in order. */
    reply(...specs: ReplySpec[]) {
      replies.push(...specs);
    },
  };
}
