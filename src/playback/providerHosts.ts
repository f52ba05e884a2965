// Every address and origin of the three embedded providers. A frame address is always rebuilt
// here from validated parts on the provider's own https host, so text from a room's video
// record can never point a frame somewhere else.

export type EmbedProvider = 'youtube' | 'vk' | 'rutube';

export const YOUTUBE_EMBED_ORIGIN = 'https://www.youtube-nocookie.com';
export const YOUTUBE_API_SCRIPT_URL = 'https://www.youtube.com/iframe_api';
/** VK Video's embed endpoint; the VK site's older embed page moves here. */
export const VK_EMBED_ORIGIN = 'https://vkvideo.ru';
export const VK_PLAYER_SCRIPT_URL = 'https://vk.com/js/api/videoplayer.js';
export const RUTUBE_EMBED_ORIGIN = 'https://rutube.ru';

/** The origins whose messages each provider's adapter accepts (and may post to). */
export const PROVIDER_ORIGINS: Readonly<Record<EmbedProvider, readonly string[]>> = {
  youtube: ['https://www.youtube-nocookie.com', 'https://www.youtube.com'],
  vk: ['https://vkvideo.ru', 'https://vk.com'],
  rutube: ['https://rutube.ru'],
};

/** The fixed element ids by which each adapter finds its frame again. */
export const PLAYER_ELEMENT_IDS: Readonly<Record<EmbedProvider, string>> = {
  youtube: 'quelm-sync-yt-player',
  vk: 'quelm-sync-vk-player',
  rutube: 'quelm-sync-rutube-player',
};

export function isProviderOrigin(provider: EmbedProvider, origin: unknown): origin is string {
  return typeof origin === 'string' && PROVIDER_ORIGINS[provider].includes(origin);
}

/** The origin of a frame address when it is one of the provider's, else null. */
export function providerOriginOf(provider: EmbedProvider, address: string | null | undefined): string | null {
  if (!address) return null;
  try {
    const origin = new URL(address).origin;
    return isProviderOrigin(provider, origin) ? origin : null;
  } catch {
    return null;
  }
}

