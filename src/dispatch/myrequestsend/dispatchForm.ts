// What the dispatch form holds: its state, the lines it sends and the one request body.
import type { DispatchDetail } from '../myrequestwait/mydispatchesFactory';
import type { Driver, ExpenseStandard, KeyValueItem, ServiceStation, Vehicle } from '../../service/staticData';
import { DISCOUNTS, NONE, type Chosen } from './dispatchChoices';

export type WarningChoice = '' | '0' | '1' | '2';

/** A dispatch line as it is sent, fields in this order. */
export interface DispatchLine {
  AvId: unknown;
  VehicleId: unknown;
  EsId: unknown;
  Discount: string;
  DriverId: unknown;
  LastVehicleId: unknown;
  carnumber: string;
  driver: string;
}

/** What the form shows of a dispatch line. */
export interface ShownLine {
  station: string;
  type: string;
  vehicle: string;
  fee: string;
  driver: string;
  discount: string;
}

/** The one request body of the form, fields in the order they are sent. */
export interface DispatchBody extends Record<string, unknown> {
  ApplyCode: unknown;
  Instruction: 1 | 2 | 3 | 4;
  Remark: string;
  UserInfo: Record<string, unknown> | null;
  DispatchId: unknown;
  VehicleApplicationDispatch: DispatchLine[];
  RequestCount: number;
  VehicleWarningRequestCount: number;
}

export interface MyrequestsendState {
  record: DispatchDetail | null;
  /** Users of `Type` 1 choose no station and no discount. */
  typeOne: boolean;
  stations: ServiceStation[];
  types: KeyValueItem[];
  fees: ExpenseStandard[];
  drivers: Driver[];
  vehicles: Vehicle[];
  discounts: readonly string[];
  station: Chosen;
  type: Chosen;
  fee: Chosen;
  driver: Chosen;
  vehicle: Chosen;
  discount: string;
  remark: string;
  remarkDisabled: boolean;
  lines: ShownLine[];
  carPanelOpen: boolean;
  warningPanelOpen: boolean;
  warningText: string;
  warningChoice: WarningChoice;
}

export function emptyDispatchForm(): MyrequestsendState {
  return {
    record: null,
    typeOne: false,
    stations: [],
    types: [],
    fees: [],
    drivers: [],
    vehicles: [],
    discounts: DISCOUNTS,
    station: { ...NONE },
    type: { ...NONE },
    fee: { ...NONE },
    driver: { ...NONE },
    vehicle: { ...NONE },
    discount: '1',
    remark: '',
    remarkDisabled: false,
    lines: [],
    carPanelOpen: false,
    warningPanelOpen: false,
    warningText: '',
    warningChoice: '',
  };
}

export interface MyrequestsendParams extends Record<string, string> {
  id: string;
  dispatchid: string;
  /** '1' for a re-dispatch. */
  type: string;
}
