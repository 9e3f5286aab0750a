// Return approval: the cached list of handed-back trips, its two segments, the lookup and the confirmation.
import type { AppContext } from '../../foundation/context';
import { dateConvert } from '../../foundation/funcDate';
import { findById, rangeBadge, returnSegment, type ApplicationRecord, type KeyValuePair } from '../../service/applicationRecord';
import { dbMyReturnComfirms, dbMyReturnComfirmsTime } from '../../store/keys';
import { fieldText, joinFields } from '../../service/fieldText';
import { sendCommand } from '../../service/sendCommand';
import { twoSegments } from '../twoSegments';

export const MY_RETURN_APPROVES_PATH = 'api/Order/MyReturnApproves';
export const VEHICLE_RETURN_APPROVE_PATH = 'api/Order/VehicleReturnApprove';
export const RETURN_STATE_IMAGE = 'img/mainprocess_comfirm@2x.svg';

export const RETURN_SEGMENTS = twoSegments('等待审核', '已经审核');

/** The three texts of the vehicle and driver pairs, trailing spaces included. */
export interface PairTexts {
  driverandcar: string;
  drivers: string;
  cars: string;
}

/** A record with its display values, on a copy: the stored record stays as the service sent it. */
export interface ReturnRow extends ApplicationRecord, PairTexts {
  /** Segments only. */
  rangeimage?: string;
  /** Done segment only. */
  stateimage?: string;
  usageTimeText: unknown;
  returnTimeText: unknown;
}

/** The confirmation as it is sent after `UserInfo`: the record with these three set. */
export interface ReturnConfirmation extends ApplicationRecord {
  Return_Kilometers: string;
  Instruction: 1;
  Remark: string;
}

export type Fail = (message: string) => void;

export interface MyreturnFactory {
  loadAudits(success: (rows: ApplicationRecord[]) => void, error: Fail, force?: boolean): void;
  filterSource(index: number, rows: readonly ApplicationRecord[]): ReturnRow[];
  /** Delivers the record of that `Id`; nothing when it is not found or the list cannot be loaded. */
  getDtail(id: number, success: (row: ReturnRow) => void): void;
  saveRequest(model: ReturnConfirmation, success: () => void, error: Fail): void;
}

/** "A1 Li   B2 Wang   ", "Li  Wang  " and "A1  B2  ": plate and driver of each pair, in list order. */
export function pairTexts(pairs: unknown): PairTexts {
  const list = Array.isArray(pairs) ? pairs.filter((p): p is KeyValuePair => p !== null && typeof p === 'object') : [];
  return {
    driverandcar: list.map((p) => `${joinFields([p.Key, p.Value])}   `).join(''),
    drivers: list.map((p) => `${fieldText(p.Value)}  `).join(''),
    cars: list.map((p) => `${fieldText(p.Key)}  `).join(''),
  };
}

function toRow(record: ApplicationRecord): ReturnRow {
  return {
    ...record,
    ...pairTexts(record.ApplyVehicleAndDriver),
    usageTimeText: dateConvert(record.UsageTime ?? ''),
    returnTimeText: dateConvert(record.ReturnTime ?? ''),
  };
}

export const inReturnSegment = (row: ApplicationRecord, index: number): boolean => returnSegment(row.ApplicationStatus) === index;

/** A row's card in segment `index`. */
export function toReturnCard(row: ApplicationRecord, index: number): ReturnRow {
  const card = toRow(row);
  card.rangeimage = rangeBadge(row.ApplyCode);
  if (index === 1) card.stateimage = RETURN_STATE_IMAGE;
  return card;
}

export function myreturnFactory(ctx: AppContext): MyreturnFactory {
  function loadAudits(success: (rows: ApplicationRecord[]) => void, error: Fail, force = false): void {
    ctx.$logicHttp.loadList<ApplicationRecord>(
      { path: MY_RETURN_APPROVES_PATH, listKey: dbMyReturnComfirms, timeKey: dbMyReturnComfirmsTime, force },
      success,
      error,
    );
  }

  function filterSource(index: number, rows: readonly ApplicationRecord[]): ReturnRow[] {
    if (!Array.isArray(rows)) return [];
    return rows.filter((row) => row !== null && typeof row === 'object' && inReturnSegment(row, index)).map((row) => toReturnCard(row, index));
  }

  function getDtail(id: number, success: (row: ReturnRow) => void): void {
    loadAudits(
      (rows) => {
        const found = findById(rows, id);
        if (found) success(toRow(found));
      },
      () => undefined,
      false,
    );
  }

  function saveRequest(model: ReturnConfirmation, success: () => void, error: Fail): void {
    const fields = () => {
      const id = Number(model.Id);
      return {
        ApplyCode: model.ApplyCode,
        // An integer on the wire, even where the record carried it as text.
        DispatchId: Number.isInteger(id) ? id : model.Id,
        Return_Kilometers: model.Return_Kilometers,
        Instruction: model.Instruction,
        Remark: model.Remark,
      };
    };
    sendCommand(ctx.$logicHttp, VEHICLE_RETURN_APPROVE_PATH, fields, success, error);
  }

  return { loadAudits, filterSource, getDtail, saveRequest };
}
