// My applications: five segments of the user's own applications, with counts and the two requester actions.
import { reactive } from 'vue';
import type { AppContext } from '../../foundation/context';
import { latestOnly } from '../../foundation/latestOnly';
import { takeRefreshFlag } from '../../store/refreshFlags';
import { inRequesterSegment, type ApplicationRecord, type ContactEntry } from '../../service/applicationRecord';
import { mainprocessFactory, SEGMENTS, toCard, type ProcessCard } from './mainprocessFactory';
import { LOADING_TEXT } from '../../foundation/texts';
import { screenLoads } from '../../foundation/screenLoads';
import { dialNumber } from '../../foundation/dial';
import { APPLICATION_FIELDS, queryTerms } from '../../service/listSearch';
import type { ReplyTally } from '../../platform/listTally';
import { searchedList } from '../../service/searchedList';

export interface MainprocessState {
  selected: number;
  cards: ProcessCard[];
  counts: number[];
  /** The cards shown are the first of a list still arriving: the counts are not known yet. */
  counting: boolean;
  /** While `counting`: the counts shown are of the whole list, counted by status before it is parsed. */
  tallied: boolean;
  /** What the search field holds; the cards and counts are of the records that match it. */
  query: string;
}

/** A screen of cards, and the rows the list draws beyond it. */
export const FIRST_SCREEN_CARDS = 8;

