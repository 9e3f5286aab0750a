// Vehicle request: the static data by the refresh rule, its selection lists, and the submission.
import type { AppContext } from '../../foundation/context';
import { errormessage } from '../../foundation/settings';
import { STATIC_DATA_PATH, type KeyValueItem, type StaticData } from '../../service/staticData';
import { dbStaticData, dbStaticDataTime } from '../../store/keys';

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
  saveRequest(body: VehicleApplyBody, success: (data: unknown) => void, error: (message: string) => void): void;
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

function listOf<T>(value: T[] | undefined | null): T[] {
  return Array.isArray(value) ? value.filter((item) => item !== null && typeof item === 'object') : [];
}

export function filterSource(index: number, data: StaticData | null | undefined): Selection {
  const d: StaticData = data ?? {};
  switch (index) {
    case 0:
      return listOf(d.Departments);
    case 1:
      return listOf(d.DepartmentMembers);
    case 2:
      return [...PASSENGER_NUMBERS];
    case 3:
      return listOf(d.UseReasons);
    case 4:
      return twoPerRow(listOf(d.VehicleTypes));
    case 5:
      return listOf(d.VehicleTypes);
    case 6:
      return listOf(d.Vehicles);
    case 7:
      return listOf(d.Drivers);
    case 8:
      return listOf(d.EpenseStandards);
    case 9:
      return listOf(d.SecurityDepmtStations);
    case 10:
      return [...DISCOUNT_RATES];
    case 11:
      return listOf(d.CompanyVehicleTypes);
    case 12:
      return twoPerRow(listOf(d.SecurityDepartmentVehicleTypes));
    case 13:
      return listOf(d.OrderRegionTypes);
    default:
      return [];
  }
}

export function mainrequestFactory(ctx: AppContext): MainrequestFactory {
  function initStaticInfo(success: (data: StaticData | null) => void, error: (message: string) => void): void {
    ctx.$logicHttp.loadObject<StaticData>({ path: STATIC_DATA_PATH, listKey: dbStaticData, timeKey: dbStaticDataTime }, success, error);
  }

  function saveRequest(body: VehicleApplyBody, success: (data: unknown) => void, error: (message: string) => void): void {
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
        void ctx.navigator.go('mainnoevaluate').catch(() => undefined);
        return;
      }
      error(result.message);
    })().catch(() => error(errormessage));
  }

  return { initStaticInfo, filterSource, saveRequest };
}
