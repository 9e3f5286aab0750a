// Opening one application's detail from a list card, and finding that list as it was on the way back.
import type { Component, InjectionKey } from 'vue';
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

/**
 * The detail's body as a pane beside a list (its view and controller, from the requester room):
 * the shell hands it to the list frames. Its props: `params` (DetailParams) and `revision`, which
 * changes whenever the list beside it does, so the pane reads the stored record again.
 */
export const DETAIL_PANE: InjectionKey<() => Promise<Component>> = Symbol('DetailPane');

/** Which record a detail shows: the route's parameters of the detail screen. */
export interface DetailParams {
  list: DetailList;
  id: string;
  dispatchid: string;
  owner: string;
}

/** A list frame that shows the detail beside its cards takes the opening when it can (a wide window). */
export type BesideClaim = (params: DetailParams) => boolean;

// The frames on screen, by the address of their screen; a screen may hold several lists.
const besideFrames = new WeakMap<AppContext, Map<string, Set<BesideClaim>>>();

/** Registers a list frame at `path`; returns its removal. */
export function holdBeside(ctx: AppContext, path: string, claim: BesideClaim): () => void {
  let byPath = besideFrames.get(ctx);
  if (!byPath) besideFrames.set(ctx, (byPath = new Map()));
  const frames = byPath.get(path) ?? new Set<BesideClaim>();
  byPath.set(path, frames.add(claim));
  return () => {
    frames.delete(claim);
    if (frames.size === 0 && byPath.get(path) === frames) byPath.delete(path);
  };
}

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
  const path = ctx.navigator.currentPath();
  const id = LISTS_BY_CODE.includes(list) ? text(record.ApplyCode) : text(record.Id);
  const params: DetailParams = { list, id, dispatchid: text(record.DispatchId), owner };
  // Beside the list at a desk; the phone goes to the detail screen.
  for (const claim of besideFrames.get(ctx)?.get(path) ?? []) if (claim(params)) return;
  returnPoints.set(ctx, path);
  void ctx.navigator.go(DETAIL_ROUTE, { ...params }).catch(() => undefined);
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
