// The create dialog's first video from a pasted link. The room's full link parser lives with
// the room screen; this covers the links a new room starts with (YouTube, VK Video and RUTUBE
// links, HLS streams, direct media files, other web links) and gives the same records, so
// `videoFromLink` can later simply delegate to that parser.
import type { VideoDescriptor } from '../core/types';

const YOUTUBE_LINK =
  /(?:youtu\.be\/|(?:www\.|m\.)?youtube(?:-nocookie)?\.com\/(?:embed\/|v\/|shorts\/|live\/|watch\?(?:[^#]*&)?v=))([A-Za-z0-9_-]{11})/i;
const YOUTUBE_ID = /^[A-Za-z0-9_-]{11}$/;
const VK_EMBED = /(?:vk\.com|vkvideo\.ru)\/video_ext\.php\?/i;
const VK_PAGE = /(?:vk\.com|vkvideo\.ru)\/(?:video|clip)(-?\d+)_(\d+)/i;
const RUTUBE_LINK = /rutube\.ru\/(?:video\/private\/|video\/|play\/embed\/|shorts\/)([A-Za-z0-9]+)/i;
const HLS = /\.m3u8(\?.*)?$/i;
const MEDIA_FILE = /\.(mp4|webm|ogv|ogg|mov|m4v)(\?.*)?$/i;
const WEB_LINK = /^https?:\/\/.+/i;

function clean(text: string): string {
  let value = text.trim();
  const iframe = /<iframe[^>]*\ssrc\s*=\s*(["'])(.*?)\1/i.exec(value);
  if (iframe) value = iframe[2];
  value = value.replace(/^[<"']/, '').replace(/[>"']$/, '');
  return value.trim();
}

function youtube(id: string): VideoDescriptor {
  return {
    provider: 'youtube',
    id,
    url: `https://www.youtube.com/watch?v=${id}`,
    title: `YouTube Video (${id})`,
    thumbnail: `https://i.ytimg.com/vi/${id}/mqdefault.jpg`,
  };
}

function vk(ownerId: string, videoId: string, hash: string | null): VideoDescriptor {
  const query = new URLSearchParams({ oid: ownerId, id: videoId });
  if (hash) query.set('hash', hash);
  query.set('autoplay', '1');
  const id = `${ownerId}_${videoId}`;
  return { provider: 'vk', id, url: `https://vk.com/video_ext.php?${query.toString()}`, title: `VK Видео (${id})` };
}

function vkFrom(input: string): VideoDescriptor | null {
  if (VK_EMBED.test(input)) {
    const params = new URLSearchParams(input.split('?')[1] ?? '');
    const ownerId = params.get('oid');
    const videoId = params.get('id');
    if (ownerId && videoId) return vk(ownerId, videoId, params.get('hash'));
  }
  const page = VK_PAGE.exec(input);
  if (page) return vk(page[1], page[2], /[?&]hash=([A-Za-z0-9]+)/.exec(input)?.[1] ?? null);
  return null;
}

function rutubeFrom(input: string): VideoDescriptor | null {
  const link = RUTUBE_LINK.exec(input);
  if (!link) return null;
  const key = /[?&]p=([A-Za-z0-9_-]+)/.exec(input)?.[1];
  const id = link[1];
  return { provider: 'rutube', id, url: `https://rutube.ru/play/embed/${id}${key ? `?p=${key}` : ''}`, title: `RuTube (${id})` };
}

/** A video record for a pasted link, or null when the text is not one this dialog plays. */
export function videoFromLink(text: string | null | undefined): VideoDescriptor | null {
  if (!text) return null;
  const input = clean(text);
  if (!input) return null;
  const link = YOUTUBE_LINK.exec(input);
  if (link) return youtube(link[1]);
  if (YOUTUBE_ID.test(input)) return youtube(input);
  const fromVk = vkFrom(input);
  if (fromVk) return fromVk;
  const fromRutube = rutubeFrom(input);
  if (fromRutube) return fromRutube;
  if (HLS.test(input)) return { provider: 'hls', id: 'hls-stream', url: input, title: 'HLS видеопоток (.m3u8)' };
  if (MEDIA_FILE.test(input) || /^blob:/i.test(input)) {
    return { provider: 'direct', id: 'direct-file', url: input, title: 'Прямой видеопоток (.mp4)' };
  }
  if (WEB_LINK.test(input)) return { provider: 'direct', id: 'direct-url', url: input, title: 'Прямая веб-ссылка на видео' };
  return null;
}
