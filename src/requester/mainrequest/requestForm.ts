// What the request form holds, and the application types it offers.
import type { Department, DepartmentMember, OrgKeyValueItem } from '../../service/staticData';
import type { TypeRow } from './mainrequestFactory';

/** Reasons whose trips need remarks. */
export const REASONS_NEEDING_REMARKS: readonly string[] = Object.freeze(['.其他确因工作需要必须调车', '.其他事由']);

export const APPLY_EMERGENCY = 100;
export const APPLY_RENTAL = 101;
export const APPLY_RESERVED = 103;

/** The three segments: 1 "应急保障", 2 "保留车辆", 3 "社会租赁". */
export const SEGMENT_TITLES: Readonly<Record<1 | 2 | 3, string>> = Object.freeze({ 1: '应急保障', 2: '保留车辆', 3: '社会租赁' });
export const SEGMENT_OF_TYPE: Readonly<Record<number, 1 | 2 | 3>> = { [APPLY_EMERGENCY]: 1, [APPLY_RESERVED]: 2, [APPLY_RENTAL]: 3 };

export interface Moment {
  /** "MM-dd" */
  date: string;
  /** "HH:mm" */
  time: string;
  /** "yyyy-MM-dd HH:mm:ss"; empty when unset. */
  value: string;
}

export interface Company {
  OrgId: number;
  CompanyName: string;
}

export interface ChosenQuantity {
  VehicleTypeid: number;
  Quantity: number;
}

export interface MainrequestState {
  applyType: number;
  /** The segment drawn as chosen: the application type's, or "社会租赁" while its chooser is open. */
  segment: 1 | 2 | 3;
  /** False for users of `Type` 2, who never see "应急保障". */
  showEmergency: boolean;
  companyId: number;
  companies: Company[];
  companyChooserOpen: boolean;
  departments: Department[];
  departmentName: string;
  members: DepartmentMember[];
  userId: unknown;
  userName: string;
  phone: string;
  passengerNumbers: number[];
  passengersNumber: number;
  start: Moment;
  end: Moment;
  duration: number;
  /** Which box the date-time picker is open for. */
  picker: 'start' | 'end' | null;
  getOnAddress: string;
  getOffAddress: string;
  areas: OrgKeyValueItem[];
  areaKey: unknown;
  areaText: string;
  reasons: OrgKeyValueItem[];
  reasonKey: unknown;
  reasonText: string;
  remarks: string;
  vehicleRows: TypeRow[];
  /** Counter shown per vehicle type key. */
  counts: Record<string, number>;
  quantities: ChosenQuantity[];
}

export const unsetMoment = (): Moment => ({ date: '', time: '', value: '' });
export const isUnset = (key: unknown): boolean => key === '' || key === null || key === undefined;
export const asInt = (value: unknown): number => Math.trunc(Number(value));

export function emptyRequestForm(): MainrequestState {
  return {
    applyType: APPLY_EMERGENCY,
    segment: SEGMENT_OF_TYPE[APPLY_EMERGENCY],
    showEmergency: true,
    companyId: 0,
    companies: [],
    companyChooserOpen: false,
    departments: [],
    departmentName: '',
    members: [],
    userId: 0,
    userName: '',
    phone: '',
    passengerNumbers: [],
    passengersNumber: 1,
    start: unsetMoment(),
    end: unsetMoment(),
    duration: 0,
    picker: null,
    getOnAddress: '',
    getOffAddress: '',
    areas: [],
    areaKey: '',
    areaText: '',
    reasons: [],
    reasonKey: '',
    reasonText: '',
    remarks: '',
    vehicleRows: [],
    counts: {},
    quantities: [],
  };
}

/** Something the user entered; what the form fills in by itself does not count. */
export function edited(state: MainrequestState): boolean {
  const typed = [state.start.value, state.end.value, state.getOnAddress, state.getOffAddress, state.remarks].some((v) => String(v ?? '').trim() !== '');
  return typed || !isUnset(state.areaKey) || !isUnset(state.reasonKey) || state.quantities.some((q) => Number(q?.Quantity) > 0);
}
