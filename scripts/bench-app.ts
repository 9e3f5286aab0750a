// Benchmark: the screens people use all day, beside an anchor. Logged in as the passenger and as
// the dispatcher: login tap → first tab painted, tab tap → tab painted (the first time, and again
// once the tab is built), what travels for each, and the JS heap after garbage collection; with
// and without a CPU four times slower. The anchor (scripts/anchor/: the smallest Ionic Vue tabs
// app of the project's versions, built here the way the client is built) does the same steps: a
// start button → its first tab, a tab tap → its second tab. `npm run bench:app` builds the demo
// client first. Chromium is driven over its bare debugging pipe, each round on a fresh copy of a
// profile that has seen the welcome slides. Prints figures and ratios; asserts nothing.
import { cpSync, createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { findChromium } from '../e2e/chromium';
import { PHONE } from '../e2e/harness';
import { closeWelcome, openLogin } from '../e2e/session';
import { launchPipe, type CdpPage } from './cdp-pipe';
import { startDemoService } from './demo-service';
import { ionicSplit } from './vite-ionic-split';
import { precompress } from './vite-precompress';

const ROUNDS = Number(process.env.BENCH_ROUNDS) || 5;
const RATES = [1, 4];
const root = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'vehicle-pool-bench-app-'));

// ---- The anchor, built as the client is built (same shell split, tree shaking and compression).
const anchorDir = join(work, 'anchor');
await build({
  configFile: false,
  root: join(root, 'scripts', 'anchor'),
  logLevel: 'warn',
  plugins: [vue(), ionicSplit(), precompress()],
  build: {
    outDir: anchorDir,
    emptyOutDir: true,
    target: 'es2020',
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !(/[\\/]@ionic[\\/]core[\\/]components[\\/](?!index\.js$)/.test(id) || /[\\/]ionicons[\\/]icons[\\/]/.test(id)),
      },
    },
  },
});

const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.json': 'application/json' };

