// The remark field is locked while a panel is open and for a moment after the last one closes.
import type { Clock } from '../../platform/clock';
import type { MyrequestsendState } from './dispatchForm';

export const REMARK_DELAY_MS = 1000;

export function remarkLock(state: MyrequestsendState, clock: Clock) {
  let timer: unknown = null;
  const settle = (): void => {
    state.remarkDisabled = state.carPanelOpen || state.warningPanelOpen;
  };
  return {
    lock(): void {
      state.remarkDisabled = true;
    },
    releaseLater(): void {
      if (timer !== null) clock.clearTimeout(timer);
      timer = clock.setTimeout(() => {
        timer = null;
        settle();
      }, REMARK_DELAY_MS);
    },
    /** A pending release would be lost with its timer: settle it now. */
    settleNow(): void {
      if (timer === null) return;
      clock.clearTimeout(timer);
      timer = null;
      settle();
    },
  };
}

export type RemarkLock = ReturnType<typeof remarkLock>;
