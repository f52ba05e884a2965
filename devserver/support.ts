// Support requests: kept in memory and printed to the stand-in's console as data (a JSON line,
// so nothing in a message can pose as another log line or be run).
import { bodyOf } from './accounts.ts';
import type { ServerContext } from './context.ts';
import { HttpError, ok } from './http.ts';

/**
 * Takes support form posts, checks them and keeps the latest ones in an inbox that other code can
 * reach through the service registry. A request is stored and logged only after all three fields
 * and the email shape have passed.
 */
export const SUPPORT_SERVICE = 'support';
const KEPT = 500;
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface SupportRecord {
  nickname: string;
  email: string;
  message: string;
  receivedAt: number;
}

/**
 * The minimum counts trimmed text, the maximum the raw string: a message of "  hi  " has length 6
 * but fails the minimum of 5. The value is returned untrimmed.
 */
function field(body: Record<string, unknown>, name: string, min: number, max: number): string {
  const value = body[name];
  if (typeof value !== 'string' || value.trim().length < min || value.length > max) throw new HttpError(400, 'Проверьте поля формы.');
  return value;
}

export class SupportInbox {
  readonly requests: SupportRecord[] = [];

  add(record: SupportRecord): void {
    this.requests.push(record);
    // Drops from the front, so the oldest go first: the 501st request pushes out one.
    if (this.requests.length > KEPT) this.requests.splice(0, this.requests.length - KEPT);
  }
}

export function registerSupport(ctx: ServerContext): void {
  const inbox = new SupportInbox();
  ctx.services.set(SUPPORT_SERVICE, inbox);
  // Empties the array in place, so references to it stay valid.
  ctx.onReset(() => inbox.requests.splice(0));

  ctx.router.post('/api/support', (req) => {
    const body = bodyOf(req);
    const nickname = field(body, 'nickname', 1, 80);
    const email = field(body, 'email', 3, 254);
    const message = field(body, 'message', 5, 5000);
    if (!EMAIL_SHAPE.test(email)) throw new HttpError(400, 'Укажите корректный email.');
    const record: SupportRecord = { nickname, email, message, receivedAt: ctx.clock.now() };
    inbox.add(record);
    ctx.log.info(`[support] request ${JSON.stringify({ nickname, email, message })}`);
    return ok();
  });
}
