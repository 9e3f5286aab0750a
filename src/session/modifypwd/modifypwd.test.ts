/*
 * Covers both password changes, from the form rules through the request to the stored record. The
 * ordinary change starts signed in and takes its account from the stored platform info record; the
 * initial change starts with no record and takes the user name from the route and the rest from
 * the device. Both post to the same path, and a success replaces the stored record with one
 * holding the reply's digest, while a failure must leave the store as it was.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush, signIn, TEST_RECORD, type TestContext } from '../../testing/testContext';
import { envelope, type MemoryReply } from '../../platform/memory/http';
import { dbplatformInfo, errorInfo } from '../../store/keys';
import { errormessage, errorsystem } from '../../foundation/settings';
import { modifypwdCtrl } from './modifypwdCtrl';
import { modifydefaultpwdCtrl } from '../modifydefaultpwd/modifydefaultpwdCtrl';
import { MODIFY_PASSWORD_PATH } from './modifypwdFactory';
import { CHANGED_TEXT, ENTER_CURRENT_TEXT, ENTER_NEW_TEXT, MISMATCH_TEXT, RULE_TEXT, formProblem, passwordFits } from './passwordForm';

/**
 * `Code` ends up as the user name of the stored record, and `Password` is the digest that replaces
 * the typed text there.
 */
const REPLY_USER = { Code: 'zhang.san', Password: 'digest-after-change', Name: '张三' };

/**
 * The confirmation repeats the new password unless a test passes its own.
 */
function fill(ctrl: { state: { oldPassword: string; newPassword: string; confirmPassword: string } }, oldPassword: string, newPassword: string, confirm = newPassword) {
  Object.assign(ctrl.state, { oldPassword, newPassword, confirmPassword: confirm });
}

/**
 * Collects dialogs only; a toast shows up in the overlay instead, which is how the two ways of
 * reporting success are told apart.
 */
function messages(t: TestContext): string[] {
  return t.dialogs.shown.map((d) => d.message);
}

async function storedRecord(t: TestContext): Promise<unknown> {
  const text = await t.ctx.store.read(dbplatformInfo);
  return text === null ? null : JSON.parse(text);
}

// The rows fix the limits: 6 and 20 characters pass, 5 and 21 fail. A password needs both a letter
// and a digit, and 'é', an underscore or a space is enough to reject it.
describe('password rule', () => {
  it.each([
    ['abc123', true],
    ['A1b2C3d4E5f6G7h8I9j0', true],
    ['123456', false],
    ['abcdef', false],
    ['ab123', false],
    ['a1b2c3d4e5f6g7h8i9j0k', false],
    ['abc_123', false],
    ['abc1234é', false],
    ['密码abc123', false],
    ['abc123 ', false],
    [' abc123', false],
    ['', false],
  ])('%j fits: %s', (password, fits) => {
    expect(passwordFits(password)).toBe(fits);
  });

  // The rows also fix the order of the checks: blank fields first, then the comparison, then the
  // rule. The comparison ignores outer spaces but the rule does not, so 'abc123 ' against 'abc123'
  // is no mismatch and still breaks the rule. The current password 'old' would fail the rule
  // itself, yet it passes because only the new one is held to it.
  it.each([
    ['blank current', '  ', 'abc123', 'abc123', ENTER_CURRENT_TEXT],
    ['blank new', 'old', ' ', ' ', ENTER_NEW_TEXT],
    ['confirmation differs', 'old', 'abc123', 'abc124', MISMATCH_TEXT],
    ['confirmation blank', 'old', 'abc123', '', MISMATCH_TEXT],
    ['new breaks the rule', 'old', '123456', '123456', RULE_TEXT],
    ['trailing space on the new one only', 'old', 'abc123 ', 'abc123', RULE_TEXT],
    ['fine, confirmation with spaces', ' old ', 'abc123', ' abc123 ', null],
  ])('form: %s', (_name, oldPassword, newPassword, confirmPassword, problem) => {
    expect(formProblem({ oldPassword, newPassword, confirmPassword })).toBe(problem);
  });
});

