// What a session needs once it runs, whether it began with a login or with a page reloaded while
// logged in: the push client under the user's number, and the side menu's time of the last login.
import type { AppContext } from '../../foundation/context';
import { isObject } from '../../foundation/values';
import { dbplatformInfo, staticLastLoginTime } from '../../store/keys';

/** Starts the push client and registers the user's `MobilePhone` as tag and alias. */
export function startPush(ctx: AppContext, user: { MobilePhone?: unknown }): void {
  const phone = user.MobilePhone === undefined || user.MobilePhone === null ? '' : String(user.MobilePhone);
  ctx.jpushService.init();
  ctx.jpushService.setTagsWithAlias([phone], phone);
}

/** Screens a user reaches before a session exists: opening one of them resumes nothing. */
const BEFORE_LOGIN = ['/login', '/register', '/forgetpassword', '/modifydefaultpwd'];

export function opensBeforeLogin(path: string): boolean {
  return BEFORE_LOGIN.some((start) => path === start || path.startsWith(`${start}/`));
}

/**
 * A start inside the app (a reload, an address of a tab opened directly) with the session's
 * records stored: push starts and the menu shows the stored time of the last login, as after the
 * login itself. Without the stored credentials and user there is no session to resume. Resolves
 * true when it resumed one.
 */
export async function resumeSession(ctx: AppContext, path: string): Promise<boolean> {
  if (opensBeforeLogin(path)) return false;
  try {
    const [record, user] = await Promise.all([ctx.store.read(dbplatformInfo), ctx.commonService.currentUser()]);
    if (!record || !isObject(user)) return false;
    if (!ctx.state.currentUpdateTime) ctx.state.currentUpdateTime = (await ctx.store.read(staticLastLoginTime)) ?? '';
    startPush(ctx, user);
    return true;
  } catch {
    // A store that cannot be read leaves the page as it is; the next login starts push.
    return false;
  }
}
