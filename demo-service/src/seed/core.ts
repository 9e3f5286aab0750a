/*
 * Holds the demo's fixed reference data and writes it into the database in one pass of plain
 * inserts. The lists at the top refer to one another by literal ids, so changing an id means
 * changing it in every list that uses it. Logins come from the accounts JSON and get a password
 * hash through a cache shared by the whole process, while staff and most drivers become users
 * without a password. Organisations, stations and vehicle types are written before the rows that
 * point at them. The choice lists come last and leave their ids to the database.
 */
import { ROLE_COLUMNS, hashPassword } from '../auth';
import type { RoleFlag } from '../auth';
import type { DemoContext } from '../types';
import accounts from './accounts.json';

/** A demo account of the README's table; its `id` is fixed so tests and documents can name it. */
export interface DemoAccount {
  id: number;
  userName: string;
  name: string;
  mobile: string;
  orgId: number;
  departmentId: number;
  type: number;
  auditLevel: number;
  /**
   * Compared with the keys of ROLE_COLUMNS when the row is built; a text that is not one of those
   * keys sets no column and raises no error.
   */
  roles: RoleFlag[];
  /** Still on the service's initial password. */
  initialPassword?: boolean;
  /**
   * Descriptive only: seedCore never writes it to the database.
   */
  note: string;
}

/**
 * The cast checks nothing at run time, so the JSON must keep to the DemoAccount shape by itself.
 * Its ids must also stay clear of those in STAFF and of the drivers that seedCore turns into
 * users.
 */
export const DEMO_ACCOUNTS = accounts as DemoAccount[];

// Fixed identifiers that other rooms, tests and the README refer to.
export const ORG = { main: 1, city: 2, support: 3, rentalA: 11, rentalB: 12 } as const;
/**
 * The one driver whose user row comes from the accounts. seedCore skips this id when it makes
 * users from DRIVERS, otherwise the same user id would be inserted twice; the accounts must
 * therefore contain it.
 */
export const DRIVER_ACCOUNT_ID = 101;

/**
 * Tuples of [id, name, kind], in the column order of the insert that spreads them.
 */
const ORGS: [number, string, string][] = [
  [ORG.main, '武汉市机关事务管理局', 'unit'],
  [ORG.city, '武汉市城市管理局', 'unit'],
  [ORG.support, '市公务用车应急保障中心', 'support'],
  [ORG.rentalA, '安达汽车租赁有限公司', 'rental'],
  [ORG.rentalB, '顺程汽车租赁有限公司', 'rental'],
];

/**
 * Tuples of [id, organisation, name]. Ids 105 and 204, the drivers' departments, are also written
 * out in seedCore, so renumbering them here means changing them there.
 */
const DEPARTMENTS: [number, number, string][] = [
  [101, ORG.main, '办公室'],
  [102, ORG.main, '财务处'],
  [103, ORG.main, '车辆管理科'],
  [104, ORG.main, '信息中心'],
  [105, ORG.main, '驾驶班'],
  [201, ORG.city, '执法支队'],
  [202, ORG.city, '市容环卫科'],
  [203, ORG.city, '综合办公室'],
  [204, ORG.city, '驾驶班'],
];

/**
 * The common shape of staff and drivers on their way into the users table. Without roles every
 * role column becomes 0, and without auditLevel the level is 0.
 */
interface Person {
  id: number;
  name: string;
  mobile: string;
  orgId: number;
  departmentId: number;
  roles?: RoleFlag[];
  auditLevel?: number;
}

