// The static data: reference lists the forms choose from, downloaded whole and stored as one object.
import type { Clock } from '../platform/clock';
import type { Notices } from '../foundation/notices';
import type { LocalStore } from '../store/localStore';
import { Format } from '../foundation/funcDate';
import { dbStaticData, dbStaticDataTime, staticLastUpdateTime } from '../store/keys';
import { parseRecord } from './platformInfo';
import type { CallResult } from './callResult';
import { isObject } from '../foundation/values';

export type Id = number;

/** `Key` is an identifier, `Value` its display text; `OrgId` 0 belongs to every organisation. */
export interface KeyValueItem {
  Key: Id;
  Value: string;
}

export interface OrgKeyValueItem extends KeyValueItem {
  OrgId: Id;
}

export interface Department {
  DepartmentId: Id;
  Name: string;
}

export interface DepartmentMember {
  UserId: Id;
  Name: string;
  MobilePhone: string;
  DepartmentId: Id;
}

export interface CompanyVehicleType {
  OrgId: Id;
  CompanyName: string;
  VehicleTypeId: Id;
  VehicleName: string;
}

export interface Vehicle extends KeyValueItem {
  VehicleTypeId: Id;
  StationId: Id;
  DriverId: Id;
}

/** `VehicleTypes` holds the keys of the types the driver may drive, as a list or as a text listing them. */
export interface Driver extends KeyValueItem {
  VehicleTypes: VehicleTypeKeys;
  StationId: Id;
  VehicleId: Id;
}

export type VehicleTypeKeys = string | number | ReadonlyArray<string | number | { Key?: unknown }> | null | undefined;

export interface ExpenseStandard extends KeyValueItem {
  VehicleTypeId: Id;
}

export interface ServiceStation {
  SDSId: Id;
  Name: string;
}

export interface PresetReason {
  Value: string;
}

/** The `Data` of "api/BasicInfo/StaticData". A list the service leaves out reads as absent. */
export interface StaticData {
  Departments?: Department[];
  DepartmentMembers?: DepartmentMember[];
  UseReasons?: OrgKeyValueItem[];
  OrderRegionTypes?: OrgKeyValueItem[];
  VehicleTypes?: KeyValueItem[];
  SecurityDepartmentVehicleTypes?: KeyValueItem[];
  CompanyVehicleTypes?: CompanyVehicleType[];
  Vehicles?: Vehicle[];
  Drivers?: Driver[];
  EpenseStandards?: ExpenseStandard[];
  SecurityDepmtStations?: ServiceStation[];
  EvaluateItems?: OrgKeyValueItem[];
  OrgList?: KeyValueItem[];
  AuditRejectReasons?: PresetReason[];
  DispatchRejectReasons?: PresetReason[];
  DispatchCancelReasons?: PresetReason[];
}

export const STATIC_DATA_PATH = 'api/BasicInfo/StaticData';
export const DOWNLOAD_FAILED_TEXT = '下载基础数据失败';
const UPDATE_TIME_PATTERN = 'yyyy-MM-dd HH:mm:ss';

// Separators a listing text may use between keys.
const KEY_SEPARATORS = /[\s,，;；|]+/;

function keyText(item: unknown): string {
  if (item !== null && typeof item === 'object') return keyText((item as { Key?: unknown }).Key);
  return item === null || item === undefined ? '' : String(item).trim();
}

/** The type keys a driver may drive, as texts; the service sends a list of keys or a text such as "1,2,10". */
export function vehicleTypeKeys(types: VehicleTypeKeys): string[] {
  if (Array.isArray(types)) return types.map(keyText).filter((key) => key !== '');
  if (typeof types === 'string') return types.split(KEY_SEPARATORS).filter((key) => key !== '');
  if (typeof types === 'number') return [String(types)];
  return [];
}

/** True when the driver may drive the vehicle type; keys compare whole, so "10" does not contain 1. */
export function fitsVehicleType(driver: { VehicleTypes?: VehicleTypeKeys } | null | undefined, typeKey: unknown): boolean {
  const wanted = keyText(typeKey);
  if (!driver || wanted === '') return false;
  return vehicleTypeKeys(driver.VehicleTypes).includes(wanted);
}

export interface DownloadDeps {
  store: LocalStore;
  notices: Pick<Notices, 'showAutoHidden' | 'hiddenLoading'>;
  clock: Pick<Clock, 'now'>;
  /** Posts a body as it is (the platform info record) and reads the envelope. */
  post(path: string, body: Record<string, unknown>, failureText: string): Promise<CallResult>;
  /** Writes a failure's own text into "error.txt". */
  logFailure(text: string): Promise<void>;
}

const isStaticData = (value: unknown): value is StaticData => isObject(value);

/**
 * Fetches the static data and hands it to the action. Resolves with what the action got, or null
 * when it did not run. With `storedFirst` false a stored copy is used without a request.
 */
