/*
 * Checks the chat panel from the outside: when typing is reported, how a message is sent, how an
 * emoji is inserted, and how the list looks and scrolls. The mount helper renders the panel with
 * callbacks that write into one shared events array, so a test can compare the order of starts,
 * stops and sends. The typing tests run on fake timers and step to the exact edge of the pause.
 * The scrolling test replaces the list's measurements with its own numbers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage, TypingUser, UserIdentity } from '../core/types';
import { RoomChatPanel, type RoomChatPanelProps } from './RoomChatPanel';

/**
 * The id is what counts: a message whose userId equals it is drawn as the user's own.
 */
const me: UserIdentity = { id: 'me', name: 'Я', color: '#111111', role: 'member', isGuest: true, authProvider: 'guest', savedRooms: [], joinedAt: 0 };
/**
 * The timestamp is built from local time parts, so it shows as 09:05 whatever the time zone of the
 * machine.
 */
const message = (id: string, userId: string, text: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  roomId: 'r',
  userId,
  userName: userId === 'me' ? 'Я' : 'Гость',
  userColor: '#ff8800',
  text,
  timestamp: new Date(2024, 0, 1, 9, 5).getTime(),
  ...extra,
});

/**
 * Overrides come last, so a test that passes its own callback no longer gets that call in events.
 */
function mount(overrides: Partial<RoomChatPanelProps> = {}) {
  const events: string[] = [];
  const props: RoomChatPanelProps = {
    messages: [],
    currentUser: me,
    typingUsers: [],
    onSendMessage: vi.fn((text: string) => events.push(`send:${text}`)),
    onTypingStart: vi.fn(() => events.push('start')),
    onTypingStop: vi.fn(() => events.push('stop')),
    ...overrides,
  };
  const view = render(<RoomChatPanel {...props} />);
  const input = screen.getByPlaceholderText('Написать сообщение...') as HTMLInputElement;
  const type = (value: string) => fireEvent.change(input, { target: { value } });
  // Submits the form directly and so goes past the disabled button, which lets a test reach the
  // panel's own check for empty text.
  const send = () => fireEvent.submit(input.closest('form')!);
  // Each update starts again from the props given at mount and does not build on the previous
  // update, so tests pass the whole message list every time.
  return { ...view, props, events, input, type, send, update: (next: Partial<RoomChatPanelProps>) => view.rerender(<RoomChatPanel {...props} {...next} />) };
}

