/*
 * Answers health checks and reports whether test mode is on.
 */
import type { ServerContext } from './context.ts';

export function registerHealth(ctx: ServerContext): void {
  ctx.router.get('/api/health', () => ({ status: 200, body: { ok: true, testMode: ctx.testMode } }));
}
