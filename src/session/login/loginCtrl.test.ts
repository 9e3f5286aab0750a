/*
 * Drives loginCtrl through a test context with canned service replies and checks what a user would
 * notice: state fields, dialogs, the busy overlay, requests and navigation. The groups cover
 * entering the screen from stored documents, the login button, and the countdown after a code is
 * sent. State that outlives a controller sits in the context's store, so a second controller on
 * the same context stands for a later visit. The countdown tests run on fake timers, which are put
 * back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, flush } from '../../testing/testContext';
import { envelope } from '../../platform/memory/http';
import { loginCtrl } from './loginCtrl';
import { loginFactory, type LoginFactory } from './loginFactory';

/**
 * Both login routes answer with this record, so password and code logins succeed with the same
 * user.
 */
const USER = { Id: 7, Code: 'ZS0007', Name: '张三', MobilePhone: '13800000007', Password: 'digest-7', MobileVersion: '4.0.0', IsPassenger: 1 };

function setup(settings: Parameters<typeof createTestContext>[0] = {}) {
  const t = createTestContext(settings);
  // These replies make each path succeed by default. A test that needs another reply routes the
  // same path again after setup.
  t.http
    .route('api/account/login', envelope('100', USER))
    .route('api/Account/SmsLogin', envelope('100', USER))
    .route('api/BasicInfo/StaticData', envelope('100', {}))
    .route('api/sms/GenerateSmsCode', envelope('100'));
  return t;
}

/**
 * Dialog texts in the order shown. Comparing the whole list also proves that no further dialog
 * appeared.
 */
const messages = (t: ReturnType<typeof setup>) => t.dialogs.shown.map((d) => d.message);

// Without this, a test that follows a countdown test would run on a clock that moves only when
// advanced by hand.
afterEach(() => vi.useRealTimers());

describe('before each entry', () => {
  // The docs are raw stored strings, and their key spellings, 'Remeber' included, are part of the
  // stored format. In the last case 'yes' does not count as the welcome flag, nor the string
  // "true" as a remember flag.
  it.each<{ name: string; docs: Record<string, string>; welcome: boolean; userName: string; password: string; remember: boolean }>([
    { name: 'first run', docs: {}, welcome: true, userName: '', password: '', remember: false },
    {
      name: 'user name of the stored record',
      docs: { staticwelcomeconfig: 'true', platformInfo: '{"UserName":"ZS0007","Password":"d"}', staticifremeberpassword: '{"Remeber":false}', platformInfooldpassword: '{"UserName":"old","Password":"typed"}' },
      welcome: false,
      userName: 'ZS0007',
      password: '',
      remember: false,
    },
    {
      name: 'remembered login replaces the user name',
      docs: { staticwelcomeconfig: 'true', platformInfo: '{"UserName":"ZS0007","Password":"d"}', staticifremeberpassword: '{"Remeber":true}', platformInfooldpassword: '{"UserName":"zhang.san","Password":"Secret99"}' },
      welcome: false,
      userName: 'zhang.san',
      password: 'Secret99',
      remember: true,
    },
    {
      name: 'unreadable documents fill nothing',
      docs: { staticwelcomeconfig: 'yes', platformInfo: 'not json', staticifremeberpassword: '{"Remeber":"true"}' },
      welcome: true,
      userName: '',
      password: '',
      remember: false,
    },
  ])('$name', async ({ docs, welcome, userName, password, remember }) => {
    const t = setup();
    // The documents must be in the store before enter runs, since the expected state is filled
    // from them.
    for (const [key, text] of Object.entries(docs)) await t.ctx.store.write(key, text);
    const ctrl = loginCtrl(t.ctx);
    await ctrl.enter();
    expect(ctrl.state).toMatchObject({ ready: true, welcomeShown: welcome, userName, password, remember });
  });

  it('"开始使用" hides the welcome overlay for good', async () => {
    const t = setup();
    const ctrl = loginCtrl(t.ctx);
    await ctrl.enter();
    await ctrl.startUsing();
    expect(ctrl.state.welcomeShown).toBe(false);
    // A new controller has no memory of the first, so a hidden overlay here can only come from the
    // stored flag.
    const next = loginCtrl(t.ctx);
    await next.enter();
    expect(next.state.welcomeShown).toBe(false);
    expect(await t.ctx.store.read('staticwelcomeconfig')).toBe('true');
  });

  it('"开始使用" hides the overlay only once the flag is stored, and also when the store fails', async () => {
    const t = setup();
    const ctrl = loginCtrl(t.ctx);
    await ctrl.enter();
    let land!: () => void;
    // Holds the write open until land is called. land gets its value when write runs, so
    // startUsing must have reached the store by the end of the flush.
    const write = vi.spyOn(t.ctx.store, 'write').mockImplementationOnce(() => new Promise((resolve) => (land = () => resolve(1))));
    const started = ctrl.startUsing();
    await flush();
    expect(ctrl.state.welcomeShown).toBe(true);
    land();
    await started;
    expect(ctrl.state.welcomeShown).toBe(false);

    // The held write stored nothing, so the flag is still missing and this visit starts like a
    // first run.
    const again = loginCtrl(t.ctx);
    await again.enter();
    // startUsing has to absorb this rejection: the await below would otherwise throw, and the user
    // would be stuck behind the overlay.
    write.mockRejectedValueOnce(new Error('quota'));
    await again.startUsing();
    expect(again.state.welcomeShown).toBe(false);
  });

  it('the slide show wraps around', () => {
    const ctrl = loginCtrl(setup().ctx);
    // The comma expression shows the slide and then reads the index. With four slides, 4 wraps to
    // 0, -1 to 3 and 5 to 1, while 2 is in range and stays.
    expect([4, -1, 5, 2].map((i) => (ctrl.showSlide(i), ctrl.state.slide))).toEqual([0, 3, 1, 2]);
  });
});

