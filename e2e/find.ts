// Finding what a user sees: controls by their role and name, cards by the code they show.
import assert from 'node:assert/strict';
import { isDeepStrictEqual } from 'node:util';
import type { Locator, Page } from 'playwright-core';

type Scope = Page | Locator;

/** A visible button by its exact name. */
export function button(scope: Scope, name: string): Locator {
  return scope.getByRole('button', { name, exact: true }).filter({ visible: true });
}

/** A visible text field by its label. */
export function textbox(scope: Scope, name: string): Locator {
  return scope.getByRole('textbox', { name, exact: true }).filter({ visible: true });
}

/** The header of the screen titled `title` (while a screen slides in, two headers show). */
export function header(page: Page, title: string): Locator {
  return page.getByRole('banner').filter({ visible: true, has: page.getByText(title, { exact: true }) });
}

/** The back arrow ("返回") of the screen titled `title`. */
export function back(page: Page, title: string): Locator {
  return header(page, title).getByRole('button', { name: '返回', exact: true });
}

/** The segments in the header of the screen shown. */
export function segments(page: Page): Locator {
  return page.getByRole('banner').filter({ visible: true }).getByRole('tab');
}

/**
 * A segment by its title; its name is the title, then its count where it shows one ("审批中 2",
 * "等待调度(2)"). The segment's element is what takes the tap: the tab inside it lies under its
 * shown face.
 */
export function segment(page: Page, title: string): Locator {
  const header = page.getByRole('banner').filter({ visible: true });
  return header.locator('ion-segment-button').filter({ has: page.getByRole('tab', { name: new RegExp(`^${title}( \\d+|\\(\\d+\\))?$`) }) });
}

/** The segment chosen. */
export function chosenSegment(page: Page): Locator {
  return page.getByRole('banner').filter({ visible: true }).getByRole('tab', { selected: true });
}

/**
 * Waits until the chosen segment's name matches `pattern`: while one screen slides over another,
 * two headers show, each with its chosen segment.
 */
export async function chosenSegmentIs(page: Page, pattern: RegExp): Promise<void> {
  let seen = '';
  await settlesTo(async () => pattern.test((seen = await nameOf(chosenSegment(page)).catch(() => ''))), true, 10_000).catch(() => {
    assert.fail(`the chosen segment is "${seen}", not ${String(pattern)}`);
  });
}

/** The accessible name of an element, as a screen reader says it. */
export async function nameOf(element: Locator): Promise<string> {
  const said = /^- [\w-]+ ("(?:[^"\\]|\\.)*")/.exec(await element.ariaSnapshot());
  return said ? (JSON.parse(said[1]) as string) : '';
}

/** The names of several elements. */
export async function namesOf(elements: Locator): Promise<string[]> {
  return Promise.all((await elements.all()).map(nameOf));
}

/** The count a segment shows after its title. */
export async function segmentCount(page: Page, title: string): Promise<number> {
  return Number(/[ (](\d+)\)?$/.exec(await nameOf(segment(page, title)))?.[1]);
}

/**
 * The shown card of an application. Cards carry their code as a hook: "订单编号:" alone cannot tell
 * one of two records of the same code (a re-dispatch) from the other, nor a card from the detail.
 */
export function cardOf(scope: Scope, code: string): Locator {
  return scope.locator(`[data-code="${code}"]`).filter({ visible: true });
}

/** The shown cards whose text has `text`. */
export function cardsWith(page: Page, text: string | RegExp): Locator {
  return page.locator('[data-code]').filter({ visible: true, hasText: text });
}

/**
 * The shown list of cards (one that draws only the cards in view), named by its screen's title
 * or, where a screen has two, its own name. Without a name, the one list shown: while one screen
 * slides over another, two lists show.
 */
export function list(page: Page, name?: string): Locator {
  return (name ? page.getByRole('feed', { name, exact: true }) : page.getByRole('feed')).filter({ visible: true });
}

/** A figure of a fleet block ("车辆状态", "司机状态") by its label ("车辆总数", "待命"). */
export function figure(page: Page, block: string, label: string): Locator {
  return page.getByRole('group', { name: block, exact: true }).filter({ visible: true }).getByRole('button', { name: new RegExp(`${label}$`) });
}

/** A tab of the bottom bar by its title. */
export function tab(page: Page, title: string): Locator {
  return page.getByRole('tab', { name: title, exact: true }).filter({ visible: true });
}

/**
 * Waits for what a user sees to become `expected` (a tap's effect may take a few frames on a busy
 * machine), then asserts it, so a failure still shows the last value read.
 */
export async function settlesTo<T>(read: () => Promise<T>, expected: T, timeout = 5000): Promise<void> {
  const end = Date.now() + timeout;
  let seen = await read();
  while (!isDeepStrictEqual(seen, expected) && Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    seen = await read();
  }
  assert.deepEqual(seen, expected);
}
