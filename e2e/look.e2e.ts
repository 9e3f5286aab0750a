// The look in any window and in both colour schemes: the welcome slides at desk sizes, dark
// screens, and (with E2E_SHOTS=dir) pictures of every role's screens in light and dark.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { PHONE, appUrl, launchBrowser, newContext } from './harness';
import { ROUTES } from '../src/foundation/routes';
import { closeWelcome, findInList, logInAt, openLogin, visible, waitIdle } from './session';
import { button, cardsWith, header, tab } from './find';
import { serviceApi, serviceTime } from './serviceApi';

/**
 * One browser serves all tests of this module; separation comes from the contexts made in
 * `withPage`.
 */
let shared: Browser | null = null;
/**
 * Launches on the first call and hands out the same browser afterwards. `shared` is set only when
 * the launch has finished, so this relies on callers coming one after another.
 */
async function browser(): Promise<Browser> {
  shared ??= await launchBrowser();
  return shared;
}
// Nothing was launched if no test asked for a page, hence the `?.`.
after(async () => {
  await shared?.close();
});

type Scheme = 'light' | 'dark';
/**
 * A viewport size in CSS pixels. Within this module the name hides the DOM type `Window`; the
 * global variable `window` keeps its own type.
 */
interface Window {
  width: number;
  height: number;
}

/** A fresh page in its own context: the phone, or a desktop window of `size`, in `scheme`. */
async function withPage<T>(scheme: Scheme, size: Window | null, fn: (page: Page) => Promise<T>): Promise<T> {
  const options = size
    ? { viewport: size, locale: PHONE.locale, timezoneId: PHONE.timezoneId, colorScheme: scheme }
    : { ...PHONE, colorScheme: scheme };
  const context = await newContext(await browser(), options);
  // Named helpers inside page functions are wrapped by the test's compiler in a helper of its own.
  await context.addInitScript('window.__name = (f) => f');
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  try {
    const result = await fn(page);
    assert.deepEqual(errors, []);
    return result;
  } finally {
    await context.close();
  }
}

/**
 * Waits until no animation is running; paused and finished ones count as settled. The timeout is
 * swallowed because an endless animation, such as a spinner, should cost three seconds and not the
 * test.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), undefined, { timeout: 3000 }).catch(() => undefined);
}

async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.E2E_SHOTS;
  // Without the variable this does nothing, so ordinary tests can call it at no cost.
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  await settle(page);
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

/**
 * The colour most pixels of the content area have (between the title bar and the tab bar), as
 * drawn: the screenshot is read back through a canvas. Returns its relative luminance.
 */
async function contentLuminance(page: Page): Promise<number> {
  await settle(page);
  // Arguments to `evaluate` must be serialisable, so the picture travels as base64 text.
  const png = (await page.screenshot()).toString('base64');
  return page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const g = canvas.getContext('2d')!;
    g.drawImage(image, 0, 0);
    // The screenshot may be in device pixels while element boxes are in CSS pixels. With an image
    // 1170 wide and a window of 390 the scale is 3, and CSS position 4 is read at image pixel 12.
    const scale = image.width / window.innerWidth;
    // Takes the first match that has an area, because elements that aren't displayed report an
    // empty box.
    const visibleBox = (selector: string) =>
      [...document.querySelectorAll(selector)].map((e) => e.getBoundingClientRect()).find((r) => r.width > 0 && r.height > 0);
    // Stays 4 px clear of the bars and their borders: a title bar ending at 56 gives 60. Without a
    // bar, the window's edge is the limit.
    const top = (visibleBox('ion-header')?.bottom ?? 0) + 4;
    const bottom = (visibleBox('ion-tab-bar')?.top ?? window.innerHeight) - 4;
    const counts = new Map<string, number>();
    // Sampling every sixth pixel in both directions is enough to find the prevailing colour and
    // far cheaper than reading them all.
    for (let y = top; y < bottom; y += 6) {
      for (let x = 4; x < window.innerWidth - 4; x += 6) {
        const [r, gr, b] = g.getImageData(Math.floor(x * scale), Math.floor(y * scale), 1, 1).data;
        const key = `${r},${gr},${b}`;
        counts.set(key, (counts.get(key) ?? 0) + 1);
      }
    }
    // Sorts by count, highest first, and splits the winning key back into numbers. Equal counts
    // keep the order in which the colours were met. At least one point must have been sampled, or
    // there is no first entry.
    const [r, gr, b] = [...counts.entries()].sort((a, b) => b[1] - a[1])[0][0].split(',').map(Number);
    // Undoes the sRGB gamma for one channel, mapping 0–255 to 0–1.
    const lin = (c: number) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    // The weights add up to 1, so white gives 1, black 0, and a grey the value of its single
    // channel: rgb(26, 26, 26) comes to about 0.010.
    return 0.2126 * lin(r) + 0.7152 * lin(gr) + 0.0722 * lin(b);
  }, png);
}

