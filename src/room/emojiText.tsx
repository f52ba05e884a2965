// Chat text with its emoji drawn larger. A message is split at every emoji sequence; the pieces
// stay plain React text, so nothing in a message is ever read as markup.
import type { ReactNode } from 'react';

// One emoji: a flag (two regional indicators), or a pictograph with an optional variation
// selector, skin tone or tag sequence, joined by zero-width joiners to further pictographs, so
// families, skin tones and flags stay one piece.
const PICTOGRAPH = '(?:\\p{Emoji_Presentation}|\\p{Extended_Pictographic})';
const DECORATION = '[\\uFE0F\\uFE0E]?[\\u{1F3FB}-\\u{1F3FF}]?(?:[\\u{E0020}-\\u{E007E}]+\\u{E007F})?';
const LINK = `\\u200D\\p{Extended_Pictographic}[\\uFE0F\\uFE0E]?[\\u{1F3FB}-\\u{1F3FF}]?`;
const SEQUENCE = `(?:\\p{Regional_Indicator}{2}|${PICTOGRAPH}${DECORATION}(?:${LINK})*)`;

/** Matches every emoji sequence, each as the one captured group (use with split or matchAll). */
export const EMOJI_SEQUENCE_PATTERN = new RegExp(`(${SEQUENCE})`, 'gu');
/** A piece that starts with an emoji character. */
export const EMOJI_START_PATTERN = /^(?:\p{Emoji_Presentation}|\p{Extended_Pictographic})/u;

export interface EmojiTextPiece {
  text: string;
  emoji: boolean;
}

/** The pieces of a text: plain runs and emoji sequences, in order (empty runs included). */
export function splitEmojiText(text: string): EmojiTextPiece[] {
  return String(text ?? '')
    .split(EMOJI_SEQUENCE_PATTERN)
    .map((piece) => ({ text: piece, emoji: EMOJI_START_PATTERN.test(piece) }));
}

/** A message text for display: plain text, with every emoji in an enlarged span. */
export function renderEmojiText(text: string): ReactNode[] {
  const out: ReactNode[] = [];
  splitEmojiText(text).forEach((piece, index) => {
    if (piece.text === '') return;
    out.push(
      piece.emoji ? (
        <span key={index} className="chat-emoji">
          {piece.text}
        </span>
      ) : (
        piece.text
      ),
    );
  });
  return out;
}
