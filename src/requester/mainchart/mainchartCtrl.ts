// Fee statistics: the period's costs split by application type, for the pie chart and its boxes.
import { reactive } from 'vue';
import type { AppContext } from '../../foundation/context';
import { dicApplyType } from '../../foundation/settings';
import { ALL_TYPES, SECTOR_TYPES, amountText, costOf, myfeeFactory, shareText, type FeeRecord, type SectorType } from './myfeeFactory';
import { LOADING_TEXT, LOAD_FAILED_TEXT } from '../../foundation/texts';

export const PERIODS: readonly { value: number; title: string }[] = Object.freeze([
  { value: 1, title: '一周' },
  { value: 2, title: '一月' },
  { value: 3, title: '三月' },
]);

export interface Sector {
  type: SectorType;
  name: string;
  value: number;
}

export interface MainchartState {
  period: number;
  sector: SectorType;
  sums: Record<SectorType, number>;
  total: number;
  detailTitle: string;
  detailAmount: string;
  detailShare: string;
  /** The chart's sectors in their fixed order; a new array each time the values are set. */
  sectors: Sector[];
  /** The period the figures shown are for; null until a load has given some. */
  shownPeriod: number | null;
  /** Why there are no figures to show: the failed first load's text; empty otherwise. */
  failure: string;
}

/** A failure that brought no text of its own. */

const isSector = (type: number): type is SectorType => (SECTOR_TYPES as readonly number[]).includes(type);

/** Sector sums of the period's records; records of other types count nowhere. */
export function sumByType(records: readonly FeeRecord[]): Record<SectorType, number> {
  const sums: Record<SectorType, number> = { 103: 0, 100: 0, 101: 0 };
  for (const record of records) {
    const type = Number(record.ApplyType);
    if (isSector(type)) sums[type] += costOf(record);
  }
  return sums;
}

export function mainchartCtrl(ctx: AppContext) {
  const factory = myfeeFactory(ctx);
  const { notices } = ctx;
  let ticket = 0;

  const state = reactive<MainchartState>({
    period: 3,
    sector: 103,
    sums: { 103: 0, 100: 0, 101: 0 },
    total: 0,
    detailTitle: dicApplyType[103],
    detailAmount: amountText(0),
    detailShare: '0%',
    sectors: [],
    shownPeriod: null,
    failure: '',
  });

  /** The tapped sector becomes the current one and fills the detail box. */
  function selectSector(type: number): void {
    if (!isSector(type)) return;
    state.sector = type;
    state.detailTitle = dicApplyType[type];
    state.detailAmount = amountText(state.sums[type]);
    state.detailShare = shareText(state.sums[type], state.total);
  }

  function showFigures(period: number, records: readonly FeeRecord[]): void {
    // Sums are replaced only once the records are in, so chart and boxes always agree.
    const sums = sumByType(factory.filterSource(ALL_TYPES, period, records));
    state.sums = sums;
    state.total = sums[103] + sums[100] + sums[101];
    state.sectors = SECTOR_TYPES.map((type) => ({ type, name: dicApplyType[type], value: sums[type] }));
    state.shownPeriod = period;
    state.failure = '';
    selectSector(103);
  }

  /**
   * A failed load says so and shows no figures for a period they are not for: the mark goes back
   * to the period of the figures shown, and with none shown the screen shows the failure instead.
   */
  function showFailure(message: string): void {
    const text = message || LOAD_FAILED_TEXT;
    if (state.shownPeriod === null) {
      state.failure = text;
      notices.hiddenLoading();
      return;
    }
    state.period = state.shownPeriod;
    notices.showAutoHidden(text);
  }

  function recalculate(): void {
    const mine = ++ticket;
    const period = state.period;
    notices.loadingShow(LOADING_TEXT);
    factory.loadFees(
      (records) => {
        if (mine !== ticket) return;
        try {
          showFigures(period, records);
        } finally {
          notices.hiddenLoading();
        }
      },
      (message) => {
        if (mine === ticket) showFailure(message);
      },
    );
  }

  /** Before every entry: the kept period is recalculated from the (possibly cached) records. */
  function enter(): void {
    recalculate();
  }

  function choosePeriod(code: number): void {
    if (!PERIODS.some((p) => p.value === code)) return;
    state.period = code;
    recalculate();
  }

  /** The detail box: the current sector's records. */
  function openDetail(): void {
    void ctx.navigator.go('mainchartdetail', { id: String(state.sector), time: String(state.period) });
  }

  /** The centre box: the records of every type. */
  function openAll(): void {
    void ctx.navigator.go('mainchartdetail', { id: String(ALL_TYPES), time: String(state.period) });
  }

  return { state, periods: PERIODS, enter, choosePeriod, selectSector, openDetail, openAll, back: () => ctx.navigator.back() };
}

export type MainchartCtrl = ReturnType<typeof mainchartCtrl>;
