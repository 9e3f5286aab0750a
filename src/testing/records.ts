// Record builders for tests: tiny fixtures where each test overrides what matters to it.
import type { ApplicationRecord } from '../service/applicationRecord';

let nextId = 1;

/** An application record with the fields a card reads; tests override what matters to them. */
export function record(fields: Partial<ApplicationRecord> = {}): ApplicationRecord {
  const id = nextId++;
  return {
    Id: id,
    ApplyCode: `ZY2024${String(id).padStart(4, '0')}`,
    ApplicationStatus: 21,
    UsageTime: '2024-05-09 08:00:00',
    ReturnTime: '2024-05-09 10:00:00',
    Duration: 2,
    GetOnAddress: '北门',
    GetOffAddress: '东站',
    Reason: '会议',
    Remarks: '',
    Applicant: '张敏',
    DepartmentName: '综合部',
    DispatchId: 100 + id,
    DriverId: 200 + id,
    CcId: 0,
    IsDestChangeFlag: false,
    DriverEvaluate: null,
    Auditors: [{ Key: '李审', Value: '一级审批', Value2: '13800000001' }],
    Dispatchers: [{ Key: '王调', Value: '调度', Value2: '13800000002' }],
    DriverAndVehicles: [{ Key: '赵师傅', Value: '京A12345', Value2: '13800000003', Value3: 7 }],
    ...fields,
  };
}
