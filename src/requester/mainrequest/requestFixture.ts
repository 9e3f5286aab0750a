// Static data and a current user for the request form's tests.
import type { StaticData } from '../../service/staticData';
import type { CurrentUser } from '../../service/commonService';

/**
 * `OrgId` 7 and `SdId` 5 differ, so a row of `STATIC` that carries one of them shows which field a
 * rule matched on. The same person is `UserId` 1 in `DepartmentMembers`, with equal name, phone
 * and department; change both places together.
 */
export const USER: CurrentUser = {
  Id: 1,
  Code: 'zhang.min',
  Name: '张敏',
  MobilePhone: '13900000001',
  DepartmentId: 10,
  DepartmentName: '综合部',
  OrgId: 7,
  SdId: 5,
  Type: 1,
};

/**
 * Holds the awkward cases as well as the plain ones. Department 12 has no members, and three
 * members share one name, two of them inside department 11, so only `UserId` or phone tells them
 * apart. `OrgId` in the reasons and regions is 0, the user's 5 or 7, or 900, which matches
 * neither. The two rows of company 900 are separated by 901, so grouping cannot rely on
 * neighbours.
 */
export const STATIC: StaticData = {
  Departments: [
    { DepartmentId: 10, Name: '综合部' },
    { DepartmentId: 11, Name: '财务部' },
    { DepartmentId: 12, Name: '空部门' },
  ],
  DepartmentMembers: [
    { UserId: 1, Name: '张敏', MobilePhone: '13900000001', DepartmentId: 10 },
    { UserId: 2, Name: '刘强', MobilePhone: '13900000002', DepartmentId: 10 },
    { UserId: 3, Name: '陈静', MobilePhone: '13900000003', DepartmentId: 11 },
    { UserId: 4, Name: '刘强', MobilePhone: '13900000004', DepartmentId: 11 },
    { UserId: 5, Name: '刘强', MobilePhone: '13900000005', DepartmentId: 11 },
  ],
  UseReasons: [
    { Key: 1, Value: '公务接待', OrgId: 0 },
    { Key: 2, Value: '.其他事由', OrgId: 0 },
    { Key: 3, Value: '抢修', OrgId: 5 },
    { Key: 4, Value: '会议', OrgId: 7 },
    { Key: 5, Value: '.其他确因工作需要必须调车', OrgId: 900 },
  ],
  OrderRegionTypes: [
    { Key: 1, Value: '市内', OrgId: 0 },
    { Key: 2, Value: '市外', OrgId: 5 },
    { Key: 3, Value: '郊区', OrgId: 7 },
    { Key: 4, Value: '外省', OrgId: 900 },
  ],
  VehicleTypes: [
    { Key: 1, Value: '轿车' },
    { Key: 2, Value: '商务车' },
    { Key: 3, Value: '客车' },
  ],
  SecurityDepartmentVehicleTypes: [
    { Key: 11, Value: '抢修车' },
    { Key: 12, Value: '指挥车' },
  ],
  CompanyVehicleTypes: [
    { OrgId: 900, CompanyName: '安达租赁', VehicleTypeId: 21, VehicleName: '七座' },
    { OrgId: 901, CompanyName: '顺行租车', VehicleTypeId: 22, VehicleName: '轿车' },
    { OrgId: 900, CompanyName: '安达租赁', VehicleTypeId: 23, VehicleName: '大巴' },
  ],
  Vehicles: [{ Key: 31, Value: '京A10001', VehicleTypeId: 1, StationId: 2, DriverId: 41 }],
  Drivers: [{ Key: 41, Value: '赵师傅', VehicleTypes: '1,2', StationId: 2, VehicleId: 31 }],
  EpenseStandards: [{ Key: 51, Value: '3元/公里', VehicleTypeId: 1 }],
  SecurityDepmtStations: [{ SDSId: 2, Name: '东站' }],
};