/** Colleagues who appear in lists and can be named as passengers, but hold no login. */
const STAFF: Person[] = [
  { id: 201, name: '钱进', mobile: '13900020201', orgId: ORG.main, departmentId: 101, roles: ['IsPassenger'] },
  { id: 202, name: '冯雪', mobile: '13900020202', orgId: ORG.main, departmentId: 102, roles: ['IsPassenger'] },
  { id: 203, name: '何涛', mobile: '13900020203', orgId: ORG.main, departmentId: 104, roles: ['IsPassenger'] },
  { id: 204, name: '蒋红', mobile: '13900020204', orgId: ORG.main, departmentId: 103, roles: ['IsPassenger'] },
  { id: 211, name: '郑凯', mobile: '13900020211', orgId: ORG.city, departmentId: 201, roles: ['IsPassenger'] },
  { id: 212, name: '许婷', mobile: '13900020212', orgId: ORG.city, departmentId: 201, roles: ['IsPassenger'] },
  { id: 213, name: '韩梅', mobile: '13900020213', orgId: ORG.city, departmentId: 202, roles: ['IsPassenger'] },
  { id: 214, name: '王建国', mobile: '13900020214', orgId: ORG.city, departmentId: 203, roles: ['IsAuditor'], auditLevel: 1 },
  { id: 215, name: '马丽', mobile: '13900020215', orgId: ORG.city, departmentId: 203, roles: ['IsAuditor'], auditLevel: 2 },
  { id: 216, name: '曹宇', mobile: '13900020216', orgId: ORG.city, departmentId: 203, roles: ['IsBtnAuditor'] },
];

/**
 * Tuples of [id, organisation, name]. Each driver and vehicle below uses a station of its own
 * organisation: 1 or 2 for ORG.main, 3 for ORG.city.
 */
const STATIONS: [number, number, string][] = [
  [1, ORG.main, '东城服务网点'],
  [2, ORG.main, '西城服务网点'],
  [3, ORG.city, '城管服务网点'],
];

// [id, name, also for emergency support]
const VEHICLE_TYPES: [number, string, number][] = [
  [1, '轿车', 1],
  [2, '商务车', 1],
  [3, '越野车', 1],
  [4, '中型客车', 0],
  [5, '大型客车', 0],
  [6, '应急指挥车', 1],
  [7, '皮卡车', 0],
];

/**
 * Pairs of [organisation, vehicle type]. The order of the lines matters, because a pair's position
 * becomes its stored sort value.
 */
const COMPANY_VEHICLE_TYPES: [number, number][] = [
  [ORG.rentalA, 1],
  [ORG.rentalA, 2],
  [ORG.rentalA, 4],
  [ORG.rentalA, 5],
  [ORG.rentalB, 1],
  [ORG.rentalB, 3],
  [ORG.rentalB, 4],
];

interface DriverSeed {
  id: number;
  name: string;
  mobile: string;
  orgId: number;
  /**
   * Vehicle type ids as comma-separated text, stored as it stands: '1,2,6' names types 1, 2 and 6
   * of VEHICLE_TYPES. Where a driver has a vehicle, that vehicle's type is in this list.
   */
  types: string;
  stationId: number;
  /**
   * The other half of VehicleSeed.driverId. Nothing checks that the two agree, so change both
   * together: driver 105 names vehicle 6, and vehicle 6 names driver 105. Null means no vehicle,
   * as for driver 109.
   */
  vehicleId: number | null;
  licenseClass: string;
  /**
   * Has no column of its own; it only goes into the driver's description text.
   */
  years: number;
  /**
   * Moves with the status of the paired vehicle: in each pair here the driver's code is the
   * vehicle's plus ten, such as 62 for driver 103 and 52 for vehicle 3.
   */
  status: number;
}

