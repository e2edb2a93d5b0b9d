import { placeholderPage, type RouteDefinition } from '../shell/routes';

/** The help manual, opened by its route (its page is still a placeholder). */
export const manualRoutes: RouteDefinition[] = [
  {
    name: 'manual',
    path: '/manual',
    page: placeholderPage,
    screen: { title: 'manual', menu: true, menuArrow: true },
  },
];
