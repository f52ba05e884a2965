// The server's video metadata lookup, which completes a parsed YouTube, VK or RUTUBE record.
// It addresses the page's own origin on every platform and carries no credential.
import type { VideoDescriptor } from '../core/types';

const LOOKED_UP = new Set(['youtube', 'vk', 'rutube']);

export function needsMetadataLookup(video: VideoDescriptor): boolean {
  return LOOKED_UP.has(video.provider);
}

const text = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value : null);

/** The record completed from the lookup's answer; a failed lookup rejects. */
export async function fetchVideoMetadata(video: VideoDescriptor): Promise<VideoDescriptor> {
  const response = await fetch(`/api/video/metadata?url=${encodeURIComponent(video.url)}`, { credentials: 'omit' });
  if (!response.ok) throw new Error(`Video metadata lookup failed (${response.status})`);
  const body = (await response.json()) as unknown;
  if (typeof body !== 'object' || body === null) throw new Error('Video metadata lookup gave no record');
  const meta = body as Record<string, unknown>;
  const next: VideoDescriptor = { ...video };
  const title = text(meta.title);
  const author = text(meta.author);
  const thumbnail = text(meta.thumbnail);
  const description = text(meta.description);
  if (title) next.title = title;
  if (author) next.author = author;
  if (thumbnail) next.thumbnail = thumbnail;
  if (description) next.description = description;
  if (typeof meta.duration === 'number') next.duration = meta.duration;
  return next;
}

/** The record completed where the lookup answers, else as parsed. */
export async function completeVideo(video: VideoDescriptor): Promise<VideoDescriptor> {
  if (!needsMetadataLookup(video)) return video;
  try {
    return await fetchVideoMetadata(video);
  } catch (error) {
    console.debug('[VideoSelector] metadata lookup failed; the parsed record stays', error);
    return video;
  }
}
