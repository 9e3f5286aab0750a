// The vehicle list and the driver list: four segments with counts over one organisation's status list.
import { reactive } from 'vue';
import type { AppContext } from '../../foundation/context';
import { countFleet, fleetStatusRow, FLEET_FIELDS, segmentCounts, segmentOfType, SEGMENT_ALL, SEGMENT_LABELS, type FleetKind, type FleetRecord, type FleetSegment } from '../../kit/fleet/fleetStatus';
import { loadFleetList } from '../../kit/fleet/fleetLists';
import type { RouteName } from '../../foundation/routes';
import { screenLoads } from '../../foundation/screenLoads';
import { dialNumber } from '../../foundation/dial';
import { FLEET_SEARCH_TEXT } from '../../foundation/texts';
import { searchedList } from '../../service/searchedList';

export interface FleetListParams {
  /** The segment shown first, "0" to "3". */
  type: string;
  /** The organisation whose fleet is listed. */
  orgid: string;
  [name: string]: string;
}

export interface FleetListState<R> {
  /** The marked segment; null shows all records with none marked. */
  selected: FleetSegment | null;
  items: R[];
  /** Idle, standby, running, all. */
  counts: [number, number, number, number];
  /** What the search field holds; records and counts are of those that match it. */
  query: string;
}

export function fleetListCtrl<R extends FleetRecord>(ctx: AppContext, kind: FleetKind, params: FleetListParams) {
  const { notices } = ctx;
  const state = reactive({ selected: segmentOfType(params.type), items: [], counts: [0, 0, 0, 0], query: '' }) as FleetListState<R>;
  // The rows are the records themselves. The list of the last load that succeeded.
  const held = searchedList<R, R, FleetSegment>({
    fields: FLEET_FIELDS,
    query: () => state.query,
    inSegment: (record, segment) => segment === SEGMENT_ALL || fleetStatusRow(kind, record)?.segment === segment,
  });
  const loads = screenLoads(notices);
  let orgId = params.orgid;

  const shown = (): R[] => held.cards(state.selected ?? SEGMENT_ALL);
  const counted = () => segmentCounts(countFleet(kind, held.found()));

  function load(refresh: boolean, done: () => void, complete: () => void = () => undefined, onFailure: () => void = () => undefined): void {
    loads<R[]>(
      (ok, fail) => loadFleetList<R>(ctx, kind, orgId, ok, fail, refresh),
      (list) => {
        held.deliver(list);
        done();
      },
      { complete, failed: onFailure },
    );
  }

  /** Every entry selects the route's segment again and loads (the stored list within the window). */
  function enter(p: FleetListParams = params): void {
    orgId = p.orgid;
    state.selected = segmentOfType(p.type);
    load(false, () => {
      state.items = shown();
      state.counts = counted();
    });
  }

  /**
   * A tapped segment: its records; the counts stay as they are. When the load fails, the marked
   * segment still lists its own records, taken from the list already shown.
   */
  function segementChange(index: number): void {
    const segment = segmentOfType(index);
    if (segment === null) return;
    state.selected = segment;
    load(
      false,
      () => {
        state.items = shown();
      },
      undefined,
      () => {
        state.items = shown();
      },
    );
  }

  /** Pull-down: fetch, the selected segment's records and all four counts anew. */
  function doRefresh(complete: () => void = () => undefined): void {
    load(
      true,
      () => {
        state.items = shown();
        state.counts = counted();
      },
      complete,
    );
  }

  const id = (value: unknown): string => (value === null || value === undefined ? '' : String(value));
  const go = (route: RouteName, routeParams: Record<string, string>): void => void ctx.navigator.go(route, routeParams).catch(() => undefined);

  return {
    state,
    kind,
    labels: SEGMENT_LABELS[kind],
    search: held.binding(
      state,
      () => {
        state.items = shown();
        state.counts = counted();
      },
      FLEET_SEARCH_TEXT,
    ),
    enter,
    segementChange,
    doRefresh,
    /** The current tasks of the row's vehicle (type 1) or driver (type 0). */
    openTasks(record: R): void {
      if (kind === 'vehicle') go('myrequestlist', { type: '1', id: id(record.Vehicle_ID) });
      else go('myrequestlist', { type: '0', id: id(record.Driver_ID) });
    },
    openLocation(record: R): void {
      go('myrequestlocation', { id: id(record.OBD_ID), number: id(record.License_Number) });
    },
    dial(record: R): void {
      dialNumber(ctx.platform.links, record.Mobile_Phone);
    },
  };
}

export type FleetListCtrl<R extends FleetRecord = FleetRecord> = ReturnType<typeof fleetListCtrl<R>>;
