// Destination change: the change requests filed for one dispatch, and filing a new one.
import type { AppContext } from '../../foundation/context';
import { findByIdAndDispatch, type ApplicationRecord } from '../../service/applicationRecord';
import { mainprocessFactory } from '../mainprocess/mainprocessFactory';
import { dbMyOrdersChangedHistory, dbMyOrdersChangedHistoryTime } from '../../store/keys';
import { sendCommand } from '../../service/sendCommand';

export const HISTORY_PATH = 'api/Order/VehicleAppDestHisory';
export const CHANGE_ADDRESS_PATH = 'api/Order/ChangeAddress';

/** 1 a new destination in an area, 2 a new start time, 3 a new end time. */
export type ChangeType = 1 | 2 | 3;

/** What a time change sends as its area. */
export const NO_AREA = '0';

/** One change request as the service lists it. */
export interface ChangeHistoryEntry {
  Status?: unknown;
  LicenseNumber?: string;
  DriverName?: string;
  CreateDate?: string;
  ChangeTypeName?: string;
  OriginalDestination?: string;
  FinalDestinationl?: string;
  OrderRegionType?: string;
  Remarks?: string;
  ApproveRemarks?: string;
  [field: string]: unknown;
}

export type Fail = (message: string) => void;

export interface MainproceechangedFactory {
  /** The application of my list with this id and dispatch; an error with empty text when there is none. */
  getDetailById(id: unknown, dispatchId: unknown, success: (record: ApplicationRecord) => void, error: Fail): void;
  loadHistory(id: string, dispatchId: string, success: (entries: ChangeHistoryEntry[]) => void, error: Fail, force?: boolean): void;
  saveRequest(
    id: string,
    dispatchId: string,
    address: string,
    remark: string,
    areaKey: unknown,
    changeType: ChangeType,
    success: () => void,
    error: Fail,
  ): void;
}

export function mainproceechangedFactory(ctx: AppContext): MainproceechangedFactory {
  const { $logicHttp } = ctx;

  function getDetailById(id: unknown, dispatchId: unknown, success: (record: ApplicationRecord) => void, error: Fail): void {
    mainprocessFactory(ctx).findOrder((list) => findByIdAndDispatch(list, id, dispatchId), success, error);
  }

  function loadHistory(id: string, dispatchId: string, success: (entries: ChangeHistoryEntry[]) => void, error: Fail, force = false): void {
    $logicHttp.loadList<ChangeHistoryEntry>(
      {
        path: HISTORY_PATH,
        listKey: dbMyOrdersChangedHistory,
        timeKey: dbMyOrdersChangedHistoryTime,
        force,
        fields: { AV_ID: id, DispatchId: dispatchId },
      },
      success,
      error,
    );
  }

  // Typed by the interface above, which names the parameters once.
  const saveRequest: MainproceechangedFactory['saveRequest'] = (id, dispatchId, address, remark, areaKey, changeType, success, error) => {
    sendCommand(
      $logicHttp,
      CHANGE_ADDRESS_PATH,
      () => ({
        AV_ID: id,
        DispatchId: dispatchId,
        Address: address,
        Remark: remark,
        // Only a destination change names an area; time changes send "0" whatever is chosen.
        OrderRegionype: changeType === 1 ? areaKey : NO_AREA,
        ChangeType: changeType,
      }),
      success,
      error,
    );
  };

  return { getDetailById, loadHistory, saveRequest };
}
