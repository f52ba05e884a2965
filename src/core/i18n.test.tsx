import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RU_DICTIONARY, TR_DICTIONARY, type TextKey } from '../texts';
import { chooseInitialLocale, getLocale, LANGUAGE_FLAGS, LANGUAGE_NAMES, setLocale, SUPPORTED_LOCALES, subscribeLocale, translate, useTranslation } from './i18n';

describe('initial language', () => {
  it.each([
    [null, ['pt-BR', 'de-AT'], undefined, 'de'],
    ['pt', ['fr-FR'], undefined, 'fr'],
    ['it', ['de'], undefined, 'it'],
    [null, ['EN-us'], undefined, 'en'],
    [null, [], 'tr-TR', 'tr'],
    [null, ['pt', 'ja'], undefined, 'ru'],
    [null, [], undefined, 'ru'],
  ] as const)('stored %s, browser %j / %s gives %s', (stored, languages, language, expected) => {
    expect(chooseInitialLocale(stored, languages, language)).toBe(expected);
  });
});

describe('setLocale', () => {
  beforeEach(() => {
    setLocale('ru');
    localStorage.clear();
  });

  it('ignores the current or an unsupported code', () => {
    const listener = vi.fn();
    const stop = subscribeLocale(listener);
    setLocale('ru');
    setLocale('pt');
    expect(listener).not.toHaveBeenCalled();
    expect(localStorage.getItem('orvelin_locale')).toBeNull();
    setLocale('de');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('orvelin_locale')).toBe('de');
    expect(document.documentElement.lang).toBe('de');
    expect(getLocale()).toBe('de');
    stop();
  });

  it('redraws a screen that uses the translate function', () => {
    function Probe() {
      const { t, locale } = useTranslation();
      return <span>{`${locale}:${t('language')}`}</span>;
    }
    render(<Probe />);
    expect(screen.getByText('ru:Русский')).toBeInTheDocument();
    act(() => setLocale('en'));
    expect(screen.getByText('en:English')).toBeInTheDocument();
  });
});

describe('translate', () => {
  it('falls back from the language to Russian to the key', () => {
    const ru = RU_DICTIONARY as Record<string, string>;
    const tr = TR_DICTIONARY as Record<string, string>;
    ru.__probeBase = 'База';
    tr.__probeOwn = '';
    try {
      // Keys no table holds, so the fallback chain is seen on its own.
      expect(translate('tr', '__probeOwn' as TextKey)).toBe('');
      expect(translate('tr', '__probeBase' as TextKey)).toBe('База');
      expect(translate('tr', '__probeMissing' as TextKey)).toBe('__probeMissing');
    } finally {
      delete ru.__probeBase;
      delete tr.__probeOwn;
    }
  });

  it('names and flags every supported language', () => {
    expect(SUPPORTED_LOCALES).toEqual(['ru', 'en', 'de', 'es', 'fr', 'it', 'tr', 'zh']);
    for (const code of SUPPORTED_LOCALES) {
      expect(LANGUAGE_NAMES[code]).toBeTruthy();
      expect(LANGUAGE_FLAGS[code]).toBeTruthy();
    }
  });
});
