/*
 * Checks the pure helpers behind the movie rating display, from a server reply to the text on
 * screen. Replies are read into numbers with fallbacks, then counts and averages are turned into
 * words and one-decimal strings. The count and average tables each run one input through two
 * helpers, so a wrapper and the helper it calls can't drift apart unnoticed. Comments are picked
 * by user id alone.
 */
import { describe, expect, it } from 'vitest';
import { RU_DICTIONARY } from '../texts';
import { formatAverage, numberOrZero, ownCommentText, ratingCountText, ratingWordKey, readRating, roundToTenth } from './movieRating';

const t = (key: keyof typeof RU_DICTIONARY) => RU_DICTIONARY[key];

describe('rating words', () => {
  // The 0 row has a word key that its line doesn't use: `ratingCountText` returns the no-ratings
  // text before it asks for a word. 21 and 101 fix the rule that the whole count decides, not its
  // last digit.
  it.each([
    [0, 'ratingMany', 'Оценок пока нет'],
    [1, 'ratingSingular', '1 оценка'],
    [2, 'ratingFew', '2 оценки'],
    [3, 'ratingFew', '3 оценки'],
    [4, 'ratingFew', '4 оценки'],
    [5, 'ratingMany', '5 оценок'],
    [11, 'ratingMany', '11 оценок'],
    [14, 'ratingMany', '14 оценок'],
    [21, 'ratingMany', '21 оценок'],
    [22, 'ratingMany', '22 оценок'],
    [101, 'ratingMany', '101 оценок'],
  ])('%i takes %s and the panel shows "%s"', (count, key, line) => {
    expect(ratingWordKey(count)).toBe(key);
    expect(ratingCountText(count, t)).toBe(line);
  });
});

describe('the average', () => {
  // 4.35 becomes 43.5 after scaling, rounds to 44 and prints as 4.4. 1.14 scales to 11.4, rounds
  // to 11 and prints as 1.1.
  it.each([
    [1.15, '1.2'],
    [9.95, '10.0'],
    [7.25, '7.3'],
    [8.5, '8.5'],
    [2.05, '2.1'],
    [4.35, '4.4'],
    [1.14, '1.1'],
    [10, '10.0'],
    [6.666666666666667, '6.7'],
  ])('%f shows as %s', (value, shown) => {
    expect(roundToTenth(value)).toBe(shown);
    expect(formatAverage(value)).toBe(shown);
  });

  it('shows a dash while there is no average', () => {
    expect(formatAverage(0)).toBe('—');
    expect(formatAverage(Number.NaN)).toBe('—');
  });
});

describe('reading replies', () => {
  it('takes numbers, falls back to 0 and keeps the sent value when the reply has no own rating', () => {
    expect(readRating({ average: 8.5, count: 2, myRating: 8 })).toEqual({ average: 8.5, count: 2, myRating: 8 });
    // A numeric string is refused for `myRating` though `numberOrZero` would accept it: '8' gives
    // null here, while '7.5' below gives 7.5.
    expect(readRating({ average: 'x', count: null, myRating: '8' })).toEqual({ average: 0, count: 0, myRating: null });
    expect(readRating({ average: 9, count: 1 }, 9)).toEqual({ average: 9, count: 1, myRating: 9 });
    expect(readRating(null)).toEqual({ average: 0, count: 0, myRating: null });
    expect(numberOrZero('7.5')).toBe(7.5);
  });

  it("never takes another user's comment as the user's own", () => {
    const comments = [
      { userId: 'acc_other', text: 'Мой комментарий', createdAt: 1 },
      { userId: 'acc_me', text: 'Правда мой', createdAt: 2 },
      { userId: 'acc_me', text: 'Второй', createdAt: 3 },
    ];
    // Two comments belong to this user and the first in list order wins; `createdAt` plays no
    // part.
    expect(ownCommentText(comments, 'acc_me')).toBe('Правда мой');
    expect(ownCommentText(comments, 'acc_none')).toBe('');
    expect(ownCommentText([{ userId: 'acc_me', text: 5 as unknown as string, createdAt: 1 }], 'acc_me')).toBe('');
  });
});
