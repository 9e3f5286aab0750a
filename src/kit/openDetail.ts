// Opening one application's detail from a list card, and finding that list as it was on the way back.
import type { InjectionKey } from 'vue';
import type { AppContext } from '../foundation/context';
import type { ApplicationRecord } from '../service/applicationRecord';

export const DETAIL_ROUTE = 'applicationdetail';

/** The stored lists a detail can be opened from, by their store keys. */
export type DetailList = 'myOrders' | 'myaudit' | 'myreturncomfirms' | 'mydispatches' | 'mytask' | 'myrequestlist';

/** The forced fetch of one list, as its own screen's pull does it; `owner` as in openApplicationDetail. */
export type DetailLoad = (ctx: AppContext, owner: string, success: (list: ApplicationRecord[]) => void, error: (message: string) => void) => void;

/**
 * The fetch of every list a detail can be opened from. The lists belong to several rooms, so the
 * shell hands them to the detail (provided under DETAIL_LOADS), fetched with the detail's pull.
 */
export type DetailLoads = Readonly<Record<DetailList, DetailLoad>>;
export const DETAIL_LOADS: InjectionKey<() => Promise<DetailLoads>> = Symbol('DetailLoads');

/** The driver's tasks are looked up by `ApplyCode` alone; every other list by `Id` (and `DispatchId`). */
export const LISTS_BY_CODE: readonly DetailList[] = ['mytask'];

// The address of the list each context last opened a detail from.
const returnPoints = new WeakMap<AppContext, string>();

interface Opened {
  Id?: unknown;
  ApplyCode?: unknown;
  DispatchId?: unknown;
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/**
 * Opens the detail of a card's record. `owner` names whose current tasks a current-task list shows
 * ("0:driver id" or "1:vehicle id"), so the detail can fetch that list again.
 */
export function openApplicationDetail(ctx: AppContext, list: DetailList, record: Opened, owner = ''): void {
  if (!record || typeof record !== 'object') return;
  returnPoints.set(ctx, ctx.navigator.currentPath());
  const id = LISTS_BY_CODE.includes(list) ? text(record.ApplyCode) : text(record.Id);
  void ctx.navigator.go(DETAIL_ROUTE, { list, id, dispatchid: text(record.DispatchId), owner }).catch(() => undefined);
}

/**
 * True once when the screen at `path` is the list a detail was opened from, entered again: it
 * shows itself as it was left. Any other screen's entry forgets the list; the detail's own does not.
 */
export function takeReturnPoint(ctx: AppContext, path: string, isDetail: boolean): boolean {
  if (isDetail) return false;
  const point = returnPoints.get(ctx);
  returnPoints.delete(ctx);
  return point !== undefined && point === path;
}
