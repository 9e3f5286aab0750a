import type { Router } from 'vue-router';
import type { UseIonRouterResult } from '@ionic/vue';
import type { Navigator } from '../platform/navigator';
import { buildAddress, type RouteName } from '../foundation/routes';

/**
 * Fetches the code of every screen an address shows, without going there. A module asked for
 * twice is fetched once: the router's own load later takes the same module.
 */
export function prefetchViews(router: Router, address: string): void {
  for (const record of router.resolve(address).matched) {
    const view = record.components?.default;
    if (typeof view === 'function' && view.length === 0) {
      void (view as () => Promise<unknown>)().catch(() => undefined);
    }
  }
}

/**
 * Navigation through the router. Ionic's own router (for its page stack and back
 * history) is bound once the shell is mounted.
 */
export function createRouterNavigator(router: Router): Navigator<RouteName> & { bind(ion: UseIonRouterResult): void } {
  let ion: UseIonRouterResult | null = null;
  return {
    bind(value) {
      ion = value;
    },
    async go(route, params) {
      await router.push(buildAddress(route, params));
    },
    async goRoot(route, params) {
      const address = buildAddress(route, params);
      if (ion) ion.navigate(address, 'root', 'replace');
      else await router.replace(address);
    },
    back() {
      if (ion) ion.back();
      else router.back();
    },
    prepare(route, params) {
      prefetchViews(router, buildAddress(route, params));
    },
    canGoBack: () => (ion ? ion.canGoBack() : window.history.length > 1),
    currentPath: () => router.currentRoute.value.path,
  };
}
