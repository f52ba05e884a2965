// Pure pieces of the movie rating display: the word after a number of ratings, the average
// with one decimal, and reading the server's rating and comment records.
import type { MovieComment } from '../core/types';

export const RATING_VALUES: readonly number[] = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
export const COMMENT_MAX_LENGTH = 2000;

export type RatingWordKey = 'ratingSingular' | 'ratingFew' | 'ratingMany';

/** The whole count decides, not its last digits: 1, 2-4, everything else (0 and 21 included). */
export function ratingWordKey(count: number): RatingWordKey {
  if (count === 1) return 'ratingSingular';
  if (count >= 2 && count <= 4) return 'ratingFew';
  return 'ratingMany';
}

/** The panel's count line: the "no ratings yet" text alone for 0, else the count and its word. */
export function ratingCountText(count: number, t: (key: RatingWordKey | 'noRatingsYet') => string): string {
  if (count === 0) return t('noRatingsYet');
  return `${count} ${t(ratingWordKey(count))}`;
}

/**
 * One decimal, a half always rounded up (1.15 → "1.2", 9.95 → "10.0"). `toFixed` alone rounds
 * some halves down because their binary value lies just below the half.
 */
export function roundToTenth(value: number): string {
  const scaled = Number((value * 10).toPrecision(12));
  return (Math.round(scaled) / 10).toFixed(1);
}

/** The average as shown: "—" while there is none. */
export function formatAverage(average: number): string {
  return Number.isFinite(average) && average !== 0 ? roundToTenth(average) : '—';
}

/** A reply field read as a number; 0 when it is not one. */
export function numberOrZero(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}

/** The user's own rating when the reply gives a number, else none. */
export function ratingValueOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export interface RatingSnapshot {
  average: number;
  count: number;
  myRating: number | null;
}

export function readRating(reply: unknown, fallbackMine: number | null = null): RatingSnapshot {
  const record = typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>) : {};
  return { average: numberOrZero(record.average), count: numberOrZero(record.count), myRating: ratingValueOf(record.myRating) ?? fallbackMine };
}

/** The text of the first comment written by this user; empty when there is none. */
export function ownCommentText(comments: readonly MovieComment[], userId: string): string {
  const own = comments.find((c) => typeof c === 'object' && c !== null && c.userId === userId);
  return own && typeof own.text === 'string' ? own.text : '';
}
