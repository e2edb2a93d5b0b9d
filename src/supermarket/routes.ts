import type { MenuGroup } from '../shell/menu';
import type { Navigation } from '../shell/navigation';
import { placeholderPage, type RouteDefinition } from '../shell/routes';
import { back } from '../shell/screenMeta';

/** The supermarket-list screens; the contents, product, promotion, location and status pages are placeholders. */
export const supermarketRoutes: RouteDefinition[] = [
  {
    name: 'supermercados',
    path: '/supermercados',
    page: () => import('./SupermercadosPage.vue'),
    screen: { title: 'supermercados', menu: true },
  },
  {
    name: 'ubi-supermercado',
    path: '/ubi-supermercado',
    page: () => import('./UbiSupermercadoPage.vue'),
    screen: { title: 'Cestavia', fixedTitle: true, ...back },
  },
  {
    name: 'listas',
    path: '/listas',
    page: () => import('./ListasPage.vue'),
    screen: { title: 'li', ...back },
  },
  {
    name: 'bienvenido',
    path: '/bienvenido',
    page: () => import('./BienvenidoPage.vue'),
    screen: { title: 'li', menu: true, menuArrow: true },
  },
  {
    name: 'listaseleccionada',
    path: '/listselect/:listaId',
    page: placeholderPage,
    screen: { title: '  Total $: ', fixedTitle: true, ...back },
  },
  {
    name: 'productoslist',
    path: '/productoslist/:productoId',
    page: placeholderPage,
    screen: { title: '', fixedTitle: true, ...back },
  },
  {
    name: 'promociones',
    path: '/promociones',
    page: placeholderPage,
    screen: { title: 'promo', menu: true },
  },
  {
    name: 'ubicacionp',
    path: '/ubicacionp',
    page: placeholderPage,
    screen: { title: 'locaP', menu: true },
  },
  {
    name: 'seguimiento',
    path: '/listselect/seguimiento/:listaId',
    page: placeholderPage,
    screen: { title: 'seguimiento', ...back },
  },
];

/**
 * The side menu's supermarket group, a list of its own under the first
 * one: the directory and the welcome screen with every list.
 */
export function supermarketMenu(navigation: Pick<Navigation, 'go'>): MenuGroup {
  return {
    heading: 'Supermercado',
    entries: [
      { label: 'Supermercados', icon: 'cart', action: () => navigation.go('supermercados') },
      { label: 'Mis listas', icon: 'list', action: () => navigation.go('bienvenido') },
    ],
  };
}
