/*
 * Feeds pasted text to the parser and compares the whole video record, or null, with what is
 * expected. The small builders below write the expected records by hand, so a change in an address
 * or title made in the parser fails here instead of passing through both sides. One shared table
 * serves two tests: the first compares records, the second walks the same inputs and checks which
 * keys the records have. The address check that the parser runs before matching any provider has a
 * table of its own at the end.
 */
import { describe, expect, it } from 'vitest';
import type { VideoDescriptor } from '../core/types';
import { isSafeVideoAddress, parseVideoUrl } from './parseVideoUrl';

/**
 * Exactly 11 characters, the length both YouTube patterns need. Inside a link the pattern takes
 * the first 11 and ignores what follows, so a trailing XYZ is dropped; a bare id must be 11
 * characters and nothing else.
 */
const ID = 'dQw4w9WgXcQ';
/**
 * 32 hexadecimal digits, which is what a bare RUTUBE id must be. Within a RUTUBE link any run of
 * letters and digits will do, so the link rows can also use short ids such as abc123.
 */
const HEX = '0123456789abcdef0123456789abcdef';

const yt = (id = ID): VideoDescriptor => ({
  provider: 'youtube',
  id,
  url: `https://www.youtube.com/watch?v=${id}`,
  title: `YouTube Video (${id})`,
  thumbnail: `https://i.ytimg.com/vi/${id}/mqdefault.jpg`,
});
/**
 * The query is passed as finished text because its order and encoding are part of the result: oid,
 * id, the hash if there is one, then autoplay. An input with id before oid and autoplay=0 still
 * has to come out as oid=1&id=2&autoplay=1.
 */
const vk = (oid: string, id: string, query: string): VideoDescriptor => ({
  provider: 'vk',
  id: `${oid}_${id}`,
  url: `https://vk.com/video_ext.php?${query}`,
  title: `VK Видео (${oid}_${id})`,
});
/**
 * The key is added as `?p=` only when the link had one; without it the address ends at the id.
 */
const rt = (id: string, key?: string): VideoDescriptor => ({
  provider: 'rutube',
  id,
  url: `https://rutube.ru/play/embed/${id}${key ? `?p=${key}` : ''}`,
  title: `RuTube (${id})`,
});
/**
 * This builder and the two after it have a fixed id and title, so two different streams share the
 * id 'hls-stream' and only `url` tells them apart. The url is the cleaned input, query included.
 */
const hls = (url: string): VideoDescriptor => ({ provider: 'hls', id: 'hls-stream', url, title: 'HLS видеопоток (.m3u8)' });
const file = (url: string): VideoDescriptor => ({ provider: 'direct', id: 'direct-file', url, title: 'Прямой видеопоток (.mp4)' });
const web = (url: string): VideoDescriptor => ({ provider: 'direct', id: 'direct-url', url, title: 'Прямая веб-ссылка на видео' });

/**
 * The numbered groups follow the order in which the parser tries its patterns, and the first match
 * wins. Several rows fix what happens when an earlier pattern just misses: youtu.be/abc123 has 6
 * id characters, not 11, so it drops through every provider and ends as a plain web link. A VK
 * address with /video/playlist/ has no owner number right after "video", so it reaches the
 * "/video/" rule and becomes a direct file. Moving a pattern up or down can therefore change the
 * provider of an input that still parses.
 */
