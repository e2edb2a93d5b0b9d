import { describe, expect, it } from 'vitest';
import { lenguajeCtrl, TranslationService } from './i18n';

const lookup = (translate: TranslationService, keys: string[]) =>
  new Promise<Record<string, string>>((resolve) => translate.lookup(keys, resolve));

describe('translation service', () => {
  it('starts in Spanish and switches the whole app to English through lenguajeCtrl', async () => {
    const translate = new TranslationService();
    expect(translate.text('supermercados')).toBe('Supermercados');
    new lenguajeCtrl(translate).ChangeLanguage('en');
    // A lookup asked right after the switch already answers in English.
    expect(await lookup(translate, ['supermercados', 'enespera', 'es'])).toEqual({
      supermercados: 'Supermarkets',
      enespera: 'On hold',
      es: 'Scan',
    });
    expect(translate.text('listadespachada')).toBe('Dispatched list');
    expect(new TranslationService().text('enprogreso')).toBe('En progreso');
  });

  it('ignores a language code the table lacks, and shows an unknown key as itself', async () => {
    const translate = new TranslationService();
    expect(await translate.use('fr')).toBe(false);
    expect(translate.current.value).toBe('es');
    expect(translate.text('no_such_key')).toBe('no_such_key');
  });
});
