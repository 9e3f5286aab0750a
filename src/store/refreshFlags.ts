import type { SharedState } from '../foundation/state';

export type RefreshFlag = 'isdispatcherRefresh' | 'istaskRefresh' | 'isreturnRefresh' | 'ismainprocessRefresh';

/** Marks a list stale: the screen that shows it loads with force on its next entry. */
export function markForRefresh(state: SharedState, flag: RefreshFlag): void {
  state[flag] = true;
}

/** Reads and clears a flag on entry of its list screen; true means "load with force". */
export function takeRefreshFlag(state: SharedState, flag: RefreshFlag): boolean {
  const set = state[flag];
  state[flag] = false;
  return set;
}
