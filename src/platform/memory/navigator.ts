import type { Navigator, RouteParams } from '../navigator';
import { buildAddress, type RouteName } from '../../foundation/routes';

export interface MemoryNavigator extends Navigator<RouteName> {
  /** Visited addresses, oldest first; the last is the current one. */
  readonly history: string[];
  /** Every navigation as route name and parameters, in order. */
  readonly visits: { route: RouteName; params: RouteParams }[];
  /** Routes whose screens were asked for ahead of a visit, in order. */
  readonly prepared: RouteName[];
}

export function createMemoryNavigator(start = '/login'): MemoryNavigator {
  const history = [start];
  const visits: { route: RouteName; params: RouteParams }[] = [];
  const prepared: RouteName[] = [];
  return {
    history,
    visits,
    prepared,
    prepare(route) {
      prepared.push(route);
    },
    async go(route, params = {}) {
      history.push(buildAddress(route, params));
      visits.push({ route, params });
    },
    async goRoot(route, params = {}) {
      history.splice(0, history.length, buildAddress(route, params));
      visits.push({ route, params });
    },
    back() {
      if (history.length > 1) history.pop();
    },
    canGoBack: () => history.length > 1,
    currentPath: () => history[history.length - 1] ?? '/login',
  };
}
