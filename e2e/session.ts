// Steps that many browser tests share: finding visible elements, the login screen, dialogs, the pull-down.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { appUrl } from './harness';
import { button, cardOf, list, segment, textbox } from './find';

export const DEMO_PASSWORD = 'Demo1234';

/** Ionic keeps pages it has shown in the DOM, hidden: only what is visible counts. */
export function visible(page: Page, selector: string): Locator {
  return page.locator(selector).filter({ visible: true });
}

/** A visible text field by its exact placeholder. */
export function field(page: Page, placeholder: string): Locator {
  return page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });
}

/**
 * Waits until the login screen shows the welcome slides or its form with nothing over it. The
 * welcome cover comes at once and its slides' code after it: meanwhile the form under the cover
 * counts as visible, but a tap on it lands on the cover.
 */
async function loginSettled(page: Page): Promise<void> {
  // Ionic may keep an earlier login page hidden in the document: only what has a box counts.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.welcome')].some((e) => e.getClientRects().length > 0) ||
    ([...document.querySelectorAll('.login__submit')].some((e) => e.getClientRects().length > 0) &&
      ![...document.querySelectorAll('.login__welcome-cover')].some((e) => e.getClientRects().length > 0)),
  );
}

/**
 * A control the helpers below act on: a locator as it is; a string starting like a CSS selector
 * (".", "#", "[") as that selector; any other string as the start of the control's name, which is
 * its label (a select is named "label, value", a time box "label date time").
 */
