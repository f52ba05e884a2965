// The video metadata lookup for YouTube, VK and RUTUBE addresses. The real service asks the
// providers; the stand-in answers from a small table of known videos.
import type { ServerContext } from './context.ts';
import { HttpError } from './http.ts';

/**
 * Turns a video page or player address into a "provider:id" key and answers a GET route with the
 * table entry stored under that key. The route reads the address from the query, lets videoKeyOf
 * normalise it, and then separates two failures: no key means 400, a key without an entry means
 * 404. Several address forms of one video share a key, so the table needs one entry per video.
 */
export interface VideoMetadata {
  title: string;
  author: string;
  thumbnail?: string;
  description?: string;
  /** Seconds. */
  duration?: number;
}

/** Known videos by "provider:id". */
export const VIDEO_METADATA: Readonly<Record<string, VideoMetadata>> = {
  'youtube:dQw4w9WgXcQ': {
    title: 'Rick Astley - Never Gonna Give You Up (Official Video)',
    author: 'Rick Astley',
    thumbnail: 'https://i.ytimg.com/vi/dQw4w9WgXcQ/mqdefault.jpg',
    description: 'The official video for “Never Gonna Give You Up” by Rick Astley.',
    duration: 213,
  },
  'youtube:aqz-KE-bpKQ': {
    title: 'Big Buck Bunny 60fps 4K - Official Blender Foundation Short Film',
    author: 'Blender',
    thumbnail: 'https://i.ytimg.com/vi/aqz-KE-bpKQ/mqdefault.jpg',
    description: 'An open-licence animated short film by the Blender Foundation.',
    duration: 635,
  },
  'youtube:M7lc1UVf-VE': {
    title: 'YouTube Developers Live: Embedded Web Player Customization',
    author: 'Google for Developers',
    thumbnail: 'https://i.ytimg.com/vi/M7lc1UVf-VE/mqdefault.jpg',
    duration: 1344,
  },
  'vk:-220018529_456239025': {
    title: 'Горные озёра Алтая',
    author: 'VK Видео',
    duration: 184,
  },
  'rutube:c6cc4d620b1d4338901770a44b3e82f4': {
    title: 'Облака над горами, таймлапс',
    author: 'RuTube',
    duration: 96,
  },
};

const YOUTUBE_ID = /^[A-Za-z0-9_-]{11}$/;

/** "provider:id" of a provider address, or null when it is none of the three. */
export function videoKeyOf(address: string): string | null {
  let url: URL;
  try {
    // The URL constructor throws on text that is not an absolute address, such as "not a url".
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  const host = url.hostname.toLowerCase().replace(/^(www|m)\./, '');
  if (host === 'youtube.com' || host === 'youtube-nocookie.com') {
    // A watch page carries its id in "v", while the other forms carry it as the second path
    // segment: "/embed/aqz-KE-bpKQ" gives "aqz-KE-bpKQ".
    const id = url.pathname === '/watch' ? url.searchParams.get('v') : /^\/(?:embed|shorts|live|v)\/([^/]+)/.exec(url.pathname)?.[1];
    return id && YOUTUBE_ID.test(id) ? `youtube:${id}` : null;
  }
  if (host === 'youtu.be') {
    const id = url.pathname.slice(1);
    return YOUTUBE_ID.test(id) ? `youtube:${id}` : null;
  }
  if ((host === 'vk.com' || host === 'vkvideo.ru') && url.pathname === '/video_ext.php') {
    const oid = url.searchParams.get('oid') ?? '';
    const id = url.searchParams.get('id') ?? '';
    // The owner id may be negative but the video id may not: oid=-1 and id=2 give "vk:-1_2".
    return /^-?\d+$/.test(oid) && /^\d+$/.test(id) ? `vk:${oid}_${id}` : null;
  }
  if (host === 'rutube.ru') {
    const id = /^\/(?:play\/embed|video)\/([A-Za-z0-9]+)/.exec(url.pathname)?.[1];
    return id ? `rutube:${id}` : null;
  }
  return null;
}

export function registerVideoMetadata(ctx: ServerContext): void {
  ctx.router.get('/api/video/metadata', (req) => {
    const address = req.query.get('url') ?? '';
    // Overlong addresses are turned down before any parsing and end in the same 400 as an
    // unsupported one.
    const key = address.length <= 2048 ? videoKeyOf(address) : null;
    if (!key) throw new HttpError(400, 'Метаданные есть только для видео YouTube, VK и RUTUBE.');
    const meta = VIDEO_METADATA[key];
    if (!meta) throw new HttpError(404, 'Метаданные видео не найдены.');
    // The copy keeps the shared table entry itself out of the response.
    return { status: 200, body: { ...meta } };
  });
}
