// Approval tab: applications waiting for the approver's decision and those decided, approve and reject.
import { reactive } from 'vue';
import type { AppContext } from '../../foundation/context';
import { reasonPicker, type ReasonRequest } from '../../foundation/reasonPicker';
import { approvalLevel, type ApplicationRecord } from '../../service/applicationRecord';
import { reasonsFor, type StaticData } from '../../service/staticData';
import { messageButton } from '../../kit/messageButton';
import { AUDIT_SEGMENTS, myauditFactory, toAuditRow, type AuditRow } from './myauditFactory';
import { FAULT_TEXT } from '../../foundation/texts';
import { screenLoads, sendThenReload } from '../../foundation/screenLoads';
import { dialNumber } from '../../foundation/dial';
import { chooseSegment, type TwoSegmentState } from '../twoSegments';
import { APPLICATION_FIELDS } from '../../service/listSearch';
import { searchedList, twoSegmentDraw } from '../../service/searchedList';

export const REJECT_TITLE = '驳回原因';
export const REJECT_TOO_LONG = '驳回原因最多只能输入15个字符';

export interface AuditState extends TwoSegmentState {
  pending: AuditRow[];
  done: AuditRow[];
}

export function auditCtrl(ctx: AppContext) {
  const factory = myauditFactory(ctx);
  const { notices } = ctx;
  const message = messageButton(ctx);
  const picker = reasonPicker(notices);
  const load = screenLoads(notices);
  const state = reactive<AuditState>({ selected: 0, pending: [], done: [], counts: [0, 0], query: '' });
  let staticData: StaticData | null = null;
  let created = false;

  /** The list of the last load, which the search filters. */
  const held = searchedList<ApplicationRecord, AuditRow>({ fields: APPLICATION_FIELDS, query: () => state.query, inSegment: factory.inSegment, card: toAuditRow });

  const { draw, fill } = twoSegmentDraw(held, [0, 1], state, (pending, done) => Object.assign(state, { pending, done }));

  /** Loads, fills both lists and hides the busy indicator; a failure keeps the lists and shows a toast. */
  function loadAudits(force: boolean, complete?: () => void): void {
    load((ok, fail) => factory.loadAudits(ok, fail, force), fill, { complete });
  }

  /** Before each entry: the static data for the reject dialog and the message button; the first entry loads. */
  function enter(): void {
    message.enter();
    void ctx.staticData.stored().then(
      (data) => (staticData = data ?? null),
      () => (staticData = null),
    );
    if (created) return;
    created = true;
    loadAudits(false);
  }

  const doRefresh = (complete?: () => void): void => loadAudits(true, complete);

  function segementChange(index: number): void {
    if (chooseSegment(state, index)) loadAudits(false);
  }

  /** The picker's request: the preset reasons of the static data read last, none without them. */
  function createTemplate(): ReasonRequest {
    return { title: REJECT_TITLE, reasons: reasonsFor(staticData, 'auditReject'), tooLongText: REJECT_TOO_LONG };
  }

  function post(row: AuditRow, instruction: 1 | 2, remark?: string): void {
    sendThenReload<void>(
      notices,
      (ok, fail) => factory.changeAuditStatus({ ApplyCode: row.ApplyCode, Instruction: instruction, Type: approvalLevel(row.ApplicationStatus), Remark: remark }, ok, fail),
      () => doRefresh(),
    );
  }

  /** 1 approves at once; 2 asks for the reason first. */
  async function changeStatus(row: AuditRow, instruction: 1 | 2): Promise<void> {
    try {
      if (instruction === 1) {
        post(row, 1);
        return;
      }
      const reason = await picker.ask(createTemplate());
      if (reason === null) return;
      post(row, 2, reason);
    } catch {
      notices.hiddenLoading();
      notices.showAutoHidden(FAULT_TEXT);
    }
  }

  function dial(row: ApplicationRecord): void {
    dialNumber(ctx.platform.links, row?.ApplicantPhone);
  }

  return {
    state,
    segments: AUDIT_SEGMENTS,
    search: held.binding(state, draw),
    message,
    picker,
    enter,
    doRefresh,
    segementChange,
    changeStatus,
    createTemplate,
    selectedChanged: picker.select,
    remarkChanged: picker.setText,
    dial,
    gotoMessage: () => message.open(),
  };
}

export type AuditCtrl = ReturnType<typeof auditCtrl>;
