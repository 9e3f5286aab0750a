// The dispatch queue: waiting and dispatched applications, reject and cancel with a reason, the way to the dispatch form.
import { reactive } from 'vue';
import type { AppContext } from '../../foundation/context';
import { StringToDate } from '../../foundation/funcDate';
import { errormessage } from '../../foundation/settings';
import { reasonPicker, type ReasonPicker } from '../../foundation/reasonPicker';
import { takeRefreshFlag } from '../../store/refreshFlags';
import { dbplatformInfo } from '../../store/keys';
import { toStoredRecord } from '../../service/platformInfo';
import { reasonsFor, type StaticData } from '../../service/staticData';
import { dispatcherSegment, type ApplicationRecord } from '../../service/applicationRecord';
import { DISPATCHED, WAITING, mydispatchesFactory, toDispatchCard, type DispatchCard } from './mydispatchesFactory';
import { FAULT_TEXT, SUBMITTING_TEXT } from '../../foundation/texts';
import { screenLoads } from '../../foundation/screenLoads';
import { dialNumber } from '../../foundation/dial';
import { APPLICATION_FIELDS } from '../../service/listSearch';
import { searchedList, twoSegmentDraw } from '../../service/searchedList';

export const DONE_TEXT = '操作成功';
export const EXPIRED_TEXT = '当前订单用车时间已过期,您需要继续派车吗?';
export const SEGMENT_TITLES = ['等待调度', '已经调度'] as const;

/** Reject (2) and cancel (4) of a dispatch. */
export type StatusInstruction = 2 | 4;

/**
 * Keyed by every `StatusInstruction`, so adding an instruction fails to compile until its title,
 * length warning and reason kind are given here.
 */
const PICKER_TEXTS: Record<StatusInstruction, { title: string; tooLongText: string; kind: 'dispatchReject' | 'dispatchCancel' }> = {
  2: { title: '驳回原因', tooLongText: '驳回原因最多只能输入15个字符', kind: 'dispatchReject' },
  4: { title: '撤单原因', tooLongText: '撤单原因最多只能输入15个字符', kind: 'dispatchCancel' },
};

export interface MyrequestwaitState {
  selected: number;
  /** The two segments' cards of the last load: waiting, dispatched. */
  lists: [DispatchCard[], DispatchCard[]];
  counts: [number, number];
  /** What the search field holds; lists and counts are of the records that match it. */
  query: string;
}

