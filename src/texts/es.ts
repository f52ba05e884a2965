// placeholder until the texts land
import type { Dictionary } from './keys';
import { RU_DICTIONARY } from './ru';

export const ES_DICTIONARY: Dictionary = { ...RU_DICTIONARY, language: 'Español' };
