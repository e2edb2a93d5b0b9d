import type { RouteComponent, RouteRecordRaw } from 'vue-router';
import LoginPage from '../accounts/LoginPage.vue';
import type { TranslationKey } from './i18n';

/** What the shell's title bar shows for a screen. */
export interface ScreenMeta {
  /** A translation key, or a fixed text when `fixedTitle` is set. */
  title: TranslationKey | string;
  fixedTitle?: boolean;
  /** The three-line button that opens the side menu. */
  menu?: boolean;
  /** A second button, a left arrow, that also opens the side menu. */
  menuArrow?: boolean;
  /** Text beside the back arrow: a translation key, or fixed when `fixedBack` is set. */
  back?: TranslationKey | string;
  fixedBack?: boolean;
}

declare module 'vue-router' {
  interface RouteMeta {
    screen?: ScreenMeta;
  }
}

/** A screen's page, or a loader for it: every screen but the first loads with its first visit. */
type Page = RouteComponent | (() => Promise<RouteComponent>);

const placeholder: Page = () => import('./ScreenPlaceholder.vue');

export interface RouteDefinition {
  name: string;
  path: string;
  page: Page;
  screen?: ScreenMeta;
}

const back: Pick<ScreenMeta, 'back'> = { back: 'atras' };
const fixedBack: Pick<ScreenMeta, 'back' | 'fixedBack'> = { back: 'Atrás', fixedBack: true };

/** Every route the app answers to; any other location opens "/login". */
export const routeTable: RouteDefinition[] = [
  { name: 'login', path: '/login', page: LoginPage },
  {
    name: 'registrarse',
    path: '/registrarse',
    page: () => import('../accounts/RegistrarsePage.vue'),
    screen: { title: 'regis', ...back },
  },
  {
    name: 'recuperarclave',
    path: '/recuperarclave',
    page: () => import('../accounts/RecuperarClavePage.vue'),
    screen: { title: 'recupera_contrasenia', ...back },
  },
  {
    name: 'perfil',
    path: '/perfil',
    page: () => import('../accounts/PerfilPage.vue'),
    screen: { title: 'perfil', menu: true },
  },
  {
    name: 'restaurants',
    path: '/restaurants',
    page: placeholder,
    screen: { title: 'Restaurantes', fixedTitle: true, menu: true },
  },
  {
    name: 'promotions',
    path: '/promotios',
    page: placeholder,
    screen: { title: '', fixedTitle: true, ...fixedBack },
  },
  {
    name: 'restaurant',
    path: '/restaurantSelected',
    page: placeholder,
    screen: { title: '', fixedTitle: true, ...fixedBack },
  },
  {
    name: 'detailProduct',
    path: '/detailProduct',
    page: placeholder,
    screen: { title: '', fixedTitle: true, ...fixedBack },
  },
  {
    name: 'ordersPlaced',
    path: '/ordersPlaced',
    page: placeholder,
    screen: { title: 'Pedidos', fixedTitle: true, menu: true },
  },
  {
    name: 'orderDetail',
    path: '/orderDetail',
    page: placeholder,
    screen: { title: '', fixedTitle: true, ...fixedBack },
  },
  {
    name: 'map',
    path: '/map',
    page: placeholder,
    screen: { title: 'Mapa del pedido', fixedTitle: true, ...fixedBack },
  },
  {
    name: 'supermercados',
    path: '/supermercados',
    page: placeholder,
    screen: { title: 'supermercados', menu: true },
  },
  {
    name: 'ubi-supermercado',
    path: '/ubi-supermercado',
    page: placeholder,
    screen: { title: 'Cestavia', fixedTitle: true, ...back },
  },
  { name: 'listas', path: '/listas', page: placeholder, screen: { title: 'li', ...back } },
  {
    name: 'bienvenido',
    path: '/bienvenido',
    page: placeholder,
    screen: { title: 'li', menu: true, menuArrow: true },
  },
  {
    name: 'listaseleccionada',
    path: '/listselect/:listaId',
    page: placeholder,
    screen: { title: '  Total $: ', fixedTitle: true, ...back },
  },
  {
    name: 'productoslist',
    path: '/productoslist/:productoId',
    page: placeholder,
    screen: { title: '', fixedTitle: true, ...back },
  },
  { name: 'promociones', path: '/promociones', page: placeholder, screen: { title: 'promo', menu: true } },
  { name: 'ubicacionp', path: '/ubicacionp', page: placeholder, screen: { title: 'locaP', menu: true } },
  {
    name: 'seguimiento',
    path: '/listselect/seguimiento/:listaId',
    page: placeholder,
    screen: { title: 'seguimiento', ...back },
  },
  {
    name: 'manual',
    path: '/manual',
    page: placeholder,
    screen: { title: 'manual', menu: true, menuArrow: true },
  },
];

export function routeRecords(table: RouteDefinition[] = routeTable): RouteRecordRaw[] {
  return [
    ...table.map((route) => ({
      name: route.name,
      path: route.path,
      component: route.page,
      meta: { screen: route.screen },
    })),
    // The fallback: every location that matches no route, the empty one included.
    { path: '/:unmatched(.*)*', redirect: '/login' },
  ];
}
