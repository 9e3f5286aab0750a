// The sample layout of the dispatch form: nothing to load, only the way back.
import type { AppContext } from '../../foundation/context';

export function myrequestsendserviceCtrl(ctx: AppContext) {
  return { enter: () => undefined, back: () => ctx.navigator.back() };
}
