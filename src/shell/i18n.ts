import { ref, type Ref } from 'vue';
import { es } from './translations.es';

export type TranslationKey = keyof typeof es;
export type Language = 'en' | 'es';
type Texts = Record<TranslationKey, string>;

export const languages: Language[] = ['en', 'es'];

/** Spanish is loaded with the app; English only once the language is switched to it. */
const loaders: Record<Language, () => Promise<Texts>> = {
  es: async () => es,
  en: async () => (await import('./translations.en')).en,
};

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
  private readonly loaded: Partial<Record<Language, Texts>> = { es };
  private switching: Promise<unknown> = Promise.resolve();

  /** The key's text in the current language; an unknown key shows as itself. */
  text(key: TranslationKey | string): string {
    const table: Record<string, string> = this.loaded[this.current.value] ?? es;
    return table[key] ?? key;
  }

  /** Answers a map from each key to its current-language text through the callback. */
  lookup(keys: readonly (TranslationKey | string)[], answer: (texts: Record<string, string>) => void): void {
    // A lookup asked after a language switch answers in the new language.
    void this.switching.then(() => {
      const texts: Record<string, string> = {};
      for (const key of keys) texts[key] = this.text(key);
      answer(texts);
    });
  }

  /** Makes `code` the current language; a code the table lacks is ignored. */
  use(code: string): Promise<boolean> {
    if (!isLanguage(code)) return Promise.resolve(false);
    const switched = this.switching.then(async () => {
      this.loaded[code] ??= await loaders[code]();
      this.current.value = code;
      return true;
    });
    this.switching = switched.catch(() => false);
    return switched.catch(() => false);
  }
}

/** The small controller hosted beside several screens' own controllers. */
export class lenguajeCtrl {
  constructor(private readonly translate: TranslationService) {}
  ChangeLanguage(lang: string): void {
    void this.translate.use(lang);
  }
}
