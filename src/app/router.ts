import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import { ROUTES, routePattern, APP_PATH, TAB_PATH, type RouteDef, type ScreenRoute } from '../foundation/routes';
import { SCREENS } from './screens';

const meta = (def: RouteDef) => ({ route: def.name, title: def.title, kind: def.kind, screen: def.screen });

// Frames are no screens of their own: only tab and full routes reach here.
const view = (def: RouteDef) => SCREENS[def.name as ScreenRoute];

/** Router records built from the route table: full screens, and tab screens inside the frame. */
export function buildRoutes(): RouteRecordRaw[] {
  const full = ROUTES.filter((r) => r.kind === 'full').map<RouteRecordRaw>((r) => ({
    path: routePattern(r),
    name: r.name,
    component: view(r),
    meta: meta(r),
  }));
  const tabs = ROUTES.filter((r) => r.kind === 'tab').map<RouteRecordRaw>((r) => ({
    path: r.path.slice(1),
    name: r.name,
    component: view(r),
    meta: meta(r),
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
