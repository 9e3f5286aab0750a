import type { Navigator, RouteParams } from '../navigator';
import { buildAddress } from '../../foundation/routes';

export interface MemoryNavigator extends Navigator {
  /** Visited addresses, oldest first; the last is the current one. */
  readonly history: string[];
  /** Every navigation as route name and parameters, in order. */
  readonly visits: { route: string; params: RouteParams }[];
}

export function createMemoryNavigator(start = '/login'): MemoryNavigator {
  const history = [start];
  const visits: { route: string; params: RouteParams }[] = [];
  return {
    history,
    visits,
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
