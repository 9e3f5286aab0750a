// Vehicle request: the static data by the refresh rule, its selection lists, and the submission.
import type { AppContext } from '../../foundation/context';
import { errormessage } from '../../foundation/settings';
import {
  companyVehicleTypes,
  departmentMembers,
  departments,
  drivers,
  feeStandards,
  listOf,
  securityVehicleTypes,
  stations,
  vehicles,
  vehicleTypes,
  type KeyValueItem,
  type StaticData,
} from '../../service/staticData';

export const VEHICLE_APPLY_PATH = 'api/Order/VehicleApply';
export const NOT_EVALUATED_TEXT = '您单位有如下用车申请单未及时评论,无法继续申请用车';

/** Two vehicle types side by side; the last row of an odd-length list holds one. */
export interface TypeRow {
  first: KeyValueItem;
  second?: KeyValueItem;
}

/** A selection list of the static data by its index; 2 and 10 are fixed lists. */
export type Selection = unknown[];

export interface VehicleApplyBody {
  ApplyType: number;
  DepartmentId: unknown;
  UserInfo: unknown;
  GetonAddresses: { Address: string }[];
  GetoffAddresses: { Address: string }[];
  ApplicationVehicles: { VehicleTypeid: number; Quantity: number }[];
  VehicleApplication: {
    UserId: unknown;
    CcId: number;
    ApplicantPhone: string;
    PassengersNumber: number;
    UsageTime: string;
    Duration: number;
    ReturnTime: string;
    Applicant: string;
    OrderRegionType: unknown;
    Reason: unknown;
    Remarks: string;
    OrgId: unknown;
  };
}

export interface MainrequestFactory {
  initStaticInfo(success: (data: StaticData | null) => void, error: (message: string) => void): void;
  filterSource(index: number, data: StaticData | null | undefined): Selection;
  /** `leaving` runs just before a "008" reply opens the list of trips not evaluated. */
  saveRequest(body: VehicleApplyBody, success: (data: unknown) => void, error: (message: string) => void, leaving?: () => void): void;
}

/** Pairs of the list's entries, by their `Key` and `Value`. */
export function twoPerRow(list: readonly KeyValueItem[]): TypeRow[] {
  const rows: TypeRow[] = [];
  for (let i = 0; i < list.length; i += 2) {
    const first = { Key: list[i].Key, Value: list[i].Value };
    const next = list[i + 1];
    rows.push(next ? { first, second: { Key: next.Key, Value: next.Value } } : { first });
  }
  return rows;
}

const PASSENGER_NUMBERS = Object.freeze([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
const DISCOUNT_RATES = Object.freeze(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);

/** The selection lists of `filterSource` by name. */
export const SOURCE = Object.freeze({
  Departments: 0,
  DepartmentMembers: 1,
  PassengerNumbers: 2,
  UseReasons: 3,
  VehicleTypeRows: 4,
  VehicleTypes: 5,
  Vehicles: 6,
  Drivers: 7,
  FeeStandards: 8,
  Stations: 9,
  DiscountRates: 10,
  CompanyVehicleTypes: 11,
  SecurityVehicleTypeRows: 12,
  Areas: 13,
} as const);

export type SourceIndex = (typeof SOURCE)[keyof typeof SOURCE];

type Selector = (data: StaticData | null | undefined) => Selection;

/** Each selection list's selector at its `SOURCE` index. */
const SELECTORS: Record<SourceIndex, Selector> = {
  [SOURCE.Departments]: departments,
  [SOURCE.DepartmentMembers]: departmentMembers,
  [SOURCE.PassengerNumbers]: () => [...PASSENGER_NUMBERS],
  [SOURCE.UseReasons]: (data) => listOf(data?.UseReasons),
  [SOURCE.VehicleTypeRows]: (data) => twoPerRow(vehicleTypes(data)),
  [SOURCE.VehicleTypes]: vehicleTypes,
  [SOURCE.Vehicles]: vehicles,
  [SOURCE.Drivers]: drivers,
  [SOURCE.FeeStandards]: feeStandards,
  [SOURCE.Stations]: stations,
  [SOURCE.DiscountRates]: () => [...DISCOUNT_RATES],
  [SOURCE.CompanyVehicleTypes]: companyVehicleTypes,
  [SOURCE.SecurityVehicleTypeRows]: (data) => twoPerRow(securityVehicleTypes(data)),
  [SOURCE.Areas]: (data) => listOf(data?.OrderRegionTypes),
};

/** The screens' view of the static data: one selection list by its index (`SOURCE.Areas`, ...); none for another index. */
export function filterSource(index: number, data: StaticData | null | undefined): Selection {
  return Object.hasOwn(SELECTORS, index) ? SELECTORS[index as SourceIndex](data) : [];
}

export function mainrequestFactory(ctx: AppContext): MainrequestFactory {
  /** The static data by the refresh rule, as the form's callbacks take it. */
  function initStaticInfo(success: (data: StaticData | null) => void, error: (message: string) => void): void {
    void ctx.staticData.cached().then((loaded) => (loaded.ok ? success(loaded.data) : error(loaded.message)));
  }

  function saveRequest(body: VehicleApplyBody, success: (data: unknown) => void, error: (message: string) => void, leaving: () => void = () => undefined): void {
    void (async () => {
      // The body goes out as built: `UserInfo` is its third field here, not the first.
      const result = await ctx.$logicHttp.account(VEHICLE_APPLY_PATH, body as unknown as Record<string, unknown>);
      if (result.ok) {
        success(result.data);
        return;
      }
      if (result.reason === 'refused' && result.code === '008') {
        // The unit has trips that were not evaluated in time: show them instead.
        ctx.notices.hiddenLoading();
        void ctx.notices.showMessage(NOT_EVALUATED_TEXT);
        ctx.state.common_noevalutelist = Array.isArray(result.data) ? result.data : null;
        leaving();
        void ctx.navigator.go('mainnoevaluate').catch(() => undefined);
        return;
      }
      error(result.message);
    })().catch(() => error(errormessage));
  }

  return { initStaticInfo, filterSource, saveRequest };
}
