// Current tasks of a driver (type "0") or a vehicle (any other type): fetched on every entry and pull.
import { reactive } from 'vue';
import type { AppContext } from '../../foundation/context';
import { myrequestlistFactory, type TaskCard } from './myrequestlistFactory';
import { screenLoads } from '../../foundation/screenLoads';
import { dialNumber } from '../../foundation/dial';
import { APPLICATION_FIELDS } from '../../service/listSearch';
import { searchedList } from '../../service/searchedList';

/**
 * The index signature lets the object pass as a general map of text route parameters.
 */
export interface MyrequestlistParams {
  type: string;
  id: string;
  [name: string]: string;
}

export const DRIVER_TITLE = '司机当前任务';
export const VEHICLE_TITLE = '车辆当前任务';

/**
 * Missing types become an empty text and therefore count as vehicle; the number 0 counts as driver
 * just like "0".
 */
const isDriver = (type: unknown): boolean => String(type ?? '') === '0';

export function myrequestlistCtrl(ctx: AppContext, params: MyrequestlistParams) {
  const factory = myrequestlistFactory(ctx);
  const { notices } = ctx;
  // The title is set at creation so it is right before the first entry. `query` is the text that
  // `held` filters by.
  const state = reactive({ title: isDriver(params.type) ? DRIVER_TITLE : VEHICLE_TITLE, rows: [] as readonly TaskCard[], query: '' });
  /** The tasks of the last load, which the search filters; their cards are made as they arrive. */
  const held = searchedList<TaskCard, TaskCard, null>({ fields: APPLICATION_FIELDS, query: () => state.query });
  // Runs after each delivery and is handed to the search binding, so new tasks and a changed query
  // produce their rows the same way.
  const draw = (): void => {
    state.rows = held.cards(null);
  };
  // Delivery has to come before drawing, since `draw` reads only what `held` contains.
  const fill = (cards: readonly TaskCard[]): void => {
    held.deliver(cards);
    draw();
  };
  const loads = screenLoads(notices);
  // Remembers the latest entry, so that a pull fetches the same driver or vehicle.
  let current = params;

  // An entry has no gesture to end, hence the empty default.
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
    search: held.binding(state, draw),
    // Takes the new parameters before loading; the other way round, the request would go out for
    // the previous driver or vehicle.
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
