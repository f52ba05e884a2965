// placeholder until the texts land
import type { Dictionary } from './keys';
import { RU_DICTIONARY } from './ru';

export const IT_DICTIONARY: Dictionary = { ...RU_DICTIONARY, language: 'Italiano' };
