import type { RouteComponent, RouteRecordRaw } from 'vue-router';
import { nextTask } from './firstScreen';
import type { ScreenMeta } from './screenMeta';

/** A screen's page, or a loader for it: every screen but the first loads with its first visit. */
export type Page = RouteComponent | (() => Promise<RouteComponent>);

/** One route: each subsystem hands the shell its own as data. */
export interface RouteDefinition {
  name: string;
  path: string;
  page: Page;
  screen?: ScreenMeta;
}

/** A screen whose content is not built yet: its title bar and title only. */
export const placeholderPage: Page = () => import('./ScreenPlaceholder.vue');

/**
 * The router's records for the routes the app answers to, with the fallback:
 * every other location (the empty one included) opens "/login". The router
 * must match strictly and case-sensitively (`routerOptions`), so that
 * "/PERFIL" and "/perfil/" are such other locations.
 */
export function routeRecords(table: readonly RouteDefinition[]): RouteRecordRaw[] {
  return [
    ...table.map((route) => ({
      name: route.name,
      path: route.path,
      component: drawnLater(route.page),
      meta: { screen: route.screen },
    })),
    { path: '/:unmatched(.*)*', redirect: '/login' },
  ];
}

/**
 * A screen's code starts loading in a task after the one that asked for it
 * (at start-up, the one that mounts the app), and the loaded page is handed
 * to the router in a task after the one that ran its code: asking, running
 * and drawing never make one long task. A page given as a component (not a
 * loader) is left as it is.
 */
function drawnLater(page: Page): Page {
  // The router's own test of a component against a loader.
  if (typeof page !== 'function' || 'props' in page || 'displayName' in page || '__vccOpts' in page)
    return page;
  const load = page as () => Promise<RouteComponent>;
  return async () => {
    await nextTask();
    const loaded = await load();
    await nextTask();
    return loaded;
  };
}

/** How the router matches a location against the route table. */
export const routerOptions = { strict: true, sensitive: true } as const;
