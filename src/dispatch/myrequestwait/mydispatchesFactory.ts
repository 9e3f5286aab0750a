// The dispatcher's queue: the cached list, its two segments, the record lookup and the dispatch command.
import type { AppContext } from '../../foundation/context';
import { errormessage } from '../../foundation/settings';
import {
  dispatcherSegment,
  findByIdAndDispatch,
  fleetBadge,
  cardBasics,
  type ApplicationRecord,
} from '../../service/applicationRecord';
import type { Envelope } from '../../service/logicHttp';
import { toStoredRecord } from '../../service/platformInfo';
import { dbMyDispatches, dbMyDispatchesTime, dbplatformInfo } from '../../store/keys';
import { vehicleCountText } from '../../service/fieldText';
import { LOAD_FAILED_TEXT, SYSTEM_ERROR_TEXT } from '../../foundation/texts';

export const MY_DISPATCHES_PATH = 'api/Order/MyDispatches';
export const VEHICLE_DISPATCH_PATH = 'api/Order/VehicleDispatch';

/** Reply codes of a dispatch command that the caller tells apart; any other is a refusal. */
export const ACCEPTED_DISPATCH_CODES: readonly string[] = Object.freeze(['100', '110', '129', '130']);

/** Segment indexes of the queue. */
export const WAITING = 0;
export const DISPATCHED = 1;

/** A queue record with its display values; they live on a copy, so the stored list stays as sent. */
export interface DispatchCard extends ApplicationRecord {
  rangeimage: string;
  /** Status badge; dispatched rows only. */
  stateimage?: string;
  displaycancel?: boolean;
  displaychange?: boolean;
  display?: boolean;
  usageTimeText: unknown;
  returnTimeText: unknown;
  /** "申请车型:" pairs as texts: the type's name, a space, the number and "辆". */
  vehicleTypeTexts: string[];
}

/** The record of the dispatch form, with the requested types as one text. */
export interface DispatchDetail extends ApplicationRecord {
  rangeimage: string;
  vetypes: string;
  /** The card's start and end of use, shown as in the queue. */
  usageTimeText: unknown;
  returnTimeText: unknown;
}

export type Fail = (message: string) => void;

export interface MydispatchesFactory {
  loadDispatches(success: (list: ApplicationRecord[]) => void, error: Fail, refreshmode?: boolean): void;
  filterSource(segment: number, records: readonly ApplicationRecord[]): DispatchCard[];
  getDetail(id: unknown, dispatchid: unknown, success: (record: DispatchDetail) => void, error: Fail): void;
  /** Accepted codes ("100", "110", "129", "130") hand on the whole envelope; others fail with `Message`. */
  saveRequest(body: Record<string, unknown>, success: (reply: Envelope) => void, error: Fail): void;
}

function pairsOf(record: ApplicationRecord): { Key: unknown; Value: unknown }[] {
  const list = record.ApplyVehicleTypes;
  return Array.isArray(list) ? list.filter((pair) => pair !== null && typeof pair === 'object') : [];
}

/** The requested types of the form's card: each pair as name, space, number, "辆" and two spaces. */
export function vehicleTypesText(record: ApplicationRecord): string {
  return pairsOf(record)
    .map((pair) => `${vehicleCountText(pair.Key, pair.Value)}  `)
    .join('');
}

/** The display values of one record in its segment. */
export function toDispatchCard(record: ApplicationRecord, segment: number): DispatchCard {
  const card: DispatchCard = {
    ...record,
    ...cardBasics(record),
    vehicleTypeTexts: pairsOf(record).map((pair) => vehicleCountText(pair.Key, pair.Value)),
  };
  if (segment === DISPATCHED) {
    // The two flags alone decide the buttons, whatever the status.
    const cancel = record.IsAllowCancelOrder === true;
    const change = record.IsAllowChangeDriver === true;
    card.stateimage = fleetBadge(record.ApplicationStatus);
    card.displaycancel = cancel;
    card.displaychange = change;
    card.display = cancel || change;
  }
  return card;
}

export function mydispatchesFactory(ctx: AppContext): MydispatchesFactory {
  function loadDispatches(success: (list: ApplicationRecord[]) => void, error: Fail, refreshmode = false): void {
    ctx.$logicHttp.loadList<ApplicationRecord>(
      { path: MY_DISPATCHES_PATH, listKey: dbMyDispatches, timeKey: dbMyDispatchesTime, force: refreshmode },
      success,
      error,
    );
  }

  function filterSource(segment: number, records: readonly ApplicationRecord[]): DispatchCard[] {
    if (!Array.isArray(records) || (segment !== WAITING && segment !== DISPATCHED)) return [];
    return records
      .filter((record) => record !== null && typeof record === 'object' && dispatcherSegment(record.ApplicationStatus) === segment)
      .map((record) => toDispatchCard(record, segment));
  }

  function getDetail(id: unknown, dispatchid: unknown, success: (record: DispatchDetail) => void, error: Fail): void {
    loadDispatches(
      (list) => {
        const found = findByIdAndDispatch(list, id, dispatchid);
        if (!found) {
          error(SYSTEM_ERROR_TEXT);
          return;
        }
        success({
          ...found,
          ...cardBasics(found),
          vetypes: vehicleTypesText(found),
        });
      },
      () => error(LOAD_FAILED_TEXT),
      false,
    );
  }

  async function send(body: Record<string, unknown>): Promise<{ ok: true; reply: Envelope } | { ok: false; message: string }> {
    let fields = body;
    if (body.UserInfo === undefined) {
      const stored = toStoredRecord(await ctx.store.read(dbplatformInfo));
      if (stored.state !== 'ok') return { ok: false, message: errormessage };
      fields = { ...body, UserInfo: stored.record };
    }
    // Sent as built: the caller's field order is the order on the wire.
    const result = await ctx.$logicHttp.account(VEHICLE_DISPATCH_PATH, fields);
    if (result.ok) return { ok: true, reply: result.envelope };
    if (result.envelope && result.code !== undefined && !result.transport && ACCEPTED_DISPATCH_CODES.includes(result.code)) {
      return { ok: true, reply: result.envelope };
    }
    return { ok: false, message: result.message };
  }

  function saveRequest(body: Record<string, unknown>, success: (reply: Envelope) => void, error: Fail): void {
    void send(body)
      .catch(() => ({ ok: false as const, message: errormessage }))
      .then((outcome) => (outcome.ok ? success(outcome.reply) : error(outcome.message)));
  }

  return { loadDispatches, filterSource, getDetail, saveRequest };
}
