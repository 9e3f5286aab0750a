/*
 * Drives the handlers that startApp registers, using a test context whose lifecycle can be fired
 * by hand. Each test builds its own context, fires ready, then triggers the back key, pause or
 * resume and checks the dialogs, the route and the exit count. The resume cases also store a
 * last-login time and set the system time first, because the new-day rule compares the two.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp, BACK_KEY_PRIORITY } from './appStart';
import { createTestContext, flush } from '../testing/testContext';
import { staticLastLoginTime } from '../store/keys';

/**
 * The order matters: startApp only hands over a ready callback, and the back, pause and resume
 * handlers are registered inside it. Without fireReady the later key presses would reach no
 * handler.
 */
function started(start = '/login') {
  const t = createTestContext({ start });
  startApp(t.ctx);
  t.lifecycle.fireReady();
  return t;
}

describe('back key', () => {
  it('on the login screen asks before exiting; 取消 keeps the app open', async () => {
    const t = started('/login');
    t.lifecycle.pressBack();
    expect(t.dialogs.shown.at(-1)).toMatchObject({ title: '退出应用?', message: '你确定要退出应用吗?' });
    expect(t.dialogs.shown.at(-1)!.buttons.map((b) => b.text)).toEqual(['退出', '取消']);
    t.dialogs.press('取消');
    expect(t.lifecycle.exited).toBe(0);
    expect(t.push.stopped).toBe(false);
    expect(t.navigator.currentPath()).toBe('/login');
  });

  it('退出 stops push and closes the app', () => {
    const t = started('/login');
    t.lifecycle.pressBack();
    t.dialogs.press('退出');
    expect(t.push.stopped).toBe(true);
    expect(t.lifecycle.exited).toBe(1);
  });

  it('elsewhere goes back when there is a previous screen, and does nothing when there is none', async () => {
    const t = started('/app/tab/main');
    t.lifecycle.pressBack();
    expect(t.navigator.history).toEqual(['/app/tab/main']);
    expect(t.dialogs.shown).toHaveLength(0);
    expect(t.lifecycle.exited).toBe(0);
    await t.navigator.go('mainprocess');
    t.lifecycle.pressBack();
    expect(t.navigator.currentPath()).toBe('/app/tab/main');
  });

  it('is registered at priority 101, so a handler above it wins', () => {
    // The helper above is not used here because the spy must be in place before ready fires and
    // onBackButton is called.
    const t = createTestContext();
    const spy = vi.spyOn(t.lifecycle, 'onBackButton');
    startApp(t.ctx);
    t.lifecycle.fireReady();
    expect(spy).toHaveBeenCalledWith(BACK_KEY_PRIORITY, expect.any(Function));
    expect(BACK_KEY_PRIORITY).toBe(101);
  });
});

describe('pause and resume', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('pause hides the busy indicator', () => {
    const t = started('/app/tab/main');
    t.ctx.notices.loadingShow('数据加载中...');
    t.lifecycle.firePause();
    expect(t.ctx.notices.overlay.kind).toBe('none');
  });

  // Days are counted between local midnights, not in elapsed hours: 00:30 to 23:30 is 0 days,
  // while 23:59:00 to 00:00:01 is 1 day after only 61 seconds. Month 11 in these dates is
  // December, since Date counts months from zero.
  it.each([
    ['same day, 23 hours later', '2026/12/22 00:30:00', new Date(2026, 11, 22, 23, 30), false],
    ['just after midnight of the next day', '2026/12/22 23:59:00', new Date(2026, 11, 23, 0, 0, 1), true],
    ['a week later', '2026/12/15 08:00:00', new Date(2026, 11, 22, 8, 0), true],
    ['a stored time in the future', '2027/01/05 08:00:00', new Date(2026, 11, 22, 8, 0), false],
    ['a garbled stored time', 'gestern', new Date(2026, 11, 22, 8, 0), false],
    ['an empty stored time', '', new Date(2026, 11, 22, 8, 0), false],
  ])('resume: %s', async (_case, stored, now, toLogin) => {
    const t = started('/app/tab/main');
    await t.ctx.store.write(staticLastLoginTime, stored);
    vi.setSystemTime(now);
    t.lifecycle.fireResume();
    // The resume handler does not wait for the rule's store read and navigation, so they must
    // settle before the path is checked.
    await flush();
    expect(t.navigator.currentPath()).toBe(toLogin ? '/login' : '/app/tab/main');
  });

  it('resume with no stored last-login time changes nothing, and a failing store is ignored', async () => {
    const t = started('/app/tab/main');
    t.lifecycle.fireResume();
    await flush();
    t.documents.fail.read = true;
    t.lifecycle.fireResume();
    await flush();
    expect(t.navigator.currentPath()).toBe('/app/tab/main');
  });
});
