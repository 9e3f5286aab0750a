// Return confirmation: one handed-back trip, an optional remark, and "确认交车".
import { reactive } from 'vue';
import type { AppContext } from '../../foundation/context';
import { markForRefresh } from '../../store/refreshFlags';
import { myreturnFactory, type ReturnRow } from '../returnaudit/myreturnFactory';
import { SUBMITTING_TEXT, DATA_ERROR_TEXT } from '../../foundation/texts';

/** Refusal while the record is not loaded: nothing is posted. */
/** Every prefix shows the same badge here. */
export const COMFIRM_BADGE = 'img/audit_in.svg';

export interface ReturncomfirmState {
  record: ReturnRow | null;
  remark: string;
  /** No input shows it; it is always sent empty. */
  kilometers: string;
}

export function returncomfirmCtrl(ctx: AppContext) {
  const factory = myreturnFactory(ctx);
  const { notices } = ctx;
  const state = reactive<ReturncomfirmState>({ record: null, remark: '', kilometers: '' });
  let inside = false;

  function enter(params: { id?: string } = {}): void {
    inside = true;
    const id = parseInt(String(params?.id ?? ''), 10);
    factory.getDtail(id, (row) => {
      state.record = row;
    });
  }

  function goback(): void {
    if (ctx.navigator.canGoBack()) ctx.navigator.back();
    else ctx.navigator.go('app.tab.returnaudit').catch(() => undefined);
  }

  function saveReturn(): void {
    const record = state.record;
    if (!record) {
      void notices.showMessage(DATA_ERROR_TEXT);
      return;
    }
    try {
      notices.loadingShow(SUBMITTING_TEXT);
      factory.saveRequest(
        { ...record, Return_Kilometers: '', Instruction: 1, Remark: state.remark },
        () => {
          markForRefresh(ctx.state, 'isreturnRefresh');
          notices.hiddenLoading();
          // A reply after the screen was left only marks the tab stale.
          if (inside) goback();
        },
        (text) => {
          void notices.showMessage(text);
          notices.hiddenLoading();
        },
      );
    } catch {
      notices.hiddenLoading();
    }
  }

  return {
    state,
    badge: COMFIRM_BADGE,
    enter,
    leave: () => (inside = false),
    saveReturn,
    goback,
    setRemark: (text: string) => (state.remark = text === null || text === undefined ? '' : String(text)),
  };
}

export type ReturncomfirmCtrl = ReturnType<typeof returncomfirmCtrl>;
