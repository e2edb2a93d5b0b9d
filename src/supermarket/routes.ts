import type { MenuGroup } from '../shell/menu';
import type { Navigation } from '../shell/navigation';
import type { RouteDefinition } from '../shell/routes';
import { back } from '../shell/screenMeta';

/** The supermarket-list screens. */
export const supermarketRoutes: RouteDefinition[] = [
  {
    name: 'supermercados',
    path: '/supermercados',
    page: () => import('./directory/SupermercadosPage.vue'),
    screen: { title: 'supermercados', menu: true },
  },
  {
    name: 'ubi-supermercado',
    path: '/ubi-supermercado',
    page: () => import('./directory/UbiSupermercadoPage.vue'),
    screen: { title: 'Cestavia', fixedTitle: true, ...back, name: 'Información del supermercado' },
  },
  {
    name: 'listas',
    path: '/listas',
    page: () => import('./lists/ListasPage.vue'),
    screen: { title: 'li', ...back },
  },
  {
    name: 'bienvenido',
    path: '/bienvenido',
    page: () => import('./lists/BienvenidoPage.vue'),
    screen: { title: 'li', menu: true, menuArrow: true },
  },
  {
    name: 'listaseleccionada',
    path: '/listselect/:listaId',
    page: () => import('./contents/ProductosPage.vue'),
    screen: { title: '  Total $: ', fixedTitle: true, ...back, name: 'Lista' },
  },
  {
    name: 'productoslist',
    path: '/productoslist/:productoId',
    page: () => import('./contents/ProdDetailPage.vue'),
    screen: { title: '', fixedTitle: true, ...back },
  },
  {
    name: 'promociones',
    path: '/promociones',
    page: () => import('./contents/PromocionesPage.vue'),
    screen: { title: 'promo', menu: true },
  },
  {
    name: 'ubicacionp',
    path: '/ubicacionp',
    page: () => import('./contents/UbicacionPage.vue'),
    screen: { title: 'locaP', menu: true },
  },
  {
    name: 'seguimiento',
    path: '/listselect/seguimiento/:listaId',
    page: () => import('./checkout/SeguimientoPage.vue'),
    screen: { title: 'seguimiento', ...back },
  },
  // A tap on a paid list's notification: its supermarket selected, then its status screen.
  {
    name: 'avisoLista',
    path: '/aviso-lista/:bd/:lista',
    page: () => import('./checkout/ListNoticePage.vue'),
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
      { label: 'Localizar producto', icon: 'pages', action: () => navigation.go('ubicacionp') },
      { label: 'Promociones', icon: 'pages', action: () => navigation.go('promociones') },
    ],
  };
}
