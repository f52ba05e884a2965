import { useCallback, useSyncExternalStore } from 'react';
import {
  DE_DICTIONARY,
  EN_DICTIONARY,
  ES_DICTIONARY,
  FR_DICTIONARY,
  IT_DICTIONARY,
  RU_DICTIONARY,
  TR_DICTIONARY,
  ZH_DICTIONARY,
  type Dictionary,
  type TextKey,
} from '../texts';
import { readItem, writeItem } from './storage';

export const SUPPORTED_LOCALES = ['ru', 'en', 'de', 'es', 'fr', 'it', 'tr', 'zh'] as const;
export type Locale = (typeof SUPPORTED_LOCALES)[number];

export const LOCALE_KEY = 'orvelin_locale';

export const TRANSLATIONS: Record<Locale, Dictionary> = {
  ru: RU_DICTIONARY,
  en: EN_DICTIONARY,
  de: DE_DICTIONARY,
  es: ES_DICTIONARY,
  fr: FR_DICTIONARY,
  it: IT_DICTIONARY,
  tr: TR_DICTIONARY,
  zh: ZH_DICTIONARY,
};

export const LANGUAGE_NAMES: Record<Locale, string> = {
  ru: 'Русский',
  en: 'English',
  de: 'Deutsch',
  es: 'Español',
  fr: 'Français',
  it: 'Italiano',
  tr: 'Türkçe',
  zh: '中文',
};

export const LANGUAGE_FLAGS: Record<Locale, string> = {
  ru: '🇷🇺',
  en: '🇬🇧',
  de: '🇩🇪',
  es: '🇪🇸',
  fr: '🇫🇷',
  it: '🇮🇹',
  tr: '🇹🇷',
  zh: '🇨🇳',
};

export function isSupportedLocale(code: unknown): code is Locale {
  return typeof code === 'string' && (SUPPORTED_LOCALES as readonly string[]).includes(code);
}

/** The stored choice, else the browser's first supported language, else Russian. */
export function chooseInitialLocale(stored: string | null, browserLanguages: readonly string[], browserLanguage?: string): Locale {
  if (isSupportedLocale(stored)) return stored;
  const candidates = browserLanguages.length > 0 ? browserLanguages : browserLanguage ? [browserLanguage] : [];
  for (const lang of candidates) {
    const primary = lang.toLowerCase().split('-')[0];
    if (isSupportedLocale(primary)) return primary;
  }
  return 'ru';
}

function setDocumentLanguage(code: Locale): void {
  if (typeof document !== 'undefined') document.documentElement.lang = code;
}

class LocaleStore {
  private current: Locale = 'ru';
  private readonly listeners = new Set<() => void>();

  /** Chooses the initial language once at start-up and writes it into the document. */
  load(): Locale {
    const nav = typeof navigator !== 'undefined' ? navigator : undefined;
    this.current = chooseInitialLocale(readItem('local', LOCALE_KEY), nav?.languages ?? [], nav?.language);
    setDocumentLanguage(this.current);
    return this.current;
  }

  get(): Locale {
    return this.current;
  }

  set(code: string): void {
    if (!isSupportedLocale(code) || code === this.current) return;
    this.current = code;
    writeItem('local', LOCALE_KEY, code);
    setDocumentLanguage(code);
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

export const localeStore = new LocaleStore();

export const loadLocale = (): Locale => localeStore.load();
export const getLocale = (): Locale => localeStore.get();
export const setLocale = (code: string): void => localeStore.set(code);
export const subscribeLocale = (listener: () => void): (() => void) => localeStore.subscribe(listener);

export function translate(locale: Locale, key: TextKey): string {
  const own = TRANSLATIONS[locale]?.[key];
  if (own !== undefined) return own;
  const base = RU_DICTIONARY[key];
  if (base !== undefined) return base;
  return key;
}

export type TranslateFn = (key: TextKey) => string;

export function useLocale(): Locale {
  return useSyncExternalStore(subscribeLocale, getLocale, getLocale);
}

export function useTranslation(): { t: TranslateFn; locale: Locale } {
  const locale = useLocale();
  const t = useCallback((key: TextKey) => translate(locale, key), [locale]);
  return { t, locale };
}

export function getLanguageName(code: Locale): string {
  return LANGUAGE_NAMES[code];
}

export function getLanguageFlag(code: Locale): string {
  return LANGUAGE_FLAGS[code];
}