describe('ordinary password change', () => {
  async function setUp(reply: MemoryReply | null = envelope('100', REPLY_USER)) {
    const t = createTestContext({ start: '/app/tab/main' });
    await signIn(t);
    await t.navigator.go('modifypwd');
    if (reply) t.http.route(MODIFY_PASSWORD_PATH, reply);
    return { t, ctrl: modifypwdCtrl(t.ctx) };
  }

  // Expecting the body as JSON text makes the field order count, with `NewPassword` last. `isMD5`
  // is false for the request, which carries the typed password, and true in the stored record,
  // which carries the digest.
  it('sends the stored account with the trimmed passwords in field order, stores the new digest and ends on login', async () => {
    const { t, ctrl } = await setUp();
    t.ctx.kept.keep('tab-main', () => ({}));
    fill(ctrl, ' Old123 ', 'abc123', 'abc123 ');
    await ctrl.save();
    await flush();

    expect(t.http.requests.map((r) => r.body)).toEqual([
      JSON.stringify({ UserName: TEST_RECORD.UserName, Password: 'Old123', IMEI: TEST_RECORD.IMEI, Version: TEST_RECORD.Version, Platform: TEST_RECORD.Platform, isMD5: false, NewPassword: 'abc123' }),
    ]);
    expect(await storedRecord(t)).toEqual({ UserName: 'zhang.san', Password: 'digest-after-change', IMEI: TEST_RECORD.IMEI, Version: TEST_RECORD.Version, Platform: TEST_RECORD.Platform, isMD5: true });
    // Success is confirmed in a dialog here, whereas the initial change uses a toast.
    expect(messages(t)).toEqual([CHANGED_TEXT]);
    expect(t.ctx.notices.overlay.kind).toBe('none');
    expect(ctrl.state).toEqual({ oldPassword: '', newPassword: '', confirmPassword: '' });
    expect(t.ctx.kept.has('tab-main')).toBe(false);
    expect(t.navigator.history).toEqual(['/login']);
  });

  // The last column tells whether the error log gets an entry: a refusal by the service leaves
  // none, while a failed transport and an empty reply do.
  it.each([
    ['refusal', envelope('001', null, '当前登录密码错误'), '当前登录密码错误', false],
    ['transport failure', { fail: 'network' } as MemoryReply, errormessage, true],
    ['empty reply', { text: '' }, errormessage, true],
  ])('%s: the message in a dialog, fields kept, still on the screen', async (_name, reply, message, logged) => {
    const { t, ctrl } = await setUp(reply);
    fill(ctrl, 'Old123', 'abc123');
    await ctrl.save();
    await flush();
    expect(messages(t)).toEqual([message]);
    expect(t.ctx.notices.overlay.kind).toBe('none');
    expect(ctrl.state.newPassword).toBe('abc123');
    expect(t.navigator.currentPath()).toBe('/modifypwd');
    // The old record has to survive a failure, since later requests still need its digest.
    expect(await storedRecord(t)).toEqual(TEST_RECORD);
    expect((await t.ctx.store.read(errorInfo)) !== null).toBe(logged);
  });

  it.each([
    ['missing', null],
    ['unreadable', '{broken'],
  ])('a %s stored record shows errorsystem and sends nothing', async (_name, stored) => {
    // A good reply stays routed, so the empty request list shows that the record stopped the call
    // and not a missing route.
    const { t, ctrl } = await setUp();
    if (stored === null) await t.ctx.store.remove(dbplatformInfo);
    else await t.ctx.store.write(dbplatformInfo, stored);
    fill(ctrl, 'Old123', 'abc123');
    await ctrl.save();
    expect(messages(t)).toEqual([errorsystem]);
    expect(t.http.requests).toEqual([]);
    expect(t.ctx.notices.overlay.kind).toBe('none');
  });

  it('a form problem sends nothing; back empties the fields and returns', async () => {
    const { t, ctrl } = await setUp();
    fill(ctrl, 'Old123', '123456');
    await ctrl.save();
    expect(messages(t)).toEqual([RULE_TEXT]);
    expect(t.http.requests).toEqual([]);
    // The rejected entry is still in the fields at this point, so `back` has something to empty.
    ctrl.back();
    expect(ctrl.state.oldPassword).toBe('');
    expect(t.navigator.currentPath()).toBe('/app/tab/main');
  });
});

describe('initial password change', () => {
  async function setUp(reply: MemoryReply) {
    // No sign-in happens here, so the expected `IMEI` and `Platform` can only come from this
    // device.
    const t = createTestContext({ device: { uuid: 'dev-77', platformName: 'Android' } });
    await t.navigator.go('modifydefaultpwd', { id: 'newcomer' });
    t.http.route(MODIFY_PASSWORD_PATH, reply);
    return { t, ctrl: modifydefaultpwdCtrl(t.ctx, { id: 'newcomer' }) };
  }

  it('sends the user name of the route with the device fields, stores the reply account, toasts and returns to login', async () => {
    const { t, ctrl } = await setUp(envelope('100', { ...REPLY_USER, Code: 'newcomer' }));
    // '123456' is accepted as the current password although it would be refused as a new one.
    fill(ctrl, '123456', 'abc123');
    await ctrl.save();
    await flush();
    // `NewPassword` stands directly after `Password` in this body, unlike in the ordinary change,
    // so the two expected texts are not interchangeable.
    expect(t.http.requests.map((r) => r.body)).toEqual([
      JSON.stringify({ UserName: 'newcomer', Password: '123456', NewPassword: 'abc123', IMEI: 'dev-77', Version: '4.0.0', Platform: 'Android', isMD5: false }),
    ]);
    expect(await storedRecord(t)).toEqual({ UserName: 'newcomer', Password: 'digest-after-change', IMEI: 'dev-77', Version: '4.0.0', Platform: 'Android', isMD5: true });
    expect(t.ctx.notices.overlay).toEqual({ kind: 'toast', text: CHANGED_TEXT });
    expect(messages(t)).toEqual([]);
    expect(ctrl.state.newPassword).toBe('');
    expect(t.navigator.history).toEqual(['/login']);
  });

  it('a refusal shows its message and stores nothing; back returns to login with nothing stored', async () => {
    const { t, ctrl } = await setUp(envelope('006', null, '密码不符合规则'));
    fill(ctrl, '123456', 'abc123');
    await ctrl.save();
    await flush();
    expect(messages(t)).toEqual(['密码不符合规则']);
    expect(t.ctx.notices.overlay.kind).toBe('none');
    ctrl.back();
    expect(t.navigator.history).toEqual(['/login']);
    // Null means the key was never written: neither the refusal nor going back creates a record.
    expect(await storedRecord(t)).toBeNull();
  });
});
