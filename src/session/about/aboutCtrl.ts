import { reactive } from 'vue';
import type { AppContext } from '../../foundation/context';
import { backOrRoot } from '../../foundation/navigation';

export const PRODUCT_NAME = 'Quorvel';

/** The rights notice in small print, two lines. */
export const RIGHTS_NOTICE: readonly [string, string] = ['Copyright © Quorvel', 'All Rights Reserved'];

/** Space the help layer leaves below it. */
export const HELP_MARGIN_PX = 49;

export interface AboutState {
  helpShown: boolean;
  /** Height of the help layer in pixels. */
  helpHeight: number;
}

export function aboutCtrl(ctx: AppContext) {
  const state = reactive<AboutState>({ helpShown: false, helpHeight: 0 });
  const { settings, navigator } = ctx;

  /** The store page of this build, for a rating; the store app takes over. */
  function rate(): void {
    ctx.platform.links.open(settings.isAndroid ? settings.urlforandroidComment : settings.urlforiosComment);
  }

  /** Shows the help page over the screen; `availableHeight` is the device screen's available height. */
  function showHelp(availableHeight: number): void {
    state.helpHeight = Math.max(0, Math.round(availableHeight) - HELP_MARGIN_PX);
    state.helpShown = true;
  }

  /** The back button closes the help layer first, and only then leaves the screen. */
  function back(): void {
    if (state.helpShown) {
      state.helpShown = false;
      return;
    }
    backOrRoot(navigator, 'app.tab.main');
  }

  return {
    state,
    version: `V${settings.currentVersion}`,
    helpUrl: settings.helpUrl,
    rate,
    showHelp,
    back,
  };
}
