// Return approval tab: hand-backs waiting for confirmation and those confirmed. Kept between entries.
import { reactive } from 'vue';
import type { AppContext } from '../../foundation/context';
import { latestOnly } from '../../foundation/latestOnly';
import { takeRefreshFlag } from '../../store/refreshFlags';
import type { ApplicationRecord } from '../../service/applicationRecord';
import { messageButton } from '../../kit/messageButton';
import { RETURN_SEGMENTS, inReturnSegment, myreturnFactory, toReturnCard, type ReturnRow } from './myreturnFactory';
import { LOADING_TEXT } from '../../foundation/texts';
import { dialNumber } from '../../foundation/dial';
import { chooseSegment, type TwoSegmentState } from '../twoSegments';
import { APPLICATION_FIELDS } from '../../service/listSearch';
import { searchedList, twoSegmentDraw } from '../../service/searchedList';

export interface ReturnauditState extends TwoSegmentState {
  waiting: ReturnRow[];
  done: ReturnRow[];
}

export function returnauditCtrl(ctx: AppContext) {
  const factory = myreturnFactory(ctx);
  const { notices } = ctx;
  const message = messageButton(ctx);
  const loads = latestOnly();
  const state = reactive<ReturnauditState>({ selected: 0, waiting: [], done: [], counts: [0, 0], query: '' });
  let created = false;
  // Only the first load shows a busy indicator; whichever load ends last hides it.
  let busy = false;

  /** The list of the last load, which the search filters. */
  const held = searchedList<ApplicationRecord, ReturnRow>({ fields: APPLICATION_FIELDS, query: () => state.query, inSegment: inReturnSegment, card: toReturnCard });

  const { draw, fill } = twoSegmentDraw(held, [0, 1], state, (waiting, done) => Object.assign(state, { waiting, done }));

  function hideBusy(): void {
    if (!busy) return;
    busy = false;
    notices.hiddenLoading();
  }

  function load(force: boolean, complete: () => void = () => undefined): void {
    const latest = loads.begin();
    factory.loadAudits(
      (rows) => {
        complete();
        if (!latest()) return;
        fill(rows);
        hideBusy();
      },
      (text) => {
        complete();
        if (!latest()) return;
        hideBusy();
        notices.showAutoHidden(text);
      },
      force,
    );
  }

  /** Pull-down and the refetch after a confirmation: forced, without a busy indicator. */
  const doRefresh = (complete?: () => void): void => load(true, complete);

  function enter(): void {
    message.enter();
    const flagged = takeRefreshFlag(ctx.state, 'isreturnRefresh');
    if (!created) {
      created = true;
      // The first load shows the busy indicator; a flag left by a confirmation makes it forced.
      busy = true;
      notices.loadingShow(LOADING_TEXT);
      load(flagged);
      return;
    }
    if (flagged) doRefresh();
  }

  /** Selects the half; both lists are there already. */
  const segementChange = (index: number): void => void chooseSegment(state, index);

  function gotoComfirm(id: unknown): void {
    ctx.navigator.go('returncomfirm', { id: String(id ?? '') }).catch(() => undefined);
  }

  function dial(row: ApplicationRecord): void {
    dialNumber(ctx.platform.links, row?.ApplicantPhone);
  }

  return { state, segments: RETURN_SEGMENTS, search: held.binding(state, draw), message, enter, doRefresh, segementChange, gotoComfirm, dial, gotoMessage: () => message.open() };
}

export type ReturnauditCtrl = ReturnType<typeof returnauditCtrl>;

