// Current tasks of a driver (type "0") or a vehicle (any other type): fetched on every entry and pull.
import { reactive } from 'vue';
import type { AppContext } from '../../foundation/context';
import { myrequestlistFactory, type TaskCard } from './myrequestlistFactory';
import { screenLoads } from '../../foundation/screenLoads';
import { dialNumber } from '../../foundation/dial';
import { applicationSearch, searchBinding } from '../../service/listSearch';

export interface MyrequestlistParams {
  type: string;
  id: string;
  [name: string]: string;
}

export const DRIVER_TITLE = '司机当前任务';
export const VEHICLE_TITLE = '车辆当前任务';

const isDriver = (type: unknown): boolean => String(type ?? '') === '0';

export function myrequestlistCtrl(ctx: AppContext, params: MyrequestlistParams) {
  const factory = myrequestlistFactory(ctx);
  const { notices } = ctx;
  const state = reactive({ title: isDriver(params.type) ? DRIVER_TITLE : VEHICLE_TITLE, rows: [] as readonly TaskCard[], query: '' });
  const search = applicationSearch();
  /** The tasks of the last load, which the search filters. */
  let lastCards: readonly TaskCard[] = [];
  const fill = (cards: readonly TaskCard[]): void => {
    lastCards = cards;
    state.rows = search.filter(cards, state.query);
  };
  const loads = screenLoads(notices);
  let current = params;

  function load(complete: () => void = () => undefined): void {
    const { id, type } = current;
    loads<TaskCard[]>(
      (ok, fail) => (isDriver(type) ? factory.loaddrivercurrentTasks(id, ok, fail) : factory.loadvehicledcurrentTasks(id, ok, fail)),
      fill,
      { complete },
    );
  }

  return {
    state,
    search: searchBinding(state, () => fill(lastCards), [search]),
    enter(p: MyrequestlistParams = params): void {
      current = p;
      state.title = isDriver(p.type) ? DRIVER_TITLE : VEHICLE_TITLE;
      load();
    },
    doRefresh: load,
    dial(row: TaskCard): void {
      dialNumber(ctx.platform.links, row.ApplicantPhone);
    },
  };
}

export type MyrequestlistCtrl = ReturnType<typeof myrequestlistCtrl>;
