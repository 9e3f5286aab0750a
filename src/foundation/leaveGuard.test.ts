import { describe, expect, it } from 'vitest';
import { startApp } from './appStart';
import { createTestContext, settle } from '../testing/testContext';
import { DISCARD_QUESTION, guardLeaving, leaveAsking, mayLeave } from './leaveGuard';

/**
 * An object, since the guard reads the flag at each press and a test may flip it later.
 */
async function onForm(edited: { value: boolean }) {
  const t = createTestContext({ start: '/app/tab/main' });
  startApp(t.ctx);
  t.lifecycle.fireReady();
  await t.navigator.go('mainrequest');
  // Guards are kept by path, so the navigation must have finished first.
  const release = guardLeaving(t.ctx, t.navigator.currentPath(), () => edited.value);
  return { ...t, release };
}

describe('leaving a form with typed input', () => {
  it.each([
    ['the back key', 'key'],
    ['the back arrow', 'arrow'],
  ])('%s asks once; "取消" stays, "放弃" leaves', async (_n, how) => {
    const t = await onForm({ value: true });
    const press = () => (how === 'key' ? t.lifecycle.pressBack() : leaveAsking(t.ctx, () => t.navigator.back()));
    press();
    // The question is still open, so this press adds no second dialog.
    press();
    await settle();
    expect(t.dialogs.shown.map((d) => [d.title, d.buttons.map((b) => b.text)])).toEqual([[DISCARD_QUESTION, ['取消', '放弃']]]);
    t.dialogs.press('取消');
    await settle();
    expect(t.navigator.currentPath()).toBe('/tab-mainrequest');
    // Answering cleared the open-question mark, so this press asks again.
    press();
    await settle();
    t.dialogs.press('放弃');
    await settle();
    expect(t.navigator.currentPath()).toBe('/app/tab/main');
  });

  it('"放弃" lets the form forget its input, and the way out that follows is not asked again', async () => {
    const t = createTestContext({ start: '/app/tab/main' });
    await t.navigator.go('mainrequest');
    const typed = { value: '北门' };
    guardLeaving(t.ctx, t.navigator.currentPath(), () => typed.value !== '', () => (typed.value = ''));
    const first = mayLeave(t.ctx);
    await settle();
    t.dialogs.press('取消');
    expect([await first, typed.value]).toEqual([false, '北门']);

    const second = mayLeave(t.ctx);
    await settle();
    t.dialogs.press('放弃');
    expect([await second, typed.value]).toEqual([true, '']);
    typed.value = 'again';
    expect(await mayLeave(t.ctx)).toBe(true);
    expect(t.dialogs.shown).toHaveLength(2);
  });

  it('an untouched form, or one whose guard was released, leaves without a word', async () => {
    const edited = { value: false };
    const t = await onForm(edited);
    t.lifecycle.pressBack();
    expect(t.navigator.currentPath()).toBe('/app/tab/main');
    expect(t.dialogs.shown).toHaveLength(0);

    await t.navigator.go('mainrequest');
    edited.value = true;
    t.release();
    t.lifecycle.pressBack();
    expect(t.navigator.currentPath()).toBe('/app/tab/main');
    expect(t.dialogs.shown).toHaveLength(0);
  });
});
