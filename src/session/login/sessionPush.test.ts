import { describe, expect, it } from 'vitest';
import { createTestContext, TEST_RECORD } from '../../testing/testContext';
import { dbplatformInfo, dbUserInfo, staticLastLoginTime } from '../../store/keys';
import { resumeSession } from './sessionPush';

const LAST_LOGIN = '2026/12/24 08:15:00';

async function reloaded(stored: { record?: boolean; user?: boolean } = {}) {
  const t = createTestContext();
  if (stored.record !== false) await t.ctx.store.write(dbplatformInfo, JSON.stringify(TEST_RECORD));
  if (stored.user !== false) await t.ctx.store.write(dbUserInfo, JSON.stringify({ Name: '张三', MobilePhone: '13800000007' }));
  await t.ctx.store.write(staticLastLoginTime, LAST_LOGIN);
  // A reload: nothing of the session is in memory any more.
  t.ctx.state.currentUser = null;
  return t;
}

describe('a page reloaded while logged in', () => {
  it('starts push under the user number and shows the stored time of the last login', async () => {
    const t = await reloaded();
    expect(await resumeSession(t.ctx, '/app/tab/audit')).toBe(true);
    expect([t.push.initialised, t.push.tags, t.push.alias]).toEqual([1, ['13800000007'], '13800000007']);
    expect(t.ctx.state.currentUpdateTime).toBe(LAST_LOGIN);
  });

  it.each([
    ['the login screen', '/login', {}],
    ['the password change of a first login', '/modifydefaultpwd/zhang', {}],
    ['no stored credentials (logged out)', '/app/tab/main', { record: false }],
    ['no stored user', '/app/tab/main', { user: false }],
  ])('resumes nothing on %s', async (_name, path, stored) => {
    const t = await reloaded(stored);
    expect(await resumeSession(t.ctx, path)).toBe(false);
    expect([t.push.initialised, t.ctx.state.currentUpdateTime]).toEqual([0, '']);
  });
});
