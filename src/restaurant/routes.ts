import type { MenuEntry } from '../shell/menu';
import type { Navigation } from '../shell/navigation';
import type { RouteDefinition } from '../shell/routes';
import { fixedBack } from '../shell/screenMeta';

/** The restaurant screens. Each page loads with its first visit. */
export const restaurantRoutes: RouteDefinition[] = [
  {
    name: 'restaurants',
    path: '/restaurants',
    page: () => import('./RestaurantsPage.vue'),
    screen: { title: 'Restaurantes', fixedTitle: true, menu: true },
  },
  {
    name: 'promotions',
    path: '/promotios',
    page: () => import('./PromotionsPage.vue'),
    screen: { title: '', fixedTitle: true, ...fixedBack, name: 'Promociones' },
  },
  {
    name: 'restaurant',
    path: '/restaurantSelected',
    page: () => import('./RestaurantPage.vue'),
    screen: { title: '', fixedTitle: true, ...fixedBack },
  },
  {
    name: 'detailProduct',
    path: '/detailProduct',
    page: () => import('./ProductPage.vue'),
    screen: { title: '', fixedTitle: true, ...fixedBack },
  },
  {
    name: 'ordersPlaced',
    path: '/ordersPlaced',
    page: () => import('./orders/OrdersPlacedPage.vue'),
    screen: { title: 'Pedidos', fixedTitle: true, menu: true },
  },
  {
    name: 'orderDetail',
    path: '/orderDetail',
    page: () => import('./orders/OrderDetailPage.vue'),
    screen: { title: '', fixedTitle: true, ...fixedBack, name: 'Detalle del pedido' },
  },
  {
    name: 'map',
    path: '/map',
    page: () => import('./orders/MapPage.vue'),
    screen: { title: 'Mapa del pedido', fixedTitle: true, ...fixedBack },
  },
  // The map of one order by its id: where a tap on the order's notification leads.
  {
    name: 'mapOrder',
    path: '/map/:pedido(\\d+)',
    page: () => import('./orders/MapPage.vue'),
    screen: { title: 'Mapa del pedido', fixedTitle: true, ...fixedBack },
  },
];

/** The side menu's restaurant entries: "Restaurantes", then "Tus pedidos". */
export function restaurantMenu(navigation: Pick<Navigation, 'go'>): MenuEntry[] {
  return [
    { label: 'Restaurantes', icon: 'pages', action: () => navigation.go('restaurants') },
    { label: 'Tus pedidos', icon: 'pages', action: () => navigation.go('ordersPlaced') },
  ];
}
