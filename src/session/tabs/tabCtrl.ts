import { reactive } from 'vue';
import type { AppContext } from '../../foundation/context';

export { TABS, flagSet, tabShown, type RoleFlag, type TabDef } from '../../foundation/roleTabs';
import { TABS, tabShown } from '../../foundation/roleTabs';

export interface TabState {
  /** Shown or hidden, by route name. */
  shown: Record<string, boolean>;
}

/** Tab visibility of the frame: computed on every entry, never stored. */
export function tabCtrl(ctx: AppContext) {
  // Until the current user record is known only the home tab shows.
  const state = reactive<TabState>({ shown: Object.fromEntries(TABS.map((t) => [t.route, t.route === 'app.tab.main'])) });

  async function enter(): Promise<void> {
    if (ctx.settings.isDebugMode) {
      for (const tab of TABS) state.shown[tab.route] = true;
      return;
    }
    try {
      const user = await ctx.commonService.currentUser();
      if (!user) return;
      for (const tab of TABS) state.shown[tab.route] = tabShown(tab, user);
    } catch {
      // The bar keeps what it shows.
    }
  }

  return { state, enter };
}

export type TabCtrl = ReturnType<typeof tabCtrl>;
