// Runs the browser tests: builds the client for the demo, then runs each e2e/*.e2e.ts file with
// Node's test runner against a demo service of its own on fresh data, beside one Vite server
// for fixture pages. An argument keeps only the files whose name contains it.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, readdirSync, openSync } from 'node:fs';
import { tmpdir } from 'node:os';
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
    await new Promise((r) => setTimeout(r, 250));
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
const children = [];
const dataDirs = [];

/** A demo service of its own, on fresh data, so no test file sees what another one changed. */
async function startService(env = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'vehicle-pool-e2e-'));
  dataDirs.push(dataDir);
  const port = await freePort();
  // The demo service prints text-message codes; tests read them from this log, which the
  // service writes itself so it stays current while the tests run.
  const log = join(dataDir, 'service.log');
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['demo-service/src/main.ts'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', openSync(log, 'a'), 'inherit'],
    env: { ...process.env, PORT: String(port), DEMO_DATA_DIR: dataDir, ...env },
  });
  children.push(child);
  await waitFor(`http://127.0.0.1:${port}/`, child);
  return { child, port, log };
}

/** Ends a whole process group, so no server outlives the run. */
function stop(child) {
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // already gone
  }
}

let failed = 0;
let passed = 0;
let failedTests = 0;
try {
  const fixtures = spawn(join(root, 'node_modules', '.bin', 'vite'), ['--port', String(fixturePort), '--strictPort', '--host', '127.0.0.1', '--logLevel', 'warn', '--bypass-lock'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, VITE_E2E_FIXTURES: '1' },
  });
  children.push(fixtures);
  await waitFor(`http://127.0.0.1:${fixturePort}/e2e/fixtures/`, fixtures);

  const files = readdirSync(join(root, 'e2e'))
    .filter((f) => f.endsWith('.e2e.ts') && f.includes(process.argv[2] ?? ''))
    .sort()
    .map((f) => join('e2e', f));
  for (const file of files) {
    // One file runs its service on a host clock in UTC, as on a server: the service keeps its own zone.
    const service = await startService(file.endsWith('timezone.e2e.ts') ? { TZ: 'UTC' } : {});
    const run = spawn('node', ['--import', 'tsx', '--test', file], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: {
        ...process.env,
        E2E_APP_URL: `http://127.0.0.1:${service.port}`,
        E2E_FIXTURE_URL: `http://127.0.0.1:${fixturePort}/e2e/fixtures/`,
        E2E_SERVICE_LOG: service.log,
        // The tests' own date texts are the phone's, and the phone is in China.
        TZ: 'Asia/Shanghai',
      },
    });
    let out = '';
    run.stdout.on('data', (chunk) => {
      out += chunk;
      process.stdout.write(chunk);
    });
    const code = await new Promise((res) => run.on('close', (c) => res(c ?? 1)));
    const count = (word) => Number(new RegExp(`^# ${word} (\\d+)$`, 'm').exec(out)?.[1] ?? 0);
    passed += count('pass');
    failedTests += count('fail');
    if (code !== 0) failed += 1;
    stop(service.child);
  }
  console.log(`\nbrowser: ${passed} passed, ${failedTests} failed`);
} finally {
  for (const child of children) stop(child);
  await new Promise((r) => setTimeout(r, 300));
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
