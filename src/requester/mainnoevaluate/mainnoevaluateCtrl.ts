// Applications of the user's unit that were not evaluated in time, as the refused request handed them over.
import { reactive } from 'vue';
import type { AppContext } from '../../foundation/context';

export const NOTHING_FOUND_TEXT = '未发现数据';

/** One unevaluated application as the service lists it. */
export interface UnevaluatedApplication {
  ApplyCode?: string;
  OrgName?: string;
  Applicantor?: string;
  ApplicantPhone?: string;
  UsageTime?: string;
  [field: string]: unknown;
}

export interface MainnoevaluateState {
  list: UnevaluatedApplication[];
}

/** Built anew on every entry. */
export function mainnoevaluateCtrl(ctx: AppContext) {
  const state = reactive<MainnoevaluateState>({ list: [] });

  function enter(): void {
    const handed = ctx.state.common_noevalutelist;
    if (Array.isArray(handed)) {
      state.list = handed.filter((entry): entry is UnevaluatedApplication => entry !== null && typeof entry === 'object');
      return;
    }
    state.list = [];
    void ctx.notices.showMessage(NOTHING_FOUND_TEXT);
    ctx.navigator.back();
  }

  return { state, enter, back: () => ctx.navigator.back() };
}

export type MainnoevaluateCtrl = ReturnType<typeof mainnoevaluateCtrl>;