/** The luminance of the text colour of the first visible text in the content. */
async function textLuminance(page: Page): Promise<number> {
  return page.evaluate(() => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const header = [...document.querySelectorAll('ion-header')].map((e) => e.getBoundingClientRect()).find((r) => r.height > 0);
    // The brightest of the first lines of text: labels are muted on purpose, the values are not.
    let brightest = -1;
    let seen = 0;
    for (let node = walker.nextNode(); node && seen < 12; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || !node.textContent?.trim()) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.top < (header?.bottom ?? 0) || el.closest('ion-header, ion-tab-bar, ion-button, button')) continue;
      if (getComputedStyle(el).visibility === 'hidden') continue;
      const [r, g, b] = getComputedStyle(el).color.match(/[\d.]+/g)!.map(Number);
      const lin = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      brightest = Math.max(brightest, 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b));
      seen += 1;
    }
    return brightest;
  });
}

/** Opens a tab of the frame by its route name. */
async function openTab(page: Page, route: string): Promise<void> {
  const title = ROUTES.find((r) => r.name === route)?.title ?? '';
  await tab(page, title).click();
  // The tab's page is in once its title shows; its first load shows the busy indicator by then.
  await header(page, title).first().waitFor();
  await waitIdle(page);
}

/** The title of the last welcome slide, which shows "开始使用". */
const LAST_SLIDE = '司机任务井井有条';

