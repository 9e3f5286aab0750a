import type { AppBadge } from '../badge';

/** The part of the browser's navigator that carries the Badging API, where the browser has it. */
export interface BadgingNavigator {
  clearAppBadge?: () => Promise<void>;
}

/** The installed web app's icon badge; browsers without the Badging API have none to clear. */
export function createWebBadge(nav: BadgingNavigator | undefined = globalThis.navigator as BadgingNavigator | undefined): AppBadge {
  return {
    async clear() {
      if (typeof nav?.clearAppBadge !== 'function') return;
      await nav.clearAppBadge();
    },
  };
}
