/*
 * Feeds pasted texts to `videoFromLink` and compares the whole record that comes back, or null.
 * The first table has accepted forms, from links and embed code to a bare id, and the second has
 * texts that must be turned down.
 */
import { describe, expect, it } from 'vitest';
import { videoFromLink } from './videoLink';

describe('the create dialog’s video link', () => {
  // Shared by the four YouTube rows: whatever form was pasted, the record must come out identical.
  const yt = {
    provider: 'youtube',
    id: 'aqz-KE-bpKQ',
    url: 'https://www.youtube.com/watch?v=aqz-KE-bpKQ',
    title: 'YouTube Video (aqz-KE-bpKQ)',
    thumbnail: 'https://i.ytimg.com/vi/aqz-KE-bpKQ/mqdefault.jpg',
  };
  // In the first row the id stops after 11 characters, so `extra` is dropped. The VK page row
  // keeps the minus sign of the owner id and carries the hash into the embed address, while the
  // file row loses its spaces and angle brackets.
  it.each([
    ['a watch link with other parameters first', 'https://www.youtube.com/watch?t=3&v=aqz-KE-bpKQextra', yt],
    ['a short link', 'https://youtu.be/aqz-KE-bpKQ', yt],
    ['an embed code', '<iframe width="560" src="https://www.youtube-nocookie.com/embed/aqz-KE-bpKQ" frameborder="0"></iframe>', yt],
    ['a bare id in quotes', '"aqz-KE-bpKQ"', yt],
    [
      'a VK community video page',
      'https://vk.com/video-214471843_456239017?hash=ab12',
      { provider: 'vk', id: '-214471843_456239017', url: 'https://vk.com/video_ext.php?oid=-214471843&id=456239017&hash=ab12&autoplay=1', title: 'VK Видео (-214471843_456239017)' },
    ],
    [
      'a VK embed link',
      'https://vkvideo.ru/video_ext.php?oid=1&id=2',
      { provider: 'vk', id: '1_2', url: 'https://vk.com/video_ext.php?oid=1&id=2&autoplay=1', title: 'VK Видео (1_2)' },
    ],
    [
      'a RUTUBE private link',
      'https://rutube.ru/video/private/abc123/?p=k-9_x',
      { provider: 'rutube', id: 'abc123', url: 'https://rutube.ru/play/embed/abc123?p=k-9_x', title: 'RuTube (abc123)' },
    ],
    ['an HLS stream with a query', 'https://cdn.example/live.m3u8?token=1', { provider: 'hls', id: 'hls-stream', url: 'https://cdn.example/live.m3u8?token=1', title: 'HLS видеопоток (.m3u8)' }],
    ['a direct file', ' <https://cdn.example/a.mp4> ', { provider: 'direct', id: 'direct-file', url: 'https://cdn.example/a.mp4', title: 'Прямой видеопоток (.mp4)' }],
    ['another web link', 'https://example.com/page', { provider: 'direct', id: 'direct-url', url: 'https://example.com/page', title: 'Прямая веб-ссылка на видео' }],
  ])('%s', (_name, text, expected) => {
    expect(videoFromLink(text)).toEqual(expected);
  });

  // `hello` is too short for a bare 11-character id, and the last two fail because a plain web
  // link must start with http or https.
  it.each(['', '   ', 'hello', 'javascript:alert(1)', 'ftp://x/a'])('%j is no video', (text) => {
    expect(videoFromLink(text)).toBeNull();
  });
});