/** Opens a screen of the app by its address, as a tap would, and waits for its title bar. */
async function openScreen(page: Page, path: string): Promise<void> {
  // `pushState` fires no event of its own, so `popstate` is dispatched by hand to let the router
  // notice. The page isn't reloaded, and the login held in memory survives.
  await page.evaluate((to) => {
    history.pushState({}, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
  await page.waitForURL((url) => url.pathname === path);
  // The screen's first load shows the busy indicator a moment after the screen.
  await page.waitForTimeout(300);
  await waitIdle(page);
}

describe('welcome slides in any window', () => {
  for (const size of [
    { width: 320, height: 568 },
    { width: 768, height: 1024 },
    { width: 1280, height: 800 },
    { width: 1366, height: 768 },
  ]) {
    test(`${size.width}×${size.height}: passed by the arrow buttons and by swiping, to the login form`, async () => {
      for (const how of ['click', 'swipe'] as const) {
        await withPage('light', size, async (page) => {
          await openLogin(page);
          const welcome = page.getByRole('dialog', { name: '欢迎使用' });
          await welcome.waitFor();
          const start = button(welcome, '开始使用');
          for (let i = 0; i < 8 && !(await start.count()); i += 1) {
            if (how === 'click') await button(welcome, '下一张').click();
            else {
              // Across the middle of the column the app is drawn in.
              const y = size.height / 2;
              const reach = Math.min(150, size.width / 2 - 10);
              await page.mouse.move(size.width / 2 + reach, y);
              await page.mouse.down();
              await page.mouse.move(size.width / 2 - reach, y, { steps: 8 });
              await page.mouse.up();
            }
            await page.waitForTimeout(450);
          }
          await start.waitFor();
          const box = await start.boundingBox();
          assert.ok(box && box.y >= 0 && box.y + box.height <= size.height, `"开始使用" lies inside the window: ${JSON.stringify(box)}`);
          // The slide's words (its title and line) stand clear of the button; a looping slide show
          // keeps copies of the slide beside the window.
          const boxes = await Promise.all((await welcome.getByRole('heading', { name: LAST_SLIDE }).locator('..').all()).map((words) => words.boundingBox()));
          const words = boxes.find((b) => b && b.x + b.width > 0 && b.x < size.width) ?? null;
          assert.ok(words && words.y + words.height <= box.y, `the words end above the button: ${JSON.stringify(words)}`);
          await shot(page, `window-${size.width}x${size.height}-welcome-${how}`);
          await start.click();
          await welcome.waitFor({ state: 'hidden' });
          await button(page, '登录').waitFor();
          // The app is a phone-width column in the middle of the window.
          const column = await visible(page, 'ion-app').boundingBox();
          assert.ok(column && column.width <= 480 && Math.abs(column.x + column.width / 2 - size.width / 2) <= 1, JSON.stringify(column));
        });
      }
    });
  }
});

describe('dark mode follows the system', () => {
  test('the passenger home, approval, dispatch, driver calendar and message centre are dark with light text', async () => {
    // User, the path reached after login, and the step from there to the screen to be measured;
    // the empty function means the landing screen itself.
    const screens: [string, string, (page: Page) => Promise<void>][] = [
      ['passenger', '/app/tab/main', async () => undefined],
      ['auditor1', '/app/tab/main', (page) => openTab(page, 'app.tab.audit')],
      ['dispatcher', '/app/tab/main', (page) => openTab(page, 'app.tab.myrequest')],
      ['driver', '/app/tab/mytask', async () => undefined],
      ['passenger', '/app/tab/main', (page) => openScreen(page, '/readmessage')],
    ];
    for (const [user, landing, open] of screens) {
      await withPage('dark', null, async (page) => {
        await logInAt(page, user, landing);
        await waitIdle(page);
        await open(page);
        const background = await contentLuminance(page);
        const text = await textLuminance(page);
        // Names user and path in the failure message, since one test covers all these screens.
        const where = `${user} ${new URL(page.url()).pathname}`;
        // The two limits together guarantee a contrast of at least 3:1 by the WCAG formula: (0.4 +
        // 0.05) / (0.1 + 0.05) = 3.
        assert.ok(background < 0.1, `${where}: content background luminance ${background.toFixed(3)}`);
        assert.ok(text > 0.4, `${where}: text luminance ${text.toFixed(3)}`);
      });
    }
  });
});

const api = serviceApi(() => appUrl(''));

/** `passenger` applies through the service with `remarks`; the approvers of the organisation see it. */
async function applyWithRemarks(remarks: string, getOn: string): Promise<void> {
  const start = new Date(Date.now() + 48 * 3600_000);
  await api.apply({ usage: serviceTime(start), back: serviceTime(new Date(start.getTime() + 3600_000)), passengers: 1, remarks, getOn, getOff: '火车站' });
}

describe('long remarks', () => {
  test('show three lines and "展开" on an approval card, all of it after a tap, "收起" folds it again', async () => {
    const remarks = '请提前十分钟到达，'.repeat(20);
    await applyWithRemarks(remarks, '长备注测试网点');
    await withPage('light', null, async (page) => {
      await logInAt(page, 'auditor1', '/app/tab/main');
      await openTab(page, 'app.tab.audit');
      const card = await findInList(page, '.audit-page__list', cardsWith(page, '长备注测试网点'));
      const text = card.getByText(/^备注:请提前十分钟/);
      const lineHeight = await text.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight) || 20);
      const folded = (await text.boundingBox())!.height;
      assert.ok(folded <= lineHeight * 3 + 2, `three lines at most: ${folded}px`);
      await button(card, '展开').click();
      const open = (await text.boundingBox())!.height;
      // All of it, however wide the glyphs of the machine's fonts: nothing is cut off any more.
      assert.ok(open > folded, `the whole remark: ${open}px, folded ${folded}px`);
      assert.ok(await text.evaluate((el) => el.scrollHeight <= el.clientHeight + 1), 'nothing of the remark is hidden');
      await button(card, '收起').click();
      assert.equal((await text.boundingBox())!.height, folded);
      // A short remark has nothing to unfold.
      assert.equal(await cardsWith(page, /订单编号:/).filter({ hasNotText: '长备注测试网点' }).first().getByRole('button', { name: '展开' }).count(), 0);
    });
  });
});

describe("Ionic's own labels", () => {
  test('the date picker of the request form names its columns in Chinese for screen readers', async () => {
    await withPage('light', null, async (page) => {
      await logInAt(page, 'passenger', '/app/tab/main');
      await openScreen(page, '/tab-mainrequest');
      await page.getByRole('button', { name: /^开始时间/ }).filter({ visible: true }).click();
      // Ionic's picker has no name of its own: its element is the hook, as in the form's helpers.
      const picker = visible(page, 'ion-datetime');
      await picker.waitFor();
      await page.waitForTimeout(300);
      const labels = await picker.evaluate((el) => [...el.shadowRoot!.querySelectorAll('[aria-label]')].map((e) => e.getAttribute('aria-label')));
      assert.ok(labels.length > 0);
      assert.deepEqual(labels.filter((label) => /[A-Za-z]/.test(label ?? '')), []);
    });
  });
});

// Pictures of every role's screens, light and dark, only when asked for.
describe('screens to look at', { skip: !process.env.E2E_SHOTS }, () => {
  const roles: [string, string, string[]][] = [
    ['passenger', '/app/tab/main', ['/tab-mainrequest', '/tab-mainprocess', '/tab-mainchart', '/readmessage', '/feedback', '/about', '/modifypwd']],
    ['auditor1', '/app/tab/main', ['/app/tab/audit']],
    ['returner', '/app/tab/main', ['/app/tab/returnaudit']],
    ['dispatcher', '/app/tab/main', ['/app/tab/myrequest', '/tab-myrequestwait', '/tab-myrequestcar/3/1', '/tab-myrequestdriver/3/1']],
    ['driver', '/app/tab/mytask', []],
  ];
  for (const scheme of ['light', 'dark'] as const) {
    test(`login and every role in ${scheme}`, async () => {
      await withPage(scheme, null, async (page) => {
        await openLogin(page);
        await shot(page, `${scheme}-welcome`);
        await closeWelcome(page);
        await shot(page, `${scheme}-login`);
      });
      for (const [user, landing, paths] of roles) {
        await withPage(scheme, null, async (page) => {
          await logInAt(page, user, landing);
          await waitIdle(page);
          await shot(page, `${scheme}-${user}-${landing.split('/').pop()}`);
          for (const path of paths) {
            await openScreen(page, path);
            await shot(page, `${scheme}-${user}-${path.split('/').filter(Boolean).join('-')}`);
          }
        });
      }
    });
  }
  test('login and two logged-in screens at 1280×800', async () => {
    await withPage('light', { width: 1280, height: 800 }, async (page) => {
      await openLogin(page);
      await closeWelcome(page);
      await shot(page, 'desk-login');
      await logInAt(page, 'dispatcher', '/app/tab/main');
      await waitIdle(page);
      await shot(page, 'desk-dispatcher-main');
      // At a desk the tabs are entries of the side menu beside the content.
      await page.getByRole('navigation', { name: '菜单' }).getByRole('button', { name: '调度派车' }).click();
      await page.waitForURL((url) => url.pathname === '/app/tab/myrequest');
      await waitIdle(page);
      await shot(page, 'desk-dispatcher-myrequest');
    });
  });
});