function parseAddress(address: string | null | undefined): URL | null {
  if (!address) return null;
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** Joins one "name=value" to an address, with "&" when it already has a query, else "?". */
function append(address: string, pair: string): string {
  return address + (address.includes('?') ? '&' : '?') + pair;
}

// --- YouTube ---------------------------------------------------------------------------------

const YOUTUBE_ID = /^[A-Za-z0-9_-]{11}$/;
const YOUTUBE_QUERY = 'enablejsapi=1&version=3&autoplay=0&controls=1&rel=0&playsinline=1';

export function isYouTubeVideoId(id: unknown): id is string {
  return typeof id === 'string' && YOUTUBE_ID.test(id);
}

/** The privacy-enhanced embed address with the player API on, or null for an invalid id. */
export function youTubeEmbedUrl(videoId: string): string | null {
  if (!isYouTubeVideoId(videoId)) return null;
  return `${YOUTUBE_EMBED_ORIGIN}/embed/${videoId}?${YOUTUBE_QUERY}`;
}

// --- VK Video --------------------------------------------------------------------------------

/** Hosts whose "video_ext.php" page is VK's embed page (the older and the current ones). */
const VK_EMBED_HOSTS = new Set(['vk.com', 'www.vk.com', 'm.vk.com', 'vk.ru', 'vkvideo.ru', 'www.vkvideo.ru']);
const VK_OWNER = /^-?\d+$/;
const VK_NUMBER = /^\d+$/;
const VK_HASH = /^[A-Za-z0-9]+$/;

export interface VkVideoRef {
  ownerId: string;
  videoId: string;
}

/** Splits "-123_456" (optionally "video-123_456" or "clip-123_456") into owner and number. */
export function parseVkVideoId(id: unknown): VkVideoRef | null {
  if (typeof id !== 'string') return null;
  const bare = id.replace(/^(video|clip)/i, '');
  const parts = bare.split('_');
  if (parts.length !== 2) return null;
  const [ownerId, videoId] = parts;
  if (!VK_OWNER.test(ownerId) || !VK_NUMBER.test(videoId)) return null;
  return { ownerId, videoId };
}

/** Reads the `hash` parameter of an address when it is letters and digits. */
function vkHashOf(address: string | null | undefined): string | null {
  if (!address) return null;
  const match = /[?&]hash=([^&#]*)/.exec(address);
  return match && VK_HASH.test(match[1]) ? match[1] : null;
}

/**
 * The VK embed address: an embed page address keeps its (validated) query and moves to VK
 * Video's embed endpoint; anything else is built from the video id. Null when neither gives a
 * valid video. The frame never starts by itself (`autoplay=0`, whatever the stored address
 * says): the room's state starts it, so a member opening a paused room stays paused.
 */
export function vkEmbedUrl(video: { id: string; url?: string | null }): string | null {
  const parsed = parseAddress(video.url);
  let address: string | null = null;
  if (parsed && parsed.protocol.startsWith('http') && VK_EMBED_HOSTS.has(parsed.hostname) && parsed.pathname === '/video_ext.php') {
    const q = parsed.searchParams;
    const oid = q.get('oid') ?? '';
    const id = q.get('id') ?? '';
    if (VK_OWNER.test(oid) && VK_NUMBER.test(id)) {
      address = `${VK_EMBED_ORIGIN}/video_ext.php?oid=${oid}&id=${id}`;
      const hash = q.get('hash');
      if (hash && VK_HASH.test(hash)) address = append(address, `hash=${hash}`);
      if (q.has('autoplay')) address = append(address, 'autoplay=0');
      if (q.get('js_api') === '1') address = append(address, 'js_api=1');
    }
  }
  if (!address) {
    const ref = parseVkVideoId(video.id);
    if (!ref) return null;
    address = `${VK_EMBED_ORIGIN}/video_ext.php?oid=${ref.ownerId}&id=${ref.videoId}&autoplay=0`;
  }
  const hash = vkHashOf(video.url);
  if (hash && !address.includes('hash=')) address = append(address, `hash=${hash}`);
  if (!address.includes('js_api=1')) address = append(address, 'js_api=1');
  if (!address.includes('autoplay=')) address = append(address, 'autoplay=0');
  return address;
}

// --- RUTUBE ----------------------------------------------------------------------------------

const RUTUBE_ID = /^[A-Za-z0-9]+$/;
const RUTUBE_KEY = /^[A-Za-z0-9_-]+$/;
const RUTUBE_HOSTS = new Set(['rutube.ru', 'www.rutube.ru']);
const SKIN_COLOR = /^[0-9A-Fa-f]{3,8}$/;
const DEFAULT_SKIN_COLOR = '7c3aed';

export function isRutubeVideoId(id: unknown): id is string {
  return typeof id === 'string' && RUTUBE_ID.test(id);
}

/**
 * The RUTUBE embed address for a video: its id (taken from an embed address when the video
 * carries one) on RUTUBE's host, then its private-access key and the skin colour.
 */
export function rutubeEmbedUrl(video: { id: string; url?: string | null }): string | null {
  const parsed = parseAddress(video.url);
  let id: string | null = null;
  let skin: string | null = null;
  if (parsed && parsed.protocol.startsWith('http') && RUTUBE_HOSTS.has(parsed.hostname)) {
    const match = /^\/play\/embed\/([^/]+)\/?$/.exec(parsed.pathname);
    if (match && isRutubeVideoId(match[1])) {
      id = match[1];
      const own = parsed.searchParams.get('skinColor');
      if (own && SKIN_COLOR.test(own)) skin = own;
    }
  }
  id ??= isRutubeVideoId(video.id) ? video.id : null;
  if (!id) return null;
  let address = `${RUTUBE_EMBED_ORIGIN}/play/embed/${id}`;
  const key = parsed?.searchParams.get('p');
  if (key && RUTUBE_KEY.test(key)) address = append(address, `p=${key}`);
  address = append(address, `skinColor=${skin ?? DEFAULT_SKIN_COLOR}`);
  return address;
}
