// More of what several browser tests share: cards by their title, and a logged-in page that fails
// its test on an uncaught error.
import assert from 'node:assert/strict';
import type { BrowserContextOptions, Locator, Page } from 'playwright-core';
import { newPage } from './harness';
import { logInAt, waitIdle } from './session';

type Scope = Page | Locator;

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