const cases: Array<[string, string | null | undefined, VideoDescriptor | null]> = [
  // cleaning
  ['no text', undefined, null],
  ['null', null, null],
  ['empty text', '', null],
  ['whitespace only', '  \n\t ', null],
  ['surrounding whitespace', `  https://youtu.be/${ID}  `, yt()],
  ['YouTube embed code gives the watch link record', `<iframe width="560" height="315" src="https://www.youtube.com/embed/${ID}?si=abc" title="YouTube video player" allowfullscreen></iframe>`, yt()],
  ['embed code: tag and attribute in upper case, single quotes', `<IFRAME SRC='https://vk.com/video_ext.php?oid=-1&id=2&hash=ab12'></IFRAME>`, vk('-1', '2', 'oid=-1&id=2&hash=ab12&autoplay=1')],
  ['link in double quotes', `"https://youtu.be/${ID}"`, yt()],
  ['link in single quotes', `'https://youtu.be/${ID}'`, yt()],
  ['link in angle brackets', `<https://youtu.be/${ID}>`, yt()],
  ['one wrapper removed on each side, then trimmed again', `" https://example.com/a.mp4 "`, file('https://example.com/a.mp4')],
  // 1. YouTube links
  ['short link', `https://youtu.be/${ID}`, yt()],
  ['watch link', `https://www.youtube.com/watch?v=${ID}`, yt()],
  ['watch link with other parameters before v', `https://m.youtube.com/watch?feature=share&t=10&v=${ID}`, yt()],
  ['host and letters in any case', `HTTPS://WWW.YOUTUBE.COM/WATCH?V=${ID}`, yt()],
  ['embed path', `https://www.youtube.com/embed/${ID}`, yt()],
  ['old player path', `https://youtube.com/v/${ID}`, yt()],
  ['shorts', `https://youtube.com/shorts/${ID}?feature=share`, yt()],
  ['live', `https://www.youtube.com/live/${ID}`, yt()],
  ['privacy-enhanced embed host', `https://www.youtube-nocookie.com/embed/${ID}?autoplay=1`, yt()],
  ['host without a scheme', `youtu.be/${ID}`, yt()],
  ['an id longer than 11 is cut to its first 11', `https://youtu.be/${ID}XYZ`, yt()],
  ['fewer than 11 id characters is no YouTube link', 'https://youtu.be/abc123', web('https://youtu.be/abc123')],
  // 2. bare YouTube id
  ['bare id', ID, yt()],
  ['bare id with - and _', 'a-b_c-d_e-f', yt('a-b_c-d_e-f')],
  // 3. VK embed link
  ['VK embed with hash', 'https://vk.com/video_ext.php?oid=-123&id=456&hash=abc', vk('-123', '456', 'oid=-123&id=456&hash=abc&autoplay=1')],
  ['VK Video host, parameters in another order, no hash', 'https://vkvideo.ru/video_ext.php?id=2&oid=1&autoplay=0', vk('1', '2', 'oid=1&id=2&autoplay=1')],
  ['only the query up to the second "?" is read', 'https://vk.com/video_ext.php?oid=1&id=2?hash=zzz', vk('1', '2', 'oid=1&id=2&autoplay=1')],
  ['query values are re-encoded as form values', 'https://vk.com/video_ext.php?oid=1&id=2&hash=a%26autoplay%3D0+b', vk('1', '2', 'oid=1&id=2&hash=a%26autoplay%3D0+b&autoplay=1')],
  ['VK embed without id falls through to a web link', 'https://vk.com/video_ext.php?oid=-1', web('https://vk.com/video_ext.php?oid=-1')],
  ['VK embed with an empty id falls through', 'https://vk.com/video_ext.php?oid=-1&id=', web('https://vk.com/video_ext.php?oid=-1&id=')],
  // 4. VK video page
  ["community's video keeps its negative owner id", 'https://vk.com/video-220754053_456239018', vk('-220754053', '456239018', 'oid=-220754053&id=456239018&autoplay=1')],
  ['page link with a hash parameter', 'https://m.vk.com/video5_6?list=ln-x&hash=9f8e7d', vk('5', '6', 'oid=5&id=6&hash=9f8e7d&autoplay=1')],
  ['clip on VK Video', 'https://vkvideo.ru/clip-7_8', vk('-7', '8', 'oid=-7&id=8&autoplay=1')],
  // 5. VK window parameter
  ['z parameter, no hash taken', 'https://vk.com/club1?w=x&z=video-1_2%2Fpl_-1&hash=abc', vk('-1', '2', 'oid=-1&id=2&autoplay=1')],
  // 6. bare VK id
  ['bare owner and video', '-1_2', vk('-1', '2', 'oid=-1&id=2&autoplay=1')],
  ['bare with "video" in any case', 'VIDEO3_4', vk('3', '4', 'oid=3&id=4&autoplay=1')],
  ['a VK link of another form with /video/ is a direct file', 'https://vk.com/video/playlist/-1_2', file('https://vk.com/video/playlist/-1_2')],
  // 7. RUTUBE link
  ['RUTUBE video page', `https://rutube.ru/video/${HEX}/`, rt(HEX)],
  ['RUTUBE private link keeps its key', 'https://rutube.ru/video/private/abc123/?p=Key_-9z', rt('abc123', 'Key_-9z')],
  ['RUTUBE embed', 'https://rutube.ru/play/embed/Abc123', rt('Abc123')],
  ['RUTUBE shorts', 'https://www.rutube.ru/shorts/xyz789', rt('xyz789')],
  // 8. bare RUTUBE id
  ['32 hexadecimal digits', HEX.toUpperCase(), rt(HEX.toUpperCase())],
  // 9. HLS
  ['HLS stream with a query keeps the whole input', 'https://cdn.example.com/live/index.m3u8?token=1&x=2', hls('https://cdn.example.com/live/index.m3u8?token=1&x=2')],
  ['HLS path of this site', '/media/timecode-hls/index.m3u8', hls('/media/timecode-hls/index.m3u8')],
  // 10. direct files
  ['mp4 with a query', 'https://example.com/clip.mp4?dl=1', file('https://example.com/clip.mp4?dl=1')],
  ['webm in upper case', 'http://localhost:8080/media/CLIP.WEBM', file('http://localhost:8080/media/CLIP.WEBM')],
  ['ogv', 'https://example.com/a.ogv', file('https://example.com/a.ogv')],
  ['ogg', 'https://example.com/a.ogg', file('https://example.com/a.ogg')],
  ['mov', 'https://example.com/a.mov', file('https://example.com/a.mov')],
  ['m4v', 'https://example.com/a.m4v', file('https://example.com/a.m4v')],
  ['blob address', 'blob:https://example.com/0f0e-11', file('blob:https://example.com/0f0e-11')],
  ['any "/video/" path', 'https://example.com/video/123', file('https://example.com/video/123')],
  ['cloud storage host', 'https://storage.googleapis.com/bucket/clip', file('https://storage.googleapis.com/bucket/clip')],
  // 11. other web links
  ['other https link', 'https://example.com/watch/42', web('https://example.com/watch/42')],
  ['scheme in upper case', 'HTTP://example.com', web('HTTP://example.com')],
  ['a scheme with nothing after it', 'https://', null],
  // 12. nothing
  ['a plain word', 'hello', null],
  ['a path that is no media', '/some/page', null],
  // other schemes never become a video
  ['javascript address dressed as a file', 'javascript:alert(1)//x.mp4', null],
  ['javascript address holding a YouTube link', `javascript:alert('youtu.be/${ID}')`, null],
  ['script address hidden by a tab and a control character', `\u0001java\tscript:alert(1)//.mp4`, null],
  ['data address', 'data:video/mp4;base64,AAAA', null],
  ['vbscript address', 'vbscript:msgbox(1)//a.m3u8', null],
  ['embed code with a script address', `<iframe src="javascript:alert(1)//.mp4"></iframe>`, null],
];

