import { reactive } from 'vue';
import type { AppContext } from '../foundation/context';

/** The icon changes this long after its signal. */
export const ICON_DELAY_MS = 100;

export interface MessageButtonState {
  /** True shows the envelope with the unread mark, false the plain one. */
  unread: boolean;
}

/** The envelope button at the right of a tab screen's title bar. */
export interface MessageButton {
  readonly state: MessageButtonState;
  /** Before each entry of its tab screen: asks for unread messages and takes the arrival hook. */
  enter(): void;
  /** The button was pressed: opens the message centre. */
  open(): void;
}

/**
 * One per tab screen controller, so the icon lives as long as the screen: read when created,
 * and only the screen entered last hears of new notifications.
 */
export function messageButton(ctx: AppContext): MessageButton {
  const state = reactive<MessageButtonState>({ unread: false });
  const later = (unread: boolean): void => {
    ctx.platform.clock.setTimeout(() => {
      state.unread = unread;
    }, ICON_DELAY_MS);
  };
  const markUnread = (): void => later(true);

  return {
    state,
    enter() {
      ctx.jpushService.hasUnReadNotification((unread) => {
        if (unread) state.unread = true;
      });
      ctx.state.updateIconStatus = markUnread;
    },
    open() {
      ctx.navigator.go('readmessage').catch(() => undefined);
      later(false);
    },
  };
}