export async function downloadBasicInfo(
  deps: DownloadDeps,
  platInfo: Record<string, unknown> | null | undefined,
  action?: (data: StaticData) => void,
  storedFirst?: boolean,
): Promise<StaticData | null> {
  const { store, notices } = deps;
  try {
    if (storedFirst === false) {
      const text = await store.read(dbStaticData);
      // A stored copy that cannot be read is fetched again rather than handed on.
      const stored = text === null ? null : parseRecord(text);
      if (stored) {
        action?.(stored as StaticData);
        return stored as StaticData;
      }
    }

    const result = await deps.post(STATIC_DATA_PATH, platInfo ?? {}, DOWNLOAD_FAILED_TEXT);
    if (result.ok && isStaticData(result.data)) {
      await store.write(dbStaticData, JSON.stringify(result.data));
      await store.write(staticLastUpdateTime, Format(deps.clock.now(), UPDATE_TIME_PATTERN));
      action?.(result.data);
      return result.data;
    }
    if (result.ok) {
      // Success without an object: nothing to store or hand on; the stored copy stays.
      notices.showAutoHidden(DOWNLOAD_FAILED_TEXT);
    } else if (result.reason === 'refused') {
      notices.showAutoHidden(result.message);
    } else if (result.reason === 'malformed') {
      notices.showAutoHidden(DOWNLOAD_FAILED_TEXT);
    } else {
      notices.hiddenLoading();
      notices.showAutoHidden(DOWNLOAD_FAILED_TEXT);
    }
    return null;
  } catch (error) {
    await deps.logFailure(`${STATIC_DATA_PATH}: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}

// ---- Named selectors: what the screens read of the static data, by name rather than by number.

/** The objects of a list the service sent; anything else reads as an empty list. */
export function listOf<T>(value: T[] | undefined | null): T[] {
  return Array.isArray(value) ? value.filter((item) => item !== null && typeof item === 'object') : [];
}

/** An element belongs to the organisation when its `OrgId` is the organisation's or 0. */
function ofOrg<T extends { OrgId?: unknown }>(list: T[], orgId: unknown): T[] {
  return list.filter((item) => Number(item.OrgId) === 0 || Number(item.OrgId) === Number(orgId));
}

export const departments = (d: StaticData | null | undefined): Department[] => listOf(d?.Departments);
export const departmentMembers = (d: StaticData | null | undefined): DepartmentMember[] => listOf(d?.DepartmentMembers);
export const vehicleTypes = (d: StaticData | null | undefined): KeyValueItem[] => listOf(d?.VehicleTypes);
export const securityVehicleTypes = (d: StaticData | null | undefined): KeyValueItem[] => listOf(d?.SecurityDepartmentVehicleTypes);
export const companyVehicleTypes = (d: StaticData | null | undefined): CompanyVehicleType[] => listOf(d?.CompanyVehicleTypes);
export const vehicles = (d: StaticData | null | undefined): Vehicle[] => listOf(d?.Vehicles);
export const drivers = (d: StaticData | null | undefined): Driver[] => listOf(d?.Drivers);
export const feeStandards = (d: StaticData | null | undefined): ExpenseStandard[] => listOf(d?.EpenseStandards);
export const stations = (d: StaticData | null | undefined): ServiceStation[] => listOf(d?.SecurityDepmtStations);
export const organisations = (d: StaticData | null | undefined): KeyValueItem[] => listOf(d?.OrgList);
/** Areas of a trip of one organisation. */
export const areasFor = (d: StaticData | null | undefined, orgId: unknown): OrgKeyValueItem[] => ofOrg(listOf(d?.OrderRegionTypes), orgId);
/** Reasons for a trip of one organisation. */
/** Evaluation items of exactly the given organisation. */
export const evaluationItemsFor = (d: StaticData | null | undefined, orgId: unknown): OrgKeyValueItem[] =>
  listOf(d?.EvaluateItems).filter((item) => item.OrgId !== null && Number(item.OrgId) === Number(orgId));

/** Which preset reasons a reason picker offers. */
export type ReasonKind = 'auditReject' | 'dispatchReject' | 'dispatchCancel';

/** The texts of the preset reasons of one kind, in the service's order. */
export function reasonsFor(d: StaticData | null | undefined, kind: ReasonKind): string[] {
  const list =
    kind === 'auditReject' ? d?.AuditRejectReasons : kind === 'dispatchReject' ? d?.DispatchRejectReasons : d?.DispatchCancelReasons;
  return listOf(list)
    .map((reason) => (reason.Value === null || reason.Value === undefined ? '' : String(reason.Value)))
    .filter((text) => text !== '');
}

// ---- The static data as a service of the context: the three ways the screens obtain it.

export type StaticLoad = { ok: true; data: StaticData } | { ok: false; message: string };

export interface StaticDataService {
  /**
   * Always fetches (login, the dispatch and overview tabs on entry); null when it failed, after its
   * notice. The body is the stored platform info record, or the one given (login, before it is stored).
   */
  download(platInfo?: Record<string, unknown>): Promise<StaticData | null>;
  /** The forms' cached load by the refresh rule on "basicinfoStaticDataTime"; never forced. */
  cached(): Promise<StaticLoad>;
  /** The copy stored last, without a request; undefined when none is stored, null when unreadable. */
  stored(): Promise<StaticData | null | undefined>;
}

export interface StaticDataServiceDeps {
  loadObject<T extends object>(load: { path: string; listKey: string; timeKey: string }, success: (data: T) => void, error: (message: string) => void): void;
  downloadBasicInfo(platInfo: Record<string, unknown> | null | undefined): Promise<StaticData | null>;
  platInfo(): Promise<Record<string, unknown> | null>;
  staticInfo(): Promise<StaticData | null | undefined>;
}

export function createStaticDataService(deps: StaticDataServiceDeps): StaticDataService {
  return {
    download: async (platInfo) => deps.downloadBasicInfo(platInfo ?? (await deps.platInfo())),
    cached: () =>
      new Promise<StaticLoad>((resolve) =>
        deps.loadObject<StaticData>(
          { path: STATIC_DATA_PATH, listKey: dbStaticData, timeKey: dbStaticDataTime },
          (data) => resolve({ ok: true, data }),
          (message) => resolve({ ok: false, message }),
        ),
      ),
    stored: () => deps.staticInfo(),
  };
}
