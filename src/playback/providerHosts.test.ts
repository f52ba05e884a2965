/*
 * Checks that frame addresses are rebuilt from validated ids and parameters on a fixed provider
 * host, and that origins are matched exactly. The address tables compare whole strings, so the
 * order in which the builders append parameters is part of what they pin. An input that yields no
 * valid id must give null, while a bad optional part is dropped and the rest of the address kept.
 */
import { describe, expect, it } from 'vitest';
import { isProviderOrigin, parseVkVideoId, providerOriginOf, rutubeEmbedUrl, vkEmbedUrl, youTubeEmbedUrl } from './providerHosts';

describe('youTubeEmbedUrl', () => {
  it('builds the privacy-enhanced embed address with the player API on and nothing else', () => {
    expect(youTubeEmbedUrl('dQw4w9WgXcQ')).toBe(
      'https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ?enablejsapi=1&version=3&autoplay=0&controls=1&rel=0&playsinline=1',
    );
  });

  // '../../evil?' and 'dQw4w9WgX/Q' have the required eleven characters, so the character set
  // alone refuses them; the two ids before them fail on length, with ten and twelve.
  it.each([['dQw4w9WgXc'], ['dQw4w9WgXcQQ'], ['dQw4w9WgX/Q'], ['../../evil?'], ['']])('refuses the id %j', (id) => {
    expect(youTubeEmbedUrl(id)).toBeNull();
  });
});

describe('parseVkVideoId', () => {
  // The prefix is removed in either letter case and the minus stays with the owner. '1_2_3' fails
  // because it splits into three parts, '-1_' because its number is empty.
  it.each<[string, ReturnType<typeof parseVkVideoId>]>([
    ['-123_456', { ownerId: '-123', videoId: '456' }],
    ['video-1_2', { ownerId: '-1', videoId: '2' }],
    ['VIDEO5_6', { ownerId: '5', videoId: '6' }],
    ['clip-7_8', { ownerId: '-7', videoId: '8' }],
    ['1_2_3', null],
    ['a_1', null],
    ['-1_', null],
  ])('%s', (id, expected) => {
    expect(parseVkVideoId(id)).toEqual(expected);
  });
});

describe('vkEmbedUrl', () => {
  // Parameter order shows which path built the address. An accepted embed page copies hash,
  // autoplay and js_api in that order if present, and missing ones are added at the end, js_api
  // before autoplay. An address built from the id already has autoplay=0, so a page link's hash
  // lands after it. With oid=x the embed page is refused and '3_4' supplies both numbers.
  it.each<[string, { id: string; url?: string }, string | null]>([
    ['a video page link: built from the id', { id: '-123_456', url: 'https://vk.com/video-123_456' },
      'https://vkvideo.ru/video_ext.php?oid=-123&id=456&autoplay=0&js_api=1'],
    ['the parser\'s embed address keeps its query but never starts by itself', { id: '-1_2', url: 'https://vk.com/video_ext.php?oid=-1&id=2&hash=ab12&autoplay=1' },
      'https://vkvideo.ru/video_ext.php?oid=-1&id=2&hash=ab12&autoplay=0&js_api=1'],
    ['an embed address on VK Video\'s host stays there', { id: '-1_2', url: 'https://vkvideo.ru/video_ext.php?oid=-1&id=2&js_api=1' },
      'https://vkvideo.ru/video_ext.php?oid=-1&id=2&js_api=1&autoplay=0'],
    ['the older http embed page moves to VK Video\'s https endpoint', { id: '5_6', url: 'http://vk.com/video_ext.php?oid=5&id=6&autoplay=0' },
      'https://vkvideo.ru/video_ext.php?oid=5&id=6&autoplay=0&js_api=1'],
    ['an autoplay that is neither 0 nor 1 becomes 0', { id: '5_6', url: 'https://vk.com/video_ext.php?oid=5&id=6&autoplay=true' },
      'https://vkvideo.ru/video_ext.php?oid=5&id=6&autoplay=0&js_api=1'],
    ['a hash from a page link', { id: '1_2', url: 'https://vk.com/video1_2?hash=deadbeef' },
      'https://vkvideo.ru/video_ext.php?oid=1&id=2&autoplay=0&hash=deadbeef&js_api=1'],
    ['a hash that is not letters and digits is dropped', { id: '1_2', url: 'https://vk.com/video_ext.php?oid=1&id=2&hash=a"b' },
      'https://vkvideo.ru/video_ext.php?oid=1&id=2&js_api=1&autoplay=0'],
    ['an embed page on another host is rebuilt from the id', { id: '-1_2', url: 'https://evil.example/video_ext.php?oid=-1&id=2' },
      'https://vkvideo.ru/video_ext.php?oid=-1&id=2&autoplay=0&js_api=1'],
    ['foreign query parameters do not survive', { id: '-1_2', url: 'https://vk.com/video_ext.php?oid=-1&id=2&autoplay=0&redirect=https://evil.example' },
      'https://vkvideo.ru/video_ext.php?oid=-1&id=2&autoplay=0&js_api=1'],
    ['an embed address with a broken id falls back to the video id', { id: '3_4', url: 'https://vk.com/video_ext.php?oid=x&id=2' },
      'https://vkvideo.ru/video_ext.php?oid=3&id=4&autoplay=0&js_api=1'],
    ['no valid id anywhere', { id: 'nope', url: 'https://evil.example/video_ext.php?oid=-1&id=2' }, null],
  ])('%s', (_name, video, expected) => {
    expect(vkEmbedUrl(video)).toBe(expected);
  });

  it('never carries autoplay=1', () => {
    // The first two addresses take the embed-page path, where a stored autoplay=1 is rewritten;
    // the third is built from the id.
    for (const url of ['https://vk.com/video_ext.php?oid=1&id=2&autoplay=1', 'https://vkvideo.ru/video_ext.php?oid=1&id=2&autoplay=1&js_api=1', 'https://vk.com/video1_2']) {
      expect(vkEmbedUrl({ id: '1_2', url })).not.toContain('autoplay=1');
    }
  });
});

