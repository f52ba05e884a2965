// The AI movie expert's conversation: entries, the busy gate, the request built from the
// conversation and what the room plays, and the server's reply. Free of React; the panel
// subscribes to it.
import { apiFetch } from '../core/api';
import { isRecord } from '../core/rest';
import type { VideoDescriptor } from '../core/types';

export type AiSender = 'user' | 'assistant';

export interface AiEntry {
  id: string;
  sender: AiSender;
  text: string;
  timestamp: number;
}

export interface AiConversationState {
  entries: readonly AiEntry[];
  busy: boolean;
}

/** What the panel reads from the room's sync controller. */
export interface AiPlaybackSource {
  getCurrentPosition(): number;
  getDuration(): number;
  isPlaying(): boolean;
}

export interface AiHistoryTurn {
  role: AiSender;
  content: string;
}

export interface AiRequestBody {
  query: string;
  history: AiHistoryTurn[];
  videoTitle: string;
  videoUrl?: string;
  videoProvider?: string;
  videoId?: string;
  currentPosition: number;
  duration: number;
  isPlaying: boolean;
}

/** Everything a question is sent with, read at the moment it is asked. */
export interface AiAskContext {
  syncController?: AiPlaybackSource | null;
  currentVideo?: VideoDescriptor | null;
  currentVideoTitle?: string;
  /** The dictionary texts a question needs, in the language of the moment. */
  texts: { videoDefault: string; requestProcessed: string };
}

export const AI_COMMAND_PATH = '/api/ai/command';
export const AI_HISTORY_LIMIT = 8;
export const WELCOME_ENTRY_ID = 'welcome';
export const AI_FAILURE_NOTICE = 'Не удалось получить ответ от ИИ. Проверь соединение с сервером и попробуй ещё раз.';

export interface QuickPrompt {
  label: string;
  tooltip: string;
  prompt: string;
}

/** The same in every UI language. */
export const QUICK_PROMPTS: readonly QuickPrompt[] = [
  {
    label: 'Порекомендуй фильм на вечер',
    tooltip: 'Подборка фильмов на вечер',
    prompt:
      'Порекомендуй 5 фильмов на вечер. Для каждого укажи название, год, жанр и коротко объясни, почему стоит посмотреть. Учитывай разнообразие вариантов.',
  },
  {
    label: 'Популярные российские фильмы',
    tooltip: 'Подборка российских фильмов',
    prompt:
      'Назови 5 популярных российских фильмов. Укажи название, год выпуска, жанр и краткое описание каждого. Не выдавай неподтверждённый рейтинг за актуальную статистику.',
  },
  {
    label: 'Популярные зарубежные фильмы',
    tooltip: 'Подборка зарубежных фильмов',
    prompt:
      'Назови 5 популярных зарубежных фильмов. Укажи название на русском и оригинальное название, если известно, год выпуска, страну и жанр. Добавь краткое описание каждого.',
  },
  {
    label: 'Популярные российские сериалы',
    tooltip: 'Подборка российских сериалов',
    prompt:
      'Назови 5 популярных российских сериалов. Укажи название, годы выхода, жанр и краткое описание каждого. Не выдумывай сведения, в которых не уверен.',
  },
  {
    label: 'Популярные зарубежные сериалы',
    tooltip: 'Подборка зарубежных сериалов',
    prompt:
      'Назови 5 популярных зарубежных сериалов. Укажи название на русском и оригинальное название, если известно, годы выхода, страну, жанр и краткое описание каждого.',
  },
];

/** The conversation before a question as the server gets it: no welcome, the last 8, oldest first. */
export function buildAiHistory(entries: readonly AiEntry[]): AiHistoryTurn[] {
  return entries
    .filter((e) => e.id !== WELCOME_ENTRY_ID && (e.sender === 'user' || e.sender === 'assistant'))
    .slice(-AI_HISTORY_LIMIT)
    .map((e) => ({ role: e.sender, content: e.text }));
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export function buildAiRequestBody(query: string, previous: readonly AiEntry[], context: AiAskContext): AiRequestBody {
  const { syncController, currentVideo, currentVideoTitle, texts } = context;
  const body: AiRequestBody = {
    query,
    history: buildAiHistory(previous),
    videoTitle: currentVideo?.title || currentVideoTitle || texts.videoDefault,
    currentPosition: 0,
    duration: 0,
    isPlaying: false,
  };
  if (currentVideo) {
    body.videoUrl = currentVideo.url;
    body.videoProvider = currentVideo.provider;
    body.videoId = currentVideo.id;
  }
  if (syncController) {
    body.currentPosition = finiteOr(syncController.getCurrentPosition(), 0);
    body.duration = finiteOr(syncController.getDuration(), 0);
    body.isPlaying = syncController.isPlaying() === true;
  } else {
    body.duration = finiteOr(currentVideo?.duration, 0);
  }
  return body;
}

/** Posts a question; fails on a status outside 200-299 or a body that is not JSON. */
export async function requestAiReply(body: AiRequestBody): Promise<unknown> {
  const response = await apiFetch(AI_COMMAND_PATH, { method: 'POST', body: JSON.stringify(body) });
  if (!response.ok) throw new Error(`Server returned ${response.status}`);
  return (await response.json()) as unknown;
}

/** The reply's text, or null when it is missing or empty. */
export function replyTextOf(data: unknown): string | null {
  if (!isRecord(data)) return null;
  return typeof data.reply === 'string' && data.reply.trim() !== '' ? data.reply : null;
}

export interface AiConversationOptions {
  now?: () => number;
  send?: (body: AiRequestBody) => Promise<unknown>;
}

export class AiConversation {
  private state: AiConversationState;
  private readonly listeners = new Set<() => void>();
  private readonly now: () => number;
  private readonly send: (body: AiRequestBody) => Promise<unknown>;

  constructor(welcomeText: string, options: AiConversationOptions = {}) {
    this.now = options.now ?? Date.now;
    this.send = options.send ?? requestAiReply;
    this.state = { entries: [{ id: WELCOME_ENTRY_ID, sender: 'assistant', text: welcomeText, timestamp: this.now() }], busy: false };
  }

  readonly getState = (): AiConversationState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  isBusy(): boolean {
    return this.state.busy;
  }

  /** Asks one question; returns false when it was ignored (empty, or a request is running). */
  ask(text: string, context: AiAskContext): boolean {
    const query = text.trim();
    if (!query || this.state.busy) return false;
    const previous = this.state.entries;
    const question: AiEntry = { id: `user-${this.now()}`, sender: 'user', text: query, timestamp: this.now() };
    this.update({ entries: [...previous, question], busy: true });
    let body: AiRequestBody;
    try {
      body = buildAiRequestBody(query, previous, context);
    } catch (error) {
      // A controller that throws while being read ends like any other failure.
      this.finish(null, error);
      return true;
    }
    void this.send(body).then(
      (data) => this.finish(replyTextOf(data) ?? context.texts.requestProcessed),
      (error: unknown) => this.finish(null, error),
    );
    return true;
  }

  private finish(reply: string | null, error?: unknown): void {
    if (reply === null) console.error('[AI Panel] Request failed:', error);
    const answer: AiEntry = { id: `ai-${this.now()}`, sender: 'assistant', text: reply ?? AI_FAILURE_NOTICE, timestamp: this.now() };
    this.update({ entries: [...this.state.entries, answer], busy: false });
  }

  private update(next: AiConversationState): void {
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }
}
