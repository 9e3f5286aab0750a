/*
 * Checks the overlay and the dialogs that createNotices builds on in-memory dialogs. The overlay
 * cases run on fake timers, and several stop one millisecond short of a limit before stepping onto
 * it, so a hide that comes too early fails as surely as one that comes too late. The dialog cases
 * keep the promise, press a button by its text and only then await, because the promise settles
 * through that press.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNotices } from './notices';
import { systemClock } from '../platform/clock';
import { createMemoryDialogs } from '../platform/memory/dialogs';
import { DEVELOP_TEXT } from './texts';

describe('notices share one overlay', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a toast replaces the busy indicator and hides after 2000 ms although no one hid the indicator', () => {
    const n = createNotices(createMemoryDialogs(), systemClock);
    n.loadingShow('数据加载中...');
    expect(n.overlay).toEqual({ kind: 'loading', text: '数据加载中...' });
    n.showAutoHidden('保存成功');
    expect(n.overlay).toEqual({ kind: 'toast', text: '保存成功' });
    vi.advanceTimersByTime(1999);
    expect(n.overlay.kind).toBe('toast');
    vi.advanceTimersByTime(1);
    expect(n.overlay.kind).toBe('none');
  });

  // The second show clears the toast's timer and moves the generation on, so nothing fires at 2000
  // ms. The clock reaches 6000 ms in all, and an indicator shown without a time limit stays until
  // it is hidden.
  it('a busy indicator shown after a toast is not hidden by the toast timer', () => {
    const n = createNotices(createMemoryDialogs(), systemClock);
    n.showAutoHidden('a');
    vi.advanceTimersByTime(1000);
    n.loadingShow('b');
    vi.advanceTimersByTime(5000);
    expect(n.overlay).toEqual({ kind: 'loading', text: 'b' });
    n.hiddenLoading();
    expect(n.overlay.kind).toBe('none');
  });

  it('loadingAutoHidden hides after 5000 ms; hiding hides whichever is shown', () => {
    const n = createNotices(createMemoryDialogs(), systemClock);
    n.loadingAutoHidden('x');
    vi.advanceTimersByTime(4999);
    expect(n.overlay.kind).toBe('loading');
    vi.advanceTimersByTime(1);
    expect(n.overlay.kind).toBe('none');
    n.showAutoHidden('t');
    n.hiddenLoading();
    expect(n.overlay.kind).toBe('none');
  });

  it('a success toast stays its 2000 ms while a reload shows and hides its busy indicator', () => {
    const n = createNotices(createMemoryDialogs(), systemClock);
    n.showSuccess('成功');
    // While the success toast holds the overlay, this only stores the text as waiting. The hide
    // below clears that entry and leaves the toast alone, so at 2000 ms nothing is left to follow
    // it.
    n.loadingShow('数据加载中...');
    expect(n.overlay).toEqual({ kind: 'toast', text: '成功' });
    n.hiddenLoading();
    vi.advanceTimersByTime(1999);
    expect(n.overlay).toEqual({ kind: 'toast', text: '成功' });
    vi.advanceTimersByTime(1);
    expect(n.overlay.kind).toBe('none');
  });

  it('a busy indicator still wanted when the success toast ends comes next; another toast ends the wait', () => {
    const n = createNotices(createMemoryDialogs(), systemClock);
    n.showSuccess('成功');
    n.loadingShow('数据加载中...');
    // The indicator is still waiting when the toast's timer fires, so the end callback shows it
    // instead of hiding the overlay.
    vi.advanceTimersByTime(2000);
    expect(n.overlay).toEqual({ kind: 'loading', text: '数据加载中...' });
    n.hiddenLoading();
    n.showSuccess('成功');
    n.loadingShow('数据加载中...');
    // A plain toast goes straight through show, which drops both the hold and the waiting
    // indicator; its own end therefore leaves the overlay empty.
    n.showAutoHidden('系统错误');
    expect(n.overlay).toEqual({ kind: 'toast', text: '系统错误' });
    vi.advanceTimersByTime(2000);
    expect(n.overlay.kind).toBe('none');
  });

  it('message dialogs carry the title 提示 and the text as it is', async () => {
    const dialogs = createMemoryDialogs();
    const n = createNotices(dialogs, systemClock);
    const closed = n.showMessage('<b>不是标记</b>');
    void n.showDevelop();
    expect(dialogs.shown.map((d) => [d.title, d.message])).toEqual([
      ['提示', '<b>不是标记</b>'],
      ['提示', DEVELOP_TEXT],
    ]);
    // Two dialogs are open at once, so both are pressed before the first promise is awaited.
    dialogs.press('确定');
    dialogs.press('确定');
    await closed;
  });
});

describe('dialogs that return the choice', () => {
  it.each([
    ['确定', true],
    ['取消', false],
  ])('confirm answered %s resolves %s', async (button, expected) => {
    const dialogs = createMemoryDialogs();
    const n = createNotices(dialogs, systemClock);
    const answer = n.confirm('确定派车?');
    expect(dialogs.shown.at(-1)).toMatchObject({ title: '提示', message: '确定派车?' });
    dialogs.press(button);
    expect(await answer).toBe(expected);
  });

  it('choose resolves the value of the pressed answer, with its own button texts', async () => {
    const dialogs = createMemoryDialogs();
    const n = createNotices(dialogs, systemClock);
    const answer = n.choose('调度三级预警', '超出预警', [
      { text: '继续派车', value: 0 },
      { text: '转人工', value: 1 },
      { text: '取消', value: 2, role: 'cancel' },
    ]);
    expect(dialogs.shown.at(-1)!.buttons.map((b) => b.text)).toEqual(['继续派车', '转人工', '取消']);
    // The press runs that button's handler, which stores its value 1 for choose to return once the
    // dialog has closed.
    dialogs.press('转人工');
    expect(await answer).toBe(1);
  });
});