describe('rutubeEmbedUrl', () => {
  const ID = '0123456789abcdef0123456789abcdef';
  // The private key comes before the skin colour, and a missing colour is filled with the default.
  // The key is tested after decoding, so 'a%22b' is read as a"b and dropped. The embed address on
  // another host contributes no id, so the record's own id is used; in the last row that id is
  // invalid too, and the result is null.
  it.each<[string, { id: string; url?: string }, string | null]>([
    ['a bare id', { id: ID, url: '' }, `https://rutube.ru/play/embed/${ID}?skinColor=7c3aed`],
    ['the parser\'s private embed address', { id: ID, url: `https://rutube.ru/play/embed/${ID}?p=Key_1-x` },
      `https://rutube.ru/play/embed/${ID}?p=Key_1-x&skinColor=7c3aed`],
    ['an embed address keeps its skin colour', { id: ID, url: `https://rutube.ru/play/embed/${ID}?skinColor=ff0000` },
      `https://rutube.ru/play/embed/${ID}?skinColor=ff0000`],
    ['a video page link: built from the id', { id: ID, url: `https://rutube.ru/video/${ID}/` }, `https://rutube.ru/play/embed/${ID}?skinColor=7c3aed`],
    ['an embed address on another host is not embedded', { id: ID, url: 'https://evil.example/play/embed/abc' },
      `https://rutube.ru/play/embed/${ID}?skinColor=7c3aed`],
    ['a key with other characters is dropped', { id: ID, url: `https://rutube.ru/play/embed/${ID}?p=a%22b` },
      `https://rutube.ru/play/embed/${ID}?skinColor=7c3aed`],
    ['an id that is not letters and digits', { id: '../x', url: 'https://evil.example/' }, null],
  ])('%s', (_name, video, expected) => {
    expect(rutubeEmbedUrl(video)).toBe(expected);
  });
});

describe('provider origins', () => {
  it.each<[Parameters<typeof isProviderOrigin>[0], string, boolean]>([
    ['youtube', 'https://www.youtube-nocookie.com', true],
    ['youtube', 'https://www.youtube.com', true],
    ['youtube', 'https://youtube.com', false],
    ['vk', 'https://vk.com', true],
    ['vk', 'https://vkvideo.ru', true],
    ['vk', 'https://rutube.ru', false],
    ['rutube', 'https://rutube.ru', true],
    ['rutube', 'http://rutube.ru', false],
  ])('%s accepts %s: %s', (provider, origin, expected) => {
    expect(isProviderOrigin(provider, origin)).toBe(expected);
  });

  // The path and query are cut off before the comparison. Text that `URL` cannot parse makes it
  // throw, and the caller gets null just as for a foreign host.
  it('reads the origin of a frame address only when it is the provider\'s', () => {
    expect(providerOriginOf('vk', 'https://vkvideo.ru/video_ext.php?oid=1&id=2')).toBe('https://vkvideo.ru');
    expect(providerOriginOf('vk', 'https://evil.example/video_ext.php')).toBeNull();
    expect(providerOriginOf('vk', 'not an address')).toBeNull();
  });
});
