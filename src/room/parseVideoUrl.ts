// Turns what a host pastes (a link, a provider's embed code or a bare video id) into the room's
// video record, or null when the text is not a video. Pure: no state, no calls.
import type { VideoDescriptor } from '../core/types';

const YOUTUBE_WATCH_ORIGIN = 'https://www.youtube.com';
const YOUTUBE_STILL_ORIGIN = 'https://i.ytimg.com';
const VK_ORIGIN = 'https://vk.com';
const RUTUBE_ORIGIN = 'https://rutube.ru';

// Hosts match anywhere in the input, so www., m. and other subdomains match too.
const YOUTUBE_LINK =
  /(?:youtu\.be\/|(?:youtube\.com|youtube-nocookie\.com)\/(?:embed\/|v\/|shorts\/|live\/|watch\?(?:[^#]*?&)?v=))([A-Za-z0-9_-]{11})/i;
const YOUTUBE_ID = /^[A-Za-z0-9_-]{11}$/;
const VK_EMBED = /(?:vk\.com|vkvideo\.ru)\/video_ext\.php\?/i;
const VK_PAGE = /(?:vk\.com|vkvideo\.ru)\/(?:video|clip)(-?\d+)_(\d+)/i;
const VK_HASH = /(?:^|[?&])hash=([A-Za-z0-9]+)/i;
const VK_WINDOW = /[?&]z=video(-?\d+)_(\d+)/i;
const VK_BARE = /^(?:video)?(-?\d+)_(\d+)$/i;
// "/video/private/" comes first, so a private link's id is not read as "private".
const RUTUBE_LINK = /rutube\.ru\/(?:video\/private\/|video\/|play\/embed\/|shorts\/)([A-Za-z0-9]+)/i;
const RUTUBE_KEY = /[?&]p=([A-Za-z0-9_-]+)/i;
const RUTUBE_BARE = /^[0-9a-f]{32}$/i;
const HLS_FILE = /\.m3u8(?:\?.*)?$/i;
const MEDIA_FILE = /\.(?:mp4|webm|ogv|ogg|mov|m4v)(?:\?.*)?$/i;
const WEB_LINK = /^https?:\/\/.+/i;

const EMBED_CODE = /<iframe\b[^>]*?\bsrc\s*=\s*(?:"([^"]*)"|'([^']*)')/i;
const LEADING_WRAPPER = /^[<"']/;
const TRAILING_WRAPPER = /[>"']$/;

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
const ALLOWED_SCHEMES = new Set(['http', 'https', 'blob']);

/**
 * The scheme an address would have in a browser, or null when it has none. The browser's own
 * reading drops tabs and line breaks anywhere and control characters in front, so the check
 * does too: "java\tscript:" is still a script address.
 */
export function schemeOf(address: string): string | null {
  // eslint-disable-next-line no-control-regex
  const probe = address.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+/, '');
  const match = SCHEME.exec(probe);
  return match ? match[1].toLowerCase() : null;
}

/**
 * Whether an address may become (or stay) a room's video: it has no scheme at all (a path of
 * this site) or one of http, https and blob. A "javascript:" or "data:" address never does.
 */
export function isSafeVideoAddress(address: unknown): boolean {
  if (typeof address !== 'string') return false;
  const scheme = schemeOf(address);
  return scheme === null || ALLOWED_SCHEMES.has(scheme);
}

/** Step 1 to 4 of reading the input: trimmed, an embed code's address taken out, wrappers removed. */
export function cleanVideoInput(text: string): string {
  let value = text.trim();
  const embed = EMBED_CODE.exec(value);
  if (embed) value = embed[1] ?? embed[2] ?? '';
  value = value.replace(LEADING_WRAPPER, '').replace(TRAILING_WRAPPER, '');
  return value.trim();
}

function youtube(id: string): VideoDescriptor {
  return {
    provider: 'youtube',
    id,
    url: `${YOUTUBE_WATCH_ORIGIN}/watch?v=${id}`,
    title: `YouTube Video (${id})`,
    thumbnail: `${YOUTUBE_STILL_ORIGIN}/vi/${id}/mqdefault.jpg`,
  };
}

function vk(ownerId: string, videoId: string, hash?: string | null): VideoDescriptor {
  // Values are written as form values, so nothing in them can add parameters of its own.
  const query = new URLSearchParams();
  query.set('oid', ownerId);
  query.set('id', videoId);
  if (hash) query.set('hash', hash);
  query.set('autoplay', '1');
  const id = `${ownerId}_${videoId}`;
  return { provider: 'vk', id, url: `${VK_ORIGIN}/video_ext.php?${query.toString()}`, title: `VK Видео (${id})` };
}

function rutube(id: string, key?: string | null): VideoDescriptor {
  return { provider: 'rutube', id, url: `${RUTUBE_ORIGIN}/play/embed/${id}${key ? `?p=${key}` : ''}`, title: `RuTube (${id})` };
}

function vkFromEmbed(input: string): VideoDescriptor | null {
  const query = input.split('?')[1] ?? '';
  let params: URLSearchParams;
  try {
    params = new URLSearchParams(query);
  } catch {
    return null;
  }
  const oid = params.get('oid');
  const id = params.get('id');
  if (!oid || !id) return null;
  return vk(oid, id, params.get('hash'));
}

export function parseVideoUrl(text: string | null | undefined): VideoDescriptor | null {
  if (typeof text !== 'string' || text === '') return null;
  const input = cleanVideoInput(text);
  if (input === '' || !isSafeVideoAddress(input)) return null;

  const yt = YOUTUBE_LINK.exec(input);
  if (yt) return youtube(yt[1]);
  if (YOUTUBE_ID.test(input)) return youtube(input);

  if (VK_EMBED.test(input)) {
    const record = vkFromEmbed(input);
    if (record) return record;
  }
  const page = VK_PAGE.exec(input);
  if (page) return vk(page[1], page[2], VK_HASH.exec(input)?.[1]);
  const windowParam = VK_WINDOW.exec(input);
  if (windowParam) return vk(windowParam[1], windowParam[2]);
  const bare = VK_BARE.exec(input);
  if (bare) return vk(bare[1], bare[2]);

  const rt = RUTUBE_LINK.exec(input);
  if (rt) return rutube(rt[1], RUTUBE_KEY.exec(input)?.[1]);
  if (RUTUBE_BARE.test(input)) return rutube(input);

  if (HLS_FILE.test(input)) return { provider: 'hls', id: 'hls-stream', url: input, title: 'HLS видеопоток (.m3u8)' };
  if (MEDIA_FILE.test(input) || /^blob:/i.test(input) || /\/video\//i.test(input) || /storage\.googleapis\.com/i.test(input)) {
    return { provider: 'direct', id: 'direct-file', url: input, title: 'Прямой видеопоток (.mp4)' };
  }
  if (WEB_LINK.test(input)) return { provider: 'direct', id: 'direct-url', url: input, title: 'Прямая веб-ссылка на видео' };
  return null;
}
