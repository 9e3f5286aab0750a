/*
 * Turns the shared route table into vue-router records and builds the Ionic router from them. Full
 * screens become top-level records, while tab screens become children of the frame, whose page is
 * itself imported on demand. A record's meta repeats the table's name, title, kind and screen.
 */
import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import { ROUTES, routePattern, APP_PATH, TAB_PATH } from '../foundation/routes';
import { screenLoader } from './screens';

function meta(name: string) {
  // The assertion holds because both callers pass names taken from ROUTES itself.
  const def = ROUTES.find((r) => r.name === name)!;
  return { route: def.name, title: def.title, kind: def.kind, screen: def.screen };
}

/** Router records built from the route table: full screens, and tab screens inside the frame. */
export function buildRoutes(): RouteRecordRaw[] {
  const full = ROUTES.filter((r) => r.kind === 'full').map<RouteRecordRaw>((r) => ({
    path: routePattern(r),
    name: r.name,
    component: screenLoader(r.screen),
    meta: meta(r.name),
  }));
  // The leading slash is cut off because vue-router reads a child path that starts with one as
  // absolute, outside the frame's path.
  const tabs = ROUTES.filter((r) => r.kind === 'tab').map<RouteRecordRaw>((r) => ({
    path: r.path.slice(1),
    name: r.name,
    component: screenLoader(r.screen),
    meta: meta(r.name),
  }));
  return [
    { path: '/', redirect: '/login' },
    ...full,
    { path: APP_PATH, redirect: `${APP_PATH}${TAB_PATH}/main` },
    {
      path: `${APP_PATH}${TAB_PATH}/`,
      component: () => import('./TabsPage.vue'),
      children: [{ path: '', redirect: `${APP_PATH}${TAB_PATH}/main` }, ...tabs],
    },
    // Any address that matches no route leads to login.
    { path: '/:pathMatch(.*)*', redirect: '/login' },
  ];
}

export function createAppRouter() {
  return createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes: buildRoutes() });
}
