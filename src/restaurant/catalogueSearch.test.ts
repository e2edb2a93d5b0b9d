import { describe, expect, it } from 'vitest';
import { readRestaurant, type Restaurant } from '../backend/restaurants';
import {
  catalogueIndex,
  firstRows,
  fold,
  rowCount,
  searchCatalogue,
  type SearchGroup,
} from './catalogueSearch';
import { wireDish, wireRestaurant } from './testing';

const dish = (nombre: string, detalle: string) => ({ ...wireDish(nombre, 5), detalle });

const catalogue: Restaurant[] = [
  wireRestaurant(1, 'La Cocina de Doña Rosa', {
    platos: [dish('Seco de pollo', 'Pollo guisado con arroz amarillo')],
    ensalada: [dish('Ensalada de la casa', 'Lechuga y tomate')],
    promociones: [dish('Almuerzo ejecutivo', 'Sopa del día y seco de pollo')],
  }),
  wireRestaurant(2, 'Pizzería Bella Napoli', {
    platos: [
      dish('Pizza margarita', 'Tomate y albahaca'),
      dish('Pizza cuatro quesos', 'Mozzarella y gorgonzola'),
    ],
    ensalada: [dish('Ensalada César', 'Lechuga romana y crutones')],
    postres: [dish('Tiramisú', 'Bizcocho de café y mascarpone')],
  }),
  wireRestaurant(3, 'Café Quiteño', { bebidas: [dish('Café pasado', 'Café de altura')] }),
].map(readRestaurant);

/** The groups as "restaurant" and "  dish (section)" rows. */
const rows = (groups: SearchGroup[]): string[] =>
  groups.flatMap((group) => [
    group.restaurant.nombre,
    ...group.platos.map((hit) => `  ${hit.plato.nombre} (${hit.seccion})`),
  ]);

const found = (text: string): string[] => rows(searchCatalogue(catalogueIndex(catalogue), text));

describe('catalogue search', () => {
  it.each([
    [
      'accents and case ignored in the text',
      'cesar',
      ['Pizzería Bella Napoli', '  Ensalada César (Ensaladas)'],
    ],
    ['accents and case ignored in the search', 'TIRAMISÚ', ['Pizzería Bella Napoli', '  Tiramisú (Postres)']],
    ['a description', 'mascarpone', ['Pizzería Bella Napoli', '  Tiramisú (Postres)']],
    ['a restaurant by name, alone without matching dishes', 'napoli', ['Pizzería Bella Napoli']],
    [
      'every word, in name or description, in any order',
      'quesos  pizza',
      ['Pizzería Bella Napoli', '  Pizza cuatro quesos (Platos)'],
    ],
    ['a word found nowhere together with the others', 'pizza tiramisu', []],
    [
      'dishes of several restaurants, in the catalogue and menu order',
      'ensalada',
      [
        'La Cocina de Doña Rosa',
        '  Ensalada de la casa (Ensaladas)',
        'Pizzería Bella Napoli',
        '  Ensalada César (Ensaladas)',
      ],
    ],
    [
      'sections in menu order, promotions included',
      'pollo',
      ['La Cocina de Doña Rosa', '  Seco de pollo (Platos)', '  Almuerzo ejecutivo (Promociones)'],
    ],
    [
      'a restaurant matched by name shows its matching dishes too',
      'cafe',
      ['Pizzería Bella Napoli', '  Tiramisú (Postres)', 'Café Quiteño', '  Café pasado (Bebidas)'],
    ],
    ['ñ as n', 'dona rosa', ['La Cocina de Doña Rosa']],
    ['no match', 'sushi', []],
    ['blanks only', '   ', []],
  ])('%s: "%s"', (_case, text, rows) => {
    expect(found(text)).toEqual(rows);
  });

  it.each([
    [0, []],
    [1, ['La Cocina de Doña Rosa']],
    [3, ['La Cocina de Doña Rosa', '  Ensalada de la casa (Ensaladas)', 'Pizzería Bella Napoli']],
    [
      5,
      [
        'La Cocina de Doña Rosa',
        '  Ensalada de la casa (Ensaladas)',
        'Pizzería Bella Napoli',
        '  Ensalada César (Ensaladas)',
      ],
    ],
  ])('draws the first %i rows of the results, a restaurant or a dish each', (count, shown) => {
    const groups = searchCatalogue(catalogueIndex(catalogue), 'ensalada');
    expect(rowCount(groups)).toBe(4);
    expect(rows(firstRows(groups, count))).toEqual(shown);
  });

  it('folds marks and case away', () => {
    expect(fold('Ñandú CÉSAR Pingüino')).toBe('nandu cesar pinguino');
  });

  it('hands back the catalogue records themselves', () => {
    const [group] = searchCatalogue(catalogueIndex(catalogue), 'tiramisu');
    expect(group.restaurant).toBe(catalogue[1]);
    expect(group.platos[0].plato).toBe(catalogue[1].postres[0]);
  });

  it('builds one index per catalogue copy: the same list keeps it, a new copy has its own', () => {
    const index = catalogueIndex(catalogue);
    expect(catalogueIndex(catalogue)).toBe(index);
    const copy = [...catalogue];
    expect(catalogueIndex(copy)).not.toBe(index);
    expect(searchCatalogue(catalogueIndex(copy), 'tiramisu')).toHaveLength(1);
  });
});
