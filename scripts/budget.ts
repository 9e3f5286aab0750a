// First-load budget: what the login screen's first visit transfers, measured in Chromium against
// the built client served by the demo service, compressed as the server sends it: at most 150 kB
// of scripts and styles (their bodies) and 200 kB in all (every reply, headers included). Reads
// the last build.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { launchBrowser, PHONE } from '../e2e/harness';
import { startDemoService } from './demo-service';
import { kB, measureLoad } from './first-load';

const CODE_LIMIT_KB = 150;
const TOTAL_LIMIT_KB = 200;

const root = resolve(import.meta.dirname, '..');
if (!existsSync(join(root, 'dist', 'index.html'))) {
  console.error('budget: no dist/index.html; build the client first (npm run build)');
  process.exit(1);
}

const service = await startDemoService();
const browser = await launchBrowser();
let over = false;
try {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const load = await measureLoad(page, cdp, `${service.url}/login`);
  const code = load.bytes.script + load.bytes.style;
  for (const f of [...load.files].sort((a, b) => b.bytes - a.bytes).slice(0, 8)) {
    console.log(`  ${kB(f.body).padStart(7)} kB  ${f.kind.padEnd(6)} ${f.url.replace(service.url, '')}`);
  }
  console.log(
    `budget: login first load ${kB(code)} kB of scripts and styles (limit ${CODE_LIMIT_KB} kB), ` +
      `${kB(load.total)} kB in all (limit ${TOTAL_LIMIT_KB} kB) in ${load.requests} requests; ` +
      `images ${kB(load.bytes.image)} kB, other ${kB(load.bytes.other)} kB`,
  );
  if (code / 1024 > CODE_LIMIT_KB) {
    console.error('budget: scripts and styles over the limit');
    over = true;
  }
  if (load.total / 1024 > TOTAL_LIMIT_KB) {
    console.error('budget: the first load is over the limit');
    over = true;
  }
  await context.close();
} finally {
  await browser.close();
  service.stop();
}
process.exit(over ? 1 : 0);
