// Benchmark of the demo service over HTTP: replies per second and latency of the busiest paths,
// and how much a burst of wrong or right passwords slows down everyone else. Runs the service on a spare
// port with its own data, each measurement bounded in time; prints figures, asserts nothing.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';

const root = resolve(import.meta.dirname, '..');
const port = 19000 + Math.floor(Math.random() * 1000);
const base = `http://127.0.0.1:${port}`;
const dataDir = mkdtempSync(join(tmpdir(), 'vehicle-pool-bench-service-'));
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const RECORDS = 300;
// The figure measured before the list queries were batched, on the machine the issue was filed from.
const BEFORE_MY_ORDERS_PER_SECOND = 86.7;
// Measured on the development machine before list replies were kept compressed and hashes queued.
const BEFORE_BROTLI_PER_SECOND = 719.4;
const BEFORE_BURST_SLOWDOWN = 54.7;
// Reported before made-up names were counted per address and busy refusals answered late.
const BEFORE_FLOOD_SLOWDOWN = 36;
const BEFORE_REFUSAL_SLOWDOWN = 7.7;
// Login loops of made-up names; the connection cap per address (200) leaves room for the bystander.
const FLOOD_LOOPS = 150;
// The long list: the records of one user while a bystander's small list is asked for beside it.
const BIG_RECORDS = Number(process.env.BENCH_BIG_RECORDS ?? 20000);
// Measured before long lists were built off the request thread: the 20,000-record reply took
// 453 ms to build, and a bystander's cached list waited up to 470 ms meanwhile.
const BEFORE_BIG_BUILD_MS = 453;
const BEFORE_BYSTANDER_WAIT_MS = 470;

const service = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['demo-service/src/main.ts'], {
  cwd: root,
  detached: true,
  stdio: 'ignore',
  // A short lock keeps the burst from locking the benchmark's own accounts for long.
  env: { ...process.env, PORT: String(port), DEMO_DATA_DIR: dataDir, DEMO_CLIENT_DIR: join(dataDir, 'none') },
});

