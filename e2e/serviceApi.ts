// The demo service's API as the browser tests use it to set up what the step under test needs:
// a signed-in user's credentials, an application of the passenger's, its approval and dispatch.
import assert from 'node:assert/strict';
import { DEMO_PASSWORD } from './session';

export type Reply = { Code: string; Message: string; Data: any }; // eslint-disable-line @typescript-eslint/no-explicit-any
export type Credentials = Record<string, unknown>;

/** The trip an application asks for: its times as the service writes them ("yyyy-MM-dd HH:mm:ss"). */
export interface Trip {
  usage: string;
  back: string;
  passengers: number;
  remarks: string;
  /** Where the trip starts and ends: 东城服务网点 and 武汉站 unless given. */
  getOn?: string;
  getOff?: string;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A time as the service writes it, in this process's zone (the tests run in the phone's). */
export const serviceTime = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`;

export interface ServiceApi {
  post(path: string, body: unknown): Promise<Reply>;
  signedIn(userName: string, imei?: string): Promise<Credentials>;
  /** The passenger applies for one sedan (the first vehicle type); the application's code. */
  apply(trip: Trip): Promise<string>;
  /** auditor1 approves it and the dispatcher dispatches vehicle 1 with `driverId`, past the overlap questions. */
  approveAndDispatch(code: string, driverId: number): Promise<void>;
  /** The dispatcher re-dispatches its live dispatch ("改派") to `vehicleId` and `driverId`. */
  redispatch(code: string, vehicleId: number, driverId: number): Promise<void>;
  /** A two-hour trip at 14:00 `daysAhead` days from today, approved on both levels: it waits for dispatch. */
  waitingForDispatch(daysAhead: number, remarks: string): Promise<string>;
}

/** The API of the service at `baseUrl()` (read at each call: some files start their service late). */
export function serviceApi(baseUrl: () => string): ServiceApi {
  async function post(path: string, body: unknown): Promise<Reply> {
    const res = await fetch(`${baseUrl()}/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    return res.json() as Promise<Reply>;
  }

  async function signedIn(userName: string, imei = 'e2e'): Promise<Credentials> {
    const login = await post('api/account/login', { UserName: userName, Password: DEMO_PASSWORD, IMEI: imei, Version: '4.0.0', Platform: 'browser', isMD5: false });
    assert.equal(login.Code, '100', login.Message);
    return { UserName: userName, Password: login.Data.Password, IMEI: imei, Version: '4.0.0', Platform: 'browser', isMD5: true };
  }

  async function apply(trip: Trip): Promise<string> {
    const passenger = await signedIn('passenger');
    const data = (await post('api/BasicInfo/StaticData', passenger)).Data;
    const ofOrg = (list: { Key: number; OrgId?: number }[]) => list.find((item) => !item.OrgId || item.OrgId === 1)!.Key;
    const applied = await post('api/Order/VehicleApply', {
      UserInfo: passenger,
      ApplyType: 103,
      VehicleApplication: {
        ApplicantPhone: '13800010001',
        UsageTime: trip.usage,
        ReturnTime: trip.back,
        OrderRegionType: ofOrg(data.OrderRegionTypes),
        Reason: ofOrg(data.UseReasons),
        PassengersNumber: trip.passengers,
        Remarks: trip.remarks,
      },
      GetonAddresses: [{ Address: trip.getOn ?? '东城服务网点' }],
      GetoffAddresses: [{ Address: trip.getOff ?? '武汉站' }],
      ApplicationVehicles: [{ VehicleTypeid: 1, Quantity: 1 }],
    });
    assert.equal(applied.Code, '100', applied.Message);
    return applied.Data.ApplyCode;
  }

  async function approveAndDispatch(code: string, driverId: number): Promise<void> {
    const approved = await post('api/Order/VehicleApprove', { UserInfo: await signedIn('auditor1'), ApplyCode: code, Instruction: 1, Type: 1, Remark: '' });
    assert.equal(approved.Code, '100', approved.Message);
    await dispatch(code, 1, 1, driverId);
  }

  /** Instruction 1 dispatches the waiting line, 3 re-dispatches the live dispatch. */
  async function dispatch(code: string, instruction: 1 | 3, vehicleId: number, driverId: number): Promise<void> {
    const dispatcher = await signedIn('dispatcher');
    const lines = (await post('api/Order/MyDispatches', dispatcher)).Data as { ApplyCode: string; Id: number; DispatchId: number; ApplicationStatus: number }[];
    const line = lines.find((r) => r.ApplyCode === code && r.ApplicationStatus !== 28);
    assert.ok(line, `no line of ${code}`);
    const dispatched = await post('api/Order/VehicleDispatch', {
      UserInfo: dispatcher,
      ApplyCode: code,
      Instruction: instruction,
      DispatchId: instruction === 1 ? line.Id : line.DispatchId,
      VehicleApplicationDispatch: [{ AvId: line.Id, VehicleId: vehicleId, DriverId: driverId, Discount: '1' }],
      // Past the overlap questions: the demo driver has other tasks.
      RequestCount: 2,
      VehicleWarningRequestCount: 2,
    });
    assert.equal(dispatched.Code, '100', dispatched.Message);
  }

  async function waitingForDispatch(daysAhead: number, remarks: string): Promise<string> {
    const start = new Date();
    start.setDate(start.getDate() + daysAhead);
    start.setHours(14, 0, 0, 0);
    const code = await apply({ usage: serviceTime(start), back: serviceTime(new Date(start.getTime() + 2 * 3600_000)), passengers: 1, remarks });
    for (const [auditor, level] of [['auditor1', 1], ['auditor2', 2]] as const) {
      const approved = await post('api/Order/VehicleApprove', { UserInfo: await signedIn(auditor), ApplyCode: code, Instruction: 1, Type: level, Remark: '' });
      assert.equal(approved.Code, '100', approved.Message);
    }
    return code;
  }

  return { post, signedIn, apply, approveAndDispatch, waitingForDispatch, redispatch: (code, vehicleId, driverId) => dispatch(code, 3, vehicleId, driverId) };
}
