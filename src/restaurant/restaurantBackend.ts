import type { Backend } from '../backend/lazy';

/** What the restaurant services use of the backend client. */
export type RestaurantBackend = Pick<Backend, 'getRestaurants' | 'saveOrders'>;