async function until(url: string): Promise<void> {
  for (let i = 0; i < 120; i += 1) {
    try {
      if ((await fetch(url, { method: 'POST' })).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error('demo service did not start');
}

async function post(path: string, body: unknown): Promise<{ Code: string; Data: unknown }> {
  const res = await fetch(`${base}/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return (await res.json()) as { Code: string; Data: unknown };
}

const login = (user: string, password: string) => ({ UserName: user, Password: password, IMEI: 'bench', Version: '4.0.0', Platform: 'web', isMD5: false });

/** Copies one of the user's applications until the user's list holds `count` records. */
function growHistory(userId: number, count: number): void {
  const db = new Database(join(dataDir, 'demo.sqlite'));
  db.pragma('busy_timeout = 5000');
  const have = (db.prepare('SELECT COUNT(*) AS n FROM application_records WHERE requester_id = ? OR passenger_id = ?').get(userId, userId) as { n: number }).n;
  const template = db.prepare('SELECT * FROM applications WHERE requester_id = ? ORDER BY id LIMIT 1').get(userId) as Record<string, unknown>;
  const line = db.prepare('SELECT * FROM application_vehicles WHERE application_id = ? ORDER BY id LIMIT 1').get(template.id) as Record<string, unknown>;
  const addApp = db.prepare(
    `INSERT INTO applications (apply_code, apply_type, requester_id, passenger_id, applicant, applicant_phone, org_id, department_id,
       cc_id, usage_time, return_time, duration, get_on_address, get_off_address, region_type_id, reason_id, reason, remarks,
       passengers_number, status, created_at)
     SELECT ?, apply_type, requester_id, passenger_id, applicant, applicant_phone, org_id, department_id, cc_id, usage_time,
       return_time, duration, get_on_address, get_off_address, region_type_id, reason_id, reason, remarks, passengers_number, 22,
       created_at FROM applications WHERE id = ?`,
  );
  const addLine = db.prepare('INSERT INTO application_vehicles (application_id, vehicle_type_id, quantity, sort) VALUES (?, ?, ?, 0)');
  const addApproval = db.prepare(
    "INSERT INTO approvals (application_id, level, decision, remark, approver_id, decided_at) VALUES (?, 1, 1, '', 3, '2026-01-01 08:00:00')",
  );
  db.transaction(() => {
    for (let i = have; i < count; i += 1) {
      const id = Number(addApp.run(`BENCH${String(i).padStart(6, '0')}`, template.id).lastInsertRowid);
      addLine.run(id, line.vehicle_type_id, line.quantity);
      addApproval.run(id);
    }
  })();
  db.close();
}

interface Figures {
  perSecond: number;
  p50: number;
  p99: number;
}

async function load(title: string, path: string, body: unknown, connections: number, headers: Record<string, string> = {}): Promise<Figures> {
  const result = await autocannon({
    url: `${base}/${path}`,
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    // A list of bodies is sent in turn by each connection.
    ...(Array.isArray(body) ? { requests: body.map((b: unknown) => ({ body: JSON.stringify(b) })) } : { body: JSON.stringify(body) }),
    connections,
    duration: SECONDS,
    // Several client threads, so the load generator is not what limits the figure.
    workers: 4,
  });
  const figures = { perSecond: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 };
  console.log(
    `${title.padEnd(46)} ${figures.perSecond.toFixed(1).padStart(8)} /s   p50 ${String(figures.p50).padStart(5)} ms   p99 ${String(figures.p99).padStart(5)} ms   (${connections} connections, ${result.non2xx} non-2xx)`,
  );
  return figures;
}

/** Median latency of single list calls, one after another, for the given time. */
async function sequentialLatency(path: string, body: unknown, ms: number, headers: Record<string, string> = {}): Promise<number> {
  const times: number[] = [];
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const start = performance.now();
    const res = await fetch(`${base}/${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
    await res.arrayBuffer();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** Latencies of single calls, one after another, until `done` says stop: median and worst. */
async function latencies(path: string, body: unknown, done: () => boolean, headers: Record<string, string> = {}): Promise<{ p50: number; max: number; n: number }> {
  const times: number[] = [];
  while (!done() || times.length === 0) {
    const start = performance.now();
    const res = await fetch(`${base}/${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
    await res.arrayBuffer();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { p50: times[Math.floor(times.length / 2)], max: times[times.length - 1], n: times.length };
}

/**
 * Runs login loops in a thread of their own (so the load does not slow this thread's own
 * measurements) until the returned stop is called; resolves then with the codes answered.
 * `names`: the user name of each try, from the loop number and the try number.
 */
function loginLoops(loops: number, names: string, password: string): { stop(): Promise<Record<string, number>> } {
  const worker = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads');
     const name = new Function('loop', 'n', 'return ' + workerData.names);
     const codes = {};
     let stop = false;
     parentPort.on('message', () => (stop = true));
     const loop = async (i) => {
       for (let n = 0; !stop; n++) {
         const body = { UserName: name(i, n), Password: workerData.password, IMEI: 'flood', Version: '4.0.0', Platform: 'web', isMD5: false };
         try {
           const res = await fetch(workerData.url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
           const code = (await res.json()).Code;
           codes[code] = (codes[code] ?? 0) + 1;
         } catch {
           codes.failed = (codes.failed ?? 0) + 1;
         }
       }
     };
     Promise.all(Array.from({ length: workerData.loops }, (_, i) => loop(i))).then(() => parentPort.postMessage(codes));`,
    { eval: true, workerData: { url: `${base}/api/account/login`, loops, names, password } },
  );
  const done = new Promise<Record<string, number>>((resolve) => worker.once('message', resolve));
  return {
    async stop() {
      worker.postMessage('stop');
      const codes = await done;
      await worker.terminate();
      return codes;
    },
  };
}

const codeList = (codes: Record<string, number>) => Object.entries(codes).map(([code, n]) => `${code}: ${n}`).join(', ');

try {
  await until(`${base}/api/account/login`);
  const passenger = await post('api/account/login', login('passenger', 'Demo1234'));
  const digest = (passenger.Data as { Password: string }).Password;
  const record = { UserName: 'passenger', Password: digest, IMEI: 'bench', Version: '4.0.0', Platform: 'web', isMD5: true };
  growHistory(1, RECORDS);
  const listed = await post('api/Order/MyOrders', record);
  console.log(`MyOrders of passenger: ${(listed.Data as unknown[]).length} records\n`);

  const orders = await load(`MyOrders, ${RECORDS} records`, 'api/Order/MyOrders', record, 50);
  await load('digest call (StaticData)', 'api/BasicInfo/StaticData', record, 50);
  // Right passwords, so the accounts are not locked by the benchmark itself.
  await load('password login (4 accounts)', 'api/account/login', ['auditor1', 'auditor2', 'returner', 'monitor'].map((user) => login(user, 'Demo1234')), 8);
  const brotli = await load(`MyOrders, ${RECORDS} records, Accept-Encoding: br`, 'api/Order/MyOrders', record, 50, { 'accept-encoding': 'br' });

  // A bystander's compressed list while 32 loops log in with right passwords (four per account).
  const br = { 'accept-encoding': 'br' };
  const quiet = await sequentialLatency('api/Order/MyOrders', record, 2000, br);
  const accounts = ['auditor1', 'auditor2', 'dispatcher', 'dispatcher1', 'driver', 'returner', 'monitor', 'admin'];
  let stop = false;
  const outcomes = new Map<string, number>();
  const loops = Array.from({ length: 32 }, async (_, i) => {
    while (!stop) {
      const code = (await post('api/account/login', login(accounts[i % accounts.length], 'Demo1234'))).Code;
      outcomes.set(code, (outcomes.get(code) ?? 0) + 1);
    }
  });
  await new Promise((r) => setTimeout(r, 300));
  const busy = await sequentialLatency('api/Order/MyOrders', record, 3000, br);
  stop = true;
  await Promise.all(loops);
  const codes = [...outcomes].map(([code, n]) => `${code}: ${n}`).join(', ');

  const idle = await sequentialLatency('api/Order/MyOrders', record, 2000);
  // Wrong passwords of accounts the list call does not use, from 8 connections at once.
  const burst = autocannon({
    url: `${base}/api/account/login`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    requests: ['dispatcher', 'returner', 'monitor', 'admin'].map((user) => ({ body: JSON.stringify(login(user, 'Wrong1234')) })),
    connections: 8,
    duration: 3,
  });
  await new Promise((r) => setTimeout(r, 300));
  const during = await sequentialLatency('api/Order/MyOrders', record, 2000);
  await burst;
  console.log(`\nMyOrders latency alone ${idle.toFixed(1)} ms, during 8 connections of wrong passwords ${during.toFixed(1)} ms (${(during / idle).toFixed(2)}×)`);
  console.log(`MyOrders replies per second: ${orders.perSecond.toFixed(1)}, ${(orders.perSecond / BEFORE_MY_ORDERS_PER_SECOND).toFixed(1)}× the ${BEFORE_MY_ORDERS_PER_SECOND} /s measured before`);
  console.log(`Compressed MyOrders latency alone ${quiet.toFixed(1)} ms, during 32 loops of right passwords ${busy.toFixed(1)} ms (${(busy / quiet).toFixed(2)}×, ${BEFORE_BURST_SLOWDOWN}× before; logins answered ${codes})`);
  console.log(`MyOrders of ${RECORDS} records with Accept-Encoding br: ${brotli.perSecond.toFixed(1)} replies per second, ${(brotli.perSecond / BEFORE_BROTLI_PER_SECOND).toFixed(1)}× the ${BEFORE_BROTLI_PER_SECOND} /s measured before`);

  // Floods that need no account, from this machine only: a bystander's list beside them, and
  // right logins of an account nobody guessed while made-up names arrive.
  const alone = await sequentialLatency('api/Order/MyOrders', record, 2000);
  const flood = loginLoops(FLOOD_LOOPS, '`fresh-${loop}-${n}`', 'Wrong1234');
  await new Promise((r) => setTimeout(r, 500));
  const inFlood = await sequentialLatency('api/Order/MyOrders', record, 3000);
  const owner: string[] = [];
  for (let i = 0; i < 10; i++) owner.push((await post('api/account/login', login('auditor2', 'Demo1234'))).Code);
  const floodCodes = await flood.stop();
  // Loops that log one account in again as soon as they are refused, more of them than its checks at once.
  const refusals = loginLoops(32, "'auditor1'", 'Demo1234');
  await new Promise((r) => setTimeout(r, 500));
  const inRefusals = await sequentialLatency('api/Order/MyOrders', record, 3000);
  const refusalCodes = await refusals.stop();
  console.log(`\nMyOrders latency alone ${alone.toFixed(1)} ms`);
  console.log(
    `  during ${FLOOD_LOOPS} loops of made-up names   ${inFlood.toFixed(1)} ms (${(inFlood / alone).toFixed(2)}×; ${BEFORE_FLOOD_SLOWDOWN}× before; answered ${codeList(floodCodes)}; right logins beside it ${owner.filter((c) => c === '100').length} of ${owner.length})`,
  );
  console.log(
    `  during 32 loops on one busy account   ${inRefusals.toFixed(1)} ms (${(inRefusals / alone).toFixed(2)}×; ${BEFORE_REFUSAL_SLOWDOWN}× before; answered ${codeList(refusalCodes)})`,
  );

  // The long list, built again after each write to its owner's data, beside a bystander whose
  // small list the writes do not touch (it stays kept).
  growHistory(1, BIG_RECORDS);
  const auditor = await post('api/account/login', login('auditor1', 'Demo1234'));
  const bystander = { ...record, UserName: 'auditor1', Password: (auditor.Data as { Password: string }).Password };
  const big = await fetch(`${base}/api/Order/MyOrders`, { method: 'POST', headers: { 'content-type': 'application/json', ...br }, body: JSON.stringify(record) });
  console.log(`\nMyOrders of passenger: ${BIG_RECORDS} records, ${((await big.arrayBuffer()).byteLength / 1024).toFixed(0)} kB of JSON`);
  let untilIdle = Date.now() + 2000;
  const idleAside = await latencies('api/Order/MyOrders', bystander, () => Date.now() > untilIdle, br);
  const writer = new Database(join(dataDir, 'demo.sqlite'));
  writer.pragma('busy_timeout = 5000');
  const touch = writer.prepare("UPDATE applications SET remarks = remarks || '' WHERE id = (SELECT MIN(id) FROM applications WHERE requester_id = 1)");
  const builds: number[] = [];
  let rebuilding = true;
  const rebuild = (async () => {
    const end = Date.now() + 6000;
    while (Date.now() < end) {
      touch.run();
      const start = performance.now();
      const res = await fetch(`${base}/api/Order/MyOrders`, { method: 'POST', headers: { 'content-type': 'application/json', ...br }, body: JSON.stringify(record) });
      await res.arrayBuffer();
      builds.push(performance.now() - start);
    }
    rebuilding = false;
  })();
  await new Promise((r) => setTimeout(r, 200));
  const duringBuilds = await latencies('api/Order/MyOrders', bystander, () => !rebuilding, br);
  await rebuild;
  writer.close();
  untilIdle = Date.now() + 2000;
  const idleAgain = await latencies('api/Order/MyOrders', bystander, () => Date.now() > untilIdle, br);
  const idleP50 = Math.min(idleAside.p50, idleAgain.p50);
  builds.sort((a, b) => a - b);
  console.log(`  ${BIG_RECORDS}-record MyOrders after a write: median ${builds[Math.floor(builds.length / 2)].toFixed(0)} ms to the last byte (${builds.length} rebuilds; ${BEFORE_BIG_BUILD_MS} ms to build before)`);
  console.log(
    `  a bystander's kept list alone: median ${idleP50.toFixed(1)} ms; while the long list is rebuilt: median ${duringBuilds.p50.toFixed(1)} ms (${(duringBuilds.p50 / idleP50).toFixed(2)}×), worst ${duringBuilds.max.toFixed(1)} ms of ${duringBuilds.n} calls (up to ${BEFORE_BYSTANDER_WAIT_MS} ms before)`,
  );
} finally {
  try {
    process.kill(-service.pid!, 'SIGTERM');
  } catch {
    // already gone
  }
  await new Promise((r) => setTimeout(r, 500));
  rmSync(dataDir, { recursive: true, force: true });
}
