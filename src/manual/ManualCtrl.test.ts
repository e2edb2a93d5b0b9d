import { describe, expect, it } from 'vitest';
import { MANUAL_CARDS } from './cards';
import { ManualCtrl } from './ManualCtrl';

const flags = (ctrl: ManualCtrl) => [ctrl.inicio, ctrl.supermercados, ctrl.listas, ctrl.perfil];

describe('ManualCtrl', () => {
  it('starts closed, and each operation turns its own section only, back and forth', () => {
    const ctrl = new ManualCtrl();
    expect(flags(ctrl)).toEqual([false, false, false, false]);
    ctrl.verSupermercados();
    ctrl.verListas();
    expect(flags(ctrl)).toEqual([false, true, true, false]);
    ctrl.verListas();
    expect(flags(ctrl)).toEqual([false, true, false, false]);
    ctrl.verInicio();
    ctrl.verPerfil();
    ctrl.verListas();
    expect(flags(ctrl)).toEqual([true, true, true, true]);
  });

  it('holds the thirteen cards in order, each with its picture', () => {
    const cards = Object.values(MANUAL_CARDS).flat();
    expect(cards.map((card) => card.picture)).toEqual([
      'inicio',
      'eliminareditar',
      'supermercados',
      'ubicacion',
      'nuevalistabutton',
      'nuevalista',
      'scanear',
      'bottonagregar',
      'buscar',
      'promociones',
      'tipoentrega',
      'paypal',
      'perfil2',
    ]);
    expect(cards.filter((card) => card.paragraph).map((card) => card.heading)).not.toContain(
      'Ingresar nombre',
    );
  });
});
