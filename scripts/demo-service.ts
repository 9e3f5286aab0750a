// Starts the demo service with the built client on a spare loopback port, on fresh data, the way
// `npm start` runs it; for benchmarks and the budget check.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

function sparePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

export interface RunningService {
  url: string;
  stop(): void;
}

/** `env` adds settings of the service's own (a test's push service certificate). */
export async function startDemoService(env: Record<string, string> = {}): Promise<RunningService> {
  const port = await sparePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'vehicle-pool-bench-'));
  const tsxCli = createRequire(import.meta.url).resolve('tsx/cli');
  const child = spawn(process.execPath, [tsxCli, 'demo-service/src/main.ts'], {
    cwd: root,
    detached: true,
    stdio: 'ignore',
    env: { ...process.env, ...env, PORT: String(port), DEMO_DATA_DIR: dataDir },
  });
  const url = `http://127.0.0.1:${port}`;
  const stop = (): void => {
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      // already gone
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  for (let i = 0; i < 240; i += 1) {
    if (child.exitCode !== null) break;
    try {
      if ((await fetch(`${url}/login`)).ok) return { url, stop };
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  stop();
  throw new Error('the demo service did not start');
}