// A driver with a login (the account `driver`) has the same id as a user; the others are users without one.
const DRIVERS: DriverSeed[] = [
  { id: 101, name: '赵强', mobile: '13800010101', orgId: ORG.main, types: '1,2,6', stationId: 1, vehicleId: 1, licenseClass: 'B1', years: 12, status: 61 },
  { id: 102, name: '钱立新', mobile: '13700030102', orgId: ORG.main, types: '1,3', stationId: 1, vehicleId: 2, licenseClass: 'C1', years: 8, status: 61 },
  { id: 103, name: '孙海', mobile: '13700030103', orgId: ORG.main, types: '2,4', stationId: 1, vehicleId: 3, licenseClass: 'B1', years: 15, status: 62 },
  { id: 104, name: '李建华', mobile: '13700030104', orgId: ORG.main, types: '1,3,7', stationId: 1, vehicleId: 4, licenseClass: 'C1', years: 6, status: 61 },
  { id: 105, name: '周永', mobile: '13700030105', orgId: ORG.main, types: '1,2,6', stationId: 1, vehicleId: 6, licenseClass: 'B1', years: 10, status: 60 },
  { id: 106, name: '吴刚', mobile: '13700030106', orgId: ORG.main, types: '1,2', stationId: 2, vehicleId: 7, licenseClass: 'C1', years: 5, status: 61 },
  { id: 107, name: '郑涛', mobile: '13700030107', orgId: ORG.main, types: '2,4,5', stationId: 2, vehicleId: 8, licenseClass: 'A1', years: 18, status: 62 },
  { id: 108, name: '冯军', mobile: '13700030108', orgId: ORG.main, types: '4,5', stationId: 2, vehicleId: 9, licenseClass: 'A1', years: 20, status: 60 },
  { id: 109, name: '陈晓东', mobile: '13700030109', orgId: ORG.main, types: '1,3,7', stationId: 2, vehicleId: null, licenseClass: 'C1', years: 3, status: 61 },
  { id: 111, name: '陈志明', mobile: '13700030111', orgId: ORG.city, types: '1,2', stationId: 3, vehicleId: 13, licenseClass: 'C1', years: 9, status: 61 },
  { id: 112, name: '褚国庆', mobile: '13700030112', orgId: ORG.city, types: '2,4', stationId: 3, vehicleId: 14, licenseClass: 'B1', years: 11, status: 60 },
  { id: 113, name: '卫东', mobile: '13700030113', orgId: ORG.city, types: '1,7', stationId: 3, vehicleId: 15, licenseClass: 'C1', years: 7, status: 61 },
];

interface VehicleSeed {
  id: number;
  orgId: number;
  plate: string;
  typeId: number;
  stationId: number;
  /**
   * Must name the driver whose vehicleId points back here, or be null when no driver has this
   * vehicle.
   */
  driverId: number | null;
  status: number;
}

// Status 53: in the workshop, counted only under "全部".
const VEHICLES: VehicleSeed[] = [
  { id: 1, orgId: ORG.main, plate: '鄂A·C1001', typeId: 1, stationId: 1, driverId: 101, status: 51 },
  { id: 2, orgId: ORG.main, plate: '鄂A·C1002', typeId: 1, stationId: 1, driverId: 102, status: 51 },
  { id: 3, orgId: ORG.main, plate: '鄂A·C1003', typeId: 2, stationId: 1, driverId: 103, status: 52 },
  { id: 4, orgId: ORG.main, plate: '鄂A·C1004', typeId: 3, stationId: 1, driverId: 104, status: 51 },
  { id: 5, orgId: ORG.main, plate: '鄂A·C1005', typeId: 4, stationId: 1, driverId: null, status: 51 },
  { id: 6, orgId: ORG.main, plate: '鄂A·C1006', typeId: 6, stationId: 1, driverId: 105, status: 50 },
  { id: 7, orgId: ORG.main, plate: '鄂A·C2001', typeId: 1, stationId: 2, driverId: 106, status: 51 },
  { id: 8, orgId: ORG.main, plate: '鄂A·C2002', typeId: 2, stationId: 2, driverId: 107, status: 52 },
  { id: 9, orgId: ORG.main, plate: '鄂A·C2003', typeId: 5, stationId: 2, driverId: 108, status: 50 },
  { id: 10, orgId: ORG.main, plate: '鄂A·C2004', typeId: 3, stationId: 2, driverId: null, status: 51 },
  { id: 11, orgId: ORG.main, plate: '鄂A·C2005', typeId: 7, stationId: 2, driverId: null, status: 53 },
  { id: 12, orgId: ORG.main, plate: '鄂A·C2006', typeId: 1, stationId: 2, driverId: null, status: 51 },
  { id: 13, orgId: ORG.city, plate: '鄂A·H3001', typeId: 1, stationId: 3, driverId: 111, status: 51 },
  { id: 14, orgId: ORG.city, plate: '鄂A·H3002', typeId: 2, stationId: 3, driverId: 112, status: 50 },
  { id: 15, orgId: ORG.city, plate: '鄂A·H3003', typeId: 7, stationId: 3, driverId: 113, status: 51 },
  { id: 16, orgId: ORG.city, plate: '鄂A·H3004', typeId: 4, stationId: 3, driverId: null, status: 51 },
];

