// placeholder until the texts land
import type { Dictionary } from './keys';
import { RU_DICTIONARY } from './ru';

export const FR_DICTIONARY: Dictionary = { ...RU_DICTIONARY, language: 'Français' };
