// Small pieces every REST client shares: reading a reply, failing with the server's message
// or the operation's own text, and building path segments from ids.

/**
 * An operation's failure; `code` is the reply's machine-readable code when it sent one, and
 * `noReply` marks a request that never got a reply at all.
 */
export class ApiError extends Error {
  readonly status?: number;
  readonly code?: string;
  readonly noReply?: boolean;

  constructor(message: string, options: { status?: number; code?: string; noReply?: boolean } = {}) {
    super(message);
    this.name = 'ApiError';
    if (options.status !== undefined) this.status = options.status;
    if (options.code !== undefined) this.code = options.code;
    if (options.noReply) this.noReply = true;
  }
}

export type JsonRecord = Record<string, unknown>;

/**
 * Makes one request. A network failure (no reply, a refused connection, a time-out) fails with
 * the operation's own text, never the browser's raw "Failed to fetch"; the cause is logged.
 */
export async function requestOrFail(send: () => Promise<Response>, fallback: string): Promise<Response> {
  try {
    return await send();
  } catch (error) {
    console.warn('[REST] Request failed without a reply:', fallback, error instanceof Error ? error.name : typeof error);
    throw new ApiError(fallback, { noReply: true });
  }
}

/**
 * Whether a failure carries no answer of the server's own: the request never came back, or a
 * gateway (502, 503, 504) answered for a server it could not reach. Such a failure may pass.
 */
export function gotNoAnswer(error: unknown): boolean {
  return error instanceof ApiError && (error.noReply === true || (error.status !== undefined && error.status >= 502 && error.status <= 504));
}

/**
 * Runs `attempt` and, while it fails without an answer, again after each of `waitsMs` in turn
 * (the last wait repeating without end when `repeatLast`), as long as `goOn()` holds. Any answer,
 * a refusal too, is final; so is the last failure once the waits are spent or `goOn()` fails.
 */
export async function retryWithoutAnswer<T>(
  attempt: () => Promise<T>,
  waitsMs: readonly number[],
  options: { goOn?: () => boolean; repeatLast?: boolean } = {},
): Promise<T> {
  for (let tried = 0; ; tried++) {
    try {
      return await attempt();
    } catch (error) {
      const waitMs = tried < waitsMs.length ? waitsMs[tried] : options.repeatLast ? waitsMs[waitsMs.length - 1] : undefined;
      if (waitMs === undefined || !gotNoAnswer(error) || options.goOn?.() === false) throw error;
      console.warn('[REST] No answer; trying again in', waitMs, 'ms');
      await new Promise((resolve) => setTimeout(resolve, waitMs));
      if (options.goOn?.() === false) throw error;
    }
  }
}

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The reply's JSON, or null when the body is empty or not JSON. */
export async function readJsonOrNull(response: Response): Promise<unknown> {
  try {
    const text = await response.text();
    if (!text) return null;
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** The reply's `error` when it is a non-empty text. */
export function replyErrorText(body: unknown): string | null {
  if (!isRecord(body)) return null;
  return typeof body.error === 'string' && body.error.trim() !== '' ? body.error : null;
}

/** Builds the failure of an operation from a failed reply: its `error`, else the fixed text. */
export function failureFrom(body: unknown, fallback: string, status?: number): ApiError {
  const code = isRecord(body) && typeof body.code === 'string' ? body.code : undefined;
  return new ApiError(replyErrorText(body) ?? fallback, { status, code });
}

/** Reads a failed reply (an unreadable body counts as empty) and throws its failure. */
export async function throwReplyFailure(response: Response, fallback: string): Promise<never> {
  throw failureFrom(await readJsonOrNull(response), fallback, response.status);
}

/** Whether an id may stand as one path segment: encoding alone does not stop "." and "..". */
export function isUsablePathId(id: unknown): id is string {
  return typeof id === 'string' && id !== '' && id !== '.' && id !== '..';
}

/** The URI-encoded path segment of an id; a refused id fails with the operation's text. */
export function pathSegment(id: unknown, fallback: string): string {
  if (!isUsablePathId(id)) throw new ApiError(fallback);
  return encodeURIComponent(id);
}

export const JSON_HEADERS: Readonly<Record<string, string>> = { 'Content-Type': 'application/json' };

/** Headers of a request that carries a bearer credential (and a JSON body, when it has one). */
export function bearerHeaders(token: string | null | undefined, withJsonBody: boolean): Record<string, string> {
  const headers: Record<string, string> = withJsonBody ? { ...JSON_HEADERS } : {};
  if (token) headers.Authorization = `Bearer ${token}`;
  return headers;
}
