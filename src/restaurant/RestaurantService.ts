import { toRaw } from 'vue';
import type { Restaurant } from '../backend/restaurants';
import type { Log } from '../platform/log';
import type { RestaurantBackend } from './restaurantBackend';

/** The catalogue answer as it is kept: the answer object with its `data` list. */
export interface CatalogueAnswer {
  data: Restaurant[];
}

/** What the catalogue's screens show in place of what a failed load did not bring. */
export const CATALOGUE_LOAD_FAILED = 'No se pudieron cargar los restaurantes.';

/** Marks the copy as not loaded; no answer can equal it. */
const NOT_LOADED: unique symbol = Symbol('not loaded');

/**
 * The restaurant catalogue, fetched once per run and answered from its copy
 * from then on (fetched once more when the backend priced an order otherwise:
 * `refresh`), and the restaurant the customer selected. The records are
 * shared: every holder of a restaurant or a dish holds this very record.
 */
export class RestaurantService {
  private restaurants: CatalogueAnswer | typeof NOT_LOADED = NOT_LOADED;
  private restaurantSelected: Restaurant | undefined;

  constructor(private readonly deps: { backend: Pick<RestaurantBackend, 'getRestaurants'>; log: Log }) {}

  /**
   * Hands the catalogue to `callback`: from the copy before returning, or
   * once the request succeeds. A failed request never calls back, and the
   * next call asks again. The promise settles once the load is over, for a
   * caller that waits (a refresh indicator): true when `callback` was
   * handed the catalogue, false after a failed request.
   */
  getAllRestaurants(callback: (answer: CatalogueAnswer) => void): Promise<boolean> {
    const { backend, log } = this.deps;
    if (this.restaurants !== NOT_LOADED) {
      log.write('no llamo el endpoint');
      callback(this.restaurants);
      return Promise.resolve(true);
    }
    log.write('llamo al endpoint');
    return backend.getRestaurants().then((result) => {
      if (!result.ok || result.value.kind !== 'loaded') {
        log.write('error get all restaurants');
        return false;
      }
      const answer: CatalogueAnswer = { data: result.value.data };
      callback(answer);
      this.restaurants = answer;
      return true;
    });
  }

  /**
   * Fetches the catalogue again and replaces the copy; the selected
   * restaurant becomes its record in the new copy (the one of the same `id`,
   * or of the same name without one). The new selection, or null when the
   * fetch failed and the old copy stays.
   */
  async refresh(): Promise<Restaurant | undefined | null> {
    const { backend, log } = this.deps;
    log.write('llamo al endpoint otra vez');
    const result = await backend.getRestaurants();
    if (!result.ok || result.value.kind !== 'loaded') {
      log.write('error get all restaurants');
      return null;
    }
    const answer: CatalogueAnswer = { data: result.value.data };
    this.restaurants = answer;
    const selected = this.restaurantSelected;
    if (selected) {
      const same = (restaurant: Restaurant) =>
        selected.id !== undefined
          ? String(restaurant.id) === String(selected.id)
          : restaurant.id === undefined && restaurant.nombre === selected.nombre;
      this.restaurantSelected = answer.data.find(same) ?? selected;
    }
    return this.restaurantSelected;
  }

  /** Whether the catalogue copy is loaded. */
  get loaded(): boolean {
    return this.restaurants !== NOT_LOADED;
  }

  setRestaurant(restaurant: Restaurant): void {
    this.restaurantSelected = toRaw(restaurant);
  }

  getRestaurantSelected(callback: (restaurant: Restaurant | undefined) => void): void {
    callback(this.restaurantSelected);
  }
}
