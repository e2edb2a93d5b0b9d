// The restaurant menu's six sections, as the restaurant page shows them and the cart looks its dishes up.
import type { MenuSection } from '../../contract/records';
import type { MenuItem, Restaurant } from '../backend/restaurants';

export type MenuKey = 'plate' | 'promo' | 'salad' | 'drink' | 'desseert' | 'entrance';
export type OpenSections = Record<
  'platos' | 'promociones' | 'ensaladas' | 'bebidas' | 'postres' | 'entradas',
  MenuItem[]
>;

/** The six menu sections in their order: header, key, open list and the restaurant's field. */
export const MENU: readonly { header: string; key: MenuKey; list: keyof OpenSections; field: MenuSection }[] =
  [
    { header: 'Platos', key: 'plate', list: 'platos', field: 'platos' },
    { header: 'Promociones', key: 'promo', list: 'promociones', field: 'promociones' },
    { header: 'Ensaladas', key: 'salad', list: 'ensaladas', field: 'ensalada' },
    { header: 'Bebidas', key: 'drink', list: 'bebidas', field: 'bebidas' },
    { header: 'Postres', key: 'desseert', list: 'postres', field: 'postres' },
    { header: 'Entradas', key: 'entrance', list: 'entradas', field: 'entradas' },
  ];

/** The restaurant record's menu sections, in the order the page shows them. */
export const MENU_SECTIONS: readonly MenuSection[] = MENU.map(({ field }) => field);

/** Where `dish` stands on `restaurant`'s menu, as "key.position" ("desseert.0"); none when it is not on it. */
export function dishPlace(restaurant: Restaurant, dish: MenuItem): string | undefined {
  for (const section of MENU) {
    const at = (restaurant[section.field] ?? []).indexOf(dish);
    if (at >= 0) return `${section.key}.${at}`;
  }
  return undefined;
}

/** The menu section and the dish at a place that `dishPlace` gave; none for a place the menu lacks. */
export function dishAt(restaurant: Restaurant, place: string): { key: MenuKey; dish: MenuItem } | undefined {
  const [key, position] = place.split('.');
  const section = MENU.find((entry) => entry.key === key);
  const dish =
    section && /^\d+$/.test(position ?? '') ? restaurant[section.field]?.[Number(position)] : undefined;
  return section && dish ? { key: section.key, dish } : undefined;
}
