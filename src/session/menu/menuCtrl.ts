import { reactive } from 'vue';
import type { AppContext } from '../../foundation/context';
import * as keys from '../../store/keys';

export const NOTIFICATIONS_ON_TEXT = '消息通知:已开启';
export const NOTIFICATIONS_OFF_BROWSER_TEXT = '消息通知:已关闭,可在浏览器的网站设置中允许通知';
export const NOTIFICATIONS_OFF_PHONE_TEXT = '消息通知:已关闭,可在手机的设置中允许本应用的通知';

/** The side menu as the view drives it. */
export interface MenuHandle {
  close(): unknown;
}

export type MenuEntry = 'modifypwd' | 'feedback' | 'about';

export interface MenuState {
  userName: string;
  lastUpdate: string;
  /** Whether notifications are shown and, when not, where to allow them; empty where that cannot be told. */
  notifications: string;
}

/** Side menu: the user's name, the account entries, log-out, and the time of the last login. */
export function menuCtrl(ctx: AppContext, menu: MenuHandle) {
  const state = reactive<MenuState>({ userName: '', lastUpdate: '', notifications: '' });

  async function closeMenu(): Promise<void> {
    try {
      await menu.close();
    } catch {
      // A menu that fails to close must not keep the user from going on.
    }
  }

  /** Before each opening of the menu. */
  function enter(): void {
    ctx.commonService.getCurrentUser((user) => {
      const name = user?.Name;
      state.userName = name === undefined || name === null ? '' : String(name);
    });
    // The footer shows the time of this run's last login once the read is done, not what was read.
    ctx.store.readFile(keys.staticLastUpdateTime, () => {
      state.lastUpdate = ctx.state.currentUpdateTime;
    });
    // Asked anew each time: the user may have changed the setting meanwhile.
    ctx.jpushService.notificationsAllowed((allowed) => {
      const inBrowser = ctx.platform.device.platformName() === 'browser';
      state.notifications = allowed === null ? '' : allowed ? NOTIFICATIONS_ON_TEXT : inBrowser ? NOTIFICATIONS_OFF_BROWSER_TEXT : NOTIFICATIONS_OFF_PHONE_TEXT;
    });
  }

  async function open(entry: MenuEntry): Promise<void> {
    await closeMenu();
    await ctx.navigator.go(entry).catch(() => undefined);
  }

  /** Log-out without confirmation: the user's lists and credentials go, the preferences stay. */
  async function logout(): Promise<void> {
    await closeMenu();
    ctx.kept.discardKeptScreens();
    // Issued in order; the login screen's first read comes after them.
    const removed = Promise.all(keys.LOGOUT_KEYS.map((key) => ctx.store.remove(key)));
    // The device stops receiving the last user's notifications; the next login registers anew.
    try {
      ctx.jpushService.clearTagsWithAlias();
    } catch {
      // The push client may be gone; log-out goes on.
    }
    await removed;
    await ctx.navigator.goRoot('login').catch(() => undefined);
  }

  return { state, enter, open, logout };
}

export type MenuCtrl = ReturnType<typeof menuCtrl>;
