// The car panel: the six choices, checking and adding a dispatch line, and taking one away.
import type { Notices } from '../../foundation/notices';
import {
  DISCOUNTS,
  NONE,
  chosenOf,
  chosenStation,
  fullLists,
  idText,
  offeredDrivers,
  offeredFees,
  offeredVehicles,
  usualDriver,
  usualVehicle,
  type FullLists,
} from './dispatchChoices';
import type { DispatchLine, MyrequestsendState } from './dispatchForm';
import type { RemarkLock } from './remarkLock';

/**
 * Shown when a stored line shares the driver or the vehicle with the current choice; one match of
 * the two is enough.
 */
export const DUPLICATE_TEXT = '请勿重复对该车辆或司机派车';

export function carPanel(state: MyrequestsendState, notices: Notices, remark: RemarkLock) {
  // The offered lists are filtered from this full set, not from what `state` shows, so entries
  // dropped for one type come back with the next.
  let lists: FullLists = fullLists(null);
  // The request list, in step with the shown lines.
  const requestLines: DispatchLine[] = [];

  // A function rather than a fixed object, so it reads the choices at call time. Callers must set
  // `state.type` and `state.station` before asking for lists.
  const filter = () => ({ withStation: !state.typeOne, type: state.type, station: state.station });

  // Both lists are rebuilt before anything is chosen, because the usual rule looks at the first
  // offered driver and searches the offered vehicles.
  function chooseDriversAndVehicles(usualRule: boolean): void {
    state.drivers = offeredDrivers(lists, filter());
    state.vehicles = offeredVehicles(lists, filter());
    state.driver = chosenOf(state.drivers[0]);
    // With the rule, a first driver whose `VehicleId` is 22 selects vehicle 22, or nothing if 22
    // is not offered. Without it the first offered vehicle is taken.
    state.vehicle = chosenOf(usualRule ? usualVehicle(state.drivers, state.vehicles) : state.vehicles[0]);
  }

  /** The lists of the static data, with the first entry of each chosen. */
  function setUpLists(full: FullLists): void {
    lists = full;
    state.stations = state.typeOne ? [] : lists.stations;
    state.types = lists.types;
    // `NONE` is frozen and shared, so the state gets its own copy.
    state.station = state.typeOne ? { ...NONE } : chosenStation(state.stations[0]);
    state.type = chosenOf(state.types[0]);
    // Fees depend on the type alone, so the type has to be chosen first.
    state.fees = offeredFees(lists, state.type);
    state.fee = chosenOf(state.fees[0]);
    chooseDriversAndVehicles(true);
    state.discount = '1';
  }

  // ---- The six change handlers: each takes the shown text now chosen.

  function typeChanged(text: string): void {
    // The handlers receive shown text, not an id. The first entry with that text wins, and an
    // unknown text leaves the form as it was.
    const type = state.types.find((t) => String(t.Value) === text);
    if (!type) return;
    state.type = chosenOf(type);
    state.fees = offeredFees(lists, state.type);
    state.fee = chosenOf(state.fees[0]);
    // Users of `Type` 1 get the first offered vehicle after a type change, although `setUpLists`
    // applies the usual rule for them too.
    chooseDriversAndVehicles(!state.typeOne);
  }

  function stationChanged(text: string): void {
    const station = state.stations.find((s) => String(s.Name) === text);
    if (!station) return;
    state.station = chosenStation(station);
    // Fees stay untouched because no station takes part in their filter.
    chooseDriversAndVehicles(true);
  }

  function carChanged(text: string): void {
    const vehicle = state.vehicles.find((v) => String(v.Value) === text);
    if (!vehicle) return;
    state.vehicle = chosenOf(vehicle);
    // The vehicle's usual driver is chosen even when the filter does not offer that driver.
    const usual = usualDriver(lists, vehicle);
    if (usual) state.driver = chosenOf(usual);
  }

  function driverChanged(text: string): void {
    const driver = state.drivers.find((d) => String(d.Value) === text);
    if (driver) state.driver = chosenOf(driver);
  }

  function feeChanged(text: string): void {
    const fee = state.fees.find((f) => String(f.Value) === text);
    if (fee) state.fee = chosenOf(fee);
  }

  function discountChanged(text: string): void {
    if (DISCOUNTS.includes(text)) state.discount = text;
  }

  // ---- The panel and its lines.

  function addCar(): void {
    state.carPanelOpen = true;
    remark.lock();
  }

  function closecar(): void {
    state.carPanelOpen = false;
    remark.releaseLater();
  }

  // The order of the checks is the order of the messages: with both fee and driver missing, the
  // fee is asked for first.
  function missingChoice(): string | null {
    const checks: [boolean, string][] = state.typeOne
      ? [
          [!state.type.text, '请选择车型'],
          [!state.fee.text, '请选择费用标准'],
          [!state.driver.text, '请选择司机'],
          [!state.vehicle.text, '请选择车辆'],
        ]
      : [
          [!state.station.text, '请选择服务网点'],
          [!state.type.text, '请选择车型'],
          [!state.discount, '请选择折扣率'],
          [!state.fee.text, '请选择费用标准'],
          [!state.driver.text, '请选择司机'],
          [!state.vehicle.text, '请选择车辆'],
        ];
    return checks.find(([missing]) => missing)?.[1] ?? null;
  }

  async function saveCarInfo(): Promise<void> {
    try {
      const missing = missingChoice();
      if (missing) {
        await notices.showMessage(missing);
        return;
      }
      // Stored keys are turned into trimmed text before comparing, so the number 31 matches the
      // chosen id '31'.
      if (requestLines.some((line) => idText(line.DriverId) === state.driver.id || idText(line.VehicleId) === state.vehicle.id)) {
        await notices.showMessage(DUPLICATE_TEXT);
        return;
      }
      const record = state.record;
      // Both pushes run without an await between them, so the sent list and the shown list grow
      // together.
      requestLines.push({
        AvId: record?.Id,
        // The keys go out as the static data gave them.
        VehicleId: state.vehicle.key,
        EsId: state.fee.key,
        Discount: state.typeOne ? '1' : state.discount,
        DriverId: state.driver.key,
        LastVehicleId: state.typeOne ? (record?.DispatchVehicleId ?? 0) : 0,
        carnumber: state.vehicle.text,
        driver: state.driver.text,
      });
      state.lines.push({
        station: state.typeOne ? '' : state.station.text,
        type: state.type.text,
        vehicle: state.vehicle.text,
        fee: state.fee.text,
        driver: state.driver.text,
        discount: state.typeOne ? '' : state.discount,
      });
      closecar();
    } catch {
      await notices.showMessage('操作失败');
    }
  }

  function removecar(index: number): void {
    const shown = state.lines[index];
    if (!shown) return;
    state.lines.splice(index, 1);
    // A shown line carries no ids, so its partner is found by vehicle and driver text.
    const at = requestLines.findIndex((line) => line.carnumber === shown.vehicle && line.driver === shown.driver);
    if (at >= 0) requestLines.splice(at, 1);
  }

  function clearLines(): void {
    state.lines = [];
    // Emptied in place because the returned object hands out this same array; a new one would
    // leave its readers with the old lines.
    requestLines.length = 0;
  }

  return {
    requestLines: requestLines as readonly DispatchLine[],
    setUpLists,
    clearLines,
    typeChanged,
    stationChanged,
    carChanged,
    driverChanged,
    feeChanged,
    discountChanged,
    addCar,
    closecar,
    saveCarInfo,
    removecar,
  };
}
