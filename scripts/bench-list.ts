// Benchmark: how long "我的行程" takes to show its first cards with 50 and with 5000 records.
// `npm run bench:list` builds the demo client and runs this against
// a demo service on a spare port; the list reply is replaced by N copies of a real record.
// Timed from the reply's arrival, so the transfer does not count.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { closeBrowser, newPage } from '../e2e/harness';
import { logInAt, visible, waitIdle } from '../e2e/session';

const root = resolve(import.meta.dirname, '..');
const port = 18000 + Math.floor(Math.random() * 1000);
const dataDir = mkdtempSync(join(tmpdir(), 'vehicle-pool-bench-'));
process.env.E2E_APP_URL = `http://127.0.0.1:${port}`;

const service = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['demo-service/src/main.ts'], {
  cwd: root,
  detached: true,
  stdio: 'ignore',
  env: { ...process.env, PORT: String(port), DEMO_DATA_DIR: dataDir },
});

async function until(url: string): Promise<void> {
  for (let i = 0; i < 120; i += 1) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error('demo service did not start');
}

async function measure(count: number): Promise<number> {
  const { page, context } = await newPage();
  try {
    await logInAt(page, 'passenger', '/app/tab/main');
    await waitIdle(page);
    await page.route('**/api/Order/MyOrders', async (route) => {
      const reply = await (await route.fetch()).json();
      const sample = reply.Data[0];
      reply.Data = Array.from({ length: count }, (_, i) => ({ ...sample, Id: 100000 + i, ApplicationStatus: 21 + (i % 17) }));
      await route.fulfill({ json: reply });
    });
    const replied = page.waitForResponse('**/api/Order/MyOrders').then(() => Date.now());
    await visible(page, '.main-page__process').click();
    await visible(page, '.process-card').first().waitFor();
    await waitIdle(page);
    // From the reply's arrival: the app's own work, without the transfer.
    return Date.now() - (await replied);
  } finally {
    await context.close();
  }
}

try {
  await until(`http://127.0.0.1:${port}/`);
  for (const count of [50, 5000, 50, 5000]) {
    console.log(`${count} records: first cards ${await measure(count)} ms after the reply arrived`);
  }
} finally {
  await closeBrowser();
  process.kill(-service.pid!, 'SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
