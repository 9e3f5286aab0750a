// Benchmark: how long "我的行程" takes to show its first cards and its counts with 50 and with
// 20,000 records (BENCH_LIST_RECORDS sets the long count), whether the page's memory grows when a
// 5000-record list is opened again and again, and how long the search field takes over 5000
// records, a keystroke at a time.
// `npm run bench:list` builds the demo client and runs this against a demo service on a spare
// port, behind a small proxy that answers the list with N copies of a real record. The phone is
// Chromium driven over its bare debugging pipe (scripts/cdp-pipe.ts): a test driver would make
// the page keep a copy of every reply body, which for 5 MB of JSON is work no phone does. Timed
// inside the page, up to the frame that paints the first card, so the driver's polling does not
// count. Prints its figures; asserts nothing.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, request as httpRequest, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/chromium';
import { PHONE } from '../e2e/harness';
import { logInAt } from '../e2e/session';
import { launchPipe, shown, type CdpPage } from './cdp-pipe';
import { startDemoService } from './demo-service';
import { applicationSearch } from '../src/service/listSearch';
import type { ApplicationRecord } from '../src/service/applicationRecord';

const ROUNDS = 5;
const LONG = Number(process.env.BENCH_LIST_RECORDS) || 20000;
const OPENINGS = 20;
const LIST_PATH = '/api/Order/MyOrders';

const service = await startDemoService();
const serviceUrl = new URL(service.url);

// The proxy: everything goes on to the demo service except the list, answered with `records`
// copies of the first record the service sent (Brotli, as the demo service sends large replies).
let records = 50;
// Records that differ in what the search looks at (code, applicant, plate), for the search figures.
let varied = false;
let listsServed = 0;
let sample: Record<string, unknown> | null = null;
const bodies = new Map<string, Buffer>();

const NAMES = ['张伟', '李娜', '王芳', '刘洋', '陈静', '杨帆', '赵强', '黄磊'];
function variedRecord(i: number): Record<string, unknown> {
  return { ...sample, Id: 100000 + i, ApplicationStatus: 21 + (i % 17), ApplyCode: `YJ${20250000 + i}`, Applicant: NAMES[i % NAMES.length], DispatchLicenseNumber: `鄂A·C${String(i).padStart(4, '0')}` };
}

function listBody(count: number, withVariety = false): Buffer {
  const key = `${count}:${withVariety}`;
  let body = bodies.get(key);
  if (!body) {
    const data = Array.from({ length: count }, (_, i) => (withVariety ? variedRecord(i) : { ...sample, Id: 100000 + i, ApplicationStatus: 21 + (i % 17) }));
    body = brotliCompressSync(JSON.stringify({ Code: '100', Message: '操作成功', Data: data }), { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } });
    bodies.set(key, body);
  }
  return body;
}

function forward(incoming: IncomingMessage, headers: IncomingMessage['headers']): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const out = httpRequest({ host: serviceUrl.hostname, port: serviceUrl.port, method: incoming.method, path: incoming.url, headers }, resolve);
    out.once('error', reject);
    incoming.pipe(out);
  });
}

