// Which screens each role reaches, so the installed web app keeps only those on the device: the
// build turns this table into the files of each role, and the service worker fetches the files
// of the signed-in user's roles after the login.
import { flagSet, type RoleFlag } from './roleTabs';
import type { ScreenRoute } from './routes';

/** The login screen comes with the app itself. */
export const SIGNED_OUT_SCREENS: readonly ScreenRoute[] = Object.freeze(['login']);
/** The other screens around a login need the network anyway: kept once they have been opened. */
export const ACCOUNT_SCREENS: readonly ScreenRoute[] = Object.freeze(['forgetpassword', 'register', 'modifydefaultpwd']);

/** Screens every signed-in user reaches from the side menu, a card or a message. */
export const SIGNED_IN_SCREENS: readonly ScreenRoute[] = Object.freeze(['modifypwd', 'feedback', 'about', 'readmessage', 'applicationdetail']);

/**
 * Screens with a large library of their own (the fee chart, the maps): kept on the device only
 * once they have been opened, for every role.
 */
export const HEAVY_SCREENS: readonly ScreenRoute[] = Object.freeze(['mainchart', 'mainchartdetail', 'myrequestlocation', 'mytaskmap']);

const PASSENGER: readonly ScreenRoute[] = ['app.tab.main', 'mainrequest', 'mainnoevaluate', 'mainprocess', 'mainproceechanged', 'maincomment', 'mainchart', 'mainchartdetail'];
const AUDITOR: readonly ScreenRoute[] = ['app.tab.audit'];
const RETURNER: readonly ScreenRoute[] = ['app.tab.returnaudit', 'returncomfirm'];
const FLEET: readonly ScreenRoute[] = ['myrequestcar', 'myrequestdriver', 'myrequestlist', 'myrequestlocation'];
const DISPATCHER: readonly ScreenRoute[] = ['app.tab.myrequest', 'myrequestwait', 'myrequestsend', 'myrequestsendservice', ...FLEET];
const DRIVER: readonly ScreenRoute[] = ['app.tab.mytask', 'mytaskmap'];
const MONITOR: readonly ScreenRoute[] = ['app.tab.myoperate', ...FLEET];
/** Administrators see every tab but the monitors' own (as the tab bar does). */
const ADMIN: readonly ScreenRoute[] = [...PASSENGER, ...AUDITOR, ...DISPATCHER, ...DRIVER, ...RETURNER];

/** The screens of each role beyond the signed-in ones, heavy screens included. */
export const ROLE_SCREENS: Readonly<Record<RoleFlag, readonly ScreenRoute[]>> = Object.freeze({
  IsPassenger: PASSENGER,
  IsAuditor: AUDITOR,
  IsBtnAuditor: RETURNER,
  IsDispatcher: DISPATCHER,
  IsDriver: DRIVER,
  IsMonitor: MONITOR,
  IsAdmin: ADMIN,
  IsSuperAdmin: ADMIN,
});

export const ROLE_FLAGS = Object.freeze(Object.keys(ROLE_SCREENS) as RoleFlag[]);

/** The role flags a user record sets (a flag counts when it equals 1). */
export function rolesOf(user: Partial<Record<RoleFlag, unknown>>): RoleFlag[] {
  return ROLE_FLAGS.filter((flag) => flagSet(user[flag]));
}

/** The screens a role's files are fetched for ahead of use: its own and the signed-in ones, without the heavy ones. */
export function precachedScreens(role: RoleFlag): ScreenRoute[] {
  return [...new Set([...SIGNED_IN_SCREENS, ...ROLE_SCREENS[role]])].filter((s) => !HEAVY_SCREENS.includes(s));
}
