// The video selector's demo catalogue: five ready videos, in the order YouTube ×3, VK, RUTUBE.
import type { VideoDescriptor } from '../core/types';

/**
 * The same id goes into both the watch address and the thumbnail address without encoding, so it
 * must be the bare video id, not a link.
 */
const youtube = (id: string, title: string, author: string, description: string): VideoDescriptor => ({
  title,
  author,
  description,
  provider: 'youtube',
  id,
  url: `https://www.youtube.com/watch?v=${id}`,
  thumbnail: `https://i.ytimg.com/vi/${id}/mqdefault.jpg`,
});

/**
 * The freeze is shallow: adding or removing entries throws, but the records themselves stay
 * writable, so a caller that wants to complete one should copy it, as `fetchVideoMetadata` does.
 * The VK record's id joins the `oid` and `id` parameters of its address with an underscore, so the
 * two must be edited together.
 */
export const videoCatalogItems: readonly VideoDescriptor[] = Object.freeze([
  youtube(
    'dQw4w9WgXcQ',
    'Rick Astley - Never Gonna Give You Up (Official Video)',
    'Rick Astley',
    'Классический клип восьмидесятых, который знает весь интернет.',
  ),
  youtube(
    'jfKfPfyJRdk',
    'lofi hip hop radio 📚 beats to relax/study to',
    'Lofi Girl',
    'Круглосуточный музыкальный поток для учёбы, работы и отдыха.',
  ),
  youtube(
    'aqz-KE-bpKQ',
    'Big Buck Bunny 60fps 4K - Official Blender Foundation Short Film',
    'Blender',
    'Открытый анимационный фильм о большом кролике и трёх лесных хулиганах.',
  ),
  {
    title: 'VK Видео: Горные озёра Алтая (демо)',
    author: 'VK Видео',
    description: 'Спокойные пейзажи гор и озёр для проверки синхронного просмотра.',
    provider: 'vk',
    id: '-220018529_456239025',
    url: 'https://vk.com/video_ext.php?oid=-220018529&id=456239025&autoplay=1',
    thumbnail: 'https://images.unsplash.com/photo-1506905925346-21bda4d32df4?auto=format&fit=crop&w=640&q=70',
  },
  {
    title: 'RuTube: Облака над горами, таймлапс (демо)',
    author: 'RuTube',
    description: 'Ускоренная съёмка облаков над горной долиной.',
    provider: 'rutube',
    id: 'c6cc4d620b1d4338901770a44b3e82f4',
    url: 'https://rutube.ru/play/embed/c6cc4d620b1d4338901770a44b3e82f4',
    thumbnail: 'https://images.unsplash.com/photo-1470071459604-3b5ec3a7fe05?auto=format&fit=crop&w=640&q=70',
  },
]);

/** The provider label of a catalogue card. */
export function providerLabel(provider: string): string {
  // The match is exact and case-sensitive: 'youtube' gets its label, while 'YouTube' would fall
  // through to the general one.
  if (provider === 'youtube') return 'YouTube';
  if (provider === 'vk') return 'VK Видео';
  if (provider === 'rutube') return 'RuTube';
  // The parameter is a plain string, so an unknown or empty provider still gets a readable label.
  return 'Видео';
}
