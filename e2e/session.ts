// Steps that many browser tests share: finding visible elements, the login screen, dialogs, the pull-down.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { appUrl } from './harness';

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

/** Opens the login screen and waits until it shows its form or the welcome slides. */
export async function openLogin(page: Page): Promise<void> {
  await page.goto(appUrl('/login'));
  await loginSettled(page);
}

/** Closes the welcome slides when they show: the slide show wraps, so one step back is the last slide. */
export async function closeWelcome(page: Page): Promise<void> {
  const welcome = page.locator('.welcome');
  await loginSettled(page);
  if (!(await welcome.isVisible())) return;
  await welcome.focus();
  await page.keyboard.press('ArrowLeft');
  await visible(page, '.welcome__start').click();
  await welcome.waitFor({ state: 'hidden' });
}

/** Fills the password form of the login screen that is shown and presses "登录". */
export async function logIn(page: Page, userName: string, password = DEMO_PASSWORD, remember = false): Promise<void> {
  await closeWelcome(page);
  await field(page, '用户名').fill(userName);
  await field(page, '密码').fill(password);
  if (remember) await visible(page, '.login__remember').click();
  await visible(page, '.login__submit').click();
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
export async function findInList(page: Page, host: string, item: Locator): Promise<Locator> {
  const list = visible(page, host);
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

/** The busy indicator is gone. */
export async function waitIdle(page: Page): Promise<void> {
  await page.locator('.app-overlay[data-kind="loading"]').waitFor({ state: 'hidden' });
}

/** The text of the dialog shown last; closes it with the button named, or its first one. */
export async function answerDialog(page: Page, button?: string): Promise<string> {
  await visible(page, 'ion-alert').last().waitFor();
  // Held by its id: the next dialog may open as soon as this one closes.
  const alert = page.locator(`#${await visible(page, 'ion-alert').last().getAttribute('id')}`);
  const text = (await alert.locator('.alert-message').innerText()).trim();
  const buttons = alert.locator('button.alert-button');
  await (button ? buttons.filter({ hasText: button }) : buttons.first()).click();
  await alert.waitFor({ state: 'hidden' });
  return text;
}

/** The question shown last (a title, no body): its title; answered with the button named. */
export async function answerQuestion(page: Page, button: string): Promise<string> {
  await visible(page, 'ion-alert').last().waitFor();
  // Held by its id: the next dialog may open as soon as this one closes.
  const alert = page.locator(`#${await visible(page, 'ion-alert').last().getAttribute('id')}`);
  const title = (await alert.locator('.alert-title').innerText()).trim();
  await alert.locator('button.alert-button').filter({ hasText: button }).click();
  await alert.waitFor({ state: 'hidden' });
  return title;
}

/**
 * Drags the list down like a finger until the refresher fetches `path`; retried, as the page may
 * still be sliding in. With `answered` false a request that gets no reply (the service is down) counts.
 */
export async function pullDown(page: Page, host: string, path: string, answered = true): Promise<void> {
  const touch = await page.context().newCDPSession(page);
  for (let attempt = 0; attempt < 10; attempt += 1) {
    const box = await visible(page, host).boundingBox();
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
export async function pickDay(page: Page, box: string, daysAhead: number, hour: string): Promise<void> {
  await visible(page, box).click();
  const picker = visible(page, 'ion-modal.mainrequest-picker ion-datetime');
  await picker.waitFor();
  const columns = picker.locator('ion-picker-column');
  const today = columns.nth(0).locator('ion-picker-column-option').filter({ hasText: '今天' });
  await today.locator(`xpath=following-sibling::ion-picker-column-option[${daysAhead}]`).click();
  await columns.nth(1).locator('ion-picker-column-option').filter({ hasText: new RegExp(`^${hour}$`) }).click();
  await columns.nth(2).locator('ion-picker-column-option').filter({ hasText: /^00$/ }).click();
  // Let the wheels settle on the tapped values before confirming.
  await page.waitForTimeout(400);
  await picker.getByText('确定', { exact: true }).click();
  await visible(page, 'ion-modal.mainrequest-picker').waitFor({ state: 'hidden' });
}

/** Chooses an entry of a drop-down shown as an action sheet. */
export async function choose(page: Page, select: string, text: string): Promise<void> {
  await visible(page, select).click();
  const sheet = visible(page, 'ion-action-sheet');
  await sheet.waitFor();
  await sheet.locator('button.action-sheet-button').filter({ hasText: new RegExp(`^\\s*${text.replace(/[.()]/g, '\\$&')}\\s*$`) }).click();
  await sheet.waitFor({ state: 'hidden' });
}

/** The dispatcher's queue by its own address, loaded. */
export async function openDispatchQueue(page: Page): Promise<void> {
  await page.goto(appUrl('/tab-myrequestwait'));
  await waitIdle(page);
  await visible(page, '.dispatch-card').first().waitFor();
}

/** From the queue: "派车" on the application, then one line as the vehicle panel offers it ("确定"). Returns the form's address. */
export async function dispatchFormWithLine(page: Page, code: string): Promise<string> {
  const card = await findInList(page, '.myrequestwait-page .virtual-cards', visible(page, `.dispatch-card[data-code="${code}"]`));
  await card.getByRole('button', { name: '派车', exact: true }).click();
  await page.waitForURL((url) => url.pathname.startsWith('/tab-myrequestsend/'));
  await waitIdle(page);
  await page.getByRole('button', { name: '添加车辆' }).filter({ visible: true }).click();
  const panel = visible(page, '.car-panel');
  await panel.getByRole('button', { name: '确定' }).click();
  await panel.waitFor({ state: 'hidden' });
  await visible(page, '.dispatch-line').first().waitFor();
  return new URL(page.url()).pathname;
}
