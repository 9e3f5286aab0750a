// What the dispatch form offers: the filtered lists and the default choices, by the user's variant.
import {
  drivers as allDrivers,
  feeStandards,
  fitsVehicleType,
  stations as allStations,
  vehicles as allVehicles,
  vehicleTypes as allTypes,
  type Driver,
  type ExpenseStandard,
  type KeyValueItem,
  type ServiceStation,
  type StaticData,
  type Vehicle,
} from '../../service/staticData';

/** A chosen entry: its shown text and id; an empty text means nothing is chosen. */
export interface Chosen {
  text: string;
  /** The id as text, for comparing. */
  id: string;
  /** The id as the static data gave it, for sending. */
  key: unknown;
}

export const NONE: Readonly<Chosen> = Object.freeze({ text: '', id: '', key: '' });

export const DISCOUNTS: readonly string[] = Object.freeze(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);

export const idText = (value: unknown): string => (value === null || value === undefined ? '' : String(value).trim());
const present = (value: unknown): boolean => idText(value) !== '';

export const chosenOf = (entry: KeyValueItem | undefined): Chosen => (entry ? { text: String(entry.Value ?? ''), id: idText(entry.Key), key: entry.Key } : { ...NONE });
export const chosenStation = (entry: ServiceStation | undefined): Chosen => (entry ? { text: String(entry.Name ?? ''), id: idText(entry.SDSId), key: entry.SDSId } : { ...NONE });

/** The full lists of the static data that the form reads. */
export interface FullLists {
  stations: ServiceStation[];
  types: KeyValueItem[];
  fees: ExpenseStandard[];
  vehicles: Vehicle[];
  drivers: Driver[];
}

export function fullLists(data: StaticData | null | undefined): FullLists {
  return { stations: allStations(data), types: allTypes(data), fees: feeStandards(data), vehicles: allVehicles(data), drivers: allDrivers(data) };
}

/** `withStation` false for users of `Type` 1, whose lists are not narrowed by a station. */
export interface Filter {
  withStation: boolean;
  type: Chosen;
  station: Chosen;
}

const sameId = (a: unknown, b: string): boolean => present(a) && idText(a) === b;

export function offeredFees(lists: FullLists, type: Chosen): ExpenseStandard[] {
  if (!type.id) return [];
  return lists.fees.filter((fee) => sameId(fee.VehicleTypeId, type.id));
}

export function offeredDrivers(lists: FullLists, f: Filter): Driver[] {
  if (!f.type.id || (f.withStation && !f.station.id)) return [];
  return lists.drivers.filter((d) => fitsVehicleType(d, f.type.id) && (!f.withStation || sameId(d.StationId, f.station.id)));
}

export function offeredVehicles(lists: FullLists, f: Filter): Vehicle[] {
  if (!f.type.id || (f.withStation && !f.station.id)) return [];
  return lists.vehicles.filter((v) => sameId(v.VehicleTypeId, f.type.id) && (!f.withStation || sameId(v.StationId, f.station.id)));
}

/**
 * The usual-vehicle rule: the first offered driver's usual vehicle when it has one (none when that
 * vehicle is not offered); otherwise the first offered vehicle.
 */
export function usualVehicle(drivers: readonly Driver[], vehicles: readonly Vehicle[]): Vehicle | undefined {
  const first = drivers[0];
  if (first && present(first.VehicleId)) return vehicles.find((v) => idText(v.Key) === idText(first.VehicleId));
  return vehicles[0];
}

/** The vehicle's usual driver from the full list, even when not offered; undefined when it has none. */
export function usualDriver(lists: FullLists, vehicle: Vehicle): Driver | undefined {
  if (!present(vehicle.DriverId)) return undefined;
  return lists.drivers.find((d) => idText(d.Key) === idText(vehicle.DriverId));
}
