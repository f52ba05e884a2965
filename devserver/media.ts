// Serves the committed media clips (devserver/media/, made by scripts/make-media-fixtures.sh)
// under /media/, with range requests so video elements can seek.
import { fileURLToPath } from 'node:url';
import type { ServerContext } from './app.ts';

export const MEDIA_DIR = fileURLToPath(new URL('./media', import.meta.url));

/** Addresses of the clips, as rooms and tests use them. */
export const MEDIA_CLIPS = {
  timecodeWebm: '/media/timecode.webm',
  timecodeHls: '/media/timecode-hls/index.m3u8',
  /** Length of both clips in seconds. */
  durationSeconds: 40,
} as const;

export function registerMedia(ctx: ServerContext): void {
  ctx.mountStatic?.('/media/', MEDIA_DIR);
}
