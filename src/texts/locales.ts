// The UI languages: the codes the tables come in, each language's name in itself and its flag.

export const SUPPORTED_LOCALES = ['ru', 'en', 'de', 'es', 'fr', 'it', 'tr', 'zh'] as const;
export type Locale = (typeof SUPPORTED_LOCALES)[number];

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
