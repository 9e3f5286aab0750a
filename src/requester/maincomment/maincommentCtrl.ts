// Driver evaluation: one to five stars per item of the application's organisation, and remarks.
import { reactive } from 'vue';
import type { AppContext } from '../../foundation/context';
import { latestOnly } from '../../foundation/latestOnly';
import { markForRefresh } from '../../store/refreshFlags';
import type { OrgKeyValueItem } from '../../service/staticData';
import { maincommentFactory, type EvaluationForm } from './maincommentFactory';
import { FAULT_TEXT, SUBMITTING_TEXT, DATA_ERROR_TEXT } from '../../foundation/texts';
import { faultGuard } from '../../foundation/screenLoads';

export const LOADING_TEXT = '加载中...';
export const NO_DRIVER_TEXT = '获取司机数据失败';
export const UNRATED_TEXT = '请对司机打分';

export const STAR_GRAY = 'img/maincomment_gray@2x.svg';
export const STAR_YELLOW = 'img/maincomment_yellow@2x.svg';
export const MAX_SCORE = 5;

export interface EvaluationItem {
  /** Numbered from 1 in static data order. */
  number: number;
  title: string;
  /** Sent as `DeiId`. */
  id: number;
  /** Stars given, 1 to 5; 0 not yet rated. */
  score: number;
}

export interface MaincommentParams {
  id: string;
  driverid: string;
  ccid: string;
}

export interface MaincommentState {
  items: EvaluationItem[];
  remark: string;
  driverId: unknown;
  applyCode: string;
  average: number | null;
  /** True once the application and its items are in; only then can the evaluation be sent. */
  ready: boolean;
}

/** The five stars of a score: the first `score` yellow, the rest gray. */
export function starsOf(score: number): string[] {
  return Array.from({ length: MAX_SCORE }, (_, i) => (i < score ? STAR_YELLOW : STAR_GRAY));
}

/** Sum over count, unrounded; null when there are no items (no number can be formed). */
export function averageOf(scores: readonly number[]): number | null {
  if (scores.length === 0) return null;
  return scores.reduce((sum, s) => sum + s, 0) / scores.length;
}

export function toItems(list: readonly OrgKeyValueItem[]): EvaluationItem[] {
  return list.map((entry, i) => ({ number: i + 1, title: String(entry.Value ?? ''), id: parseInt(String(entry.Key), 10), score: 0 }));
}

export function maincommentCtrl(ctx: AppContext, params: MaincommentParams) {
  const factory = maincommentFactory(ctx);
  const { notices } = ctx;
  let current: MaincommentParams = { ...params };
  // Replies that a later entry overtook are dropped.
  const latest = latestOnly();

  const state = reactive<MaincommentState>({ items: [], remark: '', driverId: 0, applyCode: '', average: 0, ready: false });

  const guarded = faultGuard(notices, DATA_ERROR_TEXT);

  function loadItems(isLatest: () => boolean): void {
    factory.getEvaluateItems(
      current.ccid,
      (list) => {
        if (!isLatest()) return;
        guarded(() => {
          state.items = toItems(list);
          state.ready = true;
        });
      },
      (message) => {
        if (isLatest()) notices.showAutoHidden(message);
      },
    );
  }

  /**
   * Before every entry. The screen is kept, so the remarks survive leaving and coming back; the
   * items and scores are rebuilt each time. Opened for another application, the remarks start empty.
   */
  function enter(next: MaincommentParams = current): void {
    guarded(() => {
      if (next.id !== current.id || next.driverid !== current.driverid) {
        state.remark = '';
        state.driverId = 0;
        state.applyCode = '';
      }
      current = { ...next };
      const isLatest = latest.begin();
      state.items = [];
      state.ready = false;
      notices.loadingShow(LOADING_TEXT);
      factory.getDetail(
        current.id,
        current.driverid,
        (record) => {
          if (!isLatest()) return;
          guarded(() => {
            const drivers = Array.isArray(record.DriverAndVehicles) ? record.DriverAndVehicles : [];
            const first = drivers[0];
            if (!first || typeof first !== 'object') {
              notices.showAutoHidden(NO_DRIVER_TEXT);
              return;
            }
            state.driverId = first.Value3 ?? null;
            state.applyCode = String(record.ApplyCode ?? '');
            loadItems(isLatest);
            notices.hiddenLoading();
          });
        },
        () => {
          if (!isLatest()) return;
          notices.hiddenLoading();
          notices.showAutoHidden(DATA_ERROR_TEXT);
        },
      );
    });
  }

  /** Star n (1 to 5) of an item: its score becomes n. */
  function rate(index: number, n: number): void {
    const item = state.items[index];
    if (!item || !Number.isInteger(n) || n < 1 || n > MAX_SCORE) return;
    item.score = n;
  }

  function formOf(): EvaluationForm {
    return {
      ApplyCode: state.applyCode,
      Driver_ID: state.driverId,
      Evaluate: state.average,
      VehicleApplicationDriverEvaluateDetails: state.items.map((item) => ({ DeiId: item.id, EvaluateValue: item.score })),
      Remark: state.remark,
    };
  }

  function submit(): void {
    try {
      // Without the application and its items an evaluation would be sent for nothing.
      if (!state.ready) {
        void notices.showMessage(DATA_ERROR_TEXT);
        return;
      }
      if (state.items.some((item) => item.score === 0)) {
        void notices.showMessage(UNRATED_TEXT);
        return;
      }
      state.average = averageOf(state.items.map((item) => item.score));
      notices.loadingShow(SUBMITTING_TEXT);
      factory.commitComment(
        formOf(),
        (message) => {
          void notices.showMessage(message);
          notices.hiddenLoading();
          // The progress list fetches again on its next entry, and every kept screen is built anew.
          markForRefresh(ctx.state, 'ismainprocessRefresh');
          ctx.kept.discardKeptScreens();
          ctx.navigator.back();
        },
        (message) => {
          notices.hiddenLoading();
          notices.showAutoHidden(message);
        },
      );
    } catch {
      notices.hiddenLoading();
      notices.showAutoHidden(FAULT_TEXT);
    }
  }

  return { state, enter, rate, submit, starsOf, back: () => ctx.navigator.back() };
}

export type MaincommentCtrl = ReturnType<typeof maincommentCtrl>;
