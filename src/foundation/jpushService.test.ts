import { describe, expect, it, vi } from 'vitest';
import { createTestContext, flush } from '../testing/testContext';
import { PUSH_EMPTIED_TIME_KEYS } from '../store/keys';

const UNTOUCHED = ['myOrdersTime', 'dbMyOrdersChangedHistoryTime', 'readMessageTime'];
const STAMP = '2024/05/06 08:00:00';

async function stamped(platformName = 'Android') {
  const t = createTestContext({ device: { platformName } });
  for (const key of [...PUSH_EMPTIED_TIME_KEYS, ...UNTOUCHED]) await t.ctx.store.write(key, STAMP);
  const writes: string[] = [];
  const write = t.documents.write.bind(t.documents);
  t.documents.write = (key, content) => (writes.push(key), write(key, content));
  const hook = vi.fn();
  t.ctx.state.updateIconStatus = hook;
  return { t, writes, hook };
}

describe('a received notification', () => {
  it.each([
    { platform: 'Android', payload: { alert: '新的审批', 'cn.jpush.android.EXTRA': { form: 'audit' } } },
    { platform: 'iOS', payload: { aps: { alert: '新的审批' }, form: 'audit' } },
    { platform: 'browser', payload: { alert: '新的审批', form: 'audit' } },
  ])('with a form ($platform) empties the eight time stamps in order and marks the icon', async ({ platform, payload }) => {
    const { t, writes, hook } = await stamped(platform);
    t.push.emit('received', payload);
    await flush();
    expect(writes).toEqual(PUSH_EMPTIED_TIME_KEYS);
    expect(writes).toEqual([
      'myauditTime',
      'myfeesTime',
      'basicinfoStaticDataTime',
      'mydriverrealsTime',
      'myvehiclerealsTime',
      'mydispatchesTime',
      'mytaskTime',
      'myreturncomfirmsTime',
    ]);
    for (const key of PUSH_EMPTIED_TIME_KEYS) expect(t.documents.peek(key)).toBe('');
    for (const key of UNTOUCHED) expect(t.documents.peek(key)).toBe(STAMP);
    expect(hook).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'no form', platform: 'Android', payload: { alert: '系统通知' } },
    { name: 'an empty form', platform: 'Android', payload: { 'cn.jpush.android.EXTRA': { form: '' } } },
    // Each platform reads its own place only.
    { name: 'the form where the platform does not look', platform: 'iOS', payload: { 'cn.jpush.android.EXTRA': { form: 'audit' } } },
    { name: 'the form where Android does not look', platform: 'Android', payload: { form: 'audit' } },
  ])('with $name changes no time stamp but still marks the icon', async ({ platform, payload }) => {
    const { t, writes, hook } = await stamped(platform);
    t.push.emit('received', payload);
    await flush();
    expect(writes).toEqual([]);
    expect(hook).toHaveBeenCalledTimes(1);
  });

  it('is handled from app start, before login, and survives failing writes and a missing hook', async () => {
    const { t, hook } = await stamped();
    t.documents.fail.write = true;
    t.push.emit('received', { 'cn.jpush.android.EXTRA': { form: 'x' } });
    await flush();
    expect(hook).toHaveBeenCalledTimes(1);
    t.ctx.state.updateIconStatus = null;
    expect(() => t.push.emit('received', { alert: 'a' })).not.toThrow();
  });

  it('custom messages are ignored', async () => {
    const { t, writes, hook } = await stamped();
    t.push.emit('customReceived', { message: 'x', form: 'audit' });
    await flush();
    expect([writes, hook.mock.calls.length]).toEqual([[], 0]);
  });
});

describe('init', () => {
  it('starts the client, stores the registration id and registers the opened handler once', async () => {
    const t = createTestContext();
    t.push.registrationId = 'reg-42';
    t.ctx.jpushService.init();
    t.ctx.jpushService.init();
    await flush();
    expect(t.push.initialised).toBe(2);
    expect(t.documents.peek('jiguangregistrationid')).toBe('reg-42');

    t.push.emit('opened', { alert: 'x' });
    await flush();
    expect(t.navigator.visits).toEqual([{ route: 'readmessage', params: {} }]);
  });

  it('a notification opened before init opens nothing', async () => {
    const t = createTestContext();
    t.push.emit('opened', { alert: 'x' });
    await flush();
    expect(t.navigator.visits).toEqual([]);
  });

  it('when the message centre cannot be opened, leads to login', async () => {
    const t = createTestContext();
    const go = t.navigator.go.bind(t.navigator);
    t.navigator.go = (route, params) => (route === 'readmessage' ? Promise.reject(new Error('chunk failed')) : go(route, params));
    t.ctx.jpushService.init();
    t.push.emit('opened', {});
    await flush();
    expect(t.navigator.visits).toEqual([{ route: 'login', params: {} }]);
  });
});

describe('passes to the client', () => {
  it('tags and alias, clearing, stop and resume', () => {
    const t = createTestContext();
    const push = t.ctx.jpushService;
    push.setTagsWithAlias(['13800000007'], '13800000007');
    expect([t.push.tags, t.push.alias]).toEqual([['13800000007'], '13800000007']);
    push.clearTagsWithAlias();
    expect([t.push.tags, t.push.alias]).toEqual([[], '']);

    const stopped: boolean[] = [];
    push.stopService();
    push.isPushStopped((s) => stopped.push(s));
    push.resumePush();
    push.isPushStopped((s) => stopped.push(s));
    push.stopPush();
    push.isPushStopped((s) => stopped.push(s));
    expect(stopped).toEqual([true, false, true]);
  });
});

describe('hasUnReadNotification', () => {
  it.each([
    { name: 'missing', stored: undefined, unread: false },
    { name: 'empty', stored: '', unread: false },
    { name: 'any content', stored: '1', unread: true },
  ])('reports unread $unread when the marker is $name', async ({ stored, unread }) => {
    const t = createTestContext();
    if (stored !== undefined) await t.ctx.store.write('jiguangpushunreadcontent', stored);
    const reports: boolean[] = [];
    t.ctx.jpushService.hasUnReadNotification((u) => reports.push(u));
    await flush();
    expect(reports).toEqual([unread]);
  });
});
