import type { MenuGroup } from '../shell/menu';
import type { Navigation } from '../shell/navigation';
import type { RouteDefinition } from '../shell/routes';

/** The help manual, opened by its route. */
export const manualRoutes: RouteDefinition[] = [
  {
    name: 'manual',
    path: '/manual',
    page: () => import('./ManualPage.vue'),
    screen: { title: 'manual', menu: true, menuArrow: true },
  },
];

/** The side menu's help group, under the supermarket group: the manual. */
export function manualMenu(navigation: Pick<Navigation, 'go'>): MenuGroup {
  return {
    heading: 'Ayuda',
    entries: [{ label: 'Manual', icon: 'pages', action: () => navigation.go('manual') }],
  };
}