describe('login button', () => {
  // Fields not named in a case keep their initial blank value, which is what the third case relies
  // on. Spaces count as blank.
  it.each<{ name: string; mode: 'password' | 'code'; fields: Record<string, string>; shown: string }>([
    { name: 'blank user name', mode: 'password', fields: { userName: '  ', password: 'x' }, shown: '请输入用户名' },
    { name: 'blank password', mode: 'password', fields: { userName: 'a', password: ' ' }, shown: '请输入密码' },
    { name: 'both blank: user name first', mode: 'password', fields: {}, shown: '请输入用户名' },
    { name: 'blank mobile number', mode: 'code', fields: { mobile: ' ', code: '1' }, shown: '请输入手机号码' },
    { name: 'blank code', mode: 'code', fields: { mobile: '138', code: '' }, shown: '请输入验证码' },
  ])('$name stops the login, after discarding the kept screens', async ({ mode, fields, shown }) => {
    const t = setup();
    // Planted so that its absence at the end proves the discard happens even when validation stops
    // the login.
    t.ctx.kept.keep('tab-main', () => ({}));
    const ctrl = loginCtrl(t.ctx);
    ctrl.setMode(mode);
    Object.assign(ctrl.state, fields);
    await ctrl.login();
    expect(messages(t)).toEqual([shown]);
    expect(t.http.requests).toEqual([]);
    expect(t.navigator.prepared).toEqual([]);
    expect(t.ctx.kept.has('tab-main')).toBe(false);
    expect(t.ctx.notices.overlay.kind).toBe('none');
  });

  it('a password login shows "登录中...", passes the remember flag and empties what was typed on success', async () => {
    const t = setup();
    const ctrl = loginCtrl(t.ctx);
    Object.assign(ctrl.state, { userName: 'zhang.san', password: 'Secret99', mobile: '138', code: '9' });
    ctrl.toggleRemember();
    // Not awaited, so that the overlay and the prepared route can be checked while the login is
    // still under way.
    const pending = ctrl.login();
    expect(t.ctx.notices.overlay).toEqual({ kind: 'loading', text: '登录中...' });
    // The frame's code is fetched while the password is checked.
    expect(t.navigator.prepared).toEqual(['app.tab.main']);
    await pending;
    // Lets work that login started without waiting for it, such as the navigation, settle before
    // the checks.
    await flush();
    expect(JSON.parse(t.http.requests[0].body ?? '')).toMatchObject({ UserName: 'zhang.san', Password: 'Secret99' });
    expect(await t.ctx.store.read('staticifremeberpassword')).toBe('{"Remeber":true}');
    // The user name stays for the next login, while the password and both code fields are emptied.
    expect(ctrl.state).toMatchObject({ userName: 'zhang.san', password: '', mobile: '', code: '' });
    expect(t.navigator.currentPath()).toBe('/app/tab/main');
  });

  it('an unexpected fault hides the busy indicator and shows "操作异常"', async () => {
    const t = setup();
    // The real factory with one method replaced. The rejection stands for a programming fault, not
    // for an answer of the service, so it must end in the general message.
    const broken: LoginFactory = { ...loginFactory(t.ctx), loginWithUserName: () => Promise.reject(new TypeError('boom')) };
    const ctrl = loginCtrl(t.ctx, broken);
    Object.assign(ctrl.state, { userName: 'a', password: 'b' });
    await ctrl.login();
    expect(messages(t)).toEqual(['操作异常']);
    expect(t.ctx.notices.overlay.kind).toBe('none');
  });

  it('in development mode goes straight to the home tab without a request', async () => {
    const t = setup({ settings: { isDebugMode: true } });
    await loginCtrl(t.ctx).login();
    // Comparing the whole list shows that the home tab is visited exactly once. No credentials are
    // typed, so the blank-field checks are passed over too.
    expect(t.navigator.visits).toEqual([{ route: 'app.tab.main', params: {} }]);
    expect(t.http.requests).toEqual([]);
  });
});

