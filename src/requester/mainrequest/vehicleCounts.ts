// The vehicle counters: one per offered type, and the quantities they make.
import type { TypeRow } from './mainrequestFactory';
import { asInt, type MainrequestState } from './requestForm';

export function vehicleCounts(state: MainrequestState) {
  function countOf(key: unknown): number {
    return state.counts[String(key)] ?? 0;
  }

  function record(key: unknown, count: number): void {
    state.counts[String(key)] = count;
    const typeId = asInt(key);
    const chosen = state.quantities.find((q) => q.VehicleTypeid === typeId);
    if (chosen) chosen.Quantity = count;
    else state.quantities.push({ VehicleTypeid: typeId, Quantity: count });
  }

  return {
    countOf,
    plus(key: unknown): void {
      record(key, countOf(key) + 1);
    },
    minus(key: unknown): void {
      const count = countOf(key);
      if (count > 0) record(key, count - 1);
    },
    /** Replacing the shown types sets every counter back to 0 and empties the chosen quantities. */
    showVehicleRows(rows: TypeRow[]): void {
      state.vehicleRows = rows;
      state.counts = {};
      state.quantities = [];
    },
  };
}

export type VehicleCounts = ReturnType<typeof vehicleCounts>;
