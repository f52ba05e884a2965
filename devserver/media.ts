// Serves the committed media clips (devserver/media/, made by scripts/make-media-fixtures.sh)
// under /media/, with range requests so video elements can seek. In test mode the replies can
// be shaped like a slow origin's: a range that does not continue an earlier reply (a seek) is
// held back, and every range reply is cut short so the element keeps coming back.
import type { IncomingMessage } from 'node:http';
import { fileURLToPath } from 'node:url';
import type { ServerContext } from './context.ts';
import { MEDIA_SERVICE, type MediaService, type MediaShaping } from './contracts.ts';

export const MEDIA_DIR = fileURLToPath(new URL('./media', import.meta.url));

/** Addresses of the clips, as rooms and tests use them. */
export const MEDIA_CLIPS = {
  timecodeWebm: '/media/timecode.webm',
  timecodeHls: '/media/timecode-hls/index.m3u8',
  /** Length of both clips in seconds. */
  durationSeconds: 40,
} as const;

const RANGES_KEPT = 512;

export class MediaRoute implements MediaService {
  shaping: MediaShaping = { seekDelayMs: 0, chunkBytes: 0, continueDelayMs: 0 };
  /** Replies held back as seeks since the last reset (what a benchmark reports). */
  delayedReplies = 0;
  /** The byte ranges each path's earlier replies covered: a request starting in one (or right after it) reads on. */
  private readonly served = new Map<string, Array<[number, number]>>();
  private readers = 0;

  set(shaping: Partial<MediaShaping>): void {
    this.shaping = { ...this.shaping, ...shaping };
  }

  reset(): void {
    this.shaping = { seekDelayMs: 0, chunkBytes: 0, continueDelayMs: 0 };
    this.delayedReplies = 0;
    this.served.clear();
  }

  shape(req: IncomingMessage, pathname: string): { delayMs: number; maxRangeBytes: number; headers?: Record<string, string> } | null {
    const { seekDelayMs, chunkBytes, continueDelayMs } = this.shaping;
    if (seekDelayMs <= 0 && chunkBytes <= 0 && continueDelayMs <= 0) return null;
    const match = /^bytes=(\d+)-(\d*)$/.exec(String(req.headers.range ?? ''));
    if (!match) return null;
    const start = Number(match[1]);
    const askedEnd = match[2] ? Number(match[2]) : Number.POSITIVE_INFINITY;
    // Each browser reads on from its own earlier replies: a cookie tells them apart.
    const known = /(?:^|;\s*)media_reader=(\d+)/.exec(String(req.headers.cookie ?? ''))?.[1];
    const reader = known ?? String(++this.readers);
    const headers = known ? undefined : { 'Set-Cookie': `media_reader=${reader}; Path=/media/; SameSite=Lax` };
    const key = `${reader} ${pathname}`;
    const ranges = this.served.get(key) ?? [];
    // A player that gave up on a reply halfway asks again from where its data ends: still a read on.
    const continues = ranges.some(([from, to]) => start >= from && start <= to + 1);
    const end = chunkBytes > 0 ? Math.min(askedEnd, start + chunkBytes - 1) : askedEnd;
    if (Number.isFinite(end)) {
      ranges.push([start, end]);
      if (ranges.length > RANGES_KEPT) ranges.shift();
      this.served.set(key, ranges);
    }
    const delayMs = start === 0 ? 0 : continues ? continueDelayMs : seekDelayMs;
    if (delayMs > 0 && !continues) this.delayedReplies += 1;
    return { delayMs, maxRangeBytes: chunkBytes, headers };
  }
}

export function registerMedia(ctx: ServerContext): void {
  const route = new MediaRoute();
  ctx.services.set(MEDIA_SERVICE, route);
  ctx.onReset(() => route.reset());
  ctx.mountStatic?.('/media/', MEDIA_DIR, ctx.testMode ? (req, pathname) => route.shape(req, pathname) : undefined);
}
