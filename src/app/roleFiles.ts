// After a login (or a start while logged in), the worker is told the user's roles, so it keeps
// the screens of those roles on the device: loaded with the first signed-in screen, not the login.
import type { AppContext } from '../foundation/context';
import { ROLE_FLAGS, rolesOf } from '../foundation/roleScreens';
import { isObject } from '../foundation/values';
import { keepRoleFiles } from '../platform/web/serviceWorker';

let told = '';

export async function keepFilesOfUser(ctx: AppContext): Promise<void> {
  try {
    const user = ctx.settings.isDebugMode ? null : await ctx.commonService.currentUser();
    // Development mode shows every tab, so it keeps every role's screens.
    const roles = ctx.settings.isDebugMode ? [...ROLE_FLAGS] : isObject(user) ? rolesOf(user) : [];
    const key = roles.join();
    if (!roles.length || key === told) return;
    told = key;
    await keepRoleFiles(roles);
  } catch {
    // Without the user's record nothing is kept ahead; the screens come when opened.
  }
}
