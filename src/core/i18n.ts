import { useCallback, useSyncExternalStore } from 'react';
import { DICTIONARY_LOADERS, RU_DICTIONARY, type Dictionary, type TextKey } from '../texts';
import { LANGUAGE_FLAGS, LANGUAGE_NAMES, SUPPORTED_LOCALES, type Locale } from '../texts/locales';
import { readItem, writeItem } from './storage';

// The languages themselves are data beside their tables; screens read them from here.
export { LANGUAGE_FLAGS, LANGUAGE_NAMES, SUPPORTED_LOCALES, type Locale };

export const LOCALE_KEY = 'orvelin_locale';

const LOADERS: Record<Exclude<Locale, 'ru'>, () => Promise<Dictionary>> = DICTIONARY_LOADERS;

/**
 * The tables at hand. Russian is built in (it is the fallback of every other table); each other
 * table arrives as its own chunk the first time its language is shown, and then stays.
 */
export const TRANSLATIONS: Partial<Record<Locale, Dictionary>> = { ru: RU_DICTIONARY };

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

const pendingTables = new Map<Locale, Promise<Dictionary>>();

/** Fetches a language's table once; later calls share the same answer. */
export function loadDictionary(code: Locale): Promise<Dictionary> {
  const ready = TRANSLATIONS[code];
  if (ready) return Promise.resolve(ready);
  let pending = pendingTables.get(code);
  if (!pending) {
    pending = LOADERS[code as Exclude<Locale, 'ru'>]().then(
      (table) => {
        TRANSLATIONS[code] = table;
        pendingTables.delete(code);
        return table;
      },
      (error: unknown) => {
        // A later switch to this language tries again.
        pendingTables.delete(code);
        throw error;
      },
    );
    pendingTables.set(code, pending);
  }
  return pending;
}

/** What screens read: the chosen language and the table their texts come from. */
export interface LocaleState {
  readonly locale: Locale;
  readonly table: Dictionary;
}

class LocaleStore {
  private state: LocaleState = { locale: 'ru', table: RU_DICTIONARY };
  private readonly listeners = new Set<() => void>();
  private readonly readyWaiters: Array<() => void> = [];

  /** Chooses the initial language once at start-up, writes it into the document and starts fetching its table. */
  load(): Locale {
    const nav = typeof navigator !== 'undefined' ? navigator : undefined;
    const code = chooseInitialLocale(readItem('local', LOCALE_KEY), nav?.languages ?? [], nav?.language);
    this.state = { locale: code, table: TRANSLATIONS[code] ?? RU_DICTIONARY };
    setDocumentLanguage(code);
    this.fetchTable(code);
    return code;
  }

  get(): Locale {
    return this.state.locale;
  }

  readonly snapshot = (): LocaleState => this.state;

  /** True once the current language's own table is the one screens read. */
  isReady(): boolean {
    return TRANSLATIONS[this.state.locale] === this.state.table;
  }

  /** Calls `callback` once the current table is at hand (at once when it already is). */
  whenReady(callback: () => void): void {
    if (this.isReady()) callback();
    else this.readyWaiters.push(callback);
  }

  set(code: string): void {
    if (!isSupportedLocale(code) || code === this.state.locale) return;
    // Until the new table arrives, screens keep the texts they show rather than flash the fallback.
    this.state = { locale: code, table: TRANSLATIONS[code] ?? this.state.table };
    writeItem('local', LOCALE_KEY, code);
    setDocumentLanguage(code);
    this.notify();
    this.fetchTable(code);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private fetchTable(code: Locale): void {
    if (TRANSLATIONS[code]) {
      this.settle();
      return;
    }
    loadDictionary(code).then(
      (table) => this.arrived(code, table),
      (error: unknown) => {
        console.warn(`[i18n] Не удалось загрузить словарь «${code}»:`, error);
        // The Russian base stands in for every text of a table that could not be fetched.
        this.arrived(code, RU_DICTIONARY);
      },
    );
  }

  private arrived(code: Locale, table: Dictionary): void {
    if (this.state.locale !== code) return;
    if (this.state.table !== table) {
      this.state = { locale: code, table };
      this.notify();
    }
    this.settle(true);
  }

  private settle(force = false): void {
    if (!force && !this.isReady()) return;
    for (const waiter of this.readyWaiters.splice(0)) waiter();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const localeStore = new LocaleStore();

export const loadLocale = (): Locale => localeStore.load();
export const getLocale = (): Locale => localeStore.get();
export const setLocale = (code: string): void => localeStore.set(code);
export const subscribeLocale = (listener: () => void): (() => void) => localeStore.subscribe(listener);
/** Runs `callback` once the current language's table is at hand (or has failed to arrive). */
export const whenLocaleReady = (callback: () => void): void => localeStore.whenReady(callback);

function lookUp(table: Dictionary | undefined, key: TextKey): string {
  const own = table?.[key];
  if (own !== undefined) return own;
  const base = RU_DICTIONARY[key];
  if (base !== undefined) return base;
  return key;
}

/** The language's text for the key, else the Russian one, else the key itself. */
export function translate(locale: Locale, key: TextKey): string {
  return lookUp(TRANSLATIONS[locale], key);
}

export type TranslateFn = (key: TextKey) => string;

function useLocaleState(): LocaleState {
  return useSyncExternalStore(subscribeLocale, localeStore.snapshot, localeStore.snapshot);
}

/** The current code; the caller is drawn again after a switch and again when the new table arrives. */
export function useLocale(): Locale {
  return useLocaleState().locale;
}

export function useTranslation(): { t: TranslateFn; locale: Locale } {
  const { locale, table } = useLocaleState();
  const t = useCallback((key: TextKey) => lookUp(table, key), [table]);
  return { t, locale };
}

export function getLanguageName(code: Locale): string {
  return LANGUAGE_NAMES[code];
}

export function getLanguageFlag(code: Locale): string {
  return LANGUAGE_FLAGS[code];
}
