// The host's chat with the AI movie expert. The conversation lives in an AiConversation owned
// by this panel and ends with it.
import { Bot, Clapperboard, Earth, Film, MonitorPlay, Send, Sparkles, Tv, type LucideIcon } from 'lucide-react';
import { useEffect, useRef, useState, useSyncExternalStore, type FormEvent } from 'react';
import { useTranslation } from '../core/i18n';
import type { VideoDescriptor } from '../core/types';
import { AiConversation, QUICK_PROMPTS, type AiPlaybackSource } from './aiConversation';
import './AIPanel.css';

/**
 * All three are optional. They are handed to the conversation with each question, so an answer is
 * asked for with the video and controller of that moment, not those at mount.
 */
export interface AIPanelProps {
  syncController?: AiPlaybackSource | null;
  currentVideo?: VideoDescriptor | null;
  currentVideoTitle?: string;
}

/**
 * Paired with QUICK_PROMPTS by position, so reordering one list means reordering the other.
 */
const PROMPT_ICONS: readonly LucideIcon[] = [Sparkles, Film, Earth, Tv, MonitorPlay];

/** Hours and minutes, two digits each, in the device's own format. */
export function formatEntryTime(timestamp: number): string {
  return new Date(timestamp).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
}

/**
 * Entries and the busy flag come from the conversation object; the panel's own state is just the
 * text in the field. Typed questions and quick prompts go through the same send function, and the
 * store then triggers the render that shows the new entry.
 */
export function AIPanel({ syncController, currentVideo, currentVideoTitle }: AIPanelProps) {
  const { t } = useTranslation();
  // The initializer runs once per mount, so later renders keep the same conversation. The greeting
  // is fixed at that point too: a later change of language does not rewrite it.
  const [conversation] = useState(() => new AiConversation(t('aiWelcome')));
  // Both methods are passed without their object, so they must work unbound. getState has to
  // return the same value until something changes, since React compares snapshots by identity and
  // would otherwise keep rendering.
  const { entries, busy } = useSyncExternalStore(conversation.subscribe, conversation.getState, conversation.getState);
  const [input, setInput] = useState('');
  const logRef = useRef<HTMLDivElement>(null);

  // Runs after the commit, when scrollHeight already includes the new row. `busy` is a dependency
  // as well because the pending row changes the height without changing the number of entries.
  useEffect(() => {
    const log = logRef.current;
    if (log) log.scrollTop = log.scrollHeight;
  }, [entries.length, busy]);

  // Called with a prompt by the quick buttons and without one by the form, which then sends the
  // field's text.
  const sendAiQuery = (prompt?: string) => {
    const question = (prompt ?? input).trim();
    // Asks the conversation itself, not the `busy` of the last render, so a second click that
    // comes before the next render is also dropped. Blank text stops here too, since Enter can
    // submit without the button.
    if (!question || conversation.isBusy()) return;
    // A quick prompt leaves the field alone, so a half-written question is not lost.
    if (prompt === undefined) setInput('');
    conversation.ask(question, {
      syncController,
      currentVideo,
      currentVideoTitle,
      texts: { videoDefault: t('videoDefault'), requestProcessed: t('requestProcessed') },
    });
  };

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page again.
    event.preventDefault();
    sendAiQuery();
  };

  // Entry text is rendered as a plain child, so React escapes any markup in an answer. Entry keys
  // join id and index, which keeps them distinct even if two ids are equal; they stay stable as
  // long as entries are added at the end.
  return (
    <section className="ai-panel card" aria-label={t('aiExpert')}>
      <header className="ai-panel__head">
        <span className="ai-panel__logo" aria-hidden="true">
          <Clapperboard size={20} />
        </span>
        <div className="ai-panel__titles">
          <h3 className="ai-panel__title">{t('aiExpert')}</h3>
          <p className="ai-panel__subtitle">{t('aiDescription')}</p>
        </div>
        <span className="badge ai-panel__badge">{t('movieAnalyst')}</span>
      </header>

      <div className="ai-panel__prompts">
        {QUICK_PROMPTS.map((quick, i) => {
          // A prompt beyond the end of the icon list, such as a sixth one, gets the first icon
          // instead of failing to render.
          const Icon = PROMPT_ICONS[i] ?? Sparkles;
          return (
            <button key={quick.label} type="button" className="ai-panel__prompt" title={quick.tooltip} onClick={() => sendAiQuery(quick.prompt)}>
              <Icon size={14} aria-hidden="true" />
              <span>{quick.label}</span>
            </button>
          );
        })}
      </div>

      <div className="ai-panel__log" ref={logRef} role="log" aria-live="polite">
        {entries.map((entry, index) => (
          <div key={`${entry.id}-${index}`} className={`ai-entry ai-entry--${entry.sender}`} data-entry-id={entry.id}>
            {entry.sender === 'assistant' && (
              <span className="ai-entry__avatar" aria-hidden="true">
                <Bot size={16} />
              </span>
            )}
            <div className="ai-entry__body">
              <div className="ai-entry__bubble">{entry.text}</div>
              <time className="ai-entry__time" dateTime={new Date(entry.timestamp).toISOString()}>
                {formatEntryTime(entry.timestamp)}
              </time>
            </div>
          </div>
        ))}
        {busy && (
          <div className="ai-entry ai-entry--assistant ai-entry--pending">
            <span className="ai-entry__avatar" aria-hidden="true">
              <Bot size={16} />
            </span>
            <div className="ai-entry__body">
              <div className="ai-entry__bubble">{t('aiAnalyzing')}</div>
            </div>
          </div>
        )}
      </div>

      <form className="ai-panel__input" onSubmit={onSubmit}>
        <input
          className="input"
          type="text"
          value={input}
          placeholder={t('aiPlaceholder')}
          aria-label={t('aiPlaceholder')}
          onChange={(e) => setInput(e.target.value)}
        />
        <button type="submit" className="btn btn--primary btn--icon" title={t('askMovieCritic')} aria-label={t('askMovieCritic')} disabled={busy || input.trim() === ''}>
          <Send size={16} aria-hidden="true" />
        </button>
      </form>
    </section>
  );
}
