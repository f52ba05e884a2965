/*
 * Pins down how the locale store picks a first language, switches, falls back for missing texts
 * and fetches tables. The groups before the last use the statically imported module, so they share
 * one store and one set of held tables, and a switch made in one test is still in force in the
 * next unless it is set back. The last group imports a new copy of the module per test and answers
 * the table loaders by hand, which lets it look at the state between a switch and the arrival of
 * its table.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RU_DICTIONARY, type Dictionary, type TextKey } from '../texts';
import { TR_DICTIONARY } from '../texts/tr';
import { chooseInitialLocale, getLocale, LANGUAGE_FLAGS, LANGUAGE_NAMES, setLocale, SUPPORTED_LOCALES, subscribeLocale, translate, useTranslation } from './i18n';

describe('initial language', () => {
  // A stored 'pt' is unsupported, so the browser list decides and 'fr-FR' is cut to 'fr'; 'EN-us'
  // is lower-cased before the cut. The single language counts only when the list is empty: [] with
  // 'tr-TR' gives 'tr'. With 'pt' and 'ja' nothing matches and Russian remains.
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
    // Must run before the clear: a switch back from another language writes 'ru' to storage, and
    // the null check on the stored choice would then fail.
    setLocale('ru');
    localStorage.clear();
  });

  it('ignores the current or an unsupported code', () => {
    const listener = vi.fn();
    const stop = subscribeLocale(listener);
    setLocale('ru');
    // Both calls return before the write and the notification: 'ru' is already current and 'pt'
    // fails isSupportedLocale.
    setLocale('pt');
    expect(listener).not.toHaveBeenCalled();
    expect(localStorage.getItem('orvelin_locale')).toBeNull();
    setLocale('de');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('orvelin_locale')).toBe('de');
    expect(document.documentElement.lang).toBe('de');
    expect(getLocale()).toBe('de');
    // The store outlives this test, so a listener left in it would go on being called by later
    // switches.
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
    // The new text shows right after the switch only if the English table is already held;
    // otherwise the store keeps the texts on screen until the table comes.
    expect(screen.getByText('en:English')).toBeInTheDocument();
  });
});

describe('translate', () => {
  it('falls back from the language to Russian to the key', () => {
    // These are the live table objects, not copies, hence the deletes in the finally block.
    // translate reads TRANSLATIONS and never fetches, so the Turkish table has to be held there
    // for its own entry to be found.
    const ru = RU_DICTIONARY as Record<string, string>;
    const tr = TR_DICTIONARY as Record<string, string>;
    ru.__probeBase = 'База';
    // An empty text still counts as a translation, because the lookup tests for undefined and not
    // for a falsy value.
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

  it('gives English "closing" as its table writes it, in Russian', () => {
    expect(translate('en', 'closing')).toBe('закрывается');
  });

  it('names and flags every supported language', () => {
    // toEqual compares order too, so adding or moving a language changes this list; the loop then
    // catches a code that has no name or flag.
    expect(SUPPORTED_LOCALES).toEqual(['ru', 'en', 'de', 'es', 'fr', 'it', 'tr', 'zh']);
    for (const code of SUPPORTED_LOCALES) {
      expect(LANGUAGE_NAMES[code]).toBeTruthy();
      expect(LANGUAGE_FLAGS[code]).toBeTruthy();
    }
  });
});

describe('tables fetched on demand', () => {
  type Loader = { resolve: (table: Dictionary) => void; reject: (error: unknown) => void };
  // One entry per loader call, keyed by language, so an array's length is the number of fetches
  // and its index picks which one to answer.
  let calls: Record<string, Loader[]>;

  // A fresh store whose table loaders answer only when the test says so.
  async function freshStore() {
    // Without the reset, the import below would return the module already loaded, with its held
    // tables and pending fetches.
    vi.resetModules();
    calls = {};
    const texts = await vi.importActual<typeof import('../texts')>('../texts');
    const loaders = Object.fromEntries(
      Object.keys(texts.DICTIONARY_LOADERS).map((code) => [
        code,
        () =>
          new Promise<Dictionary>((resolve, reject) => {
            (calls[code] ??= []).push({ resolve, reject });
          }),
      ]),
    );
    // i18n takes DICTIONARY_LOADERS when it is evaluated, so the mock must be in place before the
    // import. Only the loaders are replaced; the Russian table and the rest stay real. Lifting the
    // mock afterwards does not affect the copy already imported.
    vi.doMock('../texts', () => ({ ...texts, DICTIONARY_LOADERS: loaders }));
    const i18n = await import('./i18n');
    vi.doUnmock('../texts');
    return i18n;
  }

  beforeEach(() => localStorage.clear());

  it('holds only Russian until a switch, keeps the shown texts while the table comes, then redraws', async () => {
    const i18n = await freshStore();
    const de = (await import('../texts/de')).DE_DICTIONARY;
    expect(Object.keys(i18n.TRANSLATIONS)).toEqual(['ru']);
    function Probe() {
      const { t, locale } = i18n.useTranslation();
      return <span data-testid="probe">{`${locale}:${t('language')}`}</span>;
    }
    render(<Probe />);
    expect(screen.getByTestId('probe').textContent).toBe('ru:Русский');
    expect(calls).toEqual({});

    act(() => i18n.setLocale('de'));
    expect(i18n.getLocale()).toBe('de');
    expect(document.documentElement.lang).toBe('de');
    // The state in between: the code is already German while the table is still the Russian one
    // that was on screen.
    expect(screen.getByTestId('probe').textContent).toBe('de:Русский');
    expect(Object.keys(calls)).toEqual(['de']);

    // Awaiting act lets the promise chain run: loadDictionary keeps the table, then the store
    // swaps it in and notifies the probe.
    await act(async () => calls.de[0].resolve(de));
    expect(screen.getByTestId('probe').textContent).toBe('de:Deutsch');
    expect(i18n.translate('de', 'language')).toBe('Deutsch');

    // A table fetched once stays: switching back to it needs no second fetch.
    act(() => i18n.setLocale('ru'));
    act(() => i18n.setLocale('de'));
    expect(screen.getByTestId('probe').textContent).toBe('de:Deutsch');
    expect(calls.de).toHaveLength(1);
  });

  it('starts fetching the initial language at start-up and tells the first screen when it is there', async () => {
    localStorage.setItem('orvelin_locale', 'zh');
    const i18n = await freshStore();
    const zh = (await import('../texts/zh')).ZH_DICTIONARY;
    const ready = vi.fn();
    expect(i18n.loadLocale()).toBe('zh');
    i18n.whenLocaleReady(ready);
    // The state holds 'zh' with the Russian table standing in, so the store is not ready and the
    // callback is queued.
    expect(ready).not.toHaveBeenCalled();
    expect(Object.keys(calls)).toEqual(['zh']);
    await act(async () => calls.zh[0].resolve(zh));
    expect(ready).toHaveBeenCalledTimes(1);
    const late = vi.fn();
    i18n.whenLocaleReady(late);
    // With the table at hand the callback runs inside whenLocaleReady itself, so nothing needs
    // awaiting.
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('shows the Russian fallback when a table cannot be fetched, and tries again on a later switch', async () => {
    const i18n = await freshStore();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    act(() => i18n.setLocale('en'));
    // Leaves two fetches open with Italian current, so English can arrive later for a language
    // that is not shown.
    act(() => i18n.setLocale('it'));
    await act(async () => calls.it[0].reject(new Error('offline')));
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('«it»'), expect.any(Error));
    function Probe() {
      const { t } = i18n.useTranslation();
      return <span data-testid="probe">{t('language')}</span>;
    }
    render(<Probe />);
    expect(screen.getByTestId('probe').textContent).toBe('Русский');

    // English arrived for a language no longer shown: it is kept, and the screen stays Russian.
    const en = (await import('../texts/en')).EN_DICTIONARY;
    await act(async () => calls.en[0].resolve(en));
    expect(screen.getByTestId('probe').textContent).toBe('Русский');
    expect(i18n.TRANSLATIONS.en).toBe(en);

    // Setting 'it' while it is still current would be ignored, so the retry needs a step through
    // another language. The second loader call happens because the failure removed the pending
    // entry and stored no table.
    act(() => i18n.setLocale('ru'));
    act(() => i18n.setLocale('it'));
    expect(calls.it).toHaveLength(2);
    // From here `it` is the Italian table and hides the test function inside this callback.
    const it = (await import('../texts/it')).IT_DICTIONARY;
    await act(async () => calls.it[1].resolve(it));
    await waitFor(() => expect(screen.getByTestId('probe').textContent).toBe('Italiano'));
  });
});
