/*
 * Starts the service as a separate process with settings that must make it fail, then checks the
 * exit code, the printed message and that no data folder appeared. A child process is needed
 * because main.ts runs on import and ends its process itself. Temporary folders and the port
 * holder are cleaned up after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot } from './settings';

const tsxCli = createRequire(import.meta.url).resolve('tsx/cli');

/** Runs the service's start until it exits; what it printed. */
function start(env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    // The script path is relative to the repository root, hence cwd. The promise settles only on
    // exit, so this helper suits starts that fail, not one that keeps running.
    const child = spawn(process.execPath, [tsxCli, 'demo-service/src/main.ts'], { cwd: repoRoot, env: { ...process.env, ...env } });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c) => (stdout += c));
    child.stderr.on('data', (c) => (stderr += c));
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('starting the service', () => {
  let holder: Server | null = null;
  const dirs: string[] = [];
  afterEach(() => {
    holder?.close();
    holder = null;
    // splice(0) empties the list while handing over its entries, so the next test starts with
    // none.
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  it('on a taken port says so in one line, names another, and writes no data folder', async () => {
    holder = createServer();
    await new Promise<void>((r) => holder!.listen(0, '127.0.0.1', r));
    const port = (holder.address() as { port: number }).port;
    const parent = mkdtempSync(join(tmpdir(), 'demo-port-'));
    dirs.push(parent);
    // Only the parent exists; the data folder itself would have to be made by the service.
    const dataDir = join(parent, 'data');

    const run = await start({ PORT: String(port), DEMO_DATA_DIR: dataDir });
    expect(run.code).toBe(1);
    expect(run.stdout).toBe('');
    // Comparing the whole output, split into lines, also rules out a stack trace.
    expect(run.stderr.trim().split('\n')).toEqual([`端口 ${port} 已被占用。请关闭占用它的程序,或换一个端口启动,例如: PORT=8200 npm start`]);
    expect(existsSync(dataDir)).toBe(false);
  });

  it('refuses a time zone it does not know before it writes anything', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'demo-zone-'));
    dirs.push(parent);
    // Port 0 skips the check for a taken port, leaving the time zone as the reason to stop.
    const run = await start({ PORT: '0', DEMO_DATA_DIR: join(parent, 'data'), DEMO_TIME_ZONE: 'Asia/Atlantis' });
    expect(run.code).toBe(1);
    expect(run.stderr).toContain('DEMO_TIME_ZONE 不是有效的时区名称: Asia/Atlantis');
    expect(existsSync(join(parent, 'data'))).toBe(false);
  });
});
