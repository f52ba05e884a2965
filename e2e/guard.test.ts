// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { leakedSecrets } from './secretGuard.ts';

describe('console guard', () => {
  const line = (text: string) => ({ contextIndex: 0, type: 'log', text });
  it.each([
    ['a long token anywhere in a line', ['tok_abcdef123456'], 'Authorization: Bearer tok_abcdef123456', 1],
    ['a PIN as a whole word', ['4821'], 'joining with pin 4821 now', 1],
    ['a PIN inside a longer number is not a leak', ['4821'], 'serverTime=1748211234', 0],
    ['no secrets printed', ['tok_abcdef123456'], '[WebSocket] send() CHAT_MESSAGE', 0],
  ])('%s', (_name, secrets, text, count) => {
    // Each row gives the secrets, the printed text and the number of leaks expected. The last
    // digit row matters most: 1748211234 does contain 4821, yet must count 0 because digits
    // surround it.
    expect(leakedSecrets([line(text)], secrets)).toHaveLength(count);
  });
});
