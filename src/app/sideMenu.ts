/** The side menu's code, fetched at the first tap on its button or once the frame is idle. */
export const loadSideMenu = () => import('./SideMenu.vue');

// Screens before and outside a signed-in session: no menu beside them, even at a desk.
const SIGNED_OUT = new Set<unknown>(['login', 'forgetpassword', 'register', 'modifydefaultpwd']);

/** Whether a route (by its name in the route table) is a screen of a signed-in user. */
export function signedInRoute(name: unknown): boolean {
  return typeof name === 'string' && !SIGNED_OUT.has(name);
}
