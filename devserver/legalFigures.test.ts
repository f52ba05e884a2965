// The privacy policies state how much the service keeps; the stand-in keeps exactly that.
import { describe, expect, it } from 'vitest';
import { legalDocuments } from '../src/texts/legal/index.ts';
import { SUPPORTED_LOCALES } from '../src/texts/locales.ts';
import { MAX_CHAT_HISTORY } from './roomChat.ts';
import { KEPT_ENTRIES } from './watchHistory.ts';

describe('the figures of the privacy policies', () => {
  it.each(SUPPORTED_LOCALES)('%s names the chat messages and the watch-history entries the stand-in keeps, in that order', (locale) => {
    const privacy = legalDocuments[locale].privacy!;
    const text = [privacy.intro, ...privacy.sections.flat()].join(' ');
    expect(text.match(/\d+/g)?.map(Number)).toEqual([MAX_CHAT_HISTORY, KEPT_ENTRIES]);
  });
});
