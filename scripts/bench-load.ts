// First-load benchmark, beside the anchor (scripts/anchor/, see bench:app). The login screen
// served as `npm start` serves it (on a spare port), in Chromium with a phone's screen, a slow
// network (about 150 ms round trip, 1.6 Mbit/s down) and a CPU four times slower, set through the
// DevTools protocol: a cold visit, then a second one with the cache of the first, transferred bytes
// by kind, first and largest contentful paint. Then the first useful paint (the screen's own
// `first-useful-paint` mark: its first load drawn, at rest) of cold starts, rounds interleaved:
// the login screen beside the anchor's start page, a logged-in start of each first tab (reopened
// there) beside the anchor opened on its first tab; with the CPU four times slower, with and
// without the mobile network. Cold: the browser's cache emptied, the stored login kept, no service worker.
// Prints its figures; asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { launchBrowser, PHONE } from '../e2e/harness';
import { closeWelcome, logIn } from '../e2e/session';
import { startAnchor } from './anchor-app';
import { startDemoService } from './demo-service';
import { FIRST_PAINT, kB, measureLoad, MOBILE_NETWORK, type FirstPaint, type LoadFigures } from './first-load';

const ROUNDS = Number(process.env.BENCH_ROUNDS) || 5;
// Each different start: the user, the first tab its login lands on (the demo's approvers and
// dispatchers are passengers too, so they start at the home screen) and that tab's address.
const STARTS = [
  { user: 'passenger', path: '/app/tab/main', route: 'app.tab.main' },
  { user: 'dispatcher', path: '/app/tab/main', route: 'app.tab.main' },
  { user: 'driver', path: '/app/tab/mytask', route: 'app.tab.mytask' },
  { user: 'monitor', path: '/app/tab/myoperate', route: 'app.tab.myoperate' },
];
const WAIT_MS = 60000;
const work = mkdtempSync(join(tmpdir(), 'vehicle-pool-bench-load-'));
const service = await startDemoService();
const anchor = await startAnchor(join(work, 'anchor'));
const browser = await launchBrowser();
process.env.E2E_APP_URL = service.url;

function report(label: string, load: LoadFigures): void {
  const ms = (v: number | null) => (v === null ? '-' : `${v.toFixed(0)} ms`);
  console.log(
    `${label}: ${kB(load.total)} kB transferred in ${load.requests} requests (${load.fromCache} from the cache): ` +
      `script ${kB(load.bytes.script)} kB, style ${kB(load.bytes.style)} kB, image ${kB(load.bytes.image)} kB, other ${kB(load.bytes.other)} kB; ` +
      `FCP ${ms(load.fcp)}, LCP ${ms(load.lcp)}`,
  );
}

function within<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`no ${what} within ${WAIT_MS / 1000} s`)), WAIT_MS)));
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

interface Subject {
  name: string;
  context: BrowserContext;
  url: string;
  /** The screen's name in its mark. */
  route: string;
  /** The subject this one is read against. */
  beside?: string;
}

interface Condition {
  label: string;
  mobile: boolean;
}

const CONDITIONS: Condition[] = [
  { label: 'mobile network (150 ms round trip, 1.6 Mbit/s down), CPU 4× slower', mobile: true },
  { label: 'CPU 4× slower', mobile: false },
];

async function coldStart(subject: Subject, condition: Condition): Promise<FirstPaint> {
  const page = await subject.context.newPage();
  try {
    const cdp = await subject.context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    if (condition.mobile) await cdp.send('Network.emulateNetworkConditions', MOBILE_NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(subject.url, { waitUntil: 'commit', timeout: WAIT_MS });
    return await within(page.evaluate<FirstPaint>(FIRST_PAINT(subject.route)), `first-useful-paint mark of ${subject.route} at ${subject.url}`);
  } finally {
    await page.close();
  }
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

try {
  {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', MOBILE_NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const url = `${service.url}/login`;
    report('login, cold visit  ', await measureLoad(page, cdp, url));
    // A new page in the same context keeps the cache, as a second visit does.
    await page.goto('about:blank');
    report('login, second visit', await measureLoad(page, cdp, url));
    await context.close();
  }

  // Notifications allowed: a returning user has answered the app's question on them, which would
  // otherwise slide in over a slower first screen and move its mark.
  const fresh = () => browser.newContext({ ...PHONE, serviceWorkers: 'block', permissions: ['notifications'] });
  const anchorContext = await fresh();
  const contexts = new Map<string, BrowserContext>();
  for (const user of ['', ...STARTS.map((s) => s.user)]) {
    const context = await fresh();
    const page = await context.newPage();
    await page.goto(`${service.url}/login`, { timeout: WAIT_MS });
    await closeWelcome(page);
    if (user) {
      await logIn(page, user);
      await within(page.evaluate(FIRST_PAINT(STARTS.find((s) => s.user === user)!.route)), `first tab after ${user}'s login`);
    }
    await page.close();
    contexts.set(user, context);
  }
  const subjects: Subject[] = [
    { name: 'anchor, start page', context: anchorContext, url: `${anchor.url}/`, route: 'start' },
    { name: 'login screen', context: contexts.get('')!, url: `${service.url}/login`, route: 'login', beside: 'anchor, start page' },
    { name: 'anchor, first tab', context: anchorContext, url: `${anchor.url}/tabs/one`, route: 'tab.one' },
    ...STARTS.map((s) => ({ name: `${s.user}, logged-in start`, context: contexts.get(s.user)!, url: `${service.url}${s.path}`, route: s.route, beside: 'anchor, first tab' })),
  ];

  console.log(`\nFirst useful paint of a cold start, median of ${ROUNDS} interleaved rounds:`);
  for (const condition of CONDITIONS) {
    const runs = new Map<string, FirstPaint[]>(subjects.map((s) => [s.name, []]));
    for (let i = 0; i < ROUNDS; i += 1) {
      for (const subject of subjects) runs.get(subject.name)!.push(await coldStart(subject, condition));
    }
    const at = (name: string) => median(runs.get(name)!.map((r) => r.at));
    console.log(`${condition.label}:`);
    for (const subject of subjects) {
      const own = runs.get(subject.name)!;
      const ratio = subject.beside ? `  (${(at(subject.name) / at(subject.beside)).toFixed(2)}× the anchor)` : '';
      // The machine may be shared: the spread says how far one round may be from the median.
      const spread = `${Math.min(...own.map((r) => r.at)).toFixed(0)}–${Math.max(...own.map((r) => r.at)).toFixed(0)}`;
      console.log(
        `  ${subject.name.padEnd(28)} ${at(subject.name).toFixed(0).padStart(5)} ms (${spread.padStart(9)}), ` +
          `${kB(median(own.map((r) => r.bytes))).padStart(6)} kB in ${String(median(own.map((r) => r.requests))).padStart(2)} requests before it${ratio}`,
      );
    }
  }
  for (const context of [anchorContext, ...contexts.values()]) await context.close();
} finally {
  await browser.close();
  service.stop();
  anchor.close();
  rmSync(work, { recursive: true, force: true });
}
