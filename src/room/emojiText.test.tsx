/*
 * Checks how chat text is cut into emoji and plain pieces, then how those pieces are drawn. The
 * table compares visible pieces only, a separate test covers the empty ones, and the last renders
 * a message to the DOM.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { EMOJI_SEQUENCE_PATTERN, EMOJI_START_PATTERN, renderEmojiText, splitEmojiText } from './emojiText';

/** The visible pieces, emoji in brackets. */
const pieces = (text: string) =>
  splitEmojiText(text)
    .filter((p) => p.text !== '')
    .map((p) => (p.emoji ? `[${p.text}]` : p.text));

describe('renderEmojiText', () => {
  // Flags count as emoji because regional indicators have the Emoji_Presentation property. The
  // keycap starts with a plain digit, which neither pattern matches, so it stays text.
  it.each([
    ['a thumbs-up alone', '\u{1F44D}', ['[\u{1F44D}]']],
    ['a heart with its selector', '\u2764\uFE0F', ['[\u2764\uFE0F]']],
    ['a word, a space, an emoji and "!"', 'wow \u{1F600}!', ['wow ', '[\u{1F600}]', '!']],
    ['a skin tone stays with its hand', 'ok \u{1F44D}\u{1F3FD}', ['ok ', '[\u{1F44D}\u{1F3FD}]']],
    ['a family joined by zero-width joiners', '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}', ['[\u{1F468}\u200D\u{1F469}\u200D\u{1F467}]']],
    ['two flags', '\u{1F1F7}\u{1F1FA}\u{1F1EC}\u{1F1E7}', ['[\u{1F1F7}\u{1F1FA}]', '[\u{1F1EC}\u{1F1E7}]']],
    ['adjacent emoji are separate pieces', '\u{1F525}\u{1F525}', ['[\u{1F525}]', '[\u{1F525}]']],
    ['plain text stays one piece', 'просто текст', ['просто текст']],
    ['a keycap is not a pictograph', '1\uFE0F\u20E3', ['1\uFE0F\u20E3']],
  ])('%s', (_name, text, expected) => {
    expect(pieces(text)).toEqual(expected);
  });

  it('keeps the empty runs between adjacent matches, as split gives them', () => {
    // Splitting on a pattern with one group gives 2n+1 pieces for n matches: one emoji alone gives
    // three.
    expect(splitEmojiText('\u{1F44D}').map((p) => p.text)).toEqual(['', '\u{1F44D}', '']);
  });

  it('the patterns: a global sequence matcher with one group, and a start test', () => {
    // matchAll throws on a pattern without the g flag, and \p{…} classes need u.
    expect(EMOJI_SEQUENCE_PATTERN.flags).toContain('g');
    expect(EMOJI_SEQUENCE_PATTERN.flags).toContain('u');
    expect([...'a\u{1F600}b\u{1F37F}'.matchAll(EMOJI_SEQUENCE_PATTERN)].map((m) => m[1])).toEqual(['\u{1F600}', '\u{1F37F}']);
    expect(EMOJI_START_PATTERN.test('\u{1F389} party')).toBe(true);
    expect(EMOJI_START_PATTERN.test('party \u{1F389}')).toBe(false);
  });

  it('draws emoji enlarged and everything else as text, markup included', () => {
    const { container } = render(<p>{renderEmojiText('<script>x</script> \u{1F600}')}</p>);
    // React inserts strings as text nodes, so the tag appears as characters and creates no
    // element.
    expect(container.querySelector('script')).toBeNull();
    expect(container.textContent).toBe('<script>x</script> \u{1F600}');
    expect([...container.querySelectorAll('.chat-emoji')].map((e) => e.textContent)).toEqual(['\u{1F600}']);
  });
});
