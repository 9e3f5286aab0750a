// The tab of each role, in bar order: the frame shows them, and a screen opened without a list
// to go back to falls back to the first of the user's.
import type { CurrentUser } from '../service/commonService';
import type { RouteName } from './routes';

export type RoleFlag = 'IsPassenger' | 'IsAuditor' | 'IsBtnAuditor' | 'IsDispatcher' | 'IsDriver' | 'IsMonitor' | 'IsAdmin' | 'IsSuperAdmin';

export interface TabDef {
  title: string;
  route: RouteName;
  /** Picture name: img/tab-ICON-blue.svg when selected, img/tab-ICON-grey.svg otherwise. */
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