describe('typing reports as edges', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('one letter, then 1800 ms of quiet: one start, one stop', () => {
    const chat = mount();
    chat.type('a');
    expect(chat.events).toEqual(['start']);
    // 1799 ms is still inside the pause; the one further millisecond completes the 1800 and brings
    // the stop.
    act(() => vi.advanceTimersByTime(1799));
    expect(chat.events).toEqual(['start']);
    act(() => vi.advanceTimersByTime(1));
    expect(chat.events).toEqual(['start', 'stop']);
  });

  it('ten seconds of steady typing: one start and no stop until the pause', () => {
    const chat = mount();
    let text = '';
    // 40 letters at 250 ms make ten seconds. Every gap is shorter than 1800 ms, so each letter has
    // to push the stop further away.
    for (let i = 0; i < 40; i++) {
      text += 'x';
      chat.type(text);
      act(() => vi.advanceTimersByTime(250));
    }
    expect(chat.events).toEqual(['start']);
    act(() => vi.advanceTimersByTime(1800));
    expect(chat.events).toEqual(['start', 'stop']);
  });

  it('clearing the field, or editing it into spaces, stops at once; typing again starts anew', () => {
    const chat = mount();
    chat.type('ab');
    chat.type('');
    chat.type('c');
    // Text made up of spaces counts as no text, so this edit ends the stretch just as an empty
    // field does.
    chat.type('   ');
    expect(chat.events).toEqual(['start', 'stop', 'start', 'stop']);
    // Well past the pause: a timer left over from either stretch would show up here as a fifth
    // event.
    act(() => vi.advanceTimersByTime(5000));
    expect(chat.events).toHaveLength(4);
  });

  it('sending while typing: the stop goes before the message, trimmed; the input empties', () => {
    const chat = mount();
    chat.type('  привет  ');
    chat.send();
    // The stop has to come first, so that the user no longer counts as typing when the message
    // goes out.
    expect(chat.events).toEqual(['start', 'stop', 'send:привет']);
    expect(chat.input.value).toBe('');
    act(() => vi.advanceTimersByTime(5000));
    expect(chat.events).toHaveLength(3);
  });

  it('new messages or typing users handed down while typing send nothing', () => {
    const chat = mount();
    chat.type('a');
    // The callbacks stay the same and the text is untouched, so the render must neither report a
    // second start nor disturb the running pause.
    chat.update({ messages: [message('1', 'x', 'hi')], typingUsers: [{ id: 'x', name: 'X', color: '' }] });
    expect(chat.events).toEqual(['start']);
    act(() => vi.advanceTimersByTime(1800));
    expect(chat.events).toEqual(['start', 'stop']);
  });

  it('going away while typing stops; going away idle does not', () => {
    const typing = mount();
    typing.type('a');
    // Unmounting must send the stop itself, since no time passes here for the pause to run out.
    typing.unmount();
    expect(typing.events).toEqual(['start', 'stop']);
    // Mounted after the first panel is gone, because the lookup by placeholder in mount expects a
    // single field on the page.
    const idle = mount();
    idle.unmount();
    expect(idle.events).toEqual([]);
  });
});

