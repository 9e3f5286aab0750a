// More of what several browser tests share: a segment chosen by its title, cards by their title,
// and a logged-in page that fails its test on an uncaught error.
import assert from 'node:assert/strict';
import type { BrowserContextOptions, Locator, Page } from 'playwright-core';
import { newPage } from './harness';
import { chosenSegment, nameOf } from './find';
import { logInAt, waitIdle } from './session';

type Scope = Page | Locator;

/** A segment's title without the count it shows after it ("审批中 3", "等待批复(2)"). */
const COUNTED = /^(.*?)( \d+|\(\d+\))?$/;

/**
 * Taps the segment titled `title` until it shows chosen (a tap while the screen slides in can
 * land on the page that leaves), then waits for the list it loads.
 */
export async function chooseSegment(page: Page, title: string): Promise<void> {
  const chosen = async () => COUNTED.exec(await nameOf(chosenSegment(page)))?.[1];
  const escaped = title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // The segment's element takes the tap: the tab inside it lies under its shown face.
  const target = page
    .getByRole('banner')
    .filter({ visible: true })
    .locator('ion-segment-button')
    .filter({ has: page.getByRole('tab', { name: new RegExp(`^${escaped}( \\d+|\\(\\d+\\))?$`) }) });
  for (let tries = 0; tries < 5; tries += 1) {
    await target.click();
    const end = Date.now() + 3000;
    while (Date.now() < end && (await chosen()) !== title) await page.waitForTimeout(50);
    if ((await chosen()) === title) break;
  }
  assert.equal(await chosen(), title);
  await waitIdle(page);
}

/** The shown cards named by their title (a message, a notice) or their code line. */
export function articles(scope: Scope, name?: string | RegExp): Locator {
  return scope.getByRole('article', name === undefined ? undefined : { name, exact: true }).filter({ visible: true });
}

/**
 * A fresh page (a phone's, or the window given) logged in as `userName` at `landing`, idle. Closing
 * it fails the test if the page threw an uncaught error.
 */
export async function openApp(userName: string, landing: string, window?: BrowserContextOptions): Promise<Page> {
  const { page } = await newPage(undefined, window);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('close', () => assert.deepEqual(errors, []));
  await logInAt(page, userName, landing);
  await waitIdle(page);
  return page;
}
