import { ref, type Ref } from 'vue';
import { translations } from './translations';

export type Language = keyof typeof translations;
export type TranslationKey = keyof (typeof translations)['es'];

export const languages = Object.keys(translations) as Language[];

function isLanguage(code: string): code is Language {
  return (languages as string[]).includes(code);
}

/**
 * The translation service: one current language for the whole app, "es" at
 * every launch. Pages bind keys through `text` (reactive, so a language change
 * shows at once); code asks through `lookup`, which answers asynchronously.
 */
export class TranslationService {
  readonly current: Ref<Language> = ref('es');

  /** The key's text in the current language; an unknown key shows as itself. */
  text(key: TranslationKey | string): string {
    const table: Record<string, string> = translations[this.current.value];
    return table[key] ?? key;
  }

  /** Answers a map from each key to its current-language text through the callback. */
  lookup(keys: readonly (TranslationKey | string)[], answer: (texts: Record<string, string>) => void): void {
    void Promise.resolve().then(() => {
      const texts: Record<string, string> = {};
      for (const key of keys) texts[key] = this.text(key);
      answer(texts);
    });
  }

  /** Makes `code` the current language; a code the table lacks is ignored. */
  use(code: string): boolean {
    if (!isLanguage(code)) return false;
    this.current.value = code;
    return true;
  }
}

/** The small controller hosted beside several screens' own controllers. */
export class lenguajeCtrl {
  constructor(private readonly translate: TranslationService) {}
  ChangeLanguage(lang: string): void {
    this.translate.use(lang);
  }
}
