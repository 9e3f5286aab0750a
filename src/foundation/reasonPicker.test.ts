/*
 * Drives the reason picker without a screen: the tests call the methods a dialog's buttons and
 * fields would call, then compare the reactive state, the promise returned by `ask` and the
 * messages shown. Most cases open a picker, replay a few steps and await the answer, which is the
 * chosen reason or null. The later tests reuse one picker for several openings, because the last
 * field text and a reason refused as too long survive between them. The order matters there: each
 * opening consumes or replaces what the previous one left.
 */
import { describe, expect, it } from 'vitest';
import { reasonPicker, type ReasonPicker } from './reasonPicker';

/**
 * Handed in with each request, since the picker takes the wording for an overlong reason from its
 * caller; the message for an empty reason is its own constant.
 */
const TOO_LONG = '驳回原因最多只能输入15个字符';
const PRESETS = ['时间冲突', '理由不充分', '其他原因'];

/**
 * Gives each test its own picker, so no kept text leaks between cases. The fake `showMessage`
 * records its text synchronously, so `messages` is complete as soon as a step returns.
 */
function setUp() {
  const messages: string[] = [];
  const picker = reasonPicker({ showMessage: async (text: string) => void messages.push(text) });
  return { picker, messages };
}

type Step = ['select', string] | ['text', string] | ['confirm'] | ['close'] | ['dismiss'];

/**
 * Replays the steps synchronously. Checking `op` narrows the destructured tuple, so `arg` is a
 * string for "select" and "text" without a cast.
 */
function run(picker: ReasonPicker, steps: Step[]): void {
  for (const [op, arg] of steps) {
    if (op === 'select') picker.select(arg);
    else if (op === 'text') picker.setText(arg);
    else if (op === 'confirm') picker.confirm();
    else if (op === 'close') picker.close();
    else picker.dismiss();
  }
}

