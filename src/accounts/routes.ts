import type { MenuEntry } from '../shell/menu';
import type { Navigation } from '../shell/navigation';
import type { RouteDefinition } from '../shell/routes';
import { back } from '../shell/screenMeta';
import type { AccountService } from './AccountService';
import LoginPage from './LoginPage.vue';

/** The account screens. The sign-in screen is the first of every launch, so its page loads with the app. */
export const accountRoutes: RouteDefinition[] = [
  { name: 'login', path: '/login', page: LoginPage },
  {
    name: 'registrarse',
    path: '/registrarse',
    page: () => import('./RegistrarsePage.vue'),
    screen: { title: 'regis', ...back },
  },
  {
    name: 'recuperarclave',
    path: '/recuperarclave',
    page: () => import('./RecuperarClavePage.vue'),
    screen: { title: 'recupera_contrasenia', ...back },
  },
  {
    name: 'perfil',
    path: '/perfil',
    page: () => import('./PerfilPage.vue'),
    screen: { title: 'perfil', menu: true },
  },
];

/** The side menu's account entries: "Perfil", then "Salir". */
export function accountMenu(navigation: Pick<Navigation, 'goTo'>, accounts: AccountService): MenuEntry[] {
  return [
    { label: 'Perfil', icon: 'person', action: () => navigation.goTo('/perfil') },
    { label: 'Salir', icon: 'log-out', action: () => accounts.signOut() },
  ];
}
