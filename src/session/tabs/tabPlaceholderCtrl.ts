import type { AppContext } from '../../foundation/context';
import { messageButton, type MessageButton } from '../messageButton/messageButton';

/** Tab screens kept between entries; the approval tab is built anew. */
export const KEPT_TAB_SCREENS: readonly string[] = ['tab-main', 'tab-myrequest', 'tab-myoperate', 'tab-mytask', 'tab-returnaudit'];

/** The operations tab is the only tab screen without a message button. */
export const TAB_SCREENS_WITHOUT_MESSAGE: readonly string[] = ['tab-myoperate'];

export interface TabPlaceholderCtrl {
  message: MessageButton | null;
  enter(): void;
}

/** A tab screen whose content comes later: its title bar works already. */
export function tabPlaceholderCtrl(ctx: AppContext, screen: string): TabPlaceholderCtrl {
  const message = TAB_SCREENS_WITHOUT_MESSAGE.includes(screen) ? null : messageButton(ctx);
  return {
    message,
    enter: () => message?.enter(),
  };
}

/** The controller for an entry: the kept one where the screen is kept, else a new one. */
export function tabPlaceholderFor(ctx: AppContext, screen: string): TabPlaceholderCtrl {
  const create = () => tabPlaceholderCtrl(ctx, screen);
  return KEPT_TAB_SCREENS.includes(screen) ? ctx.kept.keep(screen, create) : create();
}
