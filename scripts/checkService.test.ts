/*
 * Runs the checker over real HTTP against a demo service started inside the test process. One test
 * takes all the roles through the reading paths and the write run and expects no mismatch; another
 * adds a module that damages one list and expects exactly those damages in the rows and in the
 * printed table. The last covers the address rules and a refused login. Each service listens on a
 * port of its own, and the shared `server` variable lets the hook after each test close it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { buildServer, defaultConfig, type DemoServer } from '../demo-service/src/server';
import { modules } from '../demo-service/src/modules';
import type { DemoModule } from '../demo-service/src/types';
import { checkService, formatTable, serviceBase } from './checkService';

/**
 * Holds only the latest service, so a test may call `start` once; a second call would leave the
 * first one listening.
 */
let server: DemoServer | undefined;
afterEach(() => server?.close());

const ALL = ['passenger', 'auditor1', 'auditor2', 'dispatcher', 'driver', 'returner', 'monitor'].map((user) => ({ user, password: 'Demo1234' }));

/**
 * Port 0 makes the system pick a free port, which is why the address can be read only after
 * `listen` has resolved.
 */
async function start(extra: DemoModule[] = []): Promise<string> {
  server = await buildServer(defaultConfig({ print: () => undefined, checkReplies: false }), { modules: [...modules, ...extra] });
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const address = server.app.server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

/** A service whose list of the requester's applications comes back broken in three ways. */
const brokenOrders: DemoModule = {
  name: 'broken orders',
  migrations: [],
  // The hook sees the body after compression, so it unpacks it, edits the JSON and drops the
  // encoding header, because what it returns is plain text. It needs at least three applications
  // in the list: each of the first three records gets one kind of damage.
  routes: (api) => {
    api.addHook('onSend', async (request, reply, payload) => {
      if (request.url !== '/api/Order/MyOrders' || !Buffer.isBuffer(payload)) return payload;
      const encoding = reply.getHeader('content-encoding');
      const text = (encoding === 'br' ? brotliDecompressSync(payload) : encoding === 'gzip' ? gunzipSync(payload) : payload).toString('utf8');
      reply.removeHeader('content-encoding');
      const json = JSON.parse(text) as { Data: Record<string, unknown>[] };
      const [first, second, third] = json.Data;
      first.ApplyNo = first.ApplyCode;
      delete first.ApplyCode;
      second.PassengersNumber = String(second.PassengersNumber);
      third.ApplicationStatus = 99;
      return JSON.stringify(json);
    });
  },
};

describe('check-service', () => {
  it('finds no mismatch in the demo service, reading every role and walking one application through', async () => {
    const base = await start();
    const result = await checkService({ base, accounts: ALL, write: true });
    const table = formatTable(result);
    // Every early stop of the write run leaves a note, so an empty list means that the run got
    // through all its steps.
    expect(result.notes).toEqual([]);
    expect(result.rows.filter((r) => r.mismatches.length > 0)).toEqual([]);
    expect(table).toMatch(/no mismatch$/);
    const paths = new Set(result.rows.map((r) => r.path));
    for (const path of ['api/BasicInfo/StaticData', 'api/Order/MyOrders', 'api/Order/MyFee', 'api/Order/MyApproves', 'api/Order/MyReturnApproves', 'api/Order/MyDispatches', 'api/Order/MyTasks', 'api/Order/VehicleRealtimeStatus', 'api/Order/DriverRealtimeStatus', 'api/Order/VehicleCurrentTasks', 'api/Order/DriverCurrentTasks', 'api/Order/VehicleRealTimeLocation', 'api/Order/GetPushMessages', 'api/Order/GetDetailPushMessages', 'api/Order/VehicleApply', 'api/Order/VehicleDispatch', 'api/Order/DriverServiceStatus', 'api/Order/VehicleReturnApprove', 'api/Order/DriverEvaluate']) {
      expect(paths).toContain(path);
    }
    // The write run ends with the evaluation accepted.
    expect(result.rows.filter((r) => r.path === 'api/Order/DriverEvaluate').map((r) => r.code)).toEqual(['100']);
    // The password never shows.
    expect(table).not.toContain('Demo1234');
  });

  it('reports a renamed field, a number sent as text and an unknown status code with their path and record', async () => {
    const base = await start([brokenOrders]);
    const result = await checkService({ base, accounts: [{ user: 'passenger', password: 'Demo1234' }] });
    const orders = result.rows.find((r) => r.path === 'api/Order/MyOrders')!;
    expect(orders.code).toBe('100');
    // The record index is masked here, turning `Data/0/ApplyCode` into `Data/n/ApplyCode`; the
    // table checks below pin the real indexes 0, 1 and 2.
    expect(orders.mismatches.map((m) => [m.kind, m.at.replace(/\/\d+\//, '/n/')])).toEqual([
      ['missing', 'Data/n/ApplyCode'],
      ['type', 'Data/n/PassengersNumber'],
      ['status', 'Data/n/ApplicationStatus'],
    ]);
    expect(orders.mismatches.every((m) => m.record)).toBe(true);
    const table = formatTable(result);
    expect(table).toMatch(/passenger\s+api\/Order\/MyOrders\s+100\s+\d+\s+3/);
    expect(table).toContain('missing field: Data/0/ApplyCode');
    expect(table).toMatch(/wrong type: Data\/1\/PassengersNumber \(record \w+\): expected integer\|null, got string "\d+"/);
    expect(table).toMatch(/unknown status code: Data\/2\/ApplicationStatus \(record \w+\): expected integer 21\.\.37, got number 99/);
    // Only one path was damaged, so a mismatch anywhere else would be a false report.
    expect(result.rows.filter((r) => r.path !== 'api/Order/MyOrders' && r.mismatches.length > 0)).toEqual([]);
  });

  it('reaches plain http only on this machine and says when the login is refused', async () => {
    expect(() => serviceBase('http://pool.example.org')).toThrow(/https/);
    expect(() => serviceBase('https://user:pw@pool.example.org')).toThrow();
    expect(serviceBase('https://pool.example.org/')).toBe('https://pool.example.org');
    const base = await start();
    const result = await checkService({ base, accounts: [{ user: 'passenger', password: 'wrong1' }] });
    // A refused login gives a single row, since no reading path is walked without a session.
    expect(result.rows.map((r) => [r.path, r.code])).toEqual([['api/account/login', '001']]);
    expect(result.notes).toEqual(['login of passenger refused: 用户名或密码错误']);
  });
});