export function myrequestwaitCtrl(ctx: AppContext, _params: Record<string, string> = {}, picker: ReasonPicker = reasonPicker(ctx.notices)) {
  const factory = mydispatchesFactory(ctx);
  const { notices } = ctx;
  const state = reactive<MyrequestwaitState>({ selected: WAITING, lists: [[], []], counts: [0, 0], query: '' });
  const loads = screenLoads(notices);
  // Kept for the reason picker: the copy stored when the screen was entered.
  let staticData: StaticData | null | undefined;

  let left = false;

  /** The list of the last load, which the search filters. */
  const held = searchedList<ApplicationRecord, DispatchCard>({
    fields: APPLICATION_FIELDS,
    query: () => state.query,
    inSegment: (record, segment) => dispatcherSegment(record.ApplicationStatus) === segment,
    card: toDispatchCard,
  });

  const { draw, fill } = twoSegmentDraw(held, [WAITING, DISPATCHED], state, (waiting, dispatched) => (state.lists = [waiting, dispatched]));

  function load(force: boolean, complete: () => void = () => undefined): void {
    loads((ok, fail) => factory.loadDispatches(ok, fail, force), fill, { complete });
  }

  async function enter(): Promise<void> {
    // A fresh copy for the other screens; the picker uses what is stored now.
    void ctx.staticData.download().catch(() => null);
    staticData = await ctx.staticData.stored().catch(() => null);
    if (left) return;
    if (takeRefreshFlag(ctx.state, 'isdispatcherRefresh')) doRefresh();
    else load(false);
  }

  /** Pull-down and the reload after an action: always from the service. */
  function doRefresh(complete?: () => void): void {
    load(true, complete);
  }

  function segementChange(index: number): void {
    if (index !== WAITING && index !== DISPATCHED) return;
    state.selected = index;
    load(false);
  }

  function bodyOf(card: ApplicationRecord, instruction: StatusInstruction, userInfo: Record<string, unknown>, reason: string) {
    return {
      ApplicationVehicles: [{ AvId: card.Id, LastVehicleId: 0 }],
      UserInfo: userInfo,
      ApplyCode: card.ApplyCode,
      Instruction: instruction,
      DispatchId: instruction === 2 ? card.Id : card.DispatchId,
      Remark: reason,
    };
  }

  async function submit(card: ApplicationRecord, instruction: StatusInstruction, reason: string): Promise<void> {
    notices.loadingShow(SUBMITTING_TEXT);
    const stored = toStoredRecord(await ctx.store.read(dbplatformInfo));
    if (stored.state !== 'ok') {
      notices.hiddenLoading();
      void notices.showMessage(errormessage);
      return;
    }
    factory.saveRequest(
      bodyOf(card, instruction, stored.record, reason),
      (reply) => {
        notices.hiddenLoading();
        // Only a completed action is reported as done; a question or warning shows its own text.
        void notices.showMessage(String(reply.Code) === '100' ? DONE_TEXT : String(reply.Message ?? ''));
        doRefresh();
      },
      (message) => {
        notices.hiddenLoading();
        void notices.showMessage(message);
      },
    );
  }

  /** "驳回" (2) on a waiting row, "撤单" (4) on a dispatched one. */
  async function changeDispatchStatus(card: ApplicationRecord, instruction: StatusInstruction): Promise<void> {
    let reason: string | null;
    try {
      const texts = PICKER_TEXTS[instruction];
      reason = await picker.ask({ title: texts.title, reasons: reasonsFor(staticData ?? null, texts.kind), tooLongText: texts.tooLongText });
    } catch {
      notices.hiddenLoading();
      notices.showAutoHidden(FAULT_TEXT);
      return;
    }
    if (reason === null) return;
    await submit(card, instruction, reason).catch(() => {
      notices.hiddenLoading();
      notices.showAutoHidden(FAULT_TEXT);
    });
  }

  /** True when the present second is past the start of use. */
  function expired(usageTime: unknown): boolean {
    const start = typeof usageTime === 'string' ? StringToDate(usageTime.replace(/-/g, '/')) : null;
    if (!start) return false;
    return Math.floor(ctx.platform.clock.now().getTime() / 1000) > Math.floor(start.getTime() / 1000);
  }

  /** "派车" (type "0") on a waiting row, "改派" (type "1") on a dispatched one. */
  async function gotoSend(card: ApplicationRecord, type: '0' | '1'): Promise<void> {
    try {
      if (expired(card.UsageTime)) {
        const go = await notices.confirm(EXPIRED_TEXT, { title: '提示', cancel: '关闭', ok: '确定' });
        if (!go) return;
      }
      await ctx.navigator.go('myrequestsend', { id: String(card.Id ?? ''), dispatchid: String(card.DispatchId ?? ''), type });
    } catch {
      notices.showAutoHidden(FAULT_TEXT);
    }
  }

  function dial(card: ApplicationRecord): void {
    dialNumber(ctx.platform.links, card.ApplicantPhone);
  }

  return {
    state,
    picker,
    segmentTitles: SEGMENT_TITLES,
    search: held.binding(state, draw),
    enter,
    doRefresh,
    segementChange,
    changeDispatchStatus,
    gotoSend,
    dial,
    back: () => ctx.navigator.back(),
    leave: () => {
      left = true;
    },
  };
}

export type MyrequestwaitCtrl = ReturnType<typeof myrequestwaitCtrl>;