function control(page: Page, what: string | Locator): Locator {
  if (typeof what !== 'string') return what;
  if (/^[.#[]/.test(what)) return visible(page, what);
  const named = page.getByRole('button', { name: new RegExp(`^${escapeRegExp(what)}`) });
  // A select's own button lies under its shown face: the row holding it takes the tap.
  return page.getByRole('listitem').filter({ has: named }).or(named).filter({ visible: true }).first();
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Opens the login screen and waits until it shows its form or the welcome slides. */
export async function openLogin(page: Page): Promise<void> {
  await page.goto(appUrl('/login'));
  await loginSettled(page);
}

/** Closes the welcome slides when they show: the slide show wraps, so one step back is the last slide. */
export async function closeWelcome(page: Page): Promise<void> {
  const welcome = page.getByRole('dialog', { name: '欢迎使用' });
  await loginSettled(page);
  if (!(await welcome.isVisible())) return;
  await welcome.focus();
  await page.keyboard.press('ArrowLeft');
  await button(welcome, '开始使用').click();
  await welcome.waitFor({ state: 'hidden' });
}

/** Fills the password form of the login screen that is shown and presses "登录". */
export async function logIn(page: Page, userName: string, password = DEMO_PASSWORD, remember = false): Promise<void> {
  await closeWelcome(page);
  await field(page, '用户名').fill(userName);
  await field(page, '密码').fill(password);
  if (remember) await page.getByRole('checkbox', { name: '记住密码' }).filter({ visible: true }).click();
  await button(page, '登录').click();
}

/** Opens the app's login screen, logs in and waits for the first screen at `landing`. */
export async function logInAt(page: Page, userName: string, landing: string, password = DEMO_PASSWORD): Promise<void> {
  await openLogin(page);
  await logIn(page, userName, password);
  await page.waitForURL((url) => url.pathname === landing);
}

/**
 * An item of a list that renders only the items in view: the list is scrolled from its top until
 * the item shows, then the item to the middle (rows settle as the list measures them).
 */
export async function findInList(page: Page, host: string | Locator, item: Locator): Promise<Locator> {
  const list = control(page, host);
  await list.waitFor();
  await list.evaluate((el) => el.scrollTo(0, 0));
  for (let step = 0; step < 60; step += 1) {
    if ((await item.count()) > 0) {
      // The row can leave the rendered window between the count and the scroll, when the list
      // places its rows anew once it has measured them: then the search starts again at the top.
      const centred = await item
        .first()
        .evaluate((el) => el.scrollIntoView({ block: 'center' }), undefined, { timeout: 2000 })
        .then(
          () => true,
          () => false,
        );
      if (centred) {
        await page.waitForTimeout(200);
        return item;
      }
      await list.evaluate((el) => el.scrollTo(0, 0));
      continue;
    }
    const end = await list.evaluate((el) => {
      el.scrollBy(0, el.clientHeight * 0.8);
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
    });
    await page.waitForTimeout(60);
    if (end && step > 0 && (await item.count()) === 0) break;
  }
  await item.waitFor({ timeout: 2000 });
  return item;
}

/**
 * Taps the segment titled `title` until it shows chosen (a tap while the screen slides in can land
 * on the page that leaves), then waits for its list to load.
 */
export async function chooseSegment(page: Page, title: string): Promise<void> {
  const chosen = page
    .getByRole('banner')
    .filter({ visible: true })
    .getByRole('tab', { selected: true, name: new RegExp(`^${escapeRegExp(title)}( \\d+|\\(\\d+\\))?$`) });
  for (let tries = 0; tries < 5; tries += 1) {
    await segment(page, title).click();
    if (await chosen.waitFor({ timeout: 3000 }).then(() => true, () => false)) break;
  }
  // Still not chosen after the last tap: the test fails here, naming the segment.
  await chosen.waitFor({ timeout: 1000 });
  await waitIdle(page);
}

/**
 * Finds an item of a list that renders only the items in view, then acts on it. When the list
 * places its rows anew between the search and the act, so that the row has left the rendered
 * window, the search and the act run again.
 */
export async function actInList(page: Page, host: string | Locator, item: Locator, act: (found: Locator) => Promise<unknown>, tries = 3): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    const found = (await findInList(page, host, item)).first();
    try {
      await act(found);
      return;
    } catch (error) {
      if (attempt >= tries) throw error;
    }
  }
}

/** The busy indicator is gone. */
export async function waitIdle(page: Page): Promise<void> {
  await page.getByRole('status').and(page.locator('[data-kind="loading"]')).waitFor({ state: 'hidden' });
}

/** The dialog shown last, held by its own id: the next dialog may open as soon as this one closes. */
async function lastDialog(page: Page): Promise<{ dialog: Locator; title: string; text: string }> {
  const shown = page.getByRole('alertdialog').filter({ visible: true }).last();
  await shown.waitFor();
  // What a screen reader says of it: its name (the title) and its description (the message).
  const { id, title, text } = await shown.evaluate((el) => {
    if (!el.id) el.id = `dialog-${Math.random().toString(36).slice(2)}`;
    const [title, text] = ['aria-labelledby', 'aria-describedby'].map((attribute) =>
      (el.getAttribute(attribute) ?? '')
        .split(' ')
        .map((one) => document.getElementById(one)?.innerText ?? '')
        .join(' ')
        .trim(),
    );
    return { id: el.id, title, text };
  });
  return { dialog: page.locator(`[id="${id}"]`), title, text };
}

/** The text of the dialog shown last; closes it with the button named, or its first one. */
export async function answerDialog(page: Page, button?: string): Promise<string> {
  const { dialog, text } = await lastDialog(page);
  const buttons = dialog.getByRole('button');
  await (button ? buttons.filter({ hasText: button }) : buttons.first()).click();
  await dialog.waitFor({ state: 'hidden' });
  return text;
}

/** The question shown last (a title, no body): its title; answered with the button named. */
export async function answerQuestion(page: Page, button: string): Promise<string> {
  const { dialog, title } = await lastDialog(page);
  await dialog.getByRole('button').filter({ hasText: button }).click();
  await dialog.waitFor({ state: 'hidden' });
  return title;
}

/**
 * Drags the list down like a finger until the refresher fetches `path`; retried, as the page may
 * still be sliding in. With `answered` false a request that gets no reply (the service is down) counts.
 */
export async function pullDown(page: Page, host: string | Locator, path: string, answered = true): Promise<void> {
  const touch = await page.context().newCDPSession(page);
  for (let attempt = 0; attempt < 10; attempt += 1) {
    const box = await control(page, host).boundingBox();
    assert.ok(box);
    const x = box.x + box.width / 2;
    const y = box.y + 20;
    const asked = answered ? page.waitForResponse((r) => r.url().endsWith(path), { timeout: 1500 }) : page.waitForRequest((r) => r.url().endsWith(path), { timeout: 1500 });
    const fetched = asked.then(
      () => true,
      () => false,
    );
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 1; i <= 12; i += 1) {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 25 }] });
      await page.waitForTimeout(16);
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    if (await fetched) return;
  }
  assert.fail(`the pull-down never fetched ${path}`);
}