describe('parseVideoUrl', () => {
  // The scheme rows at the end of the table depend on the address check coming before the
  // patterns. The script address holding a YouTube link contains a full match for `YOUTUBE_LINK`,
  // and would return a YouTube record if the patterns ran first.
  it.each(cases)('%s', (_name, input, expected) => {
    // `toEqual` compares by content and treats a key holding undefined as absent, which is why the
    // next test looks at the keys themselves.
    expect(parseVideoUrl(input)).toEqual(expected);
  });

  // Goes through every input of the table again, so a new row is covered here without further
  // work.
  it('sets no author, description or duration, and a thumbnail for YouTube only', () => {
    for (const [, input] of cases) {
      const record = parseVideoUrl(input);
      // Rows that expect null have no record to inspect. That they do return null is settled by
      // the table test above.
      if (!record) continue;
      // The keys are sorted since the builders don't promise an order. An `author: undefined`
      // would pass the comparison above but adds a key, so it fails here.
      expect(Object.keys(record).sort()).toEqual(record.provider === 'youtube' ? ['id', 'provider', 'thumbnail', 'title', 'url'] : ['id', 'provider', 'title', 'url']);
    }
  });
});

describe('isSafeVideoAddress', () => {
  // The rows with a leading space and with a line break inside "javascript" are given uncleaned,
  // since this function gets no help from `cleanVideoInput`. Its parameter is unknown, so 42 must
  // give false rather than throw. A path such as /media/clip.webm has no scheme and is accepted
  // for that reason.
  it.each([
    ['https://example.com/a.mp4', true],
    ['HTTP://example.com', true],
    ['blob:https://example.com/1', true],
    ['/media/clip.webm', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['java\nscript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['vbscript:x', false],
    [42, false],
  ])('%s → %s', (address, safe) => {
    expect(isSafeVideoAddress(address)).toBe(safe);
  });
});
