import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { findChromium } from './chromium';

// Without the background-networking flags Chromium keeps calling out of a closed network.
const ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

async function launchOptions(args: string[]) {
  const binary = await findChromium();
  return {
    executablePath: binary.executablePath,
    env: binary.env ? { ...process.env, ...binary.env } : undefined,
    headless: true,
    args: [...ARGS, ...args],
  };
}

/** Starts headless Chromium (a system one, else the packaged one); `args` are added to ours. */
export async function launchBrowser(args: string[] = []): Promise<Browser> {
  return chromium.launch(await launchOptions(args));
}

let shared: Browser | null = null;

async function browser(): Promise<Browser> {
  shared ??= await launchBrowser();
  return shared;
}

/** Closes the shared browser; call it from an `after` hook of each test file. */
export async function closeBrowser(): Promise<void> {
  await shared?.close();
  shared = null;
}

/** The phone the tests and benchmarks use: its screen, language and time zone. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
} as const;

// A phone never asked about notifications answers as one whose user said no, whichever Chromium
// runs the tests (the packaged one says so by itself): else the app's question after login would
// stand in front of every test. A test that grants the permission sees it granted.
export const UNASKED_AS_REFUSED = `(() => {
  if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
    Object.defineProperty(Notification, 'permission', { get: () => 'denied', configurable: true });
  }
})()`;

/** A fresh browser context as the tests' phone (or `options`), its notifications unasked as refused. */
export async function newContext(on?: Browser, options: BrowserContextOptions = PHONE): Promise<BrowserContext> {
  const context = await (on ?? (await browser())).newContext(options);
  await context.addInitScript(UNASKED_AS_REFUSED);
  return context;
}

/** A desk's browser window: a wide screen, a mouse and a keyboard. */
export function desk(width: number, height: number, colorScheme: 'light' | 'dark' = 'light') {
  return { viewport: { width, height }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', deviceScaleFactor: 1, isMobile: false, hasTouch: false, colorScheme } as const;
}

/** A fresh page in its own browser context (its own IndexedDB): a phone's, or the window given. */
export async function newPage(on?: Browser, window: BrowserContextOptions = PHONE): Promise<{ page: Page; context: BrowserContext }> {
  const context = await newContext(on, window);
  const page = await context.newPage();
  return { page, context };
}

/**
 * A phone-sized page in a browser of its own on a new profile on disk. Every other context is
 * off the record, which a system Chromium reports, for one, as a reason the app cannot be
 * installed. Closing the context ends that browser and removes the profile.
 */
export async function newProfilePage(): Promise<{ page: Page; context: BrowserContext }> {
  // An empty directory name: Playwright makes the profile and removes it once the browser is gone.
  const context = await chromium.launchPersistentContext('', { ...(await launchOptions([])), ...PHONE });
  await context.addInitScript(UNASKED_AS_REFUSED);
  const page = context.pages()[0] ?? (await context.newPage());
  return { page, context };
}

/** Runs `fn` with a fresh page (a phone's, or the window given) and closes its context afterwards. */
export async function withBrowser<T>(fn: (page: Page) => Promise<T>, window?: BrowserContextOptions): Promise<T> {
  const { page, context } = await newPage(undefined, window);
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
