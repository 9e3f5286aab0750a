import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { accessSync, constants, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Chromium from CHROMIUM_PATH or the PATH; users' browsers may live anywhere. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // keep looking
      }
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

let shared: Browser | null = null;

async function browser(): Promise<Browser> {
  if (!shared) {
    shared = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
  }
  return shared;
}

/** Closes the shared browser; call it from an `after` hook of each test file. */
export async function closeBrowser(): Promise<void> {
  await shared?.close();
  shared = null;
}

/** A fresh phone-sized page in its own browser context (its own IndexedDB). */
export async function newPage(): Promise<{ page: Page; context: BrowserContext }> {
  const context = await (await browser()).newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  return { page, context };
}

/** Runs `fn` with a fresh page and closes its context afterwards. */
export async function withBrowser<T>(fn: (page: Page) => Promise<T>): Promise<T> {
  const { page, context } = await newPage();
  try {
    return await fn(page);
  } finally {
    await context.close();
  }
}

/** Address of the built app served by the demo service. */
export function appUrl(path = '/'): string {
  return `${process.env.E2E_APP_URL ?? 'http://127.0.0.1:8100'}${path}`;
}

/** Address of a fixture page under e2e/fixtures, served by the Vite dev server. */
export function fixtureUrl(name: string): string {
  return `${process.env.E2E_FIXTURE_URL ?? 'http://127.0.0.1:5173/e2e/fixtures/'}${name}`;
}

/** Everything the demo service printed so far (text-message codes are read from it). */
export function serviceLog(): string {
  const file = process.env.E2E_SERVICE_LOG;
  return file ? readFileSync(file, 'utf8') : '';
}
