// The UI dictionaries: Russian is the base and always at hand; every other table is its own
// chunk, written over a copy of the Russian one, and is fetched only when its language is shown.
import type { Dictionary } from './keys';

export { TEXT_KEYS, type Dictionary, type TextKey } from './keys';
export { RU_DICTIONARY } from './ru';

export const DICTIONARY_LOADERS = {
  en: () => import('./en').then((m) => m.EN_DICTIONARY),
  de: () => import('./de').then((m) => m.DE_DICTIONARY),
  es: () => import('./es').then((m) => m.ES_DICTIONARY),
  fr: () => import('./fr').then((m) => m.FR_DICTIONARY),
  it: () => import('./it').then((m) => m.IT_DICTIONARY),
  tr: () => import('./tr').then((m) => m.TR_DICTIONARY),
  zh: () => import('./zh').then((m) => m.ZH_DICTIONARY),
} as const satisfies Record<string, () => Promise<Dictionary>>;
