// Every UI table at once, for tests only: the client itself loads them one by one.
import { DE_DICTIONARY } from '../de';
import { EN_DICTIONARY } from '../en';
import { ES_DICTIONARY } from '../es';
import { FR_DICTIONARY } from '../fr';
import { IT_DICTIONARY } from '../it';
import type { Dictionary } from '../keys';
import type { Locale } from '../locales';
import { RU_DICTIONARY } from '../ru';
import { TR_DICTIONARY } from '../tr';
import { ZH_DICTIONARY } from '../zh';

export const ALL_TABLES: Record<Locale, Dictionary> = {
  ru: RU_DICTIONARY,
  en: EN_DICTIONARY,
  de: DE_DICTIONARY,
  es: ES_DICTIONARY,
  fr: FR_DICTIONARY,
  it: IT_DICTIONARY,
  tr: TR_DICTIONARY,
  zh: ZH_DICTIONARY,
};
