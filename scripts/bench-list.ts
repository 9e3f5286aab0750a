// Benchmark: how long "我的行程" takes to show its first cards with 50 and with 5000 records, and
// whether the page's memory grows when the 5000-record list is opened again and again.
// `npm run bench:list` builds the demo client and runs this against a demo service on a spare
// port; the list reply is replaced by N copies of a real record. Timed inside the page, from the
// moment the reply's last byte arrived to the frame that paints the first card, so neither the
// transfer nor the test driver's polling counts. Prints its figures; asserts nothing.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliCompressSync, constants } from 'node:zlib';
import type { Page } from 'playwright-core';
import { launchBrowser, newPage } from '../e2e/harness';
import { logInAt, visible, waitIdle } from '../e2e/session';
import { startDemoService } from './demo-service';

const ROUNDS = 5;
const OPENINGS = 20;

const service = await startDemoService();
process.env.E2E_APP_URL = service.url;
// Garbage collection exposed, so the heap is read after a full collection.
const browser = await launchBrowser(['--js-flags=--expose-gc']);

// The long replies come from a server of their own over a real socket (Brotli, as the demo
// service sends large replies), so the page's resource timing tells when the last byte arrived.
let sample: Record<string, unknown> | null = null;
const bodies = new Map<number, Buffer>();
const replies = createServer((request, response) => {
  const count = Number(new URL(request.url ?? '/', 'http://x').searchParams.get('count'));
  // Made once per count, so the server's own time stays out of the figures.
  let body = bodies.get(count);
  if (!body) {
    const data = Array.from({ length: count }, (_, i) => ({ ...sample, Id: 100000 + i, ApplicationStatus: 21 + (i % 17) }));
    body = brotliCompressSync(JSON.stringify({ Code: '100', Message: '操作成功', Data: data }), { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } });
    bodies.set(count, body);
  }
  response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-encoding': 'br', 'content-length': body.length });
  response.end(body);
});
await new Promise<void>((resolve) => replies.listen(0, '127.0.0.1', resolve));
const repliesUrl = `http://127.0.0.1:${(replies.address() as AddressInfo).port}`;

async function serveRecords(page: Page, count: number): Promise<void> {
  await page.route('**/api/Order/MyOrders', async (route) => {
    if (!sample) sample = (await (await route.fetch()).json()).Data[0];
    await route.continue({ url: `${repliesUrl}/orders?count=${count}` });
  });
}

// In-page code goes as text: the TypeScript loader would wrap named functions in a helper the
// page does not have.
const WATCH_FIRST_CARDS = `window.__tap = 0;
document.addEventListener('click', (e) => { if (!window.__tap) window.__tap = e.timeStamp; }, { capture: true, once: true });
window.__firstCards = new Promise((resolve) => {
  const shown = () => [...document.querySelectorAll('.process-card')].some((el) => el.offsetParent !== null);
  const observer = new MutationObserver(() => {
    if (!shown()) return;
    observer.disconnect();
    // The frame that paints the first cards.
    requestAnimationFrame((frame) => resolve(frame));
  });
  observer.observe(document.body, { childList: true, subtree: true });
}); undefined`;

const SINCE_REPLY = `(async () => {
  const painted = await window.__firstCards;
  const replies = performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/Order/MyOrders') || e.name.includes('/orders?count='));
  const last = replies[replies.length - 1];
  performance.clearResourceTimings();

  return last && last.responseEnd > 0 ? { lastByte: painted - last.responseEnd, firstByte: painted - last.responseStart, tap: painted - window.__tap } : null;
})()`;

/** Milliseconds to the frame that paints the first cards, from the tap and from the reply's first and last byte. */
interface Opening {
  /** As seen by the test driver: from the reply's headers to the cards shown and the busy indicator gone. */
  driver: number;
  tap: number;
  firstByte: number;
  lastByte: number;
}

/** Opens the list from the home screen; null when it came from the store, without a reply. */
async function openList(page: Page): Promise<Opening | null> {
  await page.evaluate(WATCH_FIRST_CARDS);
  // The reply comes from the address the route sent the request on to.
  const replied = page.waitForResponse((r) => r.url().startsWith(repliesUrl), { timeout: 60000 }).then(() => Date.now(), () => NaN);
  await visible(page, '.main-page__process').click();
  await visible(page, '.process-card').first().waitFor();
  await waitIdle(page);
  const shown = Date.now();
  const inPage = await page.evaluate<Omit<Opening, 'driver'> | null>(SINCE_REPLY);
  return inPage && { driver: shown - (await replied), ...inPage };
}

async function backHome(page: Page): Promise<void> {
  await visible(page, 'ion-back-button').click();
  await visible(page, '.main-page__process').waitFor();
  await waitIdle(page);
}

async function firstCards(count: number): Promise<Opening> {
  const { page, context } = await newPage(browser);
  try {
    await logInAt(page, 'passenger', '/app/tab/main');
    await waitIdle(page);
    await serveRecords(page, count);
    const ms = await openList(page);
    if (ms === null) throw new Error('the list did not come from the service');
    return ms;
  } finally {
    await context.close();
  }
}

async function heapAfterOpenings(): Promise<number[]> {
  const { page, context } = await newPage(browser);
  try {
    await logInAt(page, 'passenger', '/app/tab/main');
    await waitIdle(page);
    await serveRecords(page, 5000);
    const cdp = await context.newCDPSession(page);
    const heap = async (): Promise<number> => {
      for (let i = 0; i < 3; i += 1) await page.evaluate('window.gc()');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    // After each opening, to tell a leak (steady growth) from warming up (growth that levels off).
    const after: number[] = [];
    for (let i = 1; i <= OPENINGS; i += 1) {
      await openList(page);
      await backHome(page);
      after.push(await heap());
    }
    return after;
  } finally {
    await context.close();
  }
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

try {
  const runs: Record<number, Opening[]> = { 50: [], 5000: [] };
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const count of [50, 5000]) {
      const o = await firstCards(count);
      runs[count].push(o);
      console.log(`${String(count).padStart(4)} records: first cards ${o.driver.toFixed(0)} ms after the reply as the driver sees it; painted ${o.tap.toFixed(0)} ms after the tap, ${o.firstByte.toFixed(0)} ms after the reply began, ${o.lastByte.toFixed(0)} ms after its last byte`);
    }
  }
  for (const [key, label] of [['driver', 'from the reply to the cards, as the driver sees it'], ['tap', 'from the tap'], ['firstByte', "from the reply's arrival"], ['lastByte', "from the reply's last byte"]] as const) {
    const m50 = median(runs[50].map((o) => o[key]));
    const m5000 = median(runs[5000].map((o) => o[key]));
    console.log(`median of ${ROUNDS}, ${label}: 50 records ${m50.toFixed(0)} ms, 5000 records ${m5000.toFixed(0)} ms, ratio ${(m5000 / m50).toFixed(2)}`);
  }

  const after = await heapAfterOpenings();
  const [first, last] = [after[0], after[after.length - 1]];
  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
  console.log(`JS heap after each opening (MB): ${after.map(mb).join(' ')}`);
  const growth = ((last - first) / first) * 100;
  console.log(`JS heap after the 1st opening of 5000 records ${mb(first)} MB, after the ${OPENINGS}th ${mb(last)} MB: ${growth >= 0 ? '+' : ''}${growth.toFixed(1)}% (goal: at most +10%)`);
} finally {
  await browser.close();
  replies.close();
  service.stop();
}