describe('reason picker', () => {
  it('opens with the title and the first preset selected as the reason', () => {
    const { picker } = setUp();
    // The promise is dropped on purpose: nothing closes this picker, so it would stay pending and
    // awaiting it would hang the test.
    void picker.ask({ title: '驳回原因', reasons: PRESETS, tooLongText: TOO_LONG });
    expect(picker.state).toMatchObject({ open: true, title: '驳回原因', reasons: PRESETS, selected: '时间冲突', otherMode: false, reason: '时间冲突' });
  });

  // Columns are name, presets, steps, expected answer and expected messages. Null with a message
  // is a refusal, null without one is a plain close. "dismiss" is refused as empty even while a
  // preset is selected, and emptied text falls back to the first preset, not to the one chosen
  // before.
  it.each<[string, readonly string[], Step[], string | null, string[]]>([
    ['the first preset as it opened', PRESETS, [['confirm']], '时间冲突', []],
    ['another preset', PRESETS, [['select', '理由不充分'], ['confirm']], '理由不充分', []],
    ['"其他原因" without text', PRESETS, [['select', '其他原因'], ['confirm']], null, ['请输入原因']],
    ['"其他原因" with text', PRESETS, [['select', '其他原因'], ['text', '车辆不足'], ['confirm']], '车辆不足', []],
    ['typed text emptied again gives the first preset back', PRESETS, [['select', '理由不充分'], ['select', '其他原因'], ['text', '车'], ['text', ''], ['confirm']], '时间冲突', []],
    ['exactly 15 characters', PRESETS, [['select', '其他原因'], ['text', '一二三四五六七八九十一二三四五'], ['confirm']], '一二三四五六七八九十一二三四五', []],
    ['16 characters', PRESETS, [['select', '其他原因'], ['text', '一二三四五六七八九十一二三四五六'], ['confirm']], null, [TOO_LONG]],
    // A character outside the basic plane is two code units.
    ['14 characters and one of two code units', PRESETS, [['select', '其他原因'], ['text', '一二三四五六七八九十一二三四😀'], ['confirm']], null, [TOO_LONG]],
    ['"关闭"', PRESETS, [['close']], null, []],
    ['closed by neither button', PRESETS, [['dismiss']], null, ['请输入原因']],
    ['a choice outside the list is ignored', PRESETS, [['select', '别的'], ['confirm']], '时间冲突', []],
    ['no presets: typed text', [], [['text', '临时取消'], ['confirm']], '临时取消', []],
    ['no presets: emptied field stays and is refused', [], [['text', '临时'], ['text', ''], ['confirm']], null, ['请输入原因']],
    ['no presets: drop-down choices are ignored', [], [['select', '其他原因'], ['confirm']], null, ['请输入原因']],
  ])('%s', async (_name, reasons, steps, expected, messages) => {
    const t = setUp();
    const answer = t.picker.ask({ title: '驳回原因', reasons, tooLongText: TOO_LONG });
    // The steps run before the await because the answer settles only when one of them closes the
    // picker; each row therefore ends in confirm, close or dismiss.
    run(t.picker, steps);
    await expect(answer).resolves.toBe(expected);
    expect(t.messages).toEqual(messages);
    // Refusals close the dialog as well, so this holds for every row.
    expect(t.picker.state.open).toBe(false);
  });

  it('switches between the drop-down and the text field', () => {
    const { picker } = setUp();
    void picker.ask({ title: '驳回原因', reasons: PRESETS, tooLongText: TOO_LONG });
    picker.select('其他原因');
    // Choosing the free-text entry clears the reason at once, so confirming without typing is
    // refused instead of sending the preset selected before.
    expect(picker.state).toMatchObject({ otherMode: true, text: '', reason: '' });
    picker.setText('车辆');
    expect(picker.state).toMatchObject({ otherMode: true, text: '车辆', reason: '车辆' });
    picker.setText('');
    expect(picker.state).toMatchObject({ otherMode: false, selected: '时间冲突', reason: '时间冲突' });
  });

  it('the text-field-only form starts with the text of the last closing on the same picker', async () => {
    const { picker } = setUp();
    const first = picker.ask({ title: '撤单原因', reasons: [], tooLongText: TOO_LONG });
    expect(picker.state).toMatchObject({ otherMode: true, text: '', reason: '' });
    picker.setText('行程取消');
    // Closing answers null but still remembers the field's text, which the next text-only opening
    // picks up.
    picker.close();
    await expect(first).resolves.toBeNull();

    const second = picker.ask({ title: '撤单原因', reasons: [], tooLongText: TOO_LONG });
    expect(picker.state).toMatchObject({ text: '行程取消', reason: '行程取消' });
    // Confirmed without typing: the restored text must already count as the reason, not merely be
    // displayed.
    picker.confirm();
    await expect(second).resolves.toBe('行程取消');
    // A new screen instance has a new picker and starts empty.
    const other = setUp().picker;
    void other.ask({ title: '撤单原因', reasons: [], tooLongText: TOO_LONG });
    expect(other.state.text).toBe('');
  });

  it.each<[string, readonly string[]]>([
    ['with presets', PRESETS],
    ['text field only', []],
  ])('%s: a reason refused as too long is in the field when the same dialog opens again', async (_n, reasons) => {
    const { picker } = setUp();
    // 16 characters, one over the limit of 15, so confirming refuses it and keeps it for the next
    // opening.
    const long = '一二三四五六七八九十一二三四五六';
    const first = picker.ask({ title: '驳回原因', reasons, tooLongText: TOO_LONG });
    // With presets the field appears only after this choice, and `setText` is ignored until then;
    // the text-only form shows it from the start.
    if (reasons.length > 0) picker.select('其他原因');
    picker.setText(long);
    picker.confirm();
    await expect(first).resolves.toBeNull();

    const again = picker.ask({ title: '驳回原因', reasons, tooLongText: TOO_LONG });
    // With presets too, the dialog opens straight in the text field rather than on the first
    // preset, which would hide the kept text.
    expect(picker.state).toMatchObject({ open: true, otherMode: true, text: long, reason: long });
    // Cut to exactly 15 characters, the longest reason that passes.
    picker.setText(long.slice(0, 15));
    picker.confirm();
    await expect(again).resolves.toBe(long.slice(0, 15));
    // Kept once: the next opening starts as usual.
    void picker.ask({ title: '驳回原因', reasons: PRESETS, tooLongText: TOO_LONG });
    expect(picker.state).toMatchObject({ otherMode: false, selected: '时间冲突', text: '' });
  });

  it('a kept reason belongs to its own dialog', async () => {
    const { picker } = setUp();
    const first = picker.ask({ title: '驳回原因', reasons: PRESETS, tooLongText: TOO_LONG });
    picker.select('其他原因');
    picker.setText('x'.repeat(16));
    picker.confirm();
    await first;
    // The new list also offers the free-text entry, so only the differing title keeps the refused
    // text out.
    void picker.ask({ title: '撤单原因', reasons: ['行程取消', '其他原因'], tooLongText: TOO_LONG });
    expect(picker.state).toMatchObject({ otherMode: false, selected: '行程取消', text: '' });
  });

  it('uses the caller\'s length message and ignores buttons once closed', async () => {
    const { picker, messages } = setUp();
    const answer = picker.ask({ title: '撤单原因', reasons: [], tooLongText: '撤单原因最多只能输入15个字符' });
    picker.setText('x'.repeat(16));
    picker.confirm();
    // The first confirm has closed the picker, so this one returns early and the dismiss finds no
    // pending answer; a single message is expected.
    picker.confirm();
    picker.dismiss();
    await expect(answer).resolves.toBeNull();
    expect(messages).toEqual(['撤单原因最多只能输入15个字符']);
  });

  it('a picker opened again ends the one still open as closed', async () => {
    const { picker } = setUp();
    const first = picker.ask({ title: '驳回原因', reasons: PRESETS, tooLongText: TOO_LONG });
    // Opening again first settles the pending promise with null; otherwise the first caller would
    // wait forever.
    const second = picker.ask({ title: '撤单原因', reasons: ['行程取消'], tooLongText: TOO_LONG });
    await expect(first).resolves.toBeNull();
    expect(picker.state).toMatchObject({ open: true, title: '撤单原因', reason: '行程取消' });
    picker.confirm();
    await expect(second).resolves.toBe('行程取消');
  });
});