/** Picks a day after today at an hour in the date-time picker of a time box of the request form. */
export async function pickDay(page: Page, box: string | Locator, daysAhead: number, hour: string): Promise<void> {
  await control(page, box).click();
  const picker = visible(page, 'ion-datetime');
  await picker.waitFor();
  const sheet = page.locator(`[id="${await picker.evaluate((el) => el.closest('ion-modal')?.id)}"]`);
  const columns = picker.locator('ion-picker-column');
  const option = (column: number, text: string) => columns.nth(column).locator('ion-picker-column-option').filter({ hasText: new RegExp(`^${text}$`) });
  const today = option(0, '今天');
  await today.locator(`xpath=following-sibling::ion-picker-column-option[${daysAhead}]`).click();
  await option(1, hour).click();
  await option(2, '00').click();
  // Let the wheels settle on the tapped values before confirming.
  await page.waitForTimeout(400);
  await picker.getByText('确定', { exact: true }).click();
  await sheet.waitFor({ state: 'hidden' });
}

/** What a passenger enters for a trip on the request form. */
export interface Trip {
  /** Where the trip starts: a test's own address tells its application apart. */
  address: string;
  daysAhead: number;
  from: string;
  until: string;
  remarks: string;
  /** Where it ends; "武汉站" unless given. */
  destination?: string;
}

/**
 * Fills the request form shown with `trip`: department "办公室", to "武汉站" in the city, for
 * another reason, one vehicle of the first type.
 */
export async function fillRequest(page: Page, trip: Trip): Promise<void> {
  await choose(page, '部门', '办公室');
  await pickDay(page, '开始时间', trip.daysAhead, trip.from);
  await pickDay(page, '结束时间', trip.daysAhead, trip.until);
  await field(page, '上车地点(出发地)').fill(trip.address);
  await field(page, '下车地点(目的地)').fill(trip.destination ?? '武汉站');
  await choose(page, '用车区域:', '市区内');
  await choose(page, '用车事由:', '.其他事由');
  await button(page, '增加').first().click();
  await textbox(page, '用车备注:').fill(trip.remarks);
}

/** Chooses an entry of a drop-down shown as an action sheet. */
export async function choose(page: Page, select: string | Locator, text: string): Promise<void> {
  await control(page, select).click();
  // The sheet's entries are radios once the select holds a value, plain buttons before.
  const entry = (within: Page | Locator) => within.getByRole('radio', { name: text, exact: true }).or(within.getByRole('button', { name: text, exact: true }));
  const sheet = page.getByRole('dialog').filter({ visible: true, has: entry(page) }).last();
  await sheet.waitFor();
  await entry(sheet).first().click();
  await sheet.waitFor({ state: 'hidden' });
}

/** The dispatcher's queue by its own address, loaded. */
export async function openDispatchQueue(page: Page): Promise<void> {
  await page.goto(appUrl('/tab-myrequestwait'));
  await waitIdle(page);
  await page.getByText(/^订单编号:/).filter({ visible: true }).first().waitFor();
}

/** From the queue: "派车" on the application, then one line as the vehicle panel offers it ("确定"). Returns the form's address. */
export async function dispatchFormWithLine(page: Page, code: string): Promise<string> {
  const queue = list(page, '调度派车');
  await actInList(page, queue, cardOf(queue, code), (card) => button(card, '派车').click({ timeout: 5000 }));
  await page.waitForURL((url) => url.pathname.startsWith('/tab-myrequestsend/'));
  await waitIdle(page);
  await button(page, '添加车辆').click();
  const panel = page.getByRole('dialog', { name: '添加车辆' });
  await panel.getByRole('button', { name: '确定' }).click();
  await panel.waitFor({ state: 'hidden' });
  // Each line of the form has its own "删除".
  await button(page, '删除').first().waitFor();
  return new URL(page.url()).pathname;
}
