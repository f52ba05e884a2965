// The room's text chat: the messages, who is typing, and an input with an emoji palette. It
// keeps no messages of its own; what it sends shows when the server sends it back.
import { MessageSquare, SendHorizontal, Smile } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState, type FormEvent } from 'react';
import { useTranslation } from '../core/i18n';
import type { ChatMessage, TypingUser, UserIdentity } from '../core/types';
import { renderEmojiText } from './emojiText';
import { TypingReporter } from './typingReporter';
import './RoomChatPanel.css';

export { EMOJI_SEQUENCE_PATTERN, EMOJI_START_PATTERN, renderEmojiText } from './emojiText';

/**
 * Each emoji is also the React key of its button, so an entry must not appear twice. Some take
 * several UTF-16 units, which insertEmoji allows for when it places the caret.
 */
export const EMOJI_PALETTE = [
  '\u{1F600}', '\u{1F602}', '\u{1F923}', '\u{1F60A}', '\u{1F60D}', '\u{1F60E}', '\u{1F44D}', '\u{1F44E}', '\u2764\uFE0F', '\u{1F525}',
  '\u{1F389}', '\u{1F44F}', '\u{1F622}', '\u{1F621}', '\u{1F62E}', '\u{1F914}', '\u{1F440}', '\u{1F64F}', '\u{1F4AF}', '\u{1F37F}',
] as const;

/** Within this many pixels of the end the list keeps following new messages. */
export const STICK_TO_BOTTOM_PX = 80;
/**
 * Colours the name of a typing user who has no colour of their own.
 */
export const DEFAULT_TYPING_COLOR = '#c084fc';
/** The send button's accessible name; it shows only an arrow. */
const SEND_LABEL = 'Отправить';

/**
 * The typing callbacks are optional, and the panel works the same without them. onSendMessage gets
 * trimmed text that is never empty.
 */
export interface RoomChatPanelProps {
  /**
   * Expected with the newest last: the last element decides whether the user's own message pulls
   * the list down.
   */
  messages: ChatMessage[];
  currentUser: UserIdentity;
  typingUsers: TypingUser[];
  onSendMessage: (text: string) => void;
  onTypingStart?: () => void;
  onTypingStop?: () => void;
}

function formatTime(timestamp: number): string {
  const date = new Date(timestamp);
  // A timestamp that gives no valid date shows as an empty time instead of the words "Invalid
  // Date".
  if (!Number.isFinite(date.getTime())) return '';
  // The empty locale list means the default locale, so the separator and the 12 or 24 hour form
  // can differ between users.
  return date.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
}

/**
 * Names the first two users, joined by "и". With three typing, the verb is plural and an ellipsis
 * stands for the rest.
 */
function TypingLine({ users }: { users: TypingUser[] }) {
  if (users.length === 0) return null;
  const named = users.slice(0, 2);
  return (
    <>
      <span className="chat__typing-names">
        {named.map((user, index) => (
          <span key={user.id}>
            {index > 0 ? ' и ' : null}
            <strong style={{ color: user.color || DEFAULT_TYPING_COLOR }}>{user.name}</strong>
          </span>
        ))}{' '}
        {users.length === 1 ? 'печатает' : 'печатают'}
        {users.length > 2 ? '…' : null}
      </span>
      <span className="chat__typing-dots" aria-hidden="true">
        <span />
        <span />
        <span />
      </span>
    </>
  );
}

