/*
 * Runs a complete server inside the test process and gives tests short ways to call it as a named
 * user. Requests go through `inject`, so no network port is needed. `list` and `command` both
 * fetch the caller's login record from `info`, which logs in on first use and remembers the result
 * for this service. Notifications sent through the context's event bus are recorded and still
 * passed on. A test should end with `close`; `applyBody` needs no service and just builds a valid
 * request form.
 */
import { formatServiceTime } from '../clock';
import { buildServer, defaultConfig, type DemoServer } from '../server';
import type { BusinessNotification, DemoConfig } from '../types';

/** What the tests of this room read from a reply. */
export interface Reply {
  Code: string;
  Message: string;
  Data: unknown;
}

export type Row = Record<string, unknown>;

/** A service on an in-memory database, logged-in callers by user name, and the notifications sent. */
export interface OrdersService {
  server: DemoServer;
  /**
   * The live array, oldest first: it keeps growing, so remember its length to look at later
   * notifications alone.
   */
  sent: { userIds: number[]; notification: BusinessNotification }[];
  post(path: string, body: unknown): Promise<Reply>;
  /** The platform info record of a user after a password login. */
  info(userName: string): Promise<Row>;
  /**
   * Sends the login fields at the top level of the body and throws unless the code is 100. To test
   * a refused read, use `post`.
   */
  list(userName: string, path: string, extra?: Row): Promise<Row[]>;
  /**
   * Sends the login record under `UserInfo` and returns refusals like any other reply.
   */
  command(userName: string, path: string, fields: Row): Promise<Reply>;
  /** The tables' row counts: a refusal must leave them all as they were. */
  snapshot(): Record<string, unknown>;
  close(): Promise<void>;
}

const TABLES = ['applications', 'application_vehicles', 'approvals', 'dispatches', 'itinerary_changes', 'evaluations', 'fees'];

export async function ordersService(config: Partial<DemoConfig> = {}): Promise<OrdersService> {
  const server = await buildServer(defaultConfig({ print: () => undefined, ...config }));
  const sent: OrdersService['sent'] = [];
  // Keeps the original bus, because a call through `server.ctx.events` inside the replacement
  // would call itself without end.
  const bus = server.ctx.events;
  server.ctx.events = {
    notify(userIds, notification) {
      sent.push({ userIds, notification });
      bus.notify(userIds, notification);
    },
  };
  const digests = new Map<string, Row>();

  const post = async (path: string, body: unknown): Promise<Reply> => {
    const res = await server.app.inject({ method: 'POST', url: path, payload: body as string | object });
    return res.json() as Reply;
  };
  const info = async (userName: string) => {
    let record = digests.get(userName);
    if (!record) {
      const login = await post('/api/account/login', {
        UserName: userName,
        Password: 'Demo1234',
        IMEI: 'test',
        Version: '4.0.0',
        Platform: 'web',
        isMD5: false,
      });
      if (login.Code !== '100') throw new Error(`login of ${userName}: ${login.Message}`);
      // Later requests carry the password value the login returned, marked by `isMD5: true`,
      // instead of the plain one.
      record = {
        UserName: userName,
        Password: (login.Data as { Password: string }).Password,
        IMEI: 'test',
        Version: '4.0.0',
        Platform: 'web',
        isMD5: true,
      };
      digests.set(userName, record);
    }
    return record;
  };

  return {
    server,
    sent,
    post,
    info,
    async list(userName, path, extra = {}) {
      const reply = await post(`/api/Order/${path}`, { ...(await info(userName)), ...extra });
      if (reply.Code !== '100') throw new Error(`${path} for ${userName}: ${reply.Code} ${reply.Message}`);
      return reply.Data as Row[];
    },
    async command(userName, path, fields) {
      return post(`/api/Order/${path}`, { UserInfo: await info(userName), ...fields });
    },
    snapshot() {
      const db = server.ctx.db;
      const counts: Record<string, unknown> = {};
      // Takes whole rows in a fixed order, so a changed column shows up as well as an added or
      // removed row.
      for (const table of TABLES) counts[table] = db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all();
      counts.fleet = db.prepare('SELECT id, status_code FROM vehicles UNION ALL SELECT id, status_code FROM drivers').all();
      return counts;
    },
    close: () => server.close(),
  };
}

/** The body of a request-form submission, in the form's field order, with fields to override. */
export function applyBody(now: Date, overrides: { vehicleApplication?: Row; [field: string]: unknown } = {}): Row {
  // `vehicleApplication` is merged field by field into the nested object, while other overrides
  // replace a whole top-level field.
  const { vehicleApplication, ...fields } = overrides;
  // Cuts the seconds off: 09:41:27 becomes 09:41:00. The trip starts 480 hours ahead and returns
  // at 483, which matches the duration of 3.
  const at = (hours: number) => `${formatServiceTime(new Date(now.getTime() + hours * 3_600_000)).slice(0, 16)}:00`;
  return {
    ApplyType: 103,
    DepartmentId: 101,
    GetonAddresses: [{ Address: '市行政中心' }],
    GetoffAddresses: [{ Address: '市体育中心' }],
    ApplicationVehicles: [{ VehicleTypeid: 1, Quantity: 1 }],
    VehicleApplication: {
      UserId: 1,
      CcId: 0,
      ApplicantPhone: '13800010001',
      PassengersNumber: 2,
      UsageTime: at(24 * 20),
      Duration: 3,
      ReturnTime: at(24 * 20 + 3),
      Applicant: '张伟',
      OrderRegionType: 1,
      Reason: 1,
      Remarks: '',
      OrgId: 1,
      ...vehicleApplication,
    },
    ...fields,
  };
}
