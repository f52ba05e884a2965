/*
 * Checks the AI conversation at three levels: the stateful class with a hand-driven send, the pure
 * builder of request bodies, and the HTTP call over a mocked fetch. In the class tests a question
 * is recorded as soon as it is asked, and its answer appears only after the test settles the
 * pending send. A further question is refused until then, so the tests settle one round before
 * asking the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFetchMock } from '../test/fetchMock';
import { setAccountToken } from '../core/tokens';
import type { VideoDescriptor } from '../core/types';
import {
  AI_FAILURE_NOTICE,
  AiConversation,
  buildAiRequestBody,
  requestAiReply,
  type AiAskContext,
  type AiEntry,
  type AiPlaybackSource,
  type AiRequestBody,
} from './aiConversation';

const texts = { videoDefault: 'Видео', requestProcessed: 'Запрос обработан.' };
const bunny: VideoDescriptor = { provider: 'youtube', id: 'aqz-KE-bpKQ', url: 'https://www.youtube.com/watch?v=aqz-KE-bpKQ', title: 'Big Buck Bunny', duration: 596 };

function controller(position: number, duration: number, playing: boolean): AiPlaybackSource {
  return { getCurrentPosition: () => position, getDuration: () => duration, isPlaying: () => playing };
}

/** A conversation whose sends wait until the test settles them. */
function harness() {
  // Each reading advances the clock: the welcome entry takes 1000, then the first question takes
  // 1001 for its id and 1002 for its timestamp.
  let clock = 1_000;
  const sent: AiRequestBody[] = [];
  const pending: Array<{ resolve: (v: unknown) => void; reject: (e: unknown) => void }> = [];
  const conversation = new AiConversation('Привет!', {
    now: () => clock++,
    send: (body) => {
      sent.push(body);
      return new Promise((resolve, reject) => pending.push({ resolve, reject }));
    },
  });
  const settle = async (outcome: { reply?: unknown } | Error) => {
    // Sends settle oldest first, one per call; there must be a pending send, or the next line
    // throws.
    const next = pending.shift()!;
    if (outcome instanceof Error) next.reject(outcome);
    else next.resolve(outcome);
    // The handlers that ask() attached run as microtasks. Yielding here lets them add the answer
    // and clear busy before the test looks at the state.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { conversation, sent, settle };
}

/**
 * Overrides are merged one level deep, so a test that passes its own texts must give both of them.
 */
const ctx = (over: Partial<AiAskContext> = {}): AiAskContext => ({ texts, ...over });

// Stored values would otherwise carry over from one test to the next.
beforeEach(() => {
  localStorage.clear();
});

afterEach(() => vi.unstubAllGlobals());

describe('AiConversation', () => {
  it('starts with the welcome entry, which never goes to the server', async () => {
    const { conversation, sent, settle } = harness();
    expect(conversation.getState().entries).toEqual([{ id: 'welcome', sender: 'assistant', text: 'Привет!', timestamp: 1000 }]);
    expect(conversation.ask('  Что смотрим?  ', ctx())).toBe(true);
    expect(sent[0].query).toBe('Что смотрим?');
    // Empty for two reasons: the welcome entry is filtered out by its id, and the history is taken
    // from the entries before the question was added.
    expect(sent[0].history).toEqual([]);
    const [, question] = conversation.getState().entries;
    expect(question).toMatchObject({ sender: 'user', text: 'Что смотрим?' });
    expect(question.id).toMatch(/^user-\d+$/);
    await settle({ reply: 'Строка 1\nСтрока 2' });
    const answer = conversation.getState().entries[2];
    expect(answer).toMatchObject({ sender: 'assistant', text: 'Строка 1\nСтрока 2' });
    expect(answer.id).toMatch(/^ai-\d+$/);
  });

  it('sends only the last 8 entries before the question, oldest first', async () => {
    const { conversation, sent, settle } = harness();
    // Each round must be settled, or the next ask would be refused as busy. Nine rounds leave 18
    // entries besides the welcome one; the last 8 of them run from q6 to a9.
    for (let i = 1; i <= 9; i++) {
      conversation.ask(`q${i}`, ctx());
      await settle({ reply: `a${i}` });
    }
    // Left unsettled, because the body is recorded as soon as the question is asked.
    conversation.ask('q10', ctx());
    expect(sent[9].history).toEqual([
      { role: 'user', content: 'q6' },
      { role: 'assistant', content: 'a6' },
      { role: 'user', content: 'q7' },
      { role: 'assistant', content: 'a7' },
      { role: 'user', content: 'q8' },
      { role: 'assistant', content: 'a8' },
      { role: 'user', content: 'q9' },
      { role: 'assistant', content: 'a9' },
    ]);
  });

  it('ignores a question while a request runs, and an empty one', async () => {
    const { conversation, sent, settle } = harness();
    conversation.ask('первый', ctx());
    expect(conversation.getState().busy).toBe(true);
    expect(conversation.ask('второй', ctx())).toBe(false);
    expect(conversation.ask('   ', ctx())).toBe(false);
    expect(sent).toHaveLength(1);
    // The welcome entry and the first question; refused questions leave no trace in the list.
    expect(conversation.getState().entries).toHaveLength(2);
    await settle({ reply: 'ok' });
    expect(conversation.getState().busy).toBe(false);
    expect(conversation.ask('второй', ctx())).toBe(true);
    expect(sent).toHaveLength(2);
  });

  it('ends a failure in the fixed notice and the error log; the notice counts as an assistant turn', async () => {
    // Keeps the expected error out of the test output and records it for the assertion below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { conversation, sent, settle } = harness();
    conversation.ask('вопрос', ctx());
    const failure = new Error('Server returned 500');
    await settle(failure);
    expect(error).toHaveBeenCalledWith('[AI Panel] Request failed:', failure);
    expect(conversation.getState()).toMatchObject({ busy: false });
    expect(conversation.getState().entries.at(-1)).toMatchObject({ sender: 'assistant', text: AI_FAILURE_NOTICE });
    conversation.ask('ещё раз', ctx());
    // The notice is stored under an ordinary "ai-" id, so the history filter, which drops only the
    // welcome id, keeps it.
    expect(sent[1].history).toEqual([
      { role: 'user', content: 'вопрос' },
      { role: 'assistant', content: AI_FAILURE_NOTICE },
    ]);
  });

  // Each of these replies arrives successfully but yields null from replyTextOf, so the
  // conversation shows the text from the context instead of the failure notice.
  it.each([
    ['a reply without `reply`', {}],
    ['an empty reply', { reply: '  ' }],
    ['a reply that is not text', { reply: 42 }],
  ])('shows the processed text for %s', async (_name, data) => {
    const { conversation, settle } = harness();
    conversation.ask('вопрос', ctx());
    await settle(data);
    expect(conversation.getState().entries.at(-1)?.text).toBe('Запрос обработан.');
  });

  it('reads the controller at the moment of asking', async () => {
    const { conversation, sent } = harness();
    let position = 12.5;
    const live: AiPlaybackSource = { getCurrentPosition: () => position, getDuration: () => 596, isPlaying: () => true };
    // Changed after the source is built but before the question, so 61.25 can only come from
    // calling the getter inside ask().
    position = 61.25;
    conversation.ask('что сейчас?', ctx({ syncController: live, currentVideo: bunny }));
    expect(sent[0]).toMatchObject({ currentPosition: 61.25, duration: 596, isPlaying: true });
  });
});

describe('buildAiRequestBody', () => {
  // Holds just the welcome entry, which is why the bodies below expect an empty history.
  const previous: AiEntry[] = [{ id: 'welcome', sender: 'assistant', text: 'Привет!', timestamp: 1 }];

  it('carries the video and the controller state', () => {
    // Two sources compete here: the video's own title wins over the room's "Другое", and the
    // controller's 600 wins over the video's 596.
    expect(buildAiRequestBody('q', previous, ctx({ syncController: controller(42.4, 600, true), currentVideo: bunny, currentVideoTitle: 'Другое' }))).toEqual({
      query: 'q',
      history: [],
      videoTitle: 'Big Buck Bunny',
      videoUrl: bunny.url,
      videoProvider: 'youtube',
      videoId: 'aqz-KE-bpKQ',
      currentPosition: 42.4,
      duration: 600,
      isPlaying: true,
    });
  });

  it('without a video or a controller sends the default title, 0, 0 and false', () => {
    const body = buildAiRequestBody('q', previous, ctx());
    expect(body).toEqual({ query: 'q', history: [], videoTitle: 'Видео', currentPosition: 0, duration: 0, isPlaying: false });
    // toEqual treats an undefined property as absent, so this line is what proves the key was
    // never set.
    expect('videoUrl' in body).toBe(false);
  });

  // An empty title counts as missing, so the choice moves on to the room's title and then the
  // default. The duration comes from the video, 596, or becomes 0 when that is undefined.
  it.each([
    ['the title passed by the room', { currentVideo: { ...bunny, title: '' }, currentVideoTitle: 'Из комнаты' }, 'Из комнаты', 596],
    ['the default title', { currentVideo: { ...bunny, title: '', duration: undefined } }, 'Видео', 0],
  ])('without a controller falls back to %s and the video duration', (_name, over, title, duration) => {
    const body = buildAiRequestBody('q', previous, ctx(over));
    expect(body).toMatchObject({ videoTitle: title, duration, currentPosition: 0, isPlaying: false });
  });
});

describe('requestAiReply', () => {
  const body: AiRequestBody = { query: 'q', history: [], videoTitle: 'Видео', currentPosition: 0, duration: 0, isPlaying: false };

  it('posts JSON with the account token when one is stored', async () => {
    const mock = installFetchMock({ json: { reply: 'ok' } });
    setAccountToken('acc-token-1');
    expect(await requestAiReply(body)).toEqual({ reply: 'ok' });
    const [call] = mock.calls;
    expect(call).toMatchObject({ url: '/api/ai/command', method: 'POST', body });
    // requestAiReply passes only a method and a body, so this header and the next one come from
    // apiFetch.
    expect(call.headers.get('Authorization')).toBe('Bearer acc-token-1');
    expect(call.headers.get('Content-Type')).toBe('application/json');
  });

  it('sends no credential without a token', async () => {
    const mock = installFetchMock({ json: { reply: 'ok' } });
    await requestAiReply(body);
    expect(mock.calls[0].headers.has('Authorization')).toBe(false);
  });

  // The 500 case carries a well-formed reply to show that the status alone is enough to fail. The
  // second case has no expected message, since the wording of a JSON parse error belongs to the
  // runtime.
  it.each([
    ['a status of 500', { status: 500, json: { reply: 'nope' } }, 'Server returned 500'],
    ['a body that is not JSON', { status: 200, text: '<html>oops</html>' }, null],
  ])('fails on %s', async (_name, reply, message) => {
    installFetchMock(reply);
    // One promise is kept and awaited by both assertions, so only one request is made.
    const failure = requestAiReply(body);
    await expect(failure).rejects.toThrow();
    if (message) await expect(failure).rejects.toThrow(message);
  });
});
