// Destination change: history of one dispatch's change requests and the panel that files a new one.
// The panel, the history cards and the picker's text stand beside it.
import { reactive } from 'vue';
import type { AppContext } from '../../foundation/context';
import { guardLeaving, leaveAsking } from '../../foundation/leaveGuard';
import { backOrRoot } from '../../foundation/navigation';
import { listOf } from '../../service/staticData';
import { mainproceechangedFactory, type ChangeType } from './mainproceechangedFactory';
import { FAULT_TEXT, LOADING_TEXT } from '../../foundation/texts';
import { toHistoryCard } from './changeHistory';
import { changePanel, emptyChangeForm, type MainproceechangedState } from './changePanel';
import { faultGuard } from '../../foundation/screenLoads';

export { fromPickerValue, toPickerValue } from './changePicker';
export type { MainproceechangedState } from './changePanel';

export const SAVING_TEXT = '数据提交中...';
export const HISTORY_FAILED_TEXT = '服务器错误';
export const SAVED_TEXT = '申请行程变更成功';

export const CHANGE_TYPES: readonly { type: ChangeType; title: string }[] = Object.freeze([
  { type: 1, title: '目的地' },
  { type: 2, title: '开始时间' },
  { type: 3, title: '结束时间' },
]);

export interface MainproceechangedParams {
  id: string;
  dispatchid: string;
  code: string;
}

const sameOrg = (a: unknown, b: unknown): boolean => a !== null && a !== undefined && b !== null && b !== undefined && Number(a) === Number(b);

export function mainproceechangedCtrl(ctx: AppContext, params: MainproceechangedParams) {
  const factory = mainproceechangedFactory(ctx);
  const { notices } = ctx;
  let current: MainproceechangedParams = { ...params };
  // Raised when the screen is opened for another dispatch; replies for the one before are dropped.
  let target = 0;

  const state = reactive<MainproceechangedState>(emptyChangeForm(params.code));
  const panel = changePanel(state, ctx.platform.clock);

  const guarded = faultGuard(notices, FAULT_TEXT);

  function loadHistory(done: (ok: boolean) => void): void {
    const mine = target;
    const code = current.code;
    factory.loadHistory(
      current.id,
      current.dispatchid,
      (list) => {
        if (mine !== target) return;
        state.entries = list.filter((entry) => entry !== null && typeof entry === 'object').map((entry) => toHistoryCard(entry, code));
        done(true);
      },
      () => {
        if (mine !== target) return;
        // Whatever the service said, the screen reports its own text.
        notices.showAutoHidden(HISTORY_FAILED_TEXT);
        done(false);
      },
      true,
    );
  }

  function loadAreas(): void {
    const mine = target;
    const { id, dispatchid } = current;
    void ctx.staticData.cached().then((loaded) => {
      if (!loaded.ok || mine !== target) return;
      const all = listOf(loaded.data?.OrderRegionTypes);
      factory.getDetailById(
        id,
        dispatchid,
        (record) => {
          if (mine !== target) return;
          const mineAreas = all.filter((area) => sameOrg(area.OrgId, record.CcId) || sameOrg(area.OrgId, 0));
          state.areas = mineAreas;
          panel.chooseFirstArea(mineAreas);
        },
        () => {
          if (mine !== target) return;
          state.areas = all;
          state.areaKey = null;
          state.areaTitle = '';
        },
      );
    });
  }

  let releaseGuard: (() => void) | null = null;

  /**
   * Before every entry. The screen is kept, so what was typed survives leaving and coming back;
   * opened for another dispatch it starts afresh, as typed values belong to the dispatch they were typed for.
   */
  function enter(next: MainproceechangedParams = current): void {
    releaseGuard?.();
    releaseGuard = guardLeaving(ctx, ctx.navigator.currentPath(), panel.edited, panel.discardTyped);
    guarded(() => {
      if (next.id !== current.id || next.dispatchid !== current.dispatchid) {
        target += 1;
        Object.assign(state, emptyChangeForm(state.code));
      }
      current = { ...next };
      state.code = next.code;
      notices.loadingShow(LOADING_TEXT);
      loadHistory((ok) => {
        if (ok) notices.hiddenLoading();
      });
      loadAreas();
    });
  }

  /** Pull-down: the history again; the gesture ends in both outcomes. */
  function refresh(complete: () => void = () => undefined): void {
    guarded(() => loadHistory(() => complete()));
  }

  function submit(): void {
    guarded(() => {
      const problem = panel.firstProblem();
      if (problem) {
        void notices.showMessage(problem);
        return;
      }
      const mine = target;
      const type = state.changeType;
      notices.loadingShow(SAVING_TEXT);
      factory.saveRequest(
        current.id,
        current.dispatchid,
        panel.addressOf(type),
        state.remark,
        state.areaKey,
        type,
        () => {
          notices.hiddenLoading();
          notices.showAutoHidden(SAVED_TEXT);
          if (mine !== target) return;
          state.panelOpen = false;
          refresh();
          // The chosen area and the change type stay for the next request.
          panel.clearTyped();
        },
        (message) => {
          notices.hiddenLoading();
          notices.showAutoHidden(message);
        },
      );
    });
  }

  return {
    state,
    changeTypes: CHANGE_TYPES,
    enter,
    refresh,
    openPanel: panel.openPanel,
    closePanel: panel.closePanel,
    selectType: panel.selectType,
    chooseArea: panel.chooseArea,
    openPicker: panel.openPicker,
    pickerStart: panel.pickerStart,
    pick: panel.pick,
    closePicker: panel.closePicker,
    submit,
    /** The back arrow; a filled panel asks first. */
    back: () => leaveAsking(ctx, () => backOrRoot(ctx.navigator, 'mainprocess')),
    leave: () => {
      releaseGuard?.();
      releaseGuard = null;
    },
  };
}

export type MainproceechangedCtrl = ReturnType<typeof mainproceechangedCtrl>;