export function RoomChatPanel({ messages, currentUser, typingUsers, onSendMessage, onTypingStart, onTypingStop }: RoomChatPanelProps) {
  const { t } = useTranslation();
  const [text, setText] = useState('');
  const [paletteOpen, setPaletteOpen] = useState(false);
  const listRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  // A ref rather than state, since scrolling must not cause a render. It starts as true, so the
  // first messages show from the end.
  const stickToBottom = useRef(true);
  const reporterRef = useRef<TypingReporter | null>(null);
  // Created once per mounted panel. Passing a new reporter straight to useRef would build one on
  // every render and throw it away.
  if (reporterRef.current === null) reporterRef.current = new TypingReporter();
  const reporter = reporterRef.current;

  // New callbacks go to the existing reporter, so a parent that passes fresh functions on each
  // render does not replace it in the middle of a stretch of typing.
  useEffect(() => {
    reporter.setCallbacks({ onTypingStart, onTypingStop });
  }, [reporter, onTypingStart, onTypingStop]);

  // The panel going away ends a stretch of typing.
  useEffect(() => () => reporter.end(), [reporter]);

  const newest = messages.length > 0 ? messages[messages.length - 1] : undefined;
  // With no messages this compares undefined with the id and gives false.
  const newestIsOwn = newest?.userId === currentUser.id;
  // A layout effect runs once the new messages are in the page but before it is painted, so the
  // list does not visibly jump. Typing in the input does not trigger it, because the text is not
  // among its dependencies.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    // The user's own newest message scrolls down even from far up. The browser limits scrollTop to
    // the largest possible value, so the full height is enough to reach the end.
    if (stickToBottom.current || newestIsOwn) list.scrollTop = list.scrollHeight;
  }, [messages, currentUser.id, newestIsOwn]);

  // A list that was hidden (the other form's panel) or changed height keeps following the end.
  useEffect(() => {
    const list = listRef.current;
    // Where ResizeObserver does not exist, the panel still works and follows new messages, but not
    // changes in height.
    if (!list || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      if (stickToBottom.current) list.scrollTop = list.scrollHeight;
    });
    observer.observe(list);
    // Without this the observer would go on watching the list after the panel is gone.
    return () => observer.disconnect();
  }, []);

  const handleScroll = () => {
    const list = listRef.current;
    if (!list) return;
    // The distance still hidden below the visible part. In a list 1000 px tall with 200 visible,
    // position 730 leaves 70 and keeps following, while position 100 leaves 700 and does not.
    stickToBottom.current = list.scrollHeight - list.scrollTop - list.clientHeight < STICK_TO_BOTTOM_PX;
  };

  // The path for edits in the field itself. insertEmoji sets the text directly instead, so picking
  // an emoji is not reported as typing.
  const handleChange = (value: string) => {
    setText(value);
    reporter.edited(value);
  };

  const handleSubmit = (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    const trimmed = text.trim();
    // Holds even when the submit does not come through the button, which is disabled for the same
    // texts.
    if (!trimmed) return;
    // Ends the typing before the message goes out, so others are not told of a stop after the text
    // has arrived.
    reporter.end();
    onSendMessage(trimmed);
    setText('');
  };

  // Puts the emoji in place of the selection, or at the caret when nothing is selected, then
  // closes the palette.
  const insertEmoji = (emoji: string) => {
    const input = inputRef.current;
    // Without a field or a known caret the emoji goes to the end of the text.
    const start = input?.selectionStart ?? text.length;
    const end = input?.selectionEnd ?? start;
    const next = text.slice(0, start) + emoji + text.slice(end);
    // Counted in UTF-16 units, as the field counts its selection: an emoji of length 2 placed at 2
    // leaves the caret at 4.
    const caret = start + emoji.length;
    setText(next);
    setPaletteOpen(false);
    // Waits for the next frame so that the field already holds the new text; a caret set now would
    // apply to the old value. Focus has to return as well, since the click went to the palette
    // button.
    requestAnimationFrame(() => {
      // Read again because the panel may have gone away before the frame runs.
      const field = inputRef.current;
      if (!field) return;
      field.focus();
      field.setSelectionRange(caret, caret);
    });
  };

  return (
    <section className="chat card" aria-label={t('roomChat')}>
      <header className="chat__header">
        <MessageSquare size={16} aria-hidden="true" />
        <h2>{t('roomChat')}</h2>
      </header>
      <div className="chat__typing" aria-live="polite">
        <TypingLine users={typingUsers} />
      </div>
      <div className="chat__list" ref={listRef} onScroll={handleScroll}>
        {messages.length === 0 ? (
          <p className="chat__empty">{t('startChat')}</p>
        ) : (
          messages.map((message) => {
            // An own message gets its own class and no sender name.
            const own = message.userId === currentUser.id;
            return (
              <article key={message.id} className={`chat__message${own ? ' chat__message--own' : ''}`} data-message-id={message.id}>
                {!own ? (
                  <span className="chat__sender" style={{ color: message.userColor || undefined }}>
                    {message.userName}
                  </span>
                ) : null}
                <p className="chat__text">{renderEmojiText(message.text)}</p>
                <time className="chat__time" dateTime={Number.isFinite(message.timestamp) ? new Date(message.timestamp).toISOString() : undefined}>
                  {formatTime(message.timestamp)}
                </time>
              </article>
            );
          })
        )}
      </div>
      <form className="chat__form" onSubmit={handleSubmit}>
        <input
          ref={inputRef}
          className="input chat__input"
          value={text}
          placeholder={t('writeMessage')}
          aria-label={t('writeMessage')}
          onChange={(event) => handleChange(event.target.value)}
          autoComplete="off"
          enterKeyHint="send"
        />
        <div className="chat__emoji">
          <button
            type="button"
            className="btn btn--ghost btn--icon chat__emoji-button"
            aria-label="Emoji"
            aria-expanded={paletteOpen}
            onClick={() => setPaletteOpen((open) => !open)}
          >
            <Smile size={18} />
          </button>
          {paletteOpen ? (
            <div className="chat__palette" role="group" aria-label="Emoji">
              {EMOJI_PALETTE.map((emoji) => (
                <button key={emoji} type="button" className="chat__palette-item" onClick={() => insertEmoji(emoji)}>
                  {emoji}
                </button>
              ))}
            </div>
          ) : null}
        </div>
        <button type="submit" className="btn btn--primary btn--icon chat__send" disabled={text.trim() === ''} aria-label={SEND_LABEL} title={SEND_LABEL}>
          <SendHorizontal size={18} />
        </button>
      </form>
    </section>
  );
}
