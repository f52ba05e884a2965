// The AI movie expert of the stand-in. No model runs here: the reply is built only from the
// request (the video, the position and playing state it was told, the question and how much
// history came with it), so tests can read back what the client sent.
import { bodyOf } from './accounts.ts';
import type { ServerContext } from './context.ts';
import { HttpError } from './http.ts';

export const AI_QUERY_MAX = 4000;
export const AI_HISTORY_MAX = 50;
const QUOTED_QUERY_MAX = 300;

/** A playback position as the reply names it: m:ss, or h:mm:ss from an hour on. */
export function formatPlaybackClock(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = String(whole % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

/** The position with one decimal, as the reply names it beside the clock. */
export function formatPositionSeconds(seconds: number): string {
  return `${(Math.round(Math.max(0, seconds) * 10) / 10).toFixed(1)} с`;
}

function seconds(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0;
}

function shortText(value: unknown, max: number): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim().slice(0, max) : undefined;
}

export interface AiCommand {
  query: string;
  historyTurns: number;
  videoTitle: string;
  videoProvider?: string;
  currentPosition: number;
  duration: number;
  isPlaying: boolean;
}

/** Checks a request body; a malformed one fails with 400. */
export function readAiCommand(body: Record<string, unknown>): AiCommand {
  const query = typeof body.query === 'string' ? body.query.trim() : '';
  if (!query) throw new HttpError(400, 'Вопрос пуст.');
  if (query.length > AI_QUERY_MAX) throw new HttpError(400, `Вопрос длиннее ${AI_QUERY_MAX} символов.`);
  const history = body.history === undefined ? [] : body.history;
  if (!Array.isArray(history)) throw new HttpError(400, 'История беседы должна быть списком.');
  if (history.length > AI_HISTORY_MAX) throw new HttpError(400, `Не больше ${AI_HISTORY_MAX} реплик истории.`);
  const historyTurns = history.filter(
    (turn) => typeof turn === 'object' && turn !== null && ['user', 'assistant'].includes((turn as Record<string, unknown>).role as string) && typeof (turn as Record<string, unknown>).content === 'string',
  ).length;
  return {
    query,
    historyTurns,
    videoTitle: shortText(body.videoTitle, 300) ?? 'Видео',
    videoProvider: shortText(body.videoProvider, 20),
    currentPosition: seconds(body.currentPosition),
    duration: seconds(body.duration),
    isPlaying: body.isPlaying === true,
  };
}

export function composeAiReply(command: AiCommand): string {
  const { query, historyTurns, videoTitle, videoProvider, currentPosition, duration, isPlaying } = command;
  const where = duration > 0 ? `${formatPlaybackClock(currentPosition)} из ${formatPlaybackClock(duration)}` : formatPlaybackClock(currentPosition);
  const quoted = query.length > QUOTED_QUERY_MAX ? `${query.slice(0, QUOTED_QUERY_MAX)}…` : query;
  return [
    `Сейчас в комнате: «${videoTitle}»${videoProvider ? ` (${videoProvider})` : ''}.`,
    `Позиция: ${where} (${formatPositionSeconds(currentPosition)}), ${isPlaying ? 'видео идёт' : 'видео на паузе'}.`,
    `Вопрос: ${quoted}`,
    `Реплик в истории беседы: ${historyTurns}.`,
    'Это ответ локального стенда: настоящий ИИ-эксперт отвечает на сервере сервиса.',
  ].join('\n');
}

export function registerAi(ctx: ServerContext): void {
  ctx.router.post('/api/ai/command', (req) => ({ status: 200, body: { reply: composeAiReply(readAiCommand(bodyOf(req))) } }));
}
