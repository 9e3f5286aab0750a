// Approval: the cached list of applications to decide, its two segments and the decision command.
import type { AppContext } from '../../foundation/context';
import { approverSegment, approverStateImage, cardBasics, type ApplicationRecord } from '../../service/applicationRecord';
import { dbMyAudits, dbMyAuditsTime } from '../../store/keys';
import { sendCommand } from '../../service/sendCommand';
import { twoSegments } from '../twoSegments';

export const MY_APPROVES_PATH = 'api/Order/MyApproves';
export const VEHICLE_APPROVE_PATH = 'api/Order/VehicleApprove';

export const AUDIT_SEGMENTS = twoSegments('等待批复', '已经批复');

/** A row of a segment with its display values, on a copy: the stored row stays as the service sent it. */
export interface AuditRow extends ApplicationRecord {
  rangeimage: string;
  /** Done segment only. */
  stateimage?: string;
  usageTimeText: unknown;
  returnTimeText: unknown;
}

/** A decision as it is sent after `UserInfo`, fields in this order; `Remark` is left out when undefined. */
export interface AuditDecision {
  ApplyCode: string;
  /** 1 approve, 2 reject. */
  Instruction: 1 | 2;
  /** 1 for a row at 21, 2 for one at 22. */
  Type: number | undefined;
  Remark?: string;
}

export type Fail = (message: string) => void;

export interface MyauditFactory {
  loadAudits(success: (rows: ApplicationRecord[]) => void, error: Fail, force?: boolean): void;
  filterSource(index: number, rows: readonly ApplicationRecord[]): AuditRow[];
  /** Whether a row is one of segment `index`'s, for the signed-in approver's level. */
  inSegment(row: ApplicationRecord, index: number): boolean;
  changeAuditStatus(model: AuditDecision, success: () => void, error: Fail): void;
}

/** A row's display values in segment `index`. */
export function toAuditRow(row: ApplicationRecord, index: number): AuditRow {
  const card: AuditRow = {
    ...row,
    ...cardBasics(row),
  };
  if (index === 1) card.stateimage = approverStateImage(row.ApplicationStatus);
  return card;
}

export function myauditFactory(ctx: AppContext): MyauditFactory {
  function loadAudits(success: (rows: ApplicationRecord[]) => void, error: Fail, force = false): void {
    ctx.$logicHttp.loadList<ApplicationRecord>({ path: MY_APPROVES_PATH, listKey: dbMyAudits, timeKey: dbMyAuditsTime, force }, success, error);
  }

  // Whether a 22 is still to decide depends on the approver's level.
  const inSegment = (row: ApplicationRecord, index: number): boolean => approverSegment(row.ApplicationStatus, ctx.state.currentUser?.AuditLevel) === index;

  function filterSource(index: number, rows: readonly ApplicationRecord[]): AuditRow[] {
    if (!Array.isArray(rows)) return [];
    return rows.filter((row) => row !== null && typeof row === 'object' && inSegment(row, index)).map((row) => toAuditRow(row, index));
  }

  function changeAuditStatus(model: AuditDecision, success: () => void, error: Fail): void {
    const fields = () => ({ ApplyCode: model.ApplyCode, Instruction: model.Instruction, Type: model.Type, Remark: model.Remark });
    sendCommand(ctx.$logicHttp, VEHICLE_APPROVE_PATH, fields, success, error);
  }

  return { loadAudits, filterSource, inSegment, changeAuditStatus };
}
