import type { AppContext } from './context';
import { Format, GetDateDiff, parseDateText } from './funcDate';
import { staticLastLoginTime } from '../store/keys';
import { leaveAsking } from './leaveGuard';

export const BACK_KEY_PRIORITY = 101;
export const TITLE_BAR_COLOUR = '#347aea';

/** Cuts a date to its local midnight through its "yyyy/MM/dd" text. */
function midnightOf(date: Date): Date | null {
  if (Number.isNaN(date.getTime())) return null;
  return parseDateText(`${Format(date, 'yyyy/MM/dd')} 00:00:00`);
}

/** Exit dialog of the login screen. */
export function showExitDialog(ctx: AppContext): Promise<void> {
  return ctx.platform.dialogs.show({
    title: '退出应用?',
    message: '你确定要退出应用吗?',
    cssClass: 'exit-dialog',
    buttons: [
      {
        text: '退出',
        role: 'confirm',
        handler: () => {
          ctx.jpushService.stopService();
          ctx.platform.lifecycle.exitApp();
        },
      },
      { text: '取消', role: 'cancel' },
    ],
  });
}

/**
 * Back key: exit dialog on the login screen, else back when there is a previous screen, else
 * nothing. A form holding typed input asks first.
 */
export function handleBackKey(ctx: AppContext): void {
  const nav = ctx.navigator;
  if (nav.currentPath() === '/login') {
    void showExitDialog(ctx);
    return;
  }
  if (nav.canGoBack()) leaveAsking(ctx, () => nav.canGoBack() && nav.back());
}

/**
 * New-day rule: a resume on a later calendar day than the last login leads back to login.
 * Every failure keeps the current screen.
 */
export async function applyNewDayRule(ctx: AppContext): Promise<void> {
  try {
    const stored = await ctx.store.read(staticLastLoginTime);
    if (!stored) return;
    const last = parseDateText(stored);
    if (!last) return;
    const from = midnightOf(last);
    const to = midnightOf(ctx.platform.clock.now());
    if (!from || !to) return;
    const days = GetDateDiff(from, 'd', to);
    if (days >= 1) await ctx.navigator.go('login');
  } catch {
    // The app stays where it is.
  }
}

/** Start-up once the platform reports ready: keyboard, status bar, back key, pause and resume. */
export function startApp(ctx: AppContext, scrollToTop: () => void = () => undefined): void {
  const { lifecycle } = ctx.platform;
  lifecycle.onReady(() => {
    const { keyboard, statusBar } = lifecycle;
    try {
      keyboard?.onHidden(scrollToTop);
      keyboard?.hideAccessoryBar(true);
      keyboard?.disableScroll(true);
    } catch {
      // Devices without a keyboard service skip these steps.
    }
    try {
      statusBar?.overlaysWebView(false);
      statusBar?.backgroundColor(TITLE_BAR_COLOUR);
      statusBar?.lightContent();
    } catch {
      // Devices without a status bar service skip these steps.
    }
    lifecycle.onBackButton(BACK_KEY_PRIORITY, () => handleBackKey(ctx));
    lifecycle.onPause(() => {
      try {
        ctx.notices.hiddenLoading();
      } catch {
        // ignored
      }
    });
    lifecycle.onResume(() => void applyNewDayRule(ctx));
  });
}
