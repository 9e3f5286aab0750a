// First-load benchmark: the login screen served as `npm start` serves it (on a spare port), in
// Chromium with a phone's screen, a slow network (about 150 ms round trip, 1.6 Mbit/s down) and a
// CPU four times slower, set through the DevTools protocol. A cold visit, then a second one with
// the cache of the first: transferred bytes by kind, first and largest contentful paint. Prints
// its figures; asserts nothing.
import { launchBrowser, PHONE } from '../e2e/harness';
import { startDemoService } from './demo-service';
import { kB, measureLoad, type LoadFigures } from './first-load';

const service = await startDemoService();
const browser = await launchBrowser();

function report(label: string, load: LoadFigures): void {
  const ms = (v: number | null) => (v === null ? '-' : `${v.toFixed(0)} ms`);
  console.log(
    `${label}: ${kB(load.total)} kB transferred in ${load.requests} requests (${load.fromCache} from the cache): ` +
      `script ${kB(load.bytes.script)} kB, style ${kB(load.bytes.style)} kB, image ${kB(load.bytes.image)} kB, other ${kB(load.bytes.other)} kB; ` +
      `FCP ${ms(load.fcp)}, LCP ${ms(load.lcp)}`,
  );
}

try {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const url = `${service.url}/login`;
  report('cold visit  ', await measureLoad(page, cdp, url));
  // A new page in the same context keeps the cache, as a second visit does.
  await page.goto('about:blank');
  report('second visit', await measureLoad(page, cdp, url));
  await context.close();
} finally {
  await browser.close();
  service.stop();
}
