/*
 * Drives the feedback controller and its factory together against scripted replies. An accepted
 * text ends in a toast, dropped kept screens and the way back, while a refusal or failure leaves
 * the screen, its text and the kept screens untouched. The kept `tab-main` entry placed during
 * set-up is the probe for that difference.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush, signIn, TEST_RECORD } from '../../testing/testContext';
import { envelope, type MemoryReply } from '../../platform/memory/http';
import { dbplatformInfo } from '../../store/keys';
import { errormessage } from '../../foundation/settings';
import { EMPTY_TEXT, feedbackCtrl } from './feedbackCtrl';
import { FEEDBACK_PATH } from './feedbackFactory';

async function setUp(reply: MemoryReply) {
  const t = createTestContext({ start: '/app/tab/main' });
  await signIn(t);
  await t.navigator.go('feedback');
  t.http.route(FEEDBACK_PATH, reply);
  // Something has to be kept beforehand, or the later checks of `kept.has` could not tell
  // discarding from never having kept.
  t.ctx.kept.keep('tab-main', () => ({}));
  const ctrl = feedbackCtrl(t.ctx);
  return { t, ctrl };
}

describe('feedback', () => {
  it('posts the text as typed under the stored record, toasts the answer, discards kept screens and returns', async () => {
    const { t, ctrl } = await setUp(envelope('100', null, '感谢您的反馈'));
    ctrl.state.content = '  车辆很干净 ';
    await ctrl.submit();
    await flush();
    // The whole request log is compared, so the spaces around the text must survive and no second
    // request may appear.
    expect(t.http.requests.map((r) => r.body)).toEqual([JSON.stringify({ UserInfo: TEST_RECORD, Content: '  车辆很干净 ' })]);
    expect(t.ctx.notices.overlay).toEqual({ kind: 'toast', text: '感谢您的反馈' });
    expect(t.ctx.kept.has('tab-main')).toBe(false);
    expect(t.navigator.currentPath()).toBe('/app/tab/main');
  });

  it('the thanks stay up while the screen it returns to loads anew', async () => {
    const { t, ctrl } = await setUp(envelope('100', null, '感谢您的反馈,我们会尽快处理'));
    ctrl.state.content = '座椅坏了';
    await ctrl.submit();
    await flush();
    // The rebuilt tab screen's first load.
    t.ctx.notices.loadingShow('数据加载中...');
    // Ending the load must leave the toast in place, although the same call clears a loading
    // indicator.
    t.ctx.notices.hiddenLoading();
    expect(t.ctx.notices.overlay).toEqual({ kind: 'toast', text: '感谢您的反馈,我们会尽快处理' });
  });

  it.each([
    ['refused by the service', envelope('004', null, '反馈内容不能超过2000字'), '反馈内容不能超过2000字', true],
    ['no reply', { fail: 'network' } as MemoryReply, errormessage, true],
    ['an empty reply', { text: '' }, errormessage, true],
    ['an unreadable stored record', null, errormessage, false],
  ])('%s: toast, the screen and its text stay', async (_name, reply, toast, sent) => {
    // A null reply marks the row with the unreadable record. The route still answers "100" there,
    // so the failure can come from the record alone.
    const { t, ctrl } = await setUp(reply ?? envelope('100'));
    if (reply === null) await t.ctx.store.write(dbplatformInfo, 'not json');
    ctrl.state.content = '座椅坏了';
    await ctrl.submit();
    await flush();
    expect(t.ctx.notices.overlay).toEqual({ kind: 'toast', text: toast });
    expect(ctrl.state.content).toBe('座椅坏了');
    expect(t.navigator.currentPath()).toBe('/feedback');
    expect(t.ctx.kept.has('tab-main')).toBe(true);
    // Three rows reach the service; the unreadable record stops the command before a request goes
    // out.
    expect(t.http.requests.length > 0).toBe(sent);
  });

  it('asks for a text when the area is empty and sends nothing; spaces alone are sent', async () => {
    const { t, ctrl } = await setUp(envelope('100', null, 'ok'));
    await ctrl.submit();
    expect(t.dialogs.shown.map((d) => d.message)).toEqual([EMPTY_TEXT]);
    expect(t.http.requests).toEqual([]);
    ctrl.state.content = '   ';
    await ctrl.submit();
    expect(t.http.requests).toHaveLength(1);
  });
});
