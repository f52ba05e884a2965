// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatPlaybackClock } from './ai.ts';
import type { DevServer } from './server.ts';
import { call, startTestServer } from './testSupport.ts';

/**
 * Drives the AI command route over HTTP and calls the clock formatter directly. One server,
 * started before the first test and closed after the last, is shared by all of them.
 */
let server: DevServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

describe('/api/ai/command', () => {
  it('builds its reply from what it was told, with line breaks', async () => {
    const body = {
      query: '  Что происходит в этой сцене? <b>  ',
      history: [
        { role: 'user', content: 'Привет' },
        { role: 'assistant', content: 'Здравствуйте' },
        { role: 'system', content: 'ignored' },
      ],
      videoTitle: 'Big Buck Bunny',
      videoUrl: 'https://www.youtube.com/watch?v=aqz-KE-bpKQ',
      videoProvider: 'youtube',
      videoId: 'aqz-KE-bpKQ',
      currentPosition: 75.46,
      duration: 596,
      isPlaying: true,
    };
    // Expected values: 75.46 is floored to 75 for the clock, giving 1:15, but rounded to one
    // decimal beside it, giving 75.5; 596 seconds is 9:56. The system turn is not counted, which
    // leaves two, and the question arrives trimmed.
    const first = await call(server, 'POST', '/api/ai/command', { body });
    expect(first.status).toBe(200);
    const reply = first.body.reply as string;
    expect(reply.split('\n')).toEqual([
      'Сейчас в комнате: «Big Buck Bunny» (youtube).',
      'Позиция: 1:15 из 9:56 (75.5 с), видео идёт.',
      'Вопрос: Что происходит в этой сцене? <b>',
      'Реплик в истории беседы: 2.',
      'Это ответ локального стенда: настоящий ИИ-эксперт отвечает на сервере сервиса.',
    ]);
    // The same request gives the same reply.
    expect((await call(server, 'POST', '/api/ai/command', { body })).body.reply).toBe(reply);
  });

  it('names a paused video without duration and fills a missing title', async () => {
    // A position that is not a number counts as 0, and only a real true means playing, so 'yes'
    // reads as paused. Without a duration the total is left out.
    const reply = (await call(server, 'POST', '/api/ai/command', { body: { query: 'q', currentPosition: 'x', isPlaying: 'yes' } })).body.reply as string;
    expect(reply).toContain('«Видео»');
    expect(reply).toContain('Позиция: 0:00 (0.0 с), видео на паузе.');
  });

  // The last two cases sit one past their limits of 50 turns and 4000 characters.
  it.each([
    ['an empty question', { query: '   ' }],
    ['a question that is not text', { query: 5 }],
    ['a history that is not a list', { query: 'q', history: 'x' }],
    ['too long a history', { query: 'q', history: Array.from({ length: 51 }, () => ({ role: 'user', content: 'x' })) }],
    ['too long a question', { query: 'x'.repeat(4001) }],
  ])('refuses %s', async (_name, body) => {
    const result = await call(server, 'POST', '/api/ai/command', { body });
    expect(result.status).toBe(400);
    expect(typeof result.body.error).toBe('string');
  });

  // Fractions are cut, not rounded, so 59.9 stays at 0:59. 3725 is 3600 + 2 * 60 + 5, and from an
  // hour on the minutes are padded.
  it.each([
    [0, '0:00'],
    [59.9, '0:59'],
    [61, '1:01'],
    [3725, '1:02:05'],
  ])('names %f s as %s', (value, text) => {
    expect(formatPlaybackClock(value)).toBe(text);
  });
});
