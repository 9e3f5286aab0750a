import { reactive } from 'vue';
import type { AppContext } from '../../foundation/context';
import type { CurrentUser } from '../../service/commonService';
import type { RouteName } from '../../foundation/routes';

export type RoleFlag = 'IsPassenger' | 'IsAuditor' | 'IsBtnAuditor' | 'IsDispatcher' | 'IsDriver' | 'IsMonitor' | 'IsAdmin' | 'IsSuperAdmin';

export interface TabDef {
  title: string;
  route: RouteName;
  /** Picture name: img/tab-ICON-blue.png when selected, img/tab-ICON-grey.png otherwise. */
  icon: 'main' | 'audit' | 'request' | 'task' | 'return';
  /** The tab shows when any of these flags equals 1. */
  flags: readonly RoleFlag[];
}

const ADMINS: readonly RoleFlag[] = ['IsAdmin', 'IsSuperAdmin'];

/** The tabs in bar order. Administrators see all but the operations tab, which is the monitors' own. */
export const TABS: readonly TabDef[] = Object.freeze([
  { title: '首页', route: 'app.tab.main', icon: 'main', flags: ['IsPassenger', ...ADMINS] },
  { title: '我的审批', route: 'app.tab.audit', icon: 'audit', flags: ['IsAuditor', ...ADMINS] },
  { title: '调度派车', route: 'app.tab.myrequest', icon: 'request', flags: ['IsDispatcher', ...ADMINS] },
  { title: '运营状态', route: 'app.tab.myoperate', icon: 'request', flags: ['IsMonitor'] },
  { title: '我的任务', route: 'app.tab.mytask', icon: 'task', flags: ['IsDriver', ...ADMINS] },
  { title: '交车审核', route: 'app.tab.returnaudit', icon: 'return', flags: ['IsBtnAuditor', ...ADMINS] },
]);

/** A role flag counts when it equals 1 (the service may send it as number, text or boolean). */
export function flagSet(value: unknown): boolean {
  return Number(value) === 1;
}

export function tabShown(tab: TabDef, user: CurrentUser): boolean {
  return tab.flags.some((flag) => flagSet(user[flag]));
}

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
