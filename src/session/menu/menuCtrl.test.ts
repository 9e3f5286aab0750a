import { describe, expect, it, vi } from 'vitest';
import { createTestContext, flush, signIn } from '../../testing/testContext';
import * as keys from '../../store/keys';
import { menuCtrl, NOTIFICATIONS_OFF_BROWSER_TEXT, NOTIFICATIONS_OFF_PHONE_TEXT, NOTIFICATIONS_ON_TEXT } from './menuCtrl';

/**
 * Deletion order is part of the expectation: the removed keys are compared with this array element
 * by element, so reordering, adding or dropping a key in the store's log-out list fails the test
 * until this list follows.
 */
const LOGOUT_ORDER = [
  'platformInfo', 'loginUserInfo', 'basicinfoStaticData', 'basicinfoStaticDataTime', 'myOrders', 'myOrdersTime',
  'myfees', 'myfeesTime', 'myaudit', 'myauditTime', 'mydispatches', 'mydispatchesTime', 'mydriverreals',
  'mydriverrealsTime', 'myvehiclereals', 'myvehiclerealsTime', 'myreturncomfirms', 'myreturncomfirmsTime',
  'mytask', 'mytaskTime',
  // The organisations of the two status lists go with them.
  'mydriverrealsOrg', 'myvehiclerealsOrg',
];

/**
 * Keys that log-out has to leave in place, among them the remembered password and the time of the
 * last login.
 */
const SURVIVORS = [
  keys.dbplatformInfoOldPassword, keys.staticIfRemeberPassword, keys.staticWelcomeConfig, keys.staticLastLoginTime,
  keys.staticLastUpdateTime, keys.dbReadMessage, keys.dbReadMessageTime, keys.dbMyOrdersChangedHistory,
  keys.dbMyOrdersChangedHistoryTime, keys.jiguangregistrationid,
];

describe('side menu', () => {
  it('shows the user name and, once the read is done, the time of the last login of this run', async () => {
    const t = createTestContext();
    await signIn(t, { Name: '王芳' });
    await t.ctx.store.write(keys.staticLastUpdateTime, '2024-01-01 08:00:00');
    t.ctx.state.currentUpdateTime = '2024/05/06 07:08:09';
    const ctrl = menuCtrl(t.ctx, { close: () => undefined });
    expect(ctrl.state).toEqual({ userName: '', lastUpdate: '', notifications: '' });
    ctrl.enter();
    await flush();
    expect(ctrl.state).toEqual({ userName: '王芳', lastUpdate: '2024/05/06 07:08:09', notifications: NOTIFICATIONS_ON_TEXT });
  });

  it.each([
    ['refused in a browser', 'browser', false, NOTIFICATIONS_OFF_BROWSER_TEXT],
    ['refused on a phone', 'Android', false, NOTIFICATIONS_OFF_PHONE_TEXT],
    ['unknown to the push client', 'iOS', null, ''],
  ] as const)('says whether notifications are on and where to allow them: %s', async (_name, platformName, allowed, shown) => {
    const t = createTestContext({ device: { platformName } });
    t.push.allowed = true;
    const ctrl = menuCtrl(t.ctx, { close: () => undefined });
    ctrl.enter();
    await flush();
    // Allowed or refused later in the settings: the next opening tells it.
    t.push.allowed = allowed;
    ctrl.enter();
    await flush();
    expect(ctrl.state.notifications).toBe(shown);
  });

  it('closes the menu before it goes to an entry', async () => {
    const t = createTestContext({ start: '/app/tab/main' });
    const events: string[] = [];
    const ctrl = menuCtrl(t.ctx, { close: () => void events.push('close') });
    // Bound before the method is replaced, so the wrapper can record the route and still navigate
    // without calling itself.
    const go = t.navigator.go.bind(t.navigator);
    t.ctx.navigator.go = async (route, params) => {
      events.push(route);
      await go(route, params);
    };
    for (const entry of ['modifypwd', 'feedback', 'about'] as const) await ctrl.open(entry);
    expect(events).toEqual(['close', 'modifypwd', 'close', 'feedback', 'close', 'about']);
  });

  it('logs out: menu closed, kept screens gone, the key list deleted in order, tags cleared, history cleared on login', async () => {
    const t = createTestContext({ start: '/app/tab/main' });
    await signIn(t, { MobilePhone: '13800010001' });
    // The record and the user are skipped here so that 'x' does not overwrite what signing in has
    // set up.
    for (const key of [...LOGOUT_ORDER, ...SURVIVORS]) if (key !== 'platformInfo' && key !== 'loginUserInfo') await t.ctx.store.write(key, 'x');
    t.ctx.jpushService.setTagsWithAlias(['13800010001'], '13800010001');
    await t.navigator.go('modifypwd');
    t.ctx.kept.keep('tab-main', () => ({}));
    t.ctx.kept.keep('tab-mytask', () => ({}));

    const removed: string[] = [];
    // Taken before the spy goes in; the mock hands each key on to it, otherwise nothing would be
    // deleted and the checks on leftover keys would fail.
    const remove = t.documents.remove;
    vi.spyOn(t.documents, 'remove').mockImplementation((key) => {
      removed.push(key);
      return remove(key);
    });
    let closed = 0;
    const ctrl = menuCtrl(t.ctx, { close: () => void (closed += 1) });
    await ctrl.logout();

    expect(closed).toBe(1);
    expect(removed).toEqual(LOGOUT_ORDER);
    // Filtering down to the offending keys makes a failure name them.
    expect(LOGOUT_ORDER.filter((key) => t.documents.peek(key) !== undefined)).toEqual([]);
    expect(SURVIVORS.filter((key) => t.documents.peek(key) === undefined)).toEqual([]);
    expect(t.ctx.kept.has('tab-main') || t.ctx.kept.has('tab-mytask')).toBe(false);
    // Clearing the tags must leave the push client running.
    expect({ tags: t.push.tags, alias: t.push.alias, stopped: t.push.stopped }).toEqual({ tags: [], alias: '', stopped: false });
    expect(t.navigator.history).toEqual(['/login']);
    // The record stays in memory until the next login replaces it.
    expect(t.ctx.state.currentUser).not.toBeNull();
  });

  it('logs out even when the menu fails to close', async () => {
    const t = createTestContext({ start: '/app/tab/main' });
    // A rejected promise is caught just like a thrown error, because the controller awaits the
    // close inside its try block.
    const ctrl = menuCtrl(t.ctx, { close: () => Promise.reject(new Error('gone')) });
    await ctrl.logout();
    expect(t.navigator.history).toEqual(['/login']);
  });
});
