// The form's fields from the static data and the user: application type and company, passenger,
// passengers, area and reason.
import type { CurrentUser } from '../../service/commonService';
import type { CompanyVehicleType, Department, DepartmentMember, KeyValueItem, OrgKeyValueItem, StaticData } from '../../service/staticData';
import { filterSource, SOURCE, twoPerRow, type TypeRow } from './mainrequestFactory';
import { APPLY_EMERGENCY, APPLY_RENTAL, APPLY_RESERVED, SEGMENT_OF_TYPE, asInt, type Company, type MainrequestState } from './requestForm';
import type { VehicleCounts } from './vehicleCounts';

/**
 * Compares ids as text, so 10 and '10' match whichever side holds the number.
 */
const sameId = (a: unknown, b: unknown): boolean => String(a) === String(b);

/**
 * Holds the static data, the user and two prepared row lists between calls, and writes its results
 * into the shared `state`. `takeData` has to run before `fill`, which reads the lists out of
 * `data`; until `fill` has run, both row lists are empty and a segment change would show no
 * vehicles.
 */
export function requestFields(state: MainrequestState, counts: VehicleCounts) {
  let data: StaticData = {};
  let user: CurrentUser = {};
  let emergencyRows: TypeRow[] = [];
  let reservedRows: TypeRow[] = [];

  // The organisation whose areas and reasons apply: the user's `SdId` for an emergency, the user's
  // `OrgId` for a reserved vehicle, otherwise the chosen company. It reads `state` and `user` at
  // the time of the call, so both must be up to date first.
  function filterValue(): unknown {
    if (state.applyType === APPLY_EMERGENCY) return user.SdId;
    if (state.applyType === APPLY_RESERVED) return user.OrgId;
    return state.companyId;
  }

  /** Areas and reasons of the application type's organisation, or of every organisation. */
  function filterAreasAndReasons(): void {
    const org = asInt(filterValue());
    // An entry with organisation 0 belongs to all of them. With `org` 7, entries of 0 and 7 stay
    // and one of 8 drops out.
    const fits = (item: OrgKeyValueItem) => asInt(item.OrgId) === 0 || asInt(item.OrgId) === org;
    state.areas = (filterSource(SOURCE.Areas, data) as OrgKeyValueItem[]).filter(fits);
    state.reasons = (filterSource(SOURCE.UseReasons, data) as OrgKeyValueItem[]).filter(fits);
    // A choice is cleared only where the new list offers others.
    if (state.areas.length > 0) {
      state.areaKey = '';
      state.areaText = '';
    }
    if (state.reasons.length > 0) {
      state.reasonKey = '';
      state.reasonText = '';
    }
  }

  function membersOf(departmentId: unknown): DepartmentMember[] {
    return (filterSource(SOURCE.DepartmentMembers, data) as DepartmentMember[]).filter((m) => sameId(m.DepartmentId, departmentId));
  }

  // Renames the company's offers to `Key` and `Value` before pairing them, so its rows have the
  // same shape as the prepared ones. Five offers give three rows, the last with one entry.
  function companyRows(orgId: number): TypeRow[] {
    const offered = (filterSource(SOURCE.CompanyVehicleTypes, data) as CompanyVehicleType[]).filter((c) => asInt(c.OrgId) === orgId);
    return twoPerRow(offered.map<KeyValueItem>((c) => ({ Key: c.VehicleTypeId, Value: c.VehicleName })));
  }

  /** The segment drawn follows the form's application type. */
  function showTypeSegment(): void {
    state.segment = SEGMENT_OF_TYPE[state.applyType] ?? 1;
  }

  /** The static data comes first: a user that cannot be read still leaves its lists to filter. */
  function takeData(staticData: StaticData): void {
    data = staticData;
  }

  /** The lists of the static data and the user's defaults. */
  function fill(current: CurrentUser): void {
    // Set before anything else, because `filterValue` takes the organisation from it further down.
    user = current;
    state.departments = filterSource(SOURCE.Departments, data) as Department[];
    const own = membersOf(user.DepartmentId);
    state.departmentName = String(user.DepartmentName ?? '');
    state.members = own;
    // The user becomes the default passenger only if the static data lists members for the user's
    // department; otherwise the passenger starts empty with id 0.
    if (own.length > 0) {
      state.userId = user.Id;
      state.userName = String(user.Name ?? '');
      state.phone = String(user.MobilePhone ?? '');
    } else {
      state.userId = 0;
      state.userName = '';
      state.phone = '';
    }
    // Has to stand before the filtering and the choice of rows below, as both depend on
    // `applyType`. With `showEmergency` off, `selectSegment(1)` merely redraws the current
    // segment.
    if (asInt(user.Type) === 2) {
      state.showEmergency = false;
      state.applyType = APPLY_RESERVED;
      showTypeSegment();
    }
    state.passengerNumbers = filterSource(SOURCE.PassengerNumbers, data) as number[];
    state.passengersNumber = 1;
    filterAreasAndReasons();
    emergencyRows = filterSource(SOURCE.SecurityVehicleTypeRows, data) as TypeRow[];
    reservedRows = filterSource(SOURCE.VehicleTypeRows, data) as TypeRow[];
    counts.showVehicleRows(state.applyType === APPLY_RESERVED ? reservedRows : emergencyRows);
    // One company appears once per vehicle type it offers, so repeats are dropped by id: rows of
    // 20, 20 and 21 give two companies, in list order and with the name from the first row.
    const seen = new Set<number>();
    const companies: Company[] = [];
    for (const c of filterSource(SOURCE.CompanyVehicleTypes, data) as CompanyVehicleType[]) {
      const orgId = asInt(c.OrgId);
      if (seen.has(orgId)) continue;
      seen.add(orgId);
      companies.push({ OrgId: orgId, CompanyName: String(c.CompanyName ?? '') });
    }
    state.companies = companies;
  }

  /** "社会租赁" opens the chooser each time it is tapped, also when a company is already chosen. */
  function openCompanyChooser(): void {
    // Only the drawn segment moves here. `applyType` changes in `chooseCompany`, so closing the
    // chooser without a choice can return to the former segment.
    state.segment = 3;
    state.companyChooserOpen = true;
  }

  function selectSegment(segment: 1 | 2 | 3): void {
    if (segment === 3) {
      openCompanyChooser();
      return;
    }
    if (segment === 1 && !state.showEmergency) {
      showTypeSegment();
      return;
    }
    const type = segment === 1 ? APPLY_EMERGENCY : APPLY_RESERVED;
    // The segment of the current type keeps its counters and choices.
    if (type !== state.applyType) {
      // Assigned ahead of the filter call, which looks up the organisation by the new type.
      state.applyType = type;
      counts.showVehicleRows(type === APPLY_EMERGENCY ? emergencyRows : reservedRows);
      filterAreasAndReasons();
    }
    showTypeSegment();
  }

  // Type and company id are both set before the lists are built, since the filter and the vehicle
  // rows depend on them. Unlike `selectSegment`, it does not compare with the former choice, so
  // picking the same company again rebuilds its rows too.
  function chooseCompany(orgId: unknown): void {
    state.companyChooserOpen = false;
    state.applyType = APPLY_RENTAL;
    state.companyId = asInt(orgId);
    showTypeSegment();
    filterAreasAndReasons();
    counts.showVehicleRows(companyRows(state.companyId));
  }

  /** Closed with or without a choice: the segment drawn is the form's type again. */
  function closeCompanyChooser(): void {
    state.companyChooserOpen = false;
    showTypeSegment();
  }

  // Id, name and phone change together, so the phone shown belongs to the passenger chosen.
  function takePassenger(member: DepartmentMember): void {
    state.userId = member.UserId;
    state.userName = String(member.Name ?? '');
    state.phone = String(member.MobilePhone ?? '');
  }

  function chooseDepartment(name: string): void {
    const department = state.departments.find((d) => d.Name === name);
    state.departmentName = name;
    // `chooseName` searches this list, so only members of the chosen department can be picked by
    // name.
    state.members = department ? membersOf(department.DepartmentId) : [];
    const first = state.members[0];
    if (first) takePassenger(first);
  }

  function chooseName(name: string): void {
    const member = state.members.find((m) => m.Name === name);
    if (member) takePassenger(member);
  }

  function chooseNumber(n: unknown): void {
    const value = asInt(n);
    // The same range as the list offered, 1 to 10; for 0 or 11 the former number stays.
    if (value >= 1 && value <= 10) state.passengersNumber = value;
  }

  function chooseArea(text: string): void {
    // Searches the filtered list, so a text from another organisation finds nothing and the
    // current choice stays. Key and text are set as a pair.
    const area = state.areas.find((a) => a.Value === text);
    if (!area) return;
    state.areaKey = area.Key;
    state.areaText = area.Value;
  }

  function chooseReason(text: string): void {
    const reason = state.reasons.find((r) => r.Value === text);
    if (!reason) return;
    state.reasonKey = reason.Key;
    state.reasonText = reason.Value;
  }

  return {
    takeData,
    fill,
    // A function, because `fill` replaces `user`; handing out the value here would leave the
    // submission with the empty initial one.
    user: (): CurrentUser => user,
    selectSegment,
    chooseCompany,
    closeCompanyChooser,
    chooseDepartment,
    chooseName,
    chooseNumber,
    chooseArea,
    chooseReason,
  };
}