/** Serves the anchor as the demo service serves the client: precompressed, hashed files cached for good. */
const anchorServer = createServer((request, response) => {
  const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
  let file = normalize(join(anchorDir, path));
  if (!file.startsWith(anchorDir + sep) || !existsSync(file) || statSync(file).isDirectory()) file = join(anchorDir, 'index.html');
  const headers: Record<string, string> = { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', vary: 'accept-encoding' };
  headers['cache-control'] = path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
  let body = file;
  const accepts = String(request.headers['accept-encoding'] ?? '');
  if (/\bbr\b/.test(accepts) && existsSync(`${file}.br`)) {
    body = `${file}.br`;
    headers['content-encoding'] = 'br';
  } else if (/\bgzip\b/.test(accepts) && existsSync(`${file}.gz`)) {
    body = `${file}.gz`;
    headers['content-encoding'] = 'gzip';
  }
  headers['content-length'] = String(statSync(body).size);
  response.writeHead(200, headers);
  createReadStream(body).pipe(response);
});
await new Promise<void>((done) => anchorServer.listen(0, '127.0.0.1', done));
const anchorUrl = `http://127.0.0.1:${(anchorServer.address() as AddressInfo).port}`;

const service = await startDemoService();
// Whatever ends the run, no demo service outlives it.
process.once('exit', () => {
  service.stop();
  rmSync(work, { recursive: true, force: true });
});

// ---- A profile that has seen the welcome slides and is not logged in, copied for every round.
const profile = join(work, 'profile');
{
  process.env.E2E_APP_URL = service.url;
  const binary = await findChromium();
  const context = await chromium.launchPersistentContext(profile, {
    ...PHONE,
    executablePath: binary.executablePath,
    env: binary.env ? { ...process.env, ...binary.env } : undefined,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await openLogin(page);
  await closeWelcome(page);
  await context.close();
}

// ---- In the page: the tap's time, then the first frame drawn with the target shown and at rest.
const VISIBLE = (selector: string): string =>
  `[...document.querySelectorAll(${JSON.stringify(selector)})].some((el) => { const r = el.getBoundingClientRect(); return el.offsetParent !== null && r.height > 0 && r.left >= 0 && r.left < innerWidth; })`;

/** Arms the watch: resolves `window.__painted` with the time from the next click to the frame that shows `selector`. */
const WATCH = (selector: string): string => `(() => {
performance.setResourceTimingBufferSize(2000);
const bench = (window.__bench = { tap: 0 });
document.addEventListener('click', (e) => { bench.tap = e.timeStamp; }, { capture: true, once: true });
const atRest = () => !document.getAnimations().some((a) => a.playState === 'running' && a.effect && a.effect.getComputedTiming().endTime !== Infinity);
const drawn = (resolve) => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => resolve(performance.now());
  channel.port2.postMessage(0);
};
window.__painted = new Promise((resolve) => {
  const look = () => (bench.tap && ${VISIBLE(selector)} && atRest() ? drawn(resolve) : requestAnimationFrame(look));
  requestAnimationFrame(look);
}).then((at) => {
  const since = performance.getEntriesByType('resource').filter((r) => r.startTime >= bench.tap);
  bench.painted = at;
  bench.fetchesBefore = since.filter((r) => r.startTime < at && (r.initiatorType === 'fetch' || r.initiatorType === 'xmlhttprequest')).length;
  return at - bench.tap;
});
return true;
})()`;

/** What travelled since the tap: requests and bytes as transferred (served from the cache: none). */
const TRAVELLED = `(() => {
  const since = performance.getEntriesByType('resource').filter((r) => r.startTime >= window.__bench.tap);
  return { requests: since.filter((r) => r.transferSize > 0).length, bytes: since.reduce((n, r) => n + r.transferSize, 0) };
})()`;

interface Step {
  ms: number;
  requests: number;
  bytes: number;
  /** Service calls started between the tap and the paint. */
  fetchesBefore: number;
}

async function step(page: CdpPage, tap: string, painted: string, settleMs = 1500, hidden = false): Promise<Step> {
  await page.evaluate(WATCH(painted));
  // A screen the role has no tab for is left by the browser's back (the click only starts the watch).
  if (hidden) await page.evaluate('document.body.click(); history.back()');
  else await page.click(tap);
  const ms = await page.evaluate<number>('window.__painted');
  const fetchesBefore = await page.evaluate<number>('window.__bench.fetchesBefore');
  // Whatever the screen fetches just after its paint belongs to the step too.
  await new Promise((r) => setTimeout(r, settleMs));
  const { requests, bytes } = await page.evaluate<{ requests: number; bytes: number }>(TRAVELLED);
  return { ms, requests, bytes, fetchesBefore };
}

async function typeInto(page: CdpPage, placeholder: string, text: string): Promise<void> {
  await page.waitFor(`document.querySelector('input[placeholder="${placeholder}"]')`);
  await page.evaluate(`document.querySelector('input[placeholder="${placeholder}"]').focus()`);
  await page.send('Input.insertText', { text });
}

interface Subject {
  name: string;
  url: string;
  ready: string;
  /** Fills what the first tap needs. */
  prepare?: (page: CdpPage) => Promise<void>;
  first: { tap: string; painted: string };
  /** A second tab and the way back to the first; none for a role with one tab. */
  tab?: { tap: string; painted: string; back: string; backPainted: string; backHidden?: boolean };
}

const HOME = '.main-page .main-page__entries';
const logIn = (user: string) => async (page: CdpPage) => {
  await typeInto(page, '用户名', user);
  await typeInto(page, '密码', 'Demo1234');
};

const SUBJECTS: Subject[] = [
  {
    name: 'anchor',
    url: `${anchorUrl}/`,
    ready: '.anchor-start',
    first: { tap: '.anchor-start', painted: '.anchor-tab--one' },
    tab: { tap: 'ion-tab-button[data-tab="two"]', painted: '.anchor-tab--two', back: 'ion-tab-button[data-tab="one"]', backPainted: '.anchor-tab--one' },
  },
  {
    name: 'passenger',
    url: `${service.url}/login`,
    ready: '.login__submit',
    prepare: logIn('passenger'),
    first: { tap: '.login__submit', painted: HOME },
  },
  {
    name: 'dispatcher',
    url: `${service.url}/login`,
    ready: '.login__submit',
    prepare: logIn('dispatcher'),
    first: { tap: '.login__submit', painted: HOME },
    tab: {
      tap: 'ion-tab-button[data-route="app.tab.myrequest"]',
      painted: '.myrequest-page .myrequest-page__waiting',
      // The dispatcher lands on the home screen without a tab for it: back goes there.
      back: 'history.back()',
      backPainted: HOME,
      backHidden: true,
    },
  },
];

interface Round {
  first: Step;
  tab?: Step;
  again?: Step;
  heap: number;
}

async function round(subject: Subject, rate: number, index: number): Promise<Round> {
  const dir = join(work, `run-${subject.name}-${rate}-${index}`);
  cpSync(profile, dir, { recursive: true });
  const browser = await launchPipe(dir);
  try {
    const page = await browser.open(subject.url);
    await page.send('Emulation.setCPUThrottlingRate', { rate });
    await page.waitFor(VISIBLE(subject.ready));
    await subject.prepare?.(page);
    const first = await step(page, subject.first.tap, subject.first.painted);
    let tab: Step | undefined;
    let again: Step | undefined;
    if (subject.tab) {
      tab = await step(page, subject.tab.tap, subject.tab.painted);
      await step(page, subject.tab.back, subject.tab.backPainted, 500, subject.tab.backHidden);
      again = await step(page, subject.tab.tap, subject.tab.painted);
    }
    await page.send('HeapProfiler.collectGarbage');
    const { usedSize } = await page.send<{ usedSize: number }>('Runtime.getHeapUsage');
    return { first, tab, again, heap: usedSize };
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const kB = (bytes: number): string => (bytes / 1024).toFixed(1);

function summary(rounds: Round[], pick: (r: Round) => Step | undefined): Step | null {
  const steps = rounds.map(pick).filter((s): s is Step => s !== undefined);
  if (steps.length === 0) return null;
  return {
    ms: median(steps.map((s) => s.ms)),
    requests: median(steps.map((s) => s.requests)),
    bytes: median(steps.map((s) => s.bytes)),
    fetchesBefore: Math.max(...steps.map((s) => s.fetchesBefore)),
  };
}

const line = (label: string, s: Step | null, anchor: Step | null): string => {
  if (!s) return `  ${label.padEnd(22)} -`;
  const ratio = anchor ? `  (${(s.ms / anchor.ms).toFixed(2)}× the anchor)` : '';
  return `  ${label.padEnd(22)} ${s.ms.toFixed(0).padStart(5)} ms, ${kB(s.bytes).padStart(6)} kB in ${String(s.requests).padStart(2)} requests, ${s.fetchesBefore} service calls before the paint${ratio}`;
};

try {
  console.log(`bench:app, median of ${ROUNDS} rounds (rounds interleaved)`);
  for (const rate of RATES) {
    const results = new Map<string, Round[]>(SUBJECTS.map((s) => [s.name, []]));
    for (let i = 0; i < ROUNDS; i += 1) {
      for (const subject of SUBJECTS) results.get(subject.name)!.push(await round(subject, rate, i));
    }
    const anchor = results.get('anchor')!;
    const anchorFirst = summary(anchor, (r) => r.first);
    const anchorTab = summary(anchor, (r) => r.tab);
    const anchorAgain = summary(anchor, (r) => r.again);
    console.log(`\nCPU ${rate === 1 ? 'as it is' : `${rate}× slower`}:`);
    for (const subject of SUBJECTS) {
      const rounds = results.get(subject.name)!;
      const own = subject.name === 'anchor';
      console.log(`${subject.name}: JS heap after GC ${(median(rounds.map((r) => r.heap)) / 1e6).toFixed(1)} MB`);
      console.log(line(own ? 'start → first tab' : 'login → first tab', summary(rounds, (r) => r.first), own ? null : anchorFirst));
      if (subject.tab) {
        console.log(line('tab tap → tab', summary(rounds, (r) => r.tab), own ? null : anchorTab));
        console.log(line('tab tap, built tab', summary(rounds, (r) => r.again), own ? null : anchorAgain));
      }
    }
  }
} finally {
  service.stop();
  anchorServer.close();
  rmSync(work, { recursive: true, force: true });
}
