// Runs the browser tests: builds the client for the demo, starts the demo service with it
// and a Vite server for fixture pages, then runs e2e/*.e2e.ts with Node's test runner.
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
  env: { ...process.env, VITE_API_SCHEME: 'http', VITE_API_SERVICE: '@origin' },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const dataDir = mkdtempSync(join(tmpdir(), 'vehicle-pool-e2e-'));
const appPort = await freePort();
const fixturePort = await freePort();
const children = [];
let exitCode = 1;
try {
  // The demo service prints text-message codes; tests read them from this log, which the
  // service writes itself so it stays current while the tests run.
  const serviceLog = join(dataDir, 'service.log');
  const service = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['demo-service/src/main.ts'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', openSync(serviceLog, 'a'), 'inherit'],
    env: { ...process.env, PORT: String(appPort), DEMO_DATA_DIR: dataDir },
  });
  children.push(service);

  const fixtures = spawn(join(root, 'node_modules', '.bin', 'vite'), ['--port', String(fixturePort), '--strictPort', '--host', '127.0.0.1', '--logLevel', 'warn', '--bypass-lock'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, VITE_E2E_FIXTURES: '1' },
  });
  children.push(fixtures);

  await waitFor(`http://127.0.0.1:${appPort}/`, service);
  await waitFor(`http://127.0.0.1:${fixturePort}/e2e/fixtures/`, fixtures);

  const files = readdirSync(join(root, 'e2e'))
    .filter((f) => f.endsWith('.e2e.ts') && f.includes(process.argv[2] ?? ''))
    .map((f) => join('e2e', f));
  const run = spawn('node', ['--import', 'tsx', '--test', '--test-concurrency=1', ...files], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      E2E_APP_URL: `http://127.0.0.1:${appPort}`,
      E2E_FIXTURE_URL: `http://127.0.0.1:${fixturePort}/e2e/fixtures/`,
      E2E_SERVICE_LOG: serviceLog,
    },
  });
  exitCode = await new Promise((res) => run.on('exit', (code) => res(code ?? 1)));
} finally {
  // End each whole process group, so no server outlives the run.
  for (const child of children) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  await new Promise((r) => setTimeout(r, 300));
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(exitCode);