async function readAll(stream: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

const proxy = createServer((incoming, response) => {
  void (async () => {
    const headers = { ...incoming.headers, host: serviceUrl.host };
    if (incoming.url?.startsWith(LIST_PATH)) {
      if (!sample) {
        const reply = await forward(incoming, { ...headers, 'accept-encoding': 'identity' });
        sample = (JSON.parse(await readAll(reply)) as { Data: Record<string, unknown>[] }).Data[0];
      } else {
        await readAll(incoming);
      }
      // Made once per count, so the proxy's own time stays out of the figures.
      const body = listBody(records, varied);
      listsServed += 1;
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-encoding': 'br', 'content-length': body.length });
      response.end(body);
      return;
    }
    const reply = await forward(incoming, headers);
    response.writeHead(reply.statusCode ?? 502, reply.headers);
    reply.pipe(response);
  })().catch(() => {
    if (!response.headersSent) response.writeHead(502);
    response.end();
  });
});
await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
const appUrl = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;

// A logged-in phone profile, made once with the test driver and copied for every opening, so
// each starts logged in with nothing of the list stored.
const work = mkdtempSync(join(tmpdir(), 'vehicle-pool-bench-list-'));
const loggedIn = join(work, 'logged-in');
{
  process.env.E2E_APP_URL = appUrl;
  const binary = await findChromium();
  const context = await chromium.launchPersistentContext(loggedIn, {
    ...PHONE,
    executablePath: binary.executablePath,
    env: binary.env ? { ...process.env, ...binary.env } : undefined,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await logInAt(page, 'passenger', '/app/tab/main');
  await context.close();
}

// Looked for once a frame, in the frame's own callbacks, so the watching adds no work of its own
// between the reply and the paint (a mutation observer would lay the page out on every change).
// The time is read when that frame's rendering is done: a frame's own time stamp may be older
// than the work that ran before it. The whole list is in when the segment counts are shown.
const WATCH_FIRST_CARDS = `(() => {
window.__tap = 0;
document.addEventListener('click', (e) => { if (!window.__tap) window.__tap = e.timeStamp; }, { capture: true, once: true });
const drawn = (resolve) => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => resolve(performance.now());
  channel.port2.postMessage(0);
};
const watch = (test) => new Promise((resolve) => {
  const look = () => (test() ? drawn(resolve) : requestAnimationFrame(look));
  requestAnimationFrame(look);
});
const cardsShown = () => [...document.querySelectorAll('.process-card')].some((el) => el.offsetParent !== null);
window.__firstCards = watch(cardsShown);
window.__wholeList = watch(() => cardsShown() && [...document.querySelectorAll('.segments__count')].some((el) => el.offsetParent !== null && el.textContent.trim() !== ''));
})()`;

const DRAWN = `Promise.race([Promise.all([window.__firstCards, window.__wholeList]), new Promise((r) => setTimeout(() => r(null), 30000))])`;

// The reply's timing entry is complete only once its last byte is in, which may be after the
// first cards were drawn from its first part.
const sinceReply = ([painted, whole]: [number, number]): string => `(async () => {
  const reply = () => performance.getEntriesByType('resource').filter((e) => e.name.includes(${JSON.stringify(LIST_PATH)})).pop();
  for (let i = 0; i < 500 && !reply(); i += 1) await new Promise((r) => setTimeout(r, 20));
  const last = reply();
  performance.clearResourceTimings();
  return last ? { tap: ${painted} - window.__tap, firstByte: ${painted} - last.responseStart, lastByte: ${painted} - last.responseEnd, whole: ${whole} - window.__tap } : null;
})()`;

/**
 * Milliseconds to the frame that paints the first cards: from the tap, and from the reply's first
 * and last byte (a long list's first cards come before its last byte); and from the tap to the
 * whole list, counts included.
 */
interface Opening {
  tap: number;
  firstByte: number;
  lastByte: number;
  whole: number;
}

const IDLE = `!document.querySelector('.app-overlay[data-kind="loading"]') || document.querySelector('.app-overlay[data-kind="loading"]').offsetParent === null`;

async function atHome(page: CdpPage): Promise<void> {
  await page.waitFor(shown('.main-page__process'));
  await page.waitFor(IDLE);
}

/** Opens the list from the home screen; null when it came from the store, without a reply. */
async function openList(page: CdpPage): Promise<Opening | null> {
  const served = listsServed;
  await page.evaluate(WATCH_FIRST_CARDS);
  await page.click('.main-page__process');
  const drawn = await page.evaluate<[number, number] | null>(DRAWN);
  if (drawn === null) throw new Error('no cards within 30 s');
  const opening = listsServed > served ? await page.evaluate<Opening | null>(sinceReply(drawn)) : null;
  await page.waitFor(IDLE);
  return opening;
}

async function withPhone<T>(fn: (page: CdpPage) => Promise<T>): Promise<T> {
  const profile = mkdtempSync(join(work, 'phone-'));
  cpSync(loggedIn, profile, { recursive: true });
  const browser = await launchPipe(profile);
  try {
    const page = await browser.open(`${appUrl}/app/tab/main`);
    await atHome(page);
    return await fn(page);
  } finally {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function firstCards(count: number): Promise<Opening> {
  records = count;
  return withPhone(async (page) => {
    const opening = await openList(page);
    if (!opening) throw new Error('the list did not come from the service');
    return opening;
  });
}

/** Heap figures after a full collection: V8's used heap, and a snapshot's share of it by kind. */
interface Heap {
  used: number;
  /** What the page's scripts hold: objects, arrays, strings, closures and their shapes. */
  objects: number;
  /** V8's compiled code and the feedback it gathers to compile better; grows while code warms up. */
  code: number;
}

async function heapNow(page: CdpPage, withSnapshot: boolean): Promise<Heap> {
  for (let i = 0; i < 3; i += 1) await page.send('HeapProfiler.collectGarbage');
  const { usedSize } = await page.send<{ usedSize: number }>('Runtime.getHeapUsage');
  if (!withSnapshot) return { used: usedSize, objects: NaN, code: NaN };
  let text = '';
  page.on('HeapProfiler.addHeapSnapshotChunk', (params) => {
    text += params.chunk as string;
  });
  await page.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  const snapshot = JSON.parse(text) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[] };
  const fields = snapshot.snapshot.meta.node_fields;
  const kinds = snapshot.snapshot.meta.node_types[0];
  const [typeAt, sizeAt] = [fields.indexOf('type'), fields.indexOf('self_size')];
  const sizes: Record<string, number> = {};
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const kind = kinds[snapshot.nodes[i + typeAt]];
    sizes[kind] = (sizes[kind] ?? 0) + snapshot.nodes[i + sizeAt];
  }
  // The browser's own objects ("native") are outside the JS heap.
  const all = Object.entries(sizes).reduce((sum, [kind, size]) => (kind === 'native' ? sum : sum + size), 0);
  return { used: usedSize, objects: all - (sizes.code ?? 0), code: sizes.code ?? 0 };
}

async function heapAfterOpenings(): Promise<Heap[]> {
  records = 5000;
  return withPhone(async (page) => {
    // After each opening, to tell a leak (steady growth) from warming up (growth that levels off).
    const after: Heap[] = [];
    for (let i = 1; i <= OPENINGS; i += 1) {
      await openList(page);
      await page.click('ion-back-button');
      await atHome(page);
      after.push(await heapNow(page, i === 1 || i === OPENINGS));
    }
    return after;
  });
}

// Each keystroke timed from its input event, before any handler: to the end of the task that
// filters and updates the list (its work), and to the end of the frame that shows the filtered
// list and counts (which also waits for the screen's next frame).
const WATCH_KEYSTROKES = `(() => {
window.__keys = [];
const after = (fn) => {
  const channel = new MessageChannel();
  channel.port1.onmessage = fn;
  channel.port2.postMessage(0);
};
document.addEventListener('input', () => {
  const start = performance.now();
  const key = { work: 0, frame: 0 };
  after(() => (key.work = performance.now() - start));
  requestAnimationFrame(() => after(() => {
    key.frame = performance.now() - start;
    window.__keys.push(key);
  }));
}, { capture: true });
})()`;

/** The query typed into the search field of "我的行程" with 5000 records, one key at a time. */
// Record 1241 is in the segment shown first.
const QUERY = 'YJ20251241';

async function keystrokes(): Promise<{ work: number; frame: number }[]> {
  records = 5000;
  varied = true;
  try {
    return await withPhone(async (page) => {
      await openList(page);
      await page.click('.mainprocess-page .list-search input');
      await page.evaluate(WATCH_KEYSTROKES);
      for (let i = 0; i < QUERY.length; i += 1) {
        await page.send('Input.insertText', { text: QUERY[i] });
        await page.waitFor(`window.__keys.length > ${i}`);
      }
      await page.waitFor(shown('.mainprocess-page .process-card'));
      return page.evaluate<{ work: number; frame: number }[]>('window.__keys');
    });
  } finally {
    varied = false;
  }
}

/** The filter alone, in Node: the first keystroke makes the list's texts, the others only compare. */
function filterAlone(): number[] {
  const list = Array.from({ length: 5000 }, (_, i) => variedRecord(i)) as ApplicationRecord[];
  const search = applicationSearch();
  search.filter(list, '');
  const start = performance.now();
  search.prepare();
  const prepared = performance.now() - start;
  return [prepared, ...Array.from(QUERY, (_, i) => {
    const start = performance.now();
    search.filter(list, QUERY.slice(0, i + 1));
    return performance.now() - start;
  })];
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

try {
  // The service's own first list reply gives the record that the long lists copy.
  await firstCards(50);
  if (!sample) throw new Error('the demo service sent no record to copy');
  for (const count of [50, LONG, 5000]) listBody(count);
  const runs: Record<number, Opening[]> = { 50: [], [LONG]: [] };
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const count of [50, LONG]) {
      const o = await firstCards(count);
      runs[count].push(o);
      console.log(`${String(count).padStart(5)} records: first cards painted ${o.tap.toFixed(0)} ms after the tap, ${o.firstByte.toFixed(0)} ms after the reply began, ${o.lastByte.toFixed(0)} ms after its last byte; whole list ${o.whole.toFixed(0)} ms after the tap`);
    }
  }
  for (const [key, label] of [
    ['tap', 'first cards from the tap (goal: ratio at most 2)'],
    ['firstByte', "first cards from the reply's arrival (goal: ratio at most 2)"],
    ['lastByte', "first cards from the reply's last byte"],
    ['whole', 'counts from the tap (goal: ratio at most 2)'],
  ] as const) {
    const m50 = median(runs[50].map((o) => o[key]));
    const mLong = median(runs[LONG].map((o) => o[key]));
    console.log(`median of ${ROUNDS}, ${label}: 50 records ${m50.toFixed(0)} ms, ${LONG} records ${mLong.toFixed(0)} ms, ratio ${(mLong / m50).toFixed(2)}`);
  }

  const after = await heapAfterOpenings();
  const [first, last] = [after[0], after[after.length - 1]];
  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
  const growth = (from: number, to: number) => {
    const percent = ((to - from) / from) * 100;
    return `${percent >= 0 ? '+' : ''}${percent.toFixed(1)}%`;
  };
  console.log(`JS heap after each opening of 5000 records (MB): ${after.map((h) => mb(h.used)).join(' ')}`);
  console.log(`JS heap after the 1st opening ${mb(first.used)} MB, after the ${OPENINGS}th ${mb(last.used)} MB: ${growth(first.used, last.used)}`);
  console.log(`  of which V8's compiled code and feedback: ${mb(first.code)} MB, then ${mb(last.code)} MB (${growth(first.code, last.code)}: code warming up)`);
  console.log(`  of which what the scripts hold: ${mb(first.objects)} MB, then ${mb(last.objects)} MB: ${growth(first.objects, last.objects)} (goal: at most +10%)`);

  const ms = (values: number[]) => values.map((v) => v.toFixed(1)).join(' ');
  const alone = filterAlone();
  console.log(`search filter of 5000 records, alone, in Node (ms): making the texts on focus ${alone[0].toFixed(1)}; per keystroke of "${QUERY}" ${ms(alone.slice(1))} (goal: within 16 ms)`);
  const typed = await keystrokes();
  const work = typed.map((k) => k.work);
  const frame = typed.map((k) => k.frame);
  console.log(`search over 5000 records on the phone, per keystroke: the work of filtering and updating the list (ms): ${ms(work)}; median ${median(work).toFixed(1)}, slowest ${Math.max(...work).toFixed(1)} (goal: within 16 ms)`);
  console.log(`  and to the end of the frame that shows it (ms): ${ms(frame)}; median ${median(frame).toFixed(1)}`);
} finally {
  proxy.close();
  service.stop();
  rmSync(work, { recursive: true, force: true });
}
