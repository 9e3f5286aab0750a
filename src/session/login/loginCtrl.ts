// The login screen: welcome overlay, the two login modes, the code button's countdown and the login button.
import { reactive } from 'vue';
import type { AppContext } from '../../foundation/context';
import { parseRecord } from '../../service/platformInfo';
import { dbplatformInfo, dbplatformInfoOldPassword, staticIfRemeberPassword, staticWelcomeConfig } from '../../store/keys';
import { loginFactory, type LoginFactory } from './loginFactory';
import { FAULT_TEXT } from '../../foundation/texts';

/**
 * Decides which two fields the login button checks and which factory call it makes.
 */
export type LoginMode = 'password' | 'code';

export const WELCOME_SLIDES = ['img/welcome1.svg', 'img/welcome2.svg', 'img/welcome3.svg', 'img/welcome4.svg'] as const;
export const CODE_BUTTON_TEXT = '获取验证码';
export const COUNTDOWN_FROM = 60;
export const COUNTDOWN_STEP_MS = 1000;
export const BUSY_TEXT = '登录中...';

export interface LoginState {
  /** False until the stored documents were read: nothing flashes up, nothing typed is overwritten. */
  ready: boolean;
  welcomeShown: boolean;
  /** Index of the welcome slide on show, 0 to 3. */
  slide: number;
  mode: LoginMode;
  userName: string;
  password: string;
  mobile: string;
  code: string;
  remember: boolean;
  /** 60 while idle; counts down while the code button waits. */
  counter: number;
  codeButtonText: string;
  codeButtonDisabled: boolean;
  versionText: string;
}

export interface LoginCtrl {
  state: LoginState;
  /** Before each entry: welcome flag, user name, remember flag and remembered login. */
  enter(): Promise<void>;
  /** On leaving: the countdown stops. */
  leave(): void;
  showSlide(index: number): void;
  startUsing(): Promise<void>;
  setMode(mode: LoginMode): void;
  toggleRemember(): void;
  sendCode(): Promise<void>;
  login(): Promise<void>;
}

/**
 * Spaces alone count as blank, and so does null. The check trims a copy; the text passed on keeps
 * its spaces.
 */
const isBlank = (text: string): boolean => String(text ?? '').trim() === '';

/**
 * Takes strings and numbers, so a stored 1234 becomes "1234". Null, for a missing record or
 * another type, tells the caller to leave its field alone; an empty string is a value and does
 * replace it.
 */
function textField(record: Record<string, unknown> | null, field: string): string | null {
  const value = record?.[field];
  return typeof value === 'string' || typeof value === 'number' ? String(value) : null;
}

export function loginCtrl(ctx: AppContext, factory: LoginFactory = loginFactory(ctx)): LoginCtrl {
  const { store, notices, settings } = ctx;
  const clock = ctx.platform.clock;

  const state = reactive<LoginState>({
    ready: false,
    welcomeShown: false,
    slide: 0,
    mode: 'password',
    userName: '',
    password: '',
    mobile: '',
    code: '',
    remember: false,
    counter: COUNTDOWN_FROM,
    codeButtonText: CODE_BUTTON_TEXT,
    codeButtonDisabled: false,
    versionText: `版本:V${settings.currentVersion}`,
  });

  let timer: unknown = null;

  function stopCountdown(): void {
    if (timer !== null) clock.clearInterval(timer);
    timer = null;
  }

  function resetCodeButton(): void {
    stopCountdown();
    state.counter = COUNTDOWN_FROM;
    state.codeButtonText = CODE_BUTTON_TEXT;
    state.codeButtonDisabled = false;
  }

  // Shows the counter, then counts it down: 60 to 1 over 60 steps, usable again at the 60th second.
  function step(): void {
    if (state.counter <= 0) {
      resetCodeButton();
      return;
    }
    state.codeButtonText = `${state.counter}秒后重新发送`;
    state.counter -= 1;
  }

  function startCountdown(): void {
    stopCountdown();
    state.codeButtonDisabled = true;
    step();
    timer = clock.setInterval(step, COUNTDOWN_STEP_MS);
  }

  async function enter(): Promise<void> {
    try {
      await fill();
    } catch {
      // An unreadable document leaves its field as it is.
    }
    state.ready = true;
  }

  async function fill(): Promise<void> {
    const welcome = await store.read(staticWelcomeConfig);
    state.welcomeShown = welcome !== 'true';

    const stored = await store.read(dbplatformInfo);
    const userName = textField(stored === null ? null : parseRecord(stored), 'UserName');
    if (userName !== null) state.userName = userName;

    const flag = await store.read(staticIfRemeberPassword);
    state.remember = (flag === null ? null : parseRecord(flag))?.Remeber === true;
    if (state.remember) {
      const remembered = await store.read(dbplatformInfoOldPassword);
      const login = remembered === null ? null : parseRecord(remembered);
      const name = textField(login, 'UserName');
      const password = textField(login, 'Password');
      if (name !== null) state.userName = name;
      if (password !== null) state.password = password;
    }
  }

  function showSlide(index: number): void {
    const n = WELCOME_SLIDES.length;
    state.slide = ((Math.trunc(index) % n) + n) % n;
  }

  // Hidden once the flag is stored, so a reload or a closed app right after the tap does not bring the
  // overlay back; a store that fails still lets the user in (the overlay then shows on the next run).
  async function startUsing(): Promise<void> {
    await store.write(staticWelcomeConfig, 'true').catch(() => undefined);
    state.welcomeShown = false;
  }

  async function sendCode(): Promise<void> {
    if (state.counter !== COUNTDOWN_FROM) return;
    if (isBlank(state.mobile)) {
      void notices.showMessage('请输入手机号码');
      return;
    }
    try {
      await factory.getsms(state.mobile, () => {
        if (state.counter === COUNTDOWN_FROM && timer === null) startCountdown();
      });
    } catch {
      void notices.showMessage(FAULT_TEXT);
    }
  }

  function clearTyped(): void {
    state.password = '';
    state.mobile = '';
    state.code = '';
  }

  async function login(): Promise<void> {
    try {
      if (settings.isDebugMode) {
        await ctx.navigator.go('app.tab.main');
        return;
      }
      ctx.kept.discardKeptScreens();
      if (state.mode === 'code') {
        if (isBlank(state.mobile)) return void notices.showMessage('请输入手机号码');
        if (isBlank(state.code)) return void notices.showMessage('请输入验证码');
        ctx.navigator.prepare?.('app.tab.main');
        notices.loadingShow(BUSY_TEXT);
        await factory.loginWithCode(state.mobile, state.code, () => {
          // The countdown ends at its next step.
          state.counter = 0;
          clearTyped();
        });
        return;
      }
      if (isBlank(state.userName)) return void notices.showMessage('请输入用户名');
      if (isBlank(state.password)) return void notices.showMessage('请输入密码');
      // The tab frame's code comes while the service checks the password.
      ctx.navigator.prepare?.('app.tab.main');
      notices.loadingShow(BUSY_TEXT);
      await factory.loginWithUserName(state.userName, state.password, state.remember, clearTyped);
    } catch {
      notices.hiddenLoading();
      void notices.showMessage(FAULT_TEXT);
    }
  }

  return {
    state,
    enter,
    leave: stopCountdown,
    showSlide,
    startUsing,
    setMode: (mode) => {
      state.mode = mode;
    },
    toggleRemember: () => {
      state.remember = !state.remember;
    },
    sendCode,
    login,
  };
}
