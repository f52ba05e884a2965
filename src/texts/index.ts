// The UI dictionaries: Russian is the base, every other table is written over a copy of it.
// Until the dictionaries land the tables are empty and texts show as their keys.

export type TextKey = string;
export type Dictionary = Partial<Record<TextKey, string>>;

export const RU_DICTIONARY: Dictionary = {};
export const EN_DICTIONARY: Dictionary = { ...RU_DICTIONARY };
export const DE_DICTIONARY: Dictionary = { ...RU_DICTIONARY };
export const ES_DICTIONARY: Dictionary = { ...RU_DICTIONARY };
export const FR_DICTIONARY: Dictionary = { ...RU_DICTIONARY };
export const IT_DICTIONARY: Dictionary = { ...RU_DICTIONARY };
export const TR_DICTIONARY: Dictionary = { ...RU_DICTIONARY };
export const ZH_DICTIONARY: Dictionary = { ...RU_DICTIONARY };
