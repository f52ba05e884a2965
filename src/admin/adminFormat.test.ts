/*
 * Pins the exact text the admin rooms table shows for a room's remaining life, a timestamp and a
 * participant's role. The countdown cases pass a fixed `now`, so they do not depend on the clock,
 * and `ru` and `en` each bind one language of the real translation tables.
 */
import { describe, expect, it } from 'vitest';
import { translate } from '../core/i18n';
import type { TextKey } from '../texts';
import { adminRoleLabel, formatAdminDateTime, formatAutoDeleteCountdown } from './adminFormat';

const ru = (key: TextKey) => translate('ru', key);
const en = (key: TextKey) => translate('en', key);
const NOW = 10_000_000;
const MIN = 60_000;

describe('formatAutoDeleteCountdown', () => {
  // 29 min 30 s of emptiness leaves 30 s, rounded up to 1 minute; the remainder reaches 0 only at
  // 30 min. A start 5 min ahead gives 30 + 5 = 35, since the remainder is clamped from below only.
  it.each([
    ['no emptySince', null, '—'],
    ['empty for a moment', NOW, '30 мин.'],
    ['empty for 1 minute', NOW - MIN, '29 мин.'],
    ['empty for 29 min 30 s', NOW - 29.5 * MIN, '1 мин.'],
    ['empty for 29 min 59.999 s', NOW - 30 * MIN + 1, '1 мин.'],
    ['empty for exactly 30 min', NOW - 30 * MIN, 'закрывается'],
    ['empty for 2 hours', NOW - 120 * MIN, 'закрывается'],
    ['empty since a time after now (clock skew)', NOW + 5 * MIN, '35 мин.'],
  ])('%s', (_name, emptySince, shown) => {
    expect(formatAutoDeleteCountdown(emptySince, ru, NOW)).toBe(shown);
  });

  it('English shows the Russian word for closing, which its table lacks', () => {
    expect(formatAutoDeleteCountdown(NOW - 31 * MIN, en, NOW)).toBe('закрывается');
    expect(formatAutoDeleteCountdown(NOW - MIN, en, NOW)).toBe('29 min');
  });
});

describe('formatAdminDateTime', () => {
  it('shows "—" without a time, else the short date and time of the locale', () => {
    expect(formatAdminDateTime(null, 'ru')).toBe('—');
    // Months count from 0, so 11 is December. Local parts suit the formatter, which sets no time
    // zone.
    const at = new Date(2026, 11, 28, 17, 5).getTime();
    expect(formatAdminDateTime(at, 'ru')).toBe('28.12.2026, 17:05');
  });
});

describe('adminRoleLabel', () => {
  // `toString` is inherited by every plain object, so only the own-property check sends it to the
  // fallback.
  it.each([
    ['host', 'Хост', '👑'],
    ['moderator', 'Модератор', '🛡️'],
    ['participant', 'Участник', '👤'],
    ['viewer', 'Зритель', '👁️'],
    ['member', 'member', '•'],
    ['guest', 'guest', '•'],
    ['toString', 'toString', '•'],
    [undefined, 'unknown', '•'],
  ])('%s', (role, label, icon) => {
    expect(adminRoleLabel(role, ru)).toEqual({ label, icon });
  });
});
