// The restaurant list's search over the catalogue copy: restaurants by name,
// dishes by name or description, accents and case ignored. The folded texts
// are worked out once per catalogue copy, so a keystroke only compares them.
import type { MenuItem, Restaurant } from '../backend/restaurants';
import { MENU } from './menu';

/** A dish the search found, with the header of the menu section it stands in. */
export interface DishHit {
  restaurant: Restaurant;
  plato: MenuItem;
  seccion: string;
}

/** A restaurant shown for a search: its name matched, or some of its dishes did (those, in menu order). */
export interface SearchGroup {
  restaurant: Restaurant;
  platos: DishHit[];
}

interface IndexedDish {
  hit: DishHit;
  /** Name and description, folded. */
  text: string;
}

interface IndexedRestaurant {
  restaurant: Restaurant;
  nombre: string;
  platos: IndexedDish[];
}

/** The folded texts of one catalogue copy. */
export interface CatalogueIndex {
  readonly restaurants: readonly IndexedRestaurant[];
}

const MARKS = /\p{M}/gu;
const BEYOND_ASCII = /[^\0-\x7f]/;

/** Lower case, without accents or other marks: "César", "CESAR" and "cesar" fold alike. */
export function fold(text: string): string {
  const lower = text.toLowerCase();
  return BEYOND_ASCII.test(lower) ? lower.normalize('NFKD').replace(MARKS, '') : lower;
}

/** The words of a search text, folded; none for a text of blanks. */
export function searchWords(text: string): string[] {
  return fold(text).split(/\s+/).filter(Boolean);
}

// One index per catalogue copy, dropped with the copy: the copy is never
// changed in place (a new answer replaces it whole), so its list names it.
const indexes = new WeakMap<readonly Restaurant[], CatalogueIndex>();

/** The index of the catalogue `restaurants` (a raw list, not a reactive view of it), built on first use. */
export function catalogueIndex(restaurants: readonly Restaurant[]): CatalogueIndex {
  let index = indexes.get(restaurants);
  if (!index) {
    index = { restaurants: restaurants.map(indexRestaurant) };
    indexes.set(restaurants, index);
  }
  return index;
}

function indexRestaurant(restaurant: Restaurant): IndexedRestaurant {
  const platos: IndexedDish[] = [];
  for (const section of MENU) {
    for (const plato of restaurant[section.field] ?? []) {
      const hit: DishHit = { restaurant, plato, seccion: section.header };
      platos.push({ hit, text: fold(plato.nombre + '\n' + plato.detalle) });
    }
  }
  return { restaurant, nombre: fold(restaurant.nombre), platos };
}

/**
 * What `text` finds, in catalogue order: each restaurant whose name holds
 * every word of it or that has dishes whose name and description together
 * hold every word, with those dishes. Nothing for a text without words.
 */
export function searchCatalogue(index: CatalogueIndex, text: string): SearchGroup[] {
  const words = searchWords(text);
  if (words.length === 0) return [];
  const holdsAll = (folded: string) => words.every((word) => folded.includes(word));
  const groups: SearchGroup[] = [];
  for (const entry of index.restaurants) {
    const platos: DishHit[] = [];
    for (const dish of entry.platos) if (holdsAll(dish.text)) platos.push(dish.hit);
    if (platos.length > 0 || holdsAll(entry.nombre)) groups.push({ restaurant: entry.restaurant, platos });
  }
  return groups;
}

/**
 * The first `count` rows of the groups, a row being a restaurant or a dish
 * under it: the groups that fit whole, then the part of the next that fits.
 */
export function firstRows(groups: readonly SearchGroup[], count: number): SearchGroup[] {
  const shown: SearchGroup[] = [];
  let left = count;
  for (const group of groups) {
    if (left <= 0) break;
    left -= 1;
    shown.push(left >= group.platos.length ? group : { ...group, platos: group.platos.slice(0, left) });
    left -= group.platos.length;
  }
  return shown;
}

/** How many rows the groups draw: a restaurant and each dish under it. */
export function rowCount(groups: readonly SearchGroup[]): number {
  return groups.reduce((rows, group) => rows + 1 + group.platos.length, 0);
}