export function mainprocessCtrl(ctx: AppContext) {
  const factory = mainprocessFactory(ctx);
  const { notices } = ctx;
  const state = reactive<MainprocessState>({ selected: 0, cards: [], counts: [0, 0, 0, 0, 0], counting: false, tallied: false, query: '' });
  // A delivery that a later load has overtaken is dropped.
  const latest = latestOnly();
  const loadSegment = screenLoads(notices, latest);

  // A record's card is the same in every segment that holds it.
  const held = searchedList<ApplicationRecord, ProcessCard>({
    fields: APPLICATION_FIELDS,
    query: () => state.query,
    inSegment: (record, index) => inRequesterSegment(record.ApplicationStatus, index),
    card: toCard,
    cardKind: () => 0,
  });
  const SEGMENT_INDEXES = SEGMENTS.map((s) => s.value);
  // Counted without building cards: a long list builds only the selected segment's.
  const countAll = (list: readonly ApplicationRecord[]): number[] => held.counts(SEGMENT_INDEXES, list);
  // The same counts from a tally by status: each status stands for a group of records.
  const countTally = (tally: ReplyTally): number[] =>
    held.groupCounts(
      SEGMENT_INDEXES,
      tally.statuses.map(({ status, count }) => ({ record: { ApplicationStatus: status } as ApplicationRecord, count })),
    );
  // The counts shown before a tally replaced them, for a list that then fails.
  let untallied: number[] | null = null;
  const dropTally = (): void => {
    if (untallied) state.counts = untallied;
    untallied = null;
    state.tallied = false;
  };
  // The cards of a whole list whose first screen is already shown, built a task after its counts.
  let pendingCards: unknown = null;
  let buildPending: (() => void) | null = null;
  const dropPendingCards = () => {
    if (pendingCards !== null) ctx.platform.clock.clearTimeout(pendingCards);
    pendingCards = null;
    buildPending = null;
  };
  /** On leaving, the timer stops and the cards are built at once: a return finds the whole list. */
  const leave = () => {
    const build = buildPending;
    dropPendingCards();
    build?.();
  };

  function failed(message: string): void {
    dropTally();
    state.counting = false;
    notices.hiddenLoading();
    notices.showAutoHidden(message);
  }

  /** Before every entry: a forced load when an evaluation marked the list stale, else the normal load. */
  function enter(): void {
    if (takeRefreshFlag(ctx.state, 'ismainprocessRefresh')) {
      refresh();
      return;
    }
    const isLatest = latest.begin();
    dropPendingCards();
    notices.loadingShow(LOADING_TEXT);
    state.cards = [];
    // Set while the cards shown are the first of this load's list.
    state.counting = false;
    untallied = null;
    state.tallied = false;
    factory.loadOrders(
      (list) => {
        if (!isLatest()) return;
        const previewed = state.counting;
        held.deliver(list);
        const shown = held.found();
        state.counts = countAll(shown);
        state.counting = false;
        untallied = null;
        state.tallied = false;
        if (previewed && state.cards.length > 0) {
          // The first screen of cards is up: the counts are drawn now, the whole segment a task later.
          const build = () => {
            if (isLatest()) state.cards = held.cards(state.selected, shown);
          };
          buildPending = build;
          pendingCards = ctx.platform.clock.setTimeout(() => {
            pendingCards = null;
            buildPending = null;
            build();
          }, 0);
          return;
        }
        // A segment tapped while the list was still arriving keeps its mark.
        if (!previewed) state.selected = 0;
        state.cards = held.cards(state.selected, shown);
        notices.hiddenLoading();
      },
      (message) => {
        if (!isLatest()) return;
        // Cards shown from the first part of a reply that then failed are not the user's list.
        state.cards = [];
        failed(message);
      },
      false,
      // The screen opens empty: a long list shows its first screen of cards while the rest arrives.
      (records) => {
        if (!isLatest()) return true;
        const cards = held.cards(0, held.found(records));
        if (cards.length < FIRST_SCREEN_CARDS) return false;
        state.selected = 0;
        state.cards = cards;
        state.counting = true;
        notices.hiddenLoading();
        return true;
      },
      // The whole list's counts, before it is parsed; the counts of its records replace them.
      (tally) => {
        if (!isLatest() || !state.counting || queryTerms(state.query).length > 0) return false;
        untallied ??= state.counts;
        state.counts = countTally(tally);
        state.tallied = true;
        return true;
      },
    );
  }

  /** Pull-down (and entry after an evaluation): fetch, show the selected segment, recount. */
  function refresh(complete: () => void = () => undefined): void {
    const isLatest = latest.begin();
    dropPendingCards();
    notices.loadingShow(LOADING_TEXT);
    factory.loadOrders(
      (list) => {
        complete();
        // The counts are the newest whole list's even when a segment change overtook this load.
        state.counts = countAll(held.found(list));
        state.counting = false;
        if (!isLatest()) return;
        held.deliver(list);
        state.cards = held.cards(state.selected);
        notices.hiddenLoading();
      },
      (message) => {
        complete();
        if (isLatest()) failed(message);
      },
      true,
    );
  }

  /** Marks the segment at once; its cards follow when the list is loaded. Counts stay as they were. */
  function selectSegment(index: number): void {
    if (!SEGMENTS.some((s) => s.value === index)) return;
    if (state.counting) {
      // The list is still arriving: its cards for this segment come with the rest of it.
      state.selected = index;
      state.cards = [];
      notices.loadingShow(LOADING_TEXT);
      return;
    }
    dropPendingCards();
    state.selected = index;
    loadSegment<ApplicationRecord[]>(
      (ok, fail) => factory.loadOrders(ok, fail, false),
      (list) => {
        held.deliver(list);
        state.cards = held.cards(index);
      },
      { failed: () => (state.counting = false) },
    );
  }

  /** A keystroke in the search field: the cards and counts of the list held, nothing fetched. */
  function redraw(): void {
    // A list still arriving takes the query when it is whole; counts of the whole list no longer fit one.
    if (state.counting) {
      if (queryTerms(state.query).length > 0) dropTally();
      return;
    }
    state.cards = held.cards(state.selected);
    state.counts = countAll(held.found());
  }

  function dial(entry: ContactEntry): void {
    dialNumber(ctx.platform.links, entry?.Value2);
  }

  function openChange(card: ApplicationRecord): void {
    void ctx.navigator.go('mainproceechanged', { id: String(card.Id ?? ''), dispatchid: String(card.DispatchId ?? ''), code: String(card.ApplyCode ?? '') });
  }

  function openEvaluate(card: ApplicationRecord): void {
    void ctx.navigator.go('maincomment', { id: String(card.Id ?? ''), driverid: String(card.DriverId ?? ''), ccid: String(card.CcId ?? '') });
  }

  return { state, segments: SEGMENTS, search: held.binding(state, redraw), enter, leave, refresh, selectSegment, dial, openChange, openEvaluate, back: () => ctx.navigator.back() };
}

export type MainprocessCtrl = ReturnType<typeof mainprocessCtrl>;