describe('code button countdown', () => {
  async function sent() {
    // Fake timers must be in place before sendCode starts the countdown, or its timer would run on
    // the real clock. Promises still resolve, so awaiting works as usual.
    vi.useFakeTimers();
    const t = setup();
    const ctrl = loginCtrl(t.ctx);
    ctrl.setMode('code');
    ctrl.state.mobile = '13800000007';
    await ctrl.sendCode();
    return { t, ctrl };
  }

  it('counts from 60 to 1 in steps of 1000 ms and is usable again 60 s after sending', async () => {
    const { t, ctrl } = await sent();
    const button = () => [ctrl.state.codeButtonText, ctrl.state.codeButtonDisabled];
    expect(button()).toEqual(['60秒后重新发送', true]);
    // 999 ms and then 1 ms pin the step to exactly 1000 ms: the text may not change any earlier.
    vi.advanceTimersByTime(999);
    expect(button()).toEqual(['60秒后重新发送', true]);
    vi.advanceTimersByTime(1);
    expect(button()).toEqual(['59秒后重新发送', true]);

    // Pressed during the countdown: nothing happens.
    await ctrl.sendCode();
    expect(t.http.requests).toHaveLength(1);

    // Together with the first second this makes 59 s, so 60 - 59 = 1 is shown. The next second
    // frees the button.
    vi.advanceTimersByTime(58_000);
    expect(button()).toEqual(['1秒后重新发送', true]);
    vi.advanceTimersByTime(1000);
    expect(button()).toEqual(['获取验证码', false]);
    // The counter is back at its starting value for the next round, and the timer is gone rather
    // than idling.
    expect(ctrl.state.counter).toBe(60);
    expect(vi.getTimerCount()).toBe(0);

    await ctrl.sendCode();
    expect(t.http.requests).toHaveLength(2);
  });

  it('a successful code login ends the countdown within one second', async () => {
    const { t, ctrl } = await sent();
    // Five seconds in, the countdown has 55 left, so a reset seen below cannot come from running
    // out.
    vi.advanceTimersByTime(5000);
    ctrl.state.code = '246810';
    await ctrl.login();
    await flush();
    expect(t.navigator.currentPath()).toBe('/app/tab/main');
    expect(ctrl.state).toMatchObject({ mobile: '', code: '', password: '' });
    // The reset is allowed to wait for the next tick, hence one more second before the button is
    // checked.
    vi.advanceTimersByTime(1000);
    expect([ctrl.state.codeButtonText, ctrl.state.codeButtonDisabled, ctrl.state.counter]).toEqual(['获取验证码', false, 60]);
  });

  it('stops when the screen is left', async () => {
    const { ctrl } = await sent();
    expect(vi.getTimerCount()).toBe(1);
    // Leaving must clear the timer, or it would go on changing the state of a screen no longer
    // shown.
    ctrl.leave();
    expect(vi.getTimerCount()).toBe(0);
  });

  // The request count tells the two cases apart: a blank number is stopped before sending, a
  // network failure after it. Neither may lock the button.
  it.each([
    { name: 'a blank number', mobile: '  ', reply: envelope('100'), shown: ['请输入手机号码'], requests: 0 },
    { name: 'a failed request', mobile: '13800000007', reply: { fail: 'network' as const }, shown: ['获取验证码失败'], requests: 1 },
  ])('does not start after $name', async ({ mobile, reply, shown, requests }) => {
    vi.useFakeTimers();
    const t = setup();
    // Replaces the reply given in setup, and must come before sendCode.
    t.http.route('api/sms/GenerateSmsCode', reply);
    const ctrl = loginCtrl(t.ctx);
    ctrl.state.mobile = mobile;
    await ctrl.sendCode();
    expect(messages(t)).toEqual(shown);
    expect(t.http.requests).toHaveLength(requests);
    // The button keeps its first text and stays enabled, and no timer was started, so the user can
    // try again at once.
    expect([ctrl.state.codeButtonText, ctrl.state.codeButtonDisabled, vi.getTimerCount()]).toEqual(['获取验证码', false, 0]);
  });
});
