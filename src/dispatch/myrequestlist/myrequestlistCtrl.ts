// Current tasks of a driver (type "0") or a vehicle (any other type): fetched on every entry and pull.
import { reactive } from 'vue';
import type { AppContext } from '../../foundation/context';
import { LOADING_TEXT } from '../../foundation/notices';
import { latestOnly } from '../../foundation/latestOnly';
import { myrequestlistFactory, type TaskCard } from './myrequestlistFactory';

export interface MyrequestlistParams {
  type: string;
  id: string;
  [name: string]: string;
}

export const DRIVER_TITLE = '司机当前任务';
export const VEHICLE_TITLE = '车辆当前任务';

/**
 * Null, undefined and the empty string all become "", which is not "0", so they count as a
 * vehicle.
 */
const isDriver = (type: unknown): boolean => String(type ?? '') === '0';

export function myrequestlistCtrl(ctx: AppContext, params: MyrequestlistParams) {
  const factory = myrequestlistFactory(ctx);
  const { notices } = ctx;
  const state = reactive({ title: isDriver(params.type) ? DRIVER_TITLE : VEHICLE_TITLE, rows: [] as TaskCard[] });
  const latest = latestOnly();
  // The type and id of the last entry; a pull reads them again, so it repeats that entry's
  // request.
  let current = params;

  // Each call begins a new turn in latest, so when two loads overlap the older reply touches
  // neither rows nor overlay.
  function load(complete: () => void = () => undefined): void {
    const isLatest = latest.begin();
    notices.loadingShow(LOADING_TEXT);
    const success = (cards: TaskCard[]): void => {
      // Runs before the isLatest check: an overtaken pull must still end its gesture.
      complete();
      if (!isLatest()) return;
      state.rows = cards;
      notices.hiddenLoading();
    };
    // Leaves state.rows alone, so the earlier list stays visible under the toast.
    const error = (message: string): void => {
      complete();
      if (!isLatest()) return;
      notices.hiddenLoading();
      notices.showAutoHidden(message);
    };
    if (isDriver(current.type)) factory.loaddrivercurrentTasks(current.id, success, error);
    else factory.loadvehicledcurrentTasks(current.id, success, error);
  }

  return {
    state,
    enter(p: MyrequestlistParams = params): void {
      // Must be set before load, which takes the type and id from current.
      current = p;
      state.title = isDriver(p.type) ? DRIVER_TITLE : VEHICLE_TITLE;
      load();
    },
    doRefresh: load,
    dial(row: TaskCard): void {
      // A missing or blank number becomes "", and then nothing is dialled.
      const phone = String(row.ApplicantPhone ?? '').trim();
      if (phone) ctx.platform.links.dial(phone);
    },
  };
}

export type MyrequestlistCtrl = ReturnType<typeof myrequestlistCtrl>;