// [org (0: every organisation), text]
const USE_REASONS: [number, string][] = [
  [0, '公务接待'],
  [0, '会议活动'],
  [0, '检查调研'],
  [0, '外出办事'],
  [0, '.其他确因工作需要必须调车'],
  [0, '.其他事由'],
  [ORG.main, '机要通信'],
  [ORG.main, '政务服务保障'],
  [ORG.city, '执法检查'],
  [ORG.city, '市容巡查'],
  [ORG.support, '应急抢险'],
  [ORG.support, '防汛防台'],
  [ORG.support, '重大活动保障'],
  [ORG.rentalA, '长途公务出行'],
  [ORG.rentalB, '团队接送'],
];

/**
 * Pairs of [organisation, text]. 0 is not an id in ORGS, so those rows belong to no single
 * organisation.
 */
const REGION_TYPES: [number, string][] = [
  [0, '市区内'],
  [0, '市区外(省内)'],
  [0, '省外'],
  [ORG.main, '机关大院周边'],
  [ORG.city, '城区执法片区'],
  [ORG.support, '应急现场'],
  [ORG.rentalA, '武汉城市圈'],
  [ORG.rentalB, '机场及高铁站'],
];

// [vehicle type, text]
const EXPENSE_STANDARDS: [number, string][] = [
  [1, '轿车 市内 2.5元/公里'],
  [1, '轿车 半日包车 300元'],
  [2, '商务车 3.5元/公里'],
  [2, '商务车 全日包车 800元'],
  [3, '越野车 4元/公里'],
  [4, '中型客车 6元/公里'],
  [5, '大型客车 8元/公里'],
  [5, '大型客车 全日包车 2000元'],
  [6, '应急指挥车 5元/公里'],
  [7, '皮卡车 3元/公里'],
];

/**
 * Pairs of [organisation, text]. The same text under 0 and under a rental company gives separate
 * rows with separate ids, and evaluation_details refers to an item by that id, not by its text.
 */
const EVALUATE_ITEMS: [number, string][] = [
  [0, '服务态度'],
  [0, '准时守约'],
  [0, '驾驶安全'],
  [0, '车容车况'],
  [ORG.rentalA, '服务态度'],
  [ORG.rentalA, '车辆整洁'],
  [ORG.rentalA, '准时到达'],
  [ORG.rentalB, '服务态度'],
  [ORG.rentalB, '驾驶平稳'],
];

/**
 * Pairs of [kind, text]. A text shared by several kinds is repeated, since each row carries just
 * one kind.
 */
const PRESET_REASONS: [string, string][] = [
  ['audit_reject', '用车事由不充分'],
  ['audit_reject', '用车时间冲突'],
  ['audit_reject', '请与同行人员合并用车'],
  ['audit_reject', '其他原因'],
  ['dispatch_reject', '无可用车辆'],
  ['dispatch_reject', '无可用司机'],
  ['dispatch_reject', '申请信息有误'],
  ['dispatch_reject', '其他原因'],
  ['dispatch_cancel', '用车人取消行程'],
  ['dispatch_cancel', '车辆故障'],
  ['dispatch_cancel', '行程已合并'],
  ['dispatch_cancel', '其他原因'],
];

// scrypt is slow on purpose; every in-memory database of one process reuses the first hash of an
// account (each with its own random salt) instead of hashing again.
const hashCache = new Map<string, string>();
function cachedHash(userName: string, password: string): string {
  // The NUL character keeps the two parts apart: without it, 'ab' with 'c' and 'a' with 'bc' would
  // share one key. Having the password in the key means that a different configured password gets
  // a new hash.
  const key = `${userName}\u0000${password}`;
  let hash = hashCache.get(key);
  if (!hash) {
    hash = hashPassword(password);
    hashCache.set(key, hash);
  }
  return hash;
}

