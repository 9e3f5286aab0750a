// Benchmark: the screens people use all day, beside an anchor. Logged in as the passenger and as
// the dispatcher: login tap → first tab painted, tab tap → tab painted (the first time, and again
// once the tab is built), what travels for each, and the JS heap after garbage collection; with
// and without a CPU four times slower. The anchor (scripts/anchor/: the smallest Ionic Vue tabs
// app of the project's versions, built here the way the client is built) does the same steps: a
// start button → its first tab, a tab tap → its second tab. `npm run bench:app` builds the demo
// client first. Chromium is driven over its bare debugging pipe, each round on a fresh copy of a
// profile that has seen the welcome slides. Prints figures and ratios; asserts nothing.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/chromium';
import { PHONE } from '../e2e/harness';
import { closeWelcome, openLogin } from '../e2e/session';
import { launchPipe, type CdpPage } from './cdp-pipe';
import { MOBILE_NETWORK } from './first-load';
import { startDemoService } from './demo-service';
import { startAnchor } from './anchor-app';

const ROUNDS = Number(process.env.BENCH_ROUNDS) || 5;
interface Condition {
  label: string;
  rate: number;
  /** An emulated mobile network: 150 ms round trip, 1.6 Mbit/s down. */
  mobile?: boolean;
}
const CONDITIONS: Condition[] = [
  { label: 'CPU as it is', rate: 1 },
  { label: 'CPU 4× slower', rate: 4 },
  { label: 'mobile network (150 ms round trip, 1.6 Mbit/s down), CPU 4× slower', rate: 4, mobile: true },
];
const work = mkdtempSync(join(tmpdir(), 'vehicle-pool-bench-app-'));

// ---- The anchor, built and served as the client is.
const anchor = await startAnchor(join(work, 'anchor'));
const anchorUrl = anchor.url;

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
  /** Tap to the screen's own first-useful-paint mark (its first load drawn); null when the screen was shown before. */
  mark: number | null;
  requests: number;
  bytes: number;
  /** Service calls started between the tap and the paint. */
  fetchesBefore: number;
}

/** Resolves with the time from the tap to the first-useful-paint mark of `route`. */
const MARKED = (route: string): string => `new Promise((resolve) => {
  const look = () => {
    const mark = performance.getEntriesByName('first-useful-paint').find((m) => m.detail && m.detail.route === ${JSON.stringify(route)});
    if (mark) resolve(mark.startTime - window.__bench.tap);
    else setTimeout(look, 20);
  };
  look();
})`;

const WAIT_MS = 60000;

/** What the page shows, for a wait that timed out. */
const SHOWING = `(() => {
  const moving = document.getAnimations().filter((a) => a.playState === 'running' && a.effect && a.effect.getComputedTiming().endTime !== Infinity);
  return location.pathname + ': ' + JSON.stringify(document.body.innerText.replace(/\\s+/g, ' ').slice(0, 300)) + ', ' + moving.length + ' transitions running: ' + moving.map((a) => (a.effect.target && a.effect.target.className) || a.animationName || '?').join(', ');
})()`;

