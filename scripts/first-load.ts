// What a visit to the login screen transfers, read from the browser's own network events: the
// encoded bytes of every reply (headers included, bodies as the server sent them, compressed),
// by kind, with first and largest contentful paint.
import type { CDPSession, Page } from 'playwright-core';

export type Kind = 'script' | 'style' | 'image' | 'other';

export interface LoadFigures {
  /** Bodies by kind, as the server sent them (compressed). */
  bytes: Record<Kind, number>;
  /** Everything on the wire: bodies and headers. */
  total: number;
  requests: number;
  fromCache: number;
  /** Each reply: address, kind, encoded bytes. */
  files: { url: string; kind: Kind; bytes: number; body: number }[];
  fcp: number | null;
  lcp: number | null;
}

function kindOf(type: string | undefined): Kind {
  if (type === 'Script') return 'script';
  if (type === 'Stylesheet') return 'style';
  if (type === 'Image') return 'image';
  return 'other';
}

// In-page code goes as text: the TypeScript loader would wrap named functions in a helper the
// page does not have.
const PAINTS = `new Promise((resolve) => {
  const fcp = performance.getEntriesByName('first-contentful-paint')[0];
  let lcp = null;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  setTimeout(() => resolve({ fcp: fcp ? fcp.startTime : null, lcp }), 50);
})`;

const loginShown = (page: Page) => page.locator('.welcome, .login__submit').first().waitFor({ state: 'visible', timeout: 120000 });

/**
 * Opens `url` and waits until `ready` (by default: the login screen shows) and the network has
 * been quiet for a while.
 */
export async function measureLoad(page: Page, cdp: CDPSession, url: string, quietMs = 1000, ready: (page: Page) => Promise<unknown> = loginShown): Promise<LoadFigures> {
  const types = new Map<string, string>();
  const urls = new Map<string, string>();
  const cached = new Set<string>();
  const bodies = new Map<string, number>();
  const files: LoadFigures['files'] = [];
  let inFlight = 0;
  let lastActivity = Date.now();
  const onRequest = (e: { requestId: string; request: { url: string }; type?: string }) => {
    inFlight += 1;
    lastActivity = Date.now();
    urls.set(e.requestId, e.request.url);
    if (e.type) types.set(e.requestId, e.type);
  };
  const onResponse = (e: {
    requestId: string;
    type: string;
    response: { fromDiskCache?: boolean; fromMemoryCache?: boolean; headers?: Record<string, string> };
  }) => {
    types.set(e.requestId, e.type);
    const length = Object.entries(e.response.headers ?? {}).find(([name]) => name.toLowerCase() === 'content-length')?.[1];
    if (length !== undefined && /^\d+$/.test(length)) bodies.set(e.requestId, Number(length));
    if (e.response.fromDiskCache || e.response.fromMemoryCache) cached.add(e.requestId);
  };
  const onMemoryCache = (e: { requestId: string }) => cached.add(e.requestId);
  const onFinished = (e: { requestId: string; encodedDataLength: number }) => {
    inFlight -= 1;
    lastActivity = Date.now();
    const kind = kindOf(types.get(e.requestId));
    const wire = cached.has(e.requestId) ? 0 : e.encodedDataLength;
    // A reply without a length (chunked) counts whole, headers included.
    const body = cached.has(e.requestId) ? 0 : Math.min(wire, bodies.get(e.requestId) ?? wire);
    files.push({ url: urls.get(e.requestId) ?? '', kind, bytes: wire, body });
  };
  const onFailed = () => {
    inFlight -= 1;
    lastActivity = Date.now();
  };
  cdp.on('Network.requestWillBeSent', onRequest);
  cdp.on('Network.responseReceived', onResponse);
  cdp.on('Network.requestServedFromCache', onMemoryCache);
  cdp.on('Network.loadingFinished', onFinished);
  cdp.on('Network.loadingFailed', onFailed);
  try {
    await page.goto(url, { waitUntil: 'load', timeout: 120000 });
    await ready(page);
    const quietBy = Date.now() + 60000;
    while (inFlight > 0 || Date.now() - lastActivity < quietMs) {
      if (Date.now() > quietBy) throw new Error(`the network was not quiet for ${quietMs} ms within a minute of ${url}`);
      await new Promise((r) => setTimeout(r, 100));
    }
    const { fcp, lcp } = await page.evaluate<{ fcp: number | null; lcp: number | null }>(PAINTS);
    const bytes: Record<Kind, number> = { script: 0, style: 0, image: 0, other: 0 };
    for (const f of files) bytes[f.kind] += f.body;
    return {
      bytes,
      total: files.reduce((sum, f) => sum + f.bytes, 0),
      requests: files.length,
      fromCache: cached.size,
      files,
      fcp,
      lcp,
    };
  } finally {
    cdp.off('Network.requestWillBeSent', onRequest);
    cdp.off('Network.responseReceived', onResponse);
    cdp.off('Network.requestServedFromCache', onMemoryCache);
    cdp.off('Network.loadingFinished', onFinished);
    cdp.off('Network.loadingFailed', onFailed);
  }
}

export const kB = (bytes: number): string => (bytes / 1024).toFixed(1);

/** The emulated mobile network of the benchmarks: about 150 ms round trip, 1.6 Mbit/s down. */
export const MOBILE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

/**
 * In the page: resolves, once the first-useful-paint mark of `route` is made, with its time since
 * the page's start and what the page had fetched before it (the page itself included).
 */
export const FIRST_PAINT = (route: string): string => `new Promise((resolve) => {
  const look = () => {
    const mark = performance.getEntriesByName('first-useful-paint').find((m) => m.detail && m.detail.route === ${JSON.stringify(route)});
    if (!mark) return void setTimeout(look, 20);
    const page = performance.getEntriesByType('navigation')[0];
    const before = performance.getEntriesByType('resource').filter((r) => r.startTime < mark.startTime);
    resolve({ at: mark.startTime, requests: before.length + 1, bytes: before.reduce((n, r) => n + r.transferSize, page ? page.transferSize : 0) });
  };
  look();
})`;

export interface FirstPaint {
  at: number;
  requests: number;
  bytes: number;
}