/**
 * Turns a role list into the named role parameters of the users insert. It walks ROLE_COLUMNS
 * instead of the list, so roles that are not held get an explicit 0: ['IsPassenger'] gives 1 for
 * that flag's column and 0 for the rest. The column names there must match the parameter names in
 * the insert.
 */
function roleValues(roles: RoleFlag[] = []): Record<string, number> {
  const values: Record<string, number> = {};
  for (const [flag, column] of Object.entries(ROLE_COLUMNS)) values[column] = roles.includes(flag as RoleFlag) ? 1 : 0;
  return values;
}

/**
 * Expects tables that do not hold these rows yet: the ids are fixed, so a second run would collide
 * with the first. It opens no transaction, so whether a failed insert leaves earlier rows behind
 * depends on the caller. Where the triggers of orders-003 exist, each department, user, vehicle
 * type, vehicle and driver inserted also bumps the 'all' scope.
 */
export function seedCore(ctx: DemoContext): void {
  const { db, config } = ctx;
  const insertOrg = db.prepare('INSERT INTO orgs (id, name, kind) VALUES (?, ?, ?)');
  for (const row of ORGS) insertOrg.run(...row);

  const insertDepartment = db.prepare('INSERT INTO departments (id, org_id, name) VALUES (?, ?, ?)');
  for (const row of DEPARTMENTS) insertDepartment.run(...row);

  // One statement serves both loops below, so a column added here needs a value in each of the two
  // parameter objects.
  const insertUser = db.prepare(`
    INSERT INTO users (id, user_name, code, name, mobile, password_hash, org_id, sd_id, department_id, type,
      audit_level, is_passenger, is_auditor, is_btn_auditor, is_dispatcher, is_driver, is_monitor, is_admin,
      is_super_admin)
    VALUES (@id, @user_name, @code, @name, @mobile, @password_hash, @org_id, @sd_id, @department_id, @type,
      @audit_level, @is_passenger, @is_auditor, @is_btn_auditor, @is_dispatcher, @is_driver, @is_monitor,
      @is_admin, @is_super_admin)`);

  for (const account of DEMO_ACCOUNTS) {
    const password = account.initialPassword ? config.initialPassword : config.demoPassword;
    insertUser.run({
      id: account.id,
      user_name: account.userName,
      // The account code equals the user name, so a code login and a password login name the same account.
      code: account.userName,
      name: account.name,
      mobile: account.mobile,
      password_hash: cachedHash(account.userName, password),
      org_id: account.orgId,
      sd_id: ORG.support,
      department_id: account.departmentId,
      type: account.type,
      audit_level: account.auditLevel,
      ...roleValues(account.roles),
    });
    // The shared insert has no initial_password column, so the flag is set afterwards, only for
    // accounts that need it. That column is not among those the users update trigger watches, so
    // this write bumps no list scope.
    if (account.initialPassword) db.prepare('UPDATE users SET initial_password = 1 WHERE id = ?').run(account.id);
  }

  // Drivers need a user row too, because the drivers insert stores the driver's id as user_id.
  // Their department is 105 in ORG.main and 204 for any other organisation, which fits only while
  // the remaining drivers belong to ORG.city.
  const people: Person[] = [
    ...STAFF,
    ...DRIVERS.filter((d) => d.id !== DRIVER_ACCOUNT_ID).map((d) => ({
      id: d.id,
      name: d.name,
      mobile: d.mobile,
      orgId: d.orgId,
      departmentId: d.orgId === ORG.main ? 105 : 204,
      roles: ['IsDriver'] as RoleFlag[],
    })),
  ];
  for (const person of people) {
    // Person 102 gets code 'E0102' and user name 'e0102'. The padding only fills up to four digits
    // and never cuts, so longer ids stay distinct.
    const code = `E${String(person.id).padStart(4, '0')}`;
    insertUser.run({
      id: person.id,
      user_name: code.toLowerCase(),
      code,
      name: person.name,
      mobile: person.mobile,
      password_hash: null,
      org_id: person.orgId,
      sd_id: ORG.support,
      department_id: person.departmentId,
      type: 0,
      audit_level: person.auditLevel ?? 0,
      ...roleValues(person.roles),
    });
  }

  const insertStation = db.prepare('INSERT INTO stations (id, org_id, name) VALUES (?, ?, ?)');
  for (const row of STATIONS) insertStation.run(...row);

  const insertType = db.prepare('INSERT INTO vehicle_types (id, name, is_security) VALUES (?, ?, ?)');
  for (const row of VEHICLE_TYPES) insertType.run(...row);

  const insertCompanyType = db.prepare(
    'INSERT INTO company_vehicle_types (org_id, vehicle_type_id, sort) VALUES (?, ?, ?)',
  );
  // The index runs on across companies: ORG.rentalA gets 0 to 3 and ORG.rentalB 4 to 6. The values
  // order the types within a company but do not restart at 0 for each one.
  COMPANY_VEHICLE_TYPES.forEach(([org, type], index) => insertCompanyType.run(org, type, index));

  // Lookups for the description texts below. An id missing from its list would not fail here but
  // put the word 'undefined' into the text.
  const typeName = new Map(VEHICLE_TYPES.map(([id, name]) => [id, name]));
  const stationName = new Map(STATIONS.map(([id, , name]) => [id, name]));
  const insertVehicle = db.prepare(`
    INSERT INTO vehicles (id, org_id, license_number, vehicle_type_id, station_id, driver_id, obd_id, description,
      status_code)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  // Vehicles and drivers point at each other, so one side must be written before its partner
  // exists. Here the vehicles go first and store driver ids whose rows follow in the next loop.
  for (const v of VEHICLES) {
    const description = `${typeName.get(v.typeId)} · ${stationName.get(v.stationId)}`;
    // The device id is derived from the vehicle id, so it is unique per vehicle: vehicle 1 gets
    // 'OBD8601' and vehicle 16 'OBD8616'.
    insertVehicle.run(v.id, v.orgId, v.plate, v.typeId, v.stationId, v.driverId, `OBD${8600 + v.id}`, description, v.status);
  }

  const insertDriver = db.prepare(`
    INSERT INTO drivers (id, user_id, org_id, name, mobile, vehicle_types, station_id, vehicle_id, license_class,
      description, status_code)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  for (const d of DRIVERS) {
    const description = `${stationName.get(d.stationId)} · 驾龄${d.years}年`;
    // The id is passed twice, as the driver's own id and as user_id. This relies on the users
    // written above: driver 101 from the accounts, the others from the people list.
    insertDriver.run(d.id, d.id, d.orgId, d.name, d.mobile, d.types, d.stationId, d.vehicleId, d.licenseClass, description, d.status);
  }

  // From here on the rows carry no id of their own, so the database numbers them as they are
  // inserted. Adding an entry in the middle of a list shifts the ids after it in a newly seeded
  // database; adding at the end keeps them.
  const insertReason = db.prepare('INSERT INTO use_reasons (org_id, value) VALUES (?, ?)');
  for (const row of USE_REASONS) insertReason.run(...row);
  const insertRegion = db.prepare('INSERT INTO region_types (org_id, value) VALUES (?, ?)');
  for (const row of REGION_TYPES) insertRegion.run(...row);
  // Needs the vehicle types written above, since each standard refers to one by id; type 1 has two
  // standards and type 3 has one.
  const insertStandard = db.prepare('INSERT INTO expense_standards (vehicle_type_id, value) VALUES (?, ?)');
  for (const row of EXPENSE_STANDARDS) insertStandard.run(...row);
  const insertItem = db.prepare('INSERT INTO evaluate_items (org_id, value) VALUES (?, ?)');
  for (const row of EVALUATE_ITEMS) insertItem.run(...row);
  const insertPreset = db.prepare('INSERT INTO preset_reasons (kind, value) VALUES (?, ?)');
  for (const row of PRESET_REASONS) insertPreset.run(...row);
}
