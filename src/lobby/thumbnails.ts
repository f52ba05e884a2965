// The one rule for pictures that come with catalogue and search entries: only http(s) and data
// addresses (a site path is read against the server's origin) are drawn, and they load without
// a referrer, so an outside picture host learns nothing of the page.
import { resolveMediaUrl } from '../core/api';
import { schemeOf } from '../room/parseVideoUrl';

const ALLOWED = new Set(['http', 'https', 'data']);

/** The address to draw, or null when the entry's thumbnail is missing or of another kind. */
export function safeThumbnail(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const address = value.trim();
  const scheme = schemeOf(address);
  if (scheme === null) return address.startsWith('//') ? `https:${address}` : resolveMediaUrl(address);
  return ALLOWED.has(scheme) ? address : null;
}

export const THUMBNAIL_REFERRER_POLICY = 'no-referrer' as const;