describe('sending and the palette', () => {
  it('spaces only cannot be sent; the button waits for text', () => {
    const chat = mount();
    const button = screen.getByRole('button', { name: 'Отправить' });
    expect(button).toBeDisabled();
    chat.type('   ');
    expect(button).toBeDisabled();
    // The submit gets past the disabled button, so this checks the guard in the submit handler.
    chat.send();
    expect(chat.props.onSendMessage).not.toHaveBeenCalled();
  });

  it('an emoji goes to the caret, closes the palette and reports no typing', async () => {
    const chat = mount();
    chat.type('ab cd');
    // Empties the array in place, because the callbacks hold this same array. The start caused by
    // typing is dropped, and what follows belongs to the emoji.
    chat.events.length = 0;
    chat.input.setSelectionRange(2, 2);
    fireEvent.click(screen.getByRole('button', { name: 'Emoji' }));
    const palette = screen.getByRole('group', { name: 'Emoji' });
    expect(palette.querySelectorAll('button')).toHaveLength(20);
    fireEvent.click(screen.getByRole('button', { name: '🔥' }));
    // With the caret at 2 the text splits into 'ab' and ' cd', and the emoji lands between them.
    expect(chat.input.value).toBe('ab🔥 cd');
    expect(screen.queryByRole('group', { name: 'Emoji' })).toBeNull();
    expect(chat.events).toEqual([]);
    // Focus and caret are set in an animation frame. This one is requested later, so it runs after
    // the panel's own.
    await act(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    expect(document.activeElement).toBe(chat.input);
    // The emoji takes two UTF-16 units, so the caret moves from 2 to 4.
    expect(chat.input.selectionStart).toBe(4);
  });
});

describe('the list', () => {
  it('own messages and others’ differ; text stays text; the time shows hours and minutes', () => {
    mount({ messages: [message('1', 'x', '<b>жирный</b> 👍'), message('2', 'me', 'моё')] });
    const [theirs, mine] = [...document.querySelectorAll('.chat__message')];
    expect(theirs.querySelector('.chat__sender')!.textContent).toBe('Гость');
    expect((theirs.querySelector('.chat__sender') as HTMLElement).style.color).toBe('rgb(255, 136, 0)');
    // The tags in the message stay visible text, so no bold element may exist.
    expect(theirs.querySelector('b')).toBeNull();
    expect(theirs.querySelector('.chat-emoji')!.textContent).toBe('👍');
    // The dot in the pattern accepts whichever separator the locale puts between hours and
    // minutes.
    expect(theirs.querySelector('.chat__time')!.textContent).toMatch(/09.05/);
    expect(mine.classList.contains('chat__message--own')).toBe(true);
    expect(mine.querySelector('.chat__sender')).toBeNull();
  });

  it('an empty list invites to start', () => {
    mount();
    expect(screen.getByText('Сообщений пока нет. Начните общение!')).toBeInTheDocument();
  });

  // Two names at most are shown. The third user adds the ellipsis but no name, and the verb turns
  // plural from two users on.
  it.each<[string, TypingUser[], string]>([
    ['one', [{ id: 'a', name: 'Аня', color: '#00ff00' }], 'Аня печатает'],
    ['two', [{ id: 'a', name: 'Аня', color: '' }, { id: 'b', name: 'Боря', color: '' }], 'Аня и Боря печатают'],
    ['three', [{ id: 'a', name: 'Аня', color: '' }, { id: 'b', name: 'Боря', color: '' }, { id: 'c', name: 'Вова', color: '' }], 'Аня и Боря печатают…'],
  ])('the typing line with %s typing', (_n, typingUsers, text) => {
    mount({ typingUsers });
    const line = document.querySelector('.chat__typing-names')!;
    expect(line.textContent).toBe(text);
    // The first user's own colour is used if there is one; an empty one falls back to #c084fc,
    // which is 192, 132, 252.
    expect((line.querySelector('strong') as HTMLElement).style.color).toBe(typingUsers[0].color ? 'rgb(0, 255, 0)' : 'rgb(192, 132, 252)');
  });

  it('follows new messages only within 80 px of the end, or for the user’s own message', () => {
    const chat = mount({ messages: [message('1', 'x', 'a')] });
    const list = document.querySelector('.chat__list') as HTMLElement;
    let scrollTop = 0;
    // A list 1000 px tall seen through a window of 200. The scrollTop setter stores what it is
    // given without clamping, so following shows as exactly 1000.
    Object.defineProperty(list, 'scrollHeight', { configurable: true, get: () => 1000 });
    Object.defineProperty(list, 'clientHeight', { configurable: true, get: () => 200 });
    Object.defineProperty(list, 'scrollTop', { configurable: true, get: () => scrollTop, set: (v: number) => (scrollTop = v) });

    // No scroll event has happened yet, and a fresh panel follows the end from the start.
    chat.update({ messages: [message('1', 'x', 'a'), message('2', 'x', 'b')] });
    expect(scrollTop).toBe(1000);

    // The distance to the end is 1000 - 100 - 200 = 700, far above 80, so another user's message
    // must leave the position alone.
    scrollTop = 100;
    fireEvent.scroll(list);
    chat.update({ messages: [message('1', 'x', 'a'), message('2', 'x', 'b'), message('3', 'x', 'c')] });
    expect(scrollTop).toBe(100);
    // The position is still far from the end, but the newest message is the user's own, and that
    // alone brings the list down.
    chat.update({ messages: [message('1', 'x', 'a'), message('2', 'x', 'b'), message('3', 'x', 'c'), message('4', 'me', 'd')] });
    expect(scrollTop).toBe(1000);

    // Now the distance is 1000 - 730 - 200 = 70, below 80, so following resumes for other users'
    // messages.
    scrollTop = 730;
    fireEvent.scroll(list);
    chat.update({ messages: [message('1', 'x', 'a'), message('2', 'x', 'b'), message('3', 'x', 'c'), message('4', 'me', 'd'), message('5', 'x', 'e')] });
    expect(scrollTop).toBe(1000);
  });
});
