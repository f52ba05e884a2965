// The UI dictionaries: Russian is the base, every other table is written over a copy of it.
// The six tables below stay Russian copies, named in their own language, until their texts land.
import { type Dictionary } from './keys';
import { RU_DICTIONARY } from './ru';

export { TEXT_KEYS, type Dictionary, type TextKey } from './keys';
export { RU_DICTIONARY } from './ru';
export { EN_DICTIONARY } from './en';

export const DE_DICTIONARY: Dictionary = { ...RU_DICTIONARY, language: 'Deutsch' };
export const ES_DICTIONARY: Dictionary = { ...RU_DICTIONARY, language: 'Español' };
export const FR_DICTIONARY: Dictionary = { ...RU_DICTIONARY, language: 'Français' };
export const IT_DICTIONARY: Dictionary = { ...RU_DICTIONARY, language: 'Italiano' };
export const TR_DICTIONARY: Dictionary = { ...RU_DICTIONARY, language: 'Türkçe' };
export const ZH_DICTIONARY: Dictionary = { ...RU_DICTIONARY, language: '中文' };
