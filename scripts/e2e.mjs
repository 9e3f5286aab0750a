// Runs the browser tests: builds the client for the demo, then runs the e2e/*.e2e.ts files with
// Node's test runner, several at once in a pool sized by the machine's cores, each against a demo
// service of its own on fresh data, beside one Vite server for fixture pages. An argument keeps
// only the files whose name contains it; E2E_JOBS sets the pool's size.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, readdirSync, openSync, readFileSync, statSync, mkdirSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createServer as createNetServer } from 'node:net';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(import.meta.url), '..', '..');

function freePort() {
  return new Promise((res, rej) => {
    const srv = createNetServer();
    srv.once('error', rej);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => res(port));
    });
  });
}

async function waitFor(url, child, timeoutMs = 60000) {
  const start = Date.now();
  while (Date.now() - start < timeoutMs) {
    if (child.exitCode !== null) throw new Error(`server exited early (${child.exitCode}) for ${url}`);
    try {
      const res = await fetch(url);
      if (res.status < 500) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`timed out waiting for ${url}`);
}

const build = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, VITE_API_SCHEME: 'http', VITE_API_SERVICE: '@origin', VITE_HELP_URL: '/help/' },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const fixturePort = await freePort();
const children = new Set();
const dataDirs = [];

/** Ends a whole process group, so no server outlives the run. */
function stop(child) {
  child.stopping = true;
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // already gone
  }
  children.delete(child);
}

function cleanUp() {
  for (const child of [...children]) stop(child);
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    // Said, so a run stopped from outside is not taken for one that ended by itself.
    console.error(`browser tests stopped by ${signal}`);
    cleanUp();
    process.exit(130);
  });
}

/** A demo service of its own, on fresh data, so no test file sees what another one changed. */
async function startService(onError, env = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'vehicle-pool-e2e-'));
  dataDirs.push(dataDir);
  const port = await freePort();
  // The demo service prints text-message codes; tests read them from this log, which the
  // service writes itself so it stays current while the tests run.
  const log = join(dataDir, 'service.log');
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['demo-service/src/main.ts'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', openSync(log, 'a'), 'pipe'],
    // Every reply the screens get is checked against the API description.
    env: { ...process.env, PORT: String(port), DEMO_DATA_DIR: dataDir, DEMO_CHECK_REPLIES: '1', ...env },
  });
  child.stderr.on('data', onError);
  // A service that goes mid-file (a crash, or a signal from outside) explains the failures after it.
  child.once('exit', (code, signal) => {
    if (!child.stopping) onError(`\n!! the demo service stopped during this file (exit code ${code}, signal ${signal})\n`);
  });
  children.add(child);
  await waitFor(`http://127.0.0.1:${port}/`, child);
  return { child, port, log };
}

// How long each file took last time, so the longest start first and the pool ends together.
const timesFile = join(root, 'node_modules', '.cache', 'e2e-times.json');
function lastTimes() {
  try {
    return JSON.parse(readFileSync(timesFile, 'utf8'));
  } catch {
    return {};
  }
}

/** Runs one test file; its output is gathered and printed in one piece when it ends. */
async function runFile(file) {
  const started = Date.now();
  let out = '';
  const add = (chunk) => {
    out += chunk;
  };
  let code = 1;
  let service = null;
  try {
    // One file runs its service on a host clock in UTC, as on a server: the service keeps its own zone.
    service = await startService(add, file.endsWith('timezone.e2e.ts') ? { TZ: 'UTC' } : {});
    const run = spawn('node', ['--import', 'tsx', '--test', '--test-reporter', 'spec', file], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        E2E_APP_URL: `http://127.0.0.1:${service.port}`,
        E2E_FIXTURE_URL: `http://127.0.0.1:${fixturePort}/e2e/fixtures/`,
        E2E_SERVICE_LOG: service.log,
        // The tests' own date texts are the phone's, and the phone is in China.
        TZ: 'Asia/Shanghai',
        // Node's readable reporter colours only for a terminal; keep the gathered text plain.
        NO_COLOR: '1',
        FORCE_COLOR: '0',
      },
    });
    children.add(run);
    run.stdout.on('data', add);
    run.stderr.on('data', add);
    code = await new Promise((res) => run.on('close', (c) => res(c ?? 1)));
    children.delete(run);
  } catch (e) {
    out += `\n${e instanceof Error ? e.stack : String(e)}\n`;
  } finally {
    if (service) stop(service.child);
  }
  const count = (word) => Number(new RegExp(`^ℹ ${word} (\\d+)$`, 'm').exec(out)?.[1] ?? 0);
  // That reporter repeats every failure under "failing tests" with its name.
  const failures = [...out.matchAll(/^\s*✖ (.+?)(?: \([\d.]+m?s\))?$/gm)].map((m) => m[1]).filter((name) => name !== 'failing tests:');
  const seconds = (Date.now() - started) / 1000;
  const head = `── ${file}: ${code === 0 ? 'ok' : 'FAILED'} in ${seconds.toFixed(1)} s `;
  process.stdout.write(`\n${head.padEnd(100, '─')}\n${out.trimEnd()}\n`);
  return { file, code, seconds, passed: count('pass'), failed: count('fail'), failures: [...new Set(failures)] };
}

let results = [];
try {
  const fixtures = spawn(join(root, 'node_modules', '.bin', 'vite'), ['--port', String(fixturePort), '--strictPort', '--host', '127.0.0.1', '--logLevel', 'warn', '--bypass-lock'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, VITE_E2E_FIXTURES: '1' },
  });
  children.add(fixtures);
  await waitFor(`http://127.0.0.1:${fixturePort}/e2e/fixtures/`, fixtures);

  const times = lastTimes();
  const files = readdirSync(join(root, 'e2e'))
    .filter((f) => f.endsWith('.e2e.ts') && f.includes(process.argv[2] ?? ''))
    .map((f) => join('e2e', f))
    .sort((a, b) => (times[b] ?? statSync(join(root, b)).size / 1000) - (times[a] ?? statSync(join(root, a)).size / 1000) || a.localeCompare(b));
  // Each file drives a Chromium and a demo service of its own: about three busy cores.
  const jobs = Math.max(1, Math.min(files.length, Number(process.env.E2E_JOBS) || Math.floor(availableParallelism() / 3)));
  console.log(`browser: ${files.length} files, ${jobs} at a time`);
  const queue = [...files];
  const started = Date.now();
  await Promise.all(
    Array.from({ length: jobs }, async () => {
      for (let file = queue.shift(); file; file = queue.shift()) results.push(await runFile(file));
    }),
  );
  const passed = results.reduce((n, r) => n + r.passed, 0);
  const failedTests = results.reduce((n, r) => n + r.failed, 0);
  console.log(`\nbrowser: ${passed} passed, ${failedTests} failed, ${((Date.now() - started) / 1000).toFixed(1)} s`);
  for (const r of results.filter((x) => x.code !== 0)) {
    console.log(`  FAILED ${r.file}`);
    for (const name of r.failures) console.log(`    ✖ ${name}`);
  }
  mkdirSync(join(root, 'node_modules', '.cache'), { recursive: true });
  writeFileSync(timesFile, JSON.stringify({ ...times, ...Object.fromEntries(results.map((r) => [r.file, r.seconds])) }, null, 1));
} finally {
  cleanUp();
}
process.exit(results.some((r) => r.code !== 0) ? 1 : 0);
