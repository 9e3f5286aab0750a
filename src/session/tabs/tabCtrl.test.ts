/*
 * Checks which tabs the bar shows for a user's role flags. The cases prepare a test context, run
 * enter and compare the titles whose route is true in state.shown, so both the role rules in TABS
 * and the choice of the user record are covered.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, signIn } from '../../testing/testContext';
import { dbUserInfo } from '../../store/keys';
import { TABS, tabCtrl } from './tabCtrl';

/**
 * All flags off; a case spreads its own flags over these, so a tab that shows can only come from
 * the flags it names.
 */
const NONE = { IsPassenger: 0, IsAuditor: 0, IsBtnAuditor: 0, IsDispatcher: 0, IsDriver: 0, IsMonitor: 0, IsAdmin: 0, IsSuperAdmin: 0 };

/**
 * Walks TABS instead of the keys of state.shown, so the expected lists also fix the order of the
 * bar.
 */
function shownTitles(ctrl: ReturnType<typeof tabCtrl>): string[] {
  return TABS.filter((t) => ctrl.state.shown[t.route]).map((t) => t.title);
}

describe('tab visibility', () => {
  it.each([
    ['passenger', { IsPassenger: 1 }, ['首页']],
    ['approver only', { IsAuditor: 1 }, ['我的审批']],
    ['return approver', { IsBtnAuditor: 1 }, ['交车审核']],
    ['dispatcher', { IsDispatcher: 1 }, ['调度派车']],
    ['driver', { IsDriver: 1 }, ['我的任务']],
    ['monitor only', { IsMonitor: 1 }, ['运营状态']],
    ['administrator', { IsAdmin: 1 }, ['首页', '我的审批', '调度派车', '我的任务', '交车审核']],
    ['super administrator and monitor', { IsSuperAdmin: 1, IsMonitor: 1 }, ['首页', '我的审批', '调度派车', '运营状态', '我的任务', '交车审核']],
    ['no role', {}, []],
    ['flags as text and boolean', { IsPassenger: '1', IsDriver: true }, ['首页', '我的任务']],
    ['a flag other than 1', { IsPassenger: 2, IsAuditor: '0' }, []],
  ])('%s', async (_name, flags, titles) => {
    const t = createTestContext();
    await signIn(t, { ...NONE, ...flags });
    const ctrl = tabCtrl(t.ctx);
    await ctrl.enter();
    expect(shownTitles(ctrl)).toEqual(titles);
  });

  it('shows only the home tab before the current user is known, and keeps it when none can be read', async () => {
    const t = createTestContext();
    const ctrl = tabCtrl(t.ctx);
    expect(shownTitles(ctrl)).toEqual(['首页']);
    await ctrl.enter();
    expect(shownTitles(ctrl)).toEqual(['首页']);
    // A record that cannot be parsed must leave the bar as it was, not hide the home tab.
    await t.ctx.store.write(dbUserInfo, 'not json');
    await ctrl.enter();
    expect(shownTitles(ctrl)).toEqual(['首页']);
  });

  it('recomputes on every entry, from the stored record after a restart', async () => {
    const t = createTestContext();
    await signIn(t, { ...NONE, IsDriver: 1 });
    const ctrl = tabCtrl(t.ctx);
    await ctrl.enter();
    // Clearing the user in memory forces the second entry to use the stored record. The driver tab
    // has to go too, since enter sets each tab anew.
    t.ctx.state.currentUser = null;
    await t.ctx.store.write(dbUserInfo, JSON.stringify({ ...NONE, IsMonitor: 1 }));
    await ctrl.enter();
    expect(shownTitles(ctrl)).toEqual(['运营状态']);
  });

  it('shows all six tabs in development mode', async () => {
    // Nobody signs in here, so six tabs can only come from the debug branch, which runs before the
    // user is asked for.
    const t = createTestContext({ settings: { isDebugMode: true } });
    const ctrl = tabCtrl(t.ctx);
    await ctrl.enter();
    expect(shownTitles(ctrl)).toHaveLength(6);
  });
});
