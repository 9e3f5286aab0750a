/*
 * Hands the controller a value through the shared state, enters the screen and checks list,
 * dialogs and navigation history together.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../testing/testContext';
import { mainnoevaluateCtrl } from './mainnoevaluateCtrl';

describe('unevaluated applications', () => {
  // The null inside the first list is dropped, and an empty array still counts as a list, so just
  // the third case leaves the screen.
  it.each([
    ['a handed list is shown', [{ ApplyCode: 'ZY1', OrgName: '一车队' }, null], ['ZY1'], [], ['/tab-mainrequest', '/tab-mainnoevaluate']],
    ['an empty list shows only the empty-list picture', [], [], [], ['/tab-mainrequest', '/tab-mainnoevaluate']],
    ['no list: "未发现数据" and back', null, [], ['未发现数据'], ['/tab-mainrequest']],
  ])('%s', async (_name, handed, codes, messages, history) => {
    const t = createTestContext({ start: '/tab-mainrequest' });
    // Puts the screen on the history first, so that a step back shows as a missing last path.
    await t.ctx.navigator.go('mainnoevaluate');
    t.ctx.state.common_noevalutelist = handed;
    const ctrl = mainnoevaluateCtrl(t.ctx);
    ctrl.enter();
    expect(ctrl.state.list.map((a) => a.ApplyCode)).toEqual(codes);
    expect(t.dialogs.shown.map((d) => [d.title, d.message])).toEqual(messages.map((m) => ['提示', m]));
    expect(t.navigator.history).toEqual(history);
  });
});
