/*
 * Drives the AI chat panel as a user would, by typing, pressing Enter and clicking, against a
 * mocked fetch. Replies can be held back, so a test can look at the panel while a request is
 * running and then release the answer. The checks cover both sides: the body that was sent and the
 * text, buttons and scroll position that the panel shows.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFetchMock, jsonResponse } from '../test/fetchMock';
import { AIPanel } from './AIPanel';
import { QUICK_PROMPTS } from './aiConversation';

let mock: ReturnType<typeof installFetchMock>;

/** Queues one reply that the test releases later. */
function heldReply() {
  // Set when the mocked fetch runs the callback below, not when heldReply is called. The returned
  // function must therefore be called after the question has been sent; before that there is
  // nothing to release.
  let release!: (response: Response) => void;
  mock.reply(() => new Promise<Response>((resolve) => (release = resolve)));
  // act lets the resolved reply and the render it causes finish, so assertions can follow the
  // await directly.
  return (json: unknown, status = 200) => act(async () => release(jsonResponse(json, status)));
}

beforeEach(() => {
  localStorage.clear();
  // Answers any request for which a test has queued no reply of its own.
  mock = installFetchMock({ json: { reply: 'ok' } });
});

afterEach(() => vi.unstubAllGlobals());

const controller = { getCurrentPosition: () => 75.5, getDuration: () => 596, isPlaying: () => true };
const video = { provider: 'youtube' as const, id: 'aqz-KE-bpKQ', url: 'https://www.youtube.com/watch?v=aqz-KE-bpKQ', title: 'Big Buck Bunny' };

describe('AIPanel', () => {
  it('greets, sends a typed question on Enter and shows the reply as plain text with its line breaks', async () => {
    const user = userEvent.setup();
    const release = heldReply();
    const { container } = render(<AIPanel syncController={controller} currentVideo={video} currentVideoTitle="Big Buck Bunny" />);
    expect(screen.getByText(/Привет! Я ИИ-ассистент Orvelin\./)).toBeInTheDocument();

    const field = screen.getByPlaceholderText('Спросите о фильмах, сериалах или любой другой теме...');
    const send = screen.getByRole('button', { name: 'Спросить кинокритика' });
    expect(send).toBeDisabled();
    // The spaces around the question are there to be trimmed: the log and the request body below
    // both have it without them.
    await user.type(field, '  Кто режиссёр?{Enter}');
    expect(field).toHaveValue('');
    expect(screen.getByText('Кто режиссёр?')).toBeInTheDocument();
    expect(screen.getByText('Анализирую...')).toBeInTheDocument();
    expect(mock.calls[0].body).toMatchObject({ query: 'Кто режиссёр?', currentPosition: 75.5, isPlaying: true, videoTitle: 'Big Buck Bunny' });

    await release({ reply: '<b>Сачи</b> Андерсен\n<img src=x onerror=alert(1)>' });
    expect(screen.queryByText('Анализирую...')).not.toBeInTheDocument();
    // Index 1, because the greeting is the first assistant bubble. The pending bubble has the same
    // classes but is gone once the reply is in.
    const bubble = container.querySelectorAll('.ai-entry--assistant .ai-entry__bubble')[1];
    expect(bubble.textContent).toBe('<b>Сачи</b> Андерсен\n<img src=x onerror=alert(1)>');
    // The tags in the reply must end up as characters in the bubble; an element found here would
    // mean that reply text is being parsed as HTML.
    expect(container.querySelector('.ai-panel__log b, .ai-panel__log img')).toBeNull();
  });

  it('ignores quick prompts and the send button while a request runs, and keeps the typed text for a quick prompt', async () => {
    const user = userEvent.setup();
    const release = heldReply();
    render(<AIPanel />);
    const field = screen.getByRole('textbox');
    // This draft has two uses: it must survive the quick prompt, and it shows later that the send
    // button is disabled by the running request and not by an empty field.
    await user.type(field, 'черновик');
    const first = screen.getByRole('button', { name: QUICK_PROMPTS[0].label });
    expect(first).toHaveAttribute('title', QUICK_PROMPTS[0].tooltip);
    await user.click(first);
    expect(field).toHaveValue('черновик');
    // Rendered without props, the panel still sends a full body, with a default title, zero times
    // and isPlaying false.
    expect(mock.calls[0].body).toMatchObject({ query: QUICK_PROMPTS[0].prompt, videoTitle: 'Видео', currentPosition: 0, duration: 0, isPlaying: false });

    const second = screen.getByRole('button', { name: QUICK_PROMPTS[1].label });
    // Quick prompts stay enabled while busy. The click is dropped by the check in the panel's send
    // function, which is why the number of calls is tested and not the button.
    expect(second).toBeEnabled();
    await user.click(second);
    expect(screen.getByRole('button', { name: 'Спросить кинокритика' })).toBeDisabled();
    expect(mock.calls).toHaveLength(1);

    await release({ reply: 'Список' });
    // The same button that was ignored now sends, which shows that the busy state ended with the
    // reply.
    await user.click(second);
    expect(mock.calls).toHaveLength(2);
  });

  it('shows the fixed notice after a failed request and stays usable', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const user = userEvent.setup();
    const release = heldReply();
    render(<AIPanel />);
    await user.type(screen.getByRole('textbox'), 'вопрос{Enter}');
    await release({ error: 'boom' }, 500);
    expect(screen.getByText('Не удалось получить ответ от ИИ. Проверь соединение с сервером и попробуй ещё раз.')).toBeInTheDocument();
    // A failed request must also end the busy state, or this second question would never be sent.
    await user.type(screen.getByRole('textbox'), 'ещё{Enter}');
    expect(mock.calls).toHaveLength(2);
  });

  it('scrolls the conversation to its end when an entry is added', async () => {
    const user = userEvent.setup();
    render(<AIPanel />);
    const log = screen.getByRole('log');
    // jsdom does no layout and reports a scrollHeight of 0, so a fixed height is put on the
    // element. It has to be there before the question is sent, since the scroll effect reads it
    // after that render.
    Object.defineProperty(log, 'scrollHeight', { configurable: true, value: 900 });
    await user.type(screen.getByRole('textbox'), 'вопрос{Enter}');
    expect(log.scrollTop).toBe(900);
  });
});
