import { en } from './translations.en';
import { es } from './translations.es';

/** The translation table: each language code with its texts, in this order. */
export const translations = { en, es };
