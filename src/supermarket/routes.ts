import { placeholderPage, type RouteDefinition } from '../shell/routes';
import { back } from '../shell/screenMeta';

/** The supermarket-list screens, opened by their routes (their pages are still placeholders). */
export const supermarketRoutes: RouteDefinition[] = [
  {
    name: 'supermercados',
    path: '/supermercados',
    page: placeholderPage,
    screen: { title: 'supermercados', menu: true },
  },
  {
    name: 'ubi-supermercado',
    path: '/ubi-supermercado',
    page: placeholderPage,
    screen: { title: 'Cestavia', fixedTitle: true, ...back },
  },
  { name: 'listas', path: '/listas', page: placeholderPage, screen: { title: 'li', ...back } },
  {
    name: 'bienvenido',
    path: '/bienvenido',
    page: placeholderPage,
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
