// Test kit of the requester screens: the shared test context plus fixture builders.
import { createTestContext } from '../../testing/testContext';
import { envelope } from '../../platform/memory/http';
import type { ApplicationRecord } from '../../service/applicationRecord';
import { dbplatformInfo } from '../../store/keys';

export { envelope };

export const PLAT_INFO = { UserName: 'zhang.min', Password: 'c0ffee00digest', IMEI: 'imei-42', Version: '4.0.0', Platform: 'Android', isMD5: true };

export function requesterContext() {
  const t = createTestContext({ start: '/app/tab/main' });
  return {
    ...t,
    /** Stores the platform info record as login leaves it. */
    signIn: (record: object = PLAT_INFO) => t.ctx.store.write(dbplatformInfo, JSON.stringify(record)),
  };
}

/** Lets pending store operations, replies and callbacks complete. */
export async function settle(rounds = 40): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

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
