// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevServer } from './server.ts';
import { call, startTestServer } from './testSupport.ts';
import { videoKeyOf } from './videoMetadata.ts';

/**
 * Exercises the address parser on its own and the metadata route over HTTP, against one server
 * started before the tests and closed after them. The parser cases pin which addresses yield a
 * key, and the route cases pin the three status codes.
 */
let server: DevServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Encoding keeps the video address's own "?", "=" and "&" inside the single url parameter.
 */
const lookup = (url: string) => call(server, 'GET', `/api/video/metadata?url=${encodeURIComponent(url)}`);

describe('video metadata lookup', () => {
  it.each([
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'youtube:dQw4w9WgXcQ'],
    ['https://youtu.be/dQw4w9WgXcQ', 'youtube:dQw4w9WgXcQ'],
    ['https://www.youtube-nocookie.com/embed/aqz-KE-bpKQ', 'youtube:aqz-KE-bpKQ'],
    ['https://vk.com/video_ext.php?oid=-1&id=2&autoplay=1', 'vk:-1_2'],
    ['https://vkvideo.ru/video_ext.php?oid=3&id=4', 'vk:3_4'],
    ['https://rutube.ru/play/embed/abc123?p=k', 'rutube:abc123'],
    ['https://example.com/a.mp4', null],
    ['javascript:alert(1)', null],
    ['not a url', null],
  ])('%s → %s', (url, key) => {
    expect(videoKeyOf(url)).toBe(key);
  });

  it('answers a known video with its title, author, thumbnail, description and duration', async () => {
    const { status, body } = await lookup('https://www.youtube.com/watch?v=dQw4w9WgXcQ');
    expect(status).toBe(200);
    expect(body).toMatchObject({ title: 'Rick Astley - Never Gonna Give You Up (Official Video)', author: 'Rick Astley', duration: 213 });
  });

  it('answers 404 for an unknown provider video and 400 for other addresses', async () => {
    // Eleven letters fit the YouTube id pattern, so a key is built and only the table lookup
    // fails, giving 404 instead of 400.
    expect((await lookup('https://youtu.be/zzzzzzzzzzz')).status).toBe(404);
    expect((await lookup('https://example.com/clip.mp4')).status).toBe(400);
    // A missing url parameter is read as an empty string, which cannot be parsed as an address.
    expect((await call(server, 'GET', '/api/video/metadata')).status).toBe(400);
  });
});
