// Fee details: the trips of one sector (or of every type) in the chosen period.
import { reactive } from 'vue';
import type { AppContext } from '../../foundation/context';
import { Format } from '../../foundation/funcDate';
import { myfeeFactory, periodStart, type FeeCard } from '../mainchart/myfeeFactory';
import { LOADING_TEXT } from '../../foundation/texts';

const DAY_PATTERN = 'MM月dd日';

export interface MainchartdetailParams {
  id: string;
  time: string;
}

export interface MainchartdetailState {
  header: string;
  cards: FeeCard[];
}

/** "MM月dd日 ~ MM月dd日" from the period's start to today; the start is empty for an unknown period. */
export function headerText(period: unknown, now: Date): string {
  const start = periodStart(period, now);
  return `${start ? Format(start, DAY_PATTERN) : ''} ~ ${Format(now, DAY_PATTERN)}`;
}

/** Built anew on every entry. */
export function mainchartdetailCtrl(ctx: AppContext, params: MainchartdetailParams) {
  const factory = myfeeFactory(ctx);
  const { notices } = ctx;
  const state = reactive<MainchartdetailState>({ header: '', cards: [] });

  function enter(): void {
    notices.loadingShow(LOADING_TEXT);
    try {
      state.header = headerText(params.time, ctx.platform.clock.now());
    } catch {
      state.header = '';
    }
    const type = params.id.trim() === '' ? Number.NaN : Number(params.id);
    factory.loadFees(
      (records) => {
        try {
          state.cards = factory.filterSource(type, params.time, records);
        } finally {
          notices.hiddenLoading();
        }
      },
      () => notices.hiddenLoading(),
    );
  }

  return { state, enter, back: () => ctx.navigator.back() };
}

export type MainchartdetailCtrl = ReturnType<typeof mainchartdetailCtrl>;
