import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../platform/fake';
import type { Network } from '../platform/network';
import { TranslationService, type TranslationKey } from './i18n';
import { checkConnection, Notices } from './notices';

async function setUp(language: 'es' | 'en' = 'es') {
  const platform = fakePlatform();
  const translate = new TranslationService();
  await translate.use(language);
  const notices = new Notices(translate, platform.toast, platform.log, platform.messageBox);
  return { platform, notices };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('notices', () => {
  const cases: { language: 'es' | 'en'; key: TranslationKey; position: 'top' | 'bottom'; shown: string }[] = [
    { language: 'es', key: 'agregado', position: 'bottom', shown: 'Agregado. !' },
    { language: 'en', key: 'agregado', position: 'bottom', shown: 'Added. !' },
    { language: 'es', key: 'productnofound', position: 'top', shown: 'Producto no encontrado !' },
    { language: 'en', key: 'productnofound', position: 'top', shown: 'Product not found !' },
    // The text already ends in ".!", so the full stop and the mark stand twice.
    { language: 'es', key: 'actualizarperfilerror', position: 'bottom', shown: 'Error al actualizar.!. !' },
  ];

  it.each(cases)(
    'shows "$shown" at the $position in $language',
    async ({ language, key, position, shown }) => {
      const { platform, notices } = await setUp(language);
      if (position === 'top') notices.showTopNotice(key);
      else notices.showBottomNotice(key);
      expect(platform.toast.shown).toEqual([]); // shown only once the lookup answers
      await settle();
      expect(platform.toast.shown).toEqual([{ text: shown, position }]);
      expect(platform.log.lines).toEqual(['toast success: OK']);
    },
  );

  it('shows a plain message box with the reason when the platform refuses the toast', async () => {
    const { platform, notices } = await setUp();
    platform.toast.refuseWith = 'no window';
    notices.showBottomNotice('agregado');
    await settle();
    expect(platform.messageBox.shown).toEqual(['toast error: no window']);
    expect(platform.log.lines).toEqual([]);
  });

  it('hands two notices raised together to the platform in order', async () => {
    const { platform, notices } = await setUp();
    notices.showBottomNotice('agregado');
    notices.showTopNotice('productnofound');
    await settle();
    expect(platform.toast.shown.map((toast) => toast.text)).toEqual([
      'Agregado. !',
      'Producto no encontrado !',
    ]);
  });
});

describe('checkConnection', () => {
  it.each([
    ['wifi', true],
    ['cellular', true],
    ['ethernet', true],
    ['other', true],
    ['none', false],
    ['unknown', false],
  ] as const)('reads %s as online: %s', (type, online) => {
    const platform = fakePlatform();
    platform.network.type = type;
    expect(checkConnection(platform.network)).toBe(online);
  });

  it('reports offline when the platform cannot tell', () => {
    const broken: Network = {
      connectionType() {
        throw new Error('plugin not available');
      },
    };
    expect(checkConnection(broken)).toBe(false);
  });
});