async function step(page: CdpPage, tap: string, painted: string, settleMs = 1500, hidden = false, route?: string): Promise<Step> {
  await page.evaluate(WATCH(painted));
  // A screen the role has no tab for is left by the browser's back (the click only starts the watch).
  if (hidden) await page.evaluate('document.body.click(); history.back()');
  else await page.click(tap);
  const ms = await page.evaluate<number>('window.__painted', WAIT_MS, `the first frame showing ${painted} at rest after the tap on ${tap}`).catch(async (error: Error) => {
    const where = await page.evaluate<string>(SHOWING, 5000).catch(() => 'the page does not answer');
    throw new Error(`${error.message}; the page shows ${where}`);
  });
  const mark = route ? await page.evaluate<number>(MARKED(route), WAIT_MS, `the first-useful-paint mark of ${route} after the tap on ${tap}`) : null;
  const fetchesBefore = await page.evaluate<number>('window.__bench.fetchesBefore');
  // Whatever the screen fetches just after its paint belongs to the step too.
  await new Promise((r) => setTimeout(r, settleMs));
  const { requests, bytes } = await page.evaluate<{ requests: number; bytes: number }>(TRAVELLED);
  return { ms, mark, requests, bytes, fetchesBefore };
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
  /** `route`: the screen's name in its first-useful-paint mark. */
  first: { tap: string; painted: string; route: string };
  /** A second tab and the way back to the first; none for a role with one tab. */
  tab?: { tap: string; painted: string; route: string; back: string; backPainted: string; backHidden?: boolean };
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
    first: { tap: '.anchor-start', painted: '.anchor-tab--one', route: 'tab.one' },
    tab: { tap: 'ion-tab-button[data-tab="two"]', painted: '.anchor-tab--two', route: 'tab.two', back: 'ion-tab-button[data-tab="one"]', backPainted: '.anchor-tab--one' },
  },
  {
    name: 'passenger',
    url: `${service.url}/login`,
    ready: '.login__submit',
    prepare: logIn('passenger'),
    first: { tap: '.login__submit', painted: HOME, route: 'app.tab.main' },
  },
  {
    name: 'dispatcher',
    url: `${service.url}/login`,
    ready: '.login__submit',
    prepare: logIn('dispatcher'),
    first: { tap: '.login__submit', painted: HOME, route: 'app.tab.main' },
    tab: {
      tap: 'ion-tab-button[data-route="app.tab.myrequest"]',
      painted: '.myrequest-page .myrequest-page__waiting',
      route: 'app.tab.myrequest',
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

async function round(subject: Subject, condition: Condition, index: number): Promise<Round> {
  const dir = join(work, `run-${subject.name}-${CONDITIONS.indexOf(condition)}-${index}`);
  cpSync(profile, dir, { recursive: true });
  const browser = await launchPipe(dir);
  try {
    // The app asks about notifications after a login where the browser has not decided (as a
    // desktop Chromium has not): the benchmark answers for the user, no dialog comes up.
    await browser.send('Browser.setPermission', { origin: new URL(subject.url).origin, permission: { name: 'notifications' }, setting: 'denied' });
    const page = await browser.open(subject.url);
    await page.send('Emulation.setCPUThrottlingRate', { rate: condition.rate });
    if (condition.mobile) {
      await page.send('Network.enable');
      await page.send('Network.emulateNetworkConditions', MOBILE_NETWORK);
    }
    await page.waitFor(VISIBLE(subject.ready), WAIT_MS);
    await subject.prepare?.(page);
    const first = await step(page, subject.first.tap, subject.first.painted, 1500, false, subject.first.route);
    let tab: Step | undefined;
    let again: Step | undefined;
    if (subject.tab) {
      tab = await step(page, subject.tab.tap, subject.tab.painted, 1500, false, subject.tab.route);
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

interface Summary extends Step {
  /** The fastest and the slowest round, "min–max" ms: the machine may be shared. */
  spread: string;
}

function summary(rounds: Round[], pick: (r: Round) => Step | undefined): Summary | null {
  const steps = rounds.map(pick).filter((s): s is Step => s !== undefined);
  if (steps.length === 0) return null;
  return {
    ms: median(steps.map((s) => s.ms)),
    mark: steps.every((s) => s.mark !== null) ? median(steps.map((s) => s.mark!)) : null,
    requests: median(steps.map((s) => s.requests)),
    bytes: median(steps.map((s) => s.bytes)),
    fetchesBefore: Math.max(...steps.map((s) => s.fetchesBefore)),
    spread: `${Math.min(...steps.map((s) => s.ms)).toFixed(0)}–${Math.max(...steps.map((s) => s.ms)).toFixed(0)}`,
  };
}

const line = (label: string, s: Summary | null, anchor: Step | null): string => {
  if (!s) return `  ${label.padEnd(22)} -`;
  const ratio = anchor ? `  (${(s.ms / anchor.ms).toFixed(2)}× the anchor)` : '';
  const mark =
    s.mark === null ? '' : `; first useful paint ${s.mark.toFixed(0)} ms${anchor?.mark ? ` (${(s.mark / anchor.mark).toFixed(2)}× the anchor)` : ''}`;
  return `  ${label.padEnd(22)} ${s.ms.toFixed(0).padStart(5)} ms (${s.spread.padStart(9)}), ${kB(s.bytes).padStart(6)} kB in ${String(s.requests).padStart(2)} requests, ${s.fetchesBefore} service calls before the paint${ratio}${mark}`;
};

try {
  console.log(`bench:app, median of ${ROUNDS} rounds (rounds interleaved)`);
  for (const condition of CONDITIONS) {
    const results = new Map<string, Round[]>(SUBJECTS.map((s) => [s.name, []]));
    for (let i = 0; i < ROUNDS; i += 1) {
      for (const subject of SUBJECTS) results.get(subject.name)!.push(await round(subject, condition, i));
    }
    const anchor = results.get('anchor')!;
    const anchorFirst = summary(anchor, (r) => r.first);
    const anchorTab = summary(anchor, (r) => r.tab);
    const anchorAgain = summary(anchor, (r) => r.again);
    console.log(`\n${condition.label}:`);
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
  anchor.close();
  rmSync(work, { recursive: true, force: true });
}
