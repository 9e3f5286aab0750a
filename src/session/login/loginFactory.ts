// Service calls of the login screen: the two logins, the code request, the version check
// and the session start that follows a successful login.
import type { AppContext } from '../../foundation/context';
import { errormessage } from '../../foundation/settings';
import { Format } from '../../foundation/funcDate';
import type { CallResult } from '../../service/logicHttp';
import type { CurrentUser } from '../../service/commonService';
import type { PlatformInfo } from '../../service/platformInfo';
import { STAMP_PATTERN } from '../../store/localStore';
import {
  dbplatformInfo,
  dbplatformInfoOldPassword,
  dbUserInfo,
  staticIfRemeberPassword,
  staticLastLoginTime,
} from '../../store/keys';
import { isObject } from '../../foundation/values';
import type { RouteName } from '../../foundation/routes';
import { startPush } from './sessionPush';

export const LOGIN_PATH = 'api/account/login';
export const SMS_LOGIN_PATH = 'api/Account/SmsLogin';

export const NO_NETWORK_TEXT = '网络异常,请检查网络状态';
export const LOGIN_FAILED_TEXT = '登录失败';
export const SMS_FAILED_TEXT = '获取验证码失败';
export const NO_STORAGE_TEXT = '此浏览器不能保存任何数据(例如无痕浏览模式),无法保持登录。请换用普通窗口或其他浏览器。';
export const OUTDATED_TEXT = '当前版本太低,请升级到新版本';
export const INITIAL_PASSWORD_TEXT = '当前登录密码为系统初始密码，为保障您的数据信息安全请及时修改密码！';
export const UPDATE_TITLE = '发现新版本';
export const UPDATE_TEXT = '当前版本太低,是否下载新版本?';

export interface LoginFactory {
  loginWithUserName(userName: string, password: string, remember: boolean, success: () => void): Promise<void>;
  loginWithCode(mobile: string, code: string, success: () => void): Promise<void>;
  getsms(mobile: string, success: () => void): Promise<void>;
  /** True when the installed app is older than the service's newest version. */
  compareVersion(mobileVersion: unknown): boolean;
  /** Offers the update; ends the busy indicator. */
  showUpdate(): Promise<void>;
}

/** A role flag counts when it equals 1 (the service sends numbers; true counts the same). */
function hasRole(user: CurrentUser, flag: keyof CurrentUser): boolean {
  return Number(user[flag]) === 1;
}

/** First screen by role, first match wins. */
export function firstRouteOf(user: CurrentUser): RouteName {
  if (hasRole(user, 'IsDriver')) return 'app.tab.mytask';
  if (hasRole(user, 'IsMonitor')) return 'app.tab.myoperate';
  return 'app.tab.main';
}

/** Dotted version text as numbers; a part that is no number counts as 0. */
function versionParts(version: string): number[] {
  return version.split('.').map((part) => {
    const n = Number.parseInt(part.trim(), 10);
    return Number.isFinite(n) && n > 0 ? n : 0;
  });
}

/** Part by part on the dotted numbers; missing parts count as 0, so "4.0" equals "4.0.0". */
export function isOlderVersion(installed: string, newest: unknown): boolean {
  if (typeof newest !== 'string' && typeof newest !== 'number') return false;
  const text = String(newest).trim();
  if (!/\d/.test(text)) return false;
  const a = versionParts(installed);
  const b = versionParts(text);
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x < y;
  }
  return false;
}

export function loginFactory(ctx: AppContext): LoginFactory {
  const { settings, notices, store, platform } = ctx;

  function deviceFields() {
    return { IMEI: platform.device.uuid(), Version: settings.currentVersion, Platform: platform.device.platformName() };
  }

  function compareVersion(mobileVersion: unknown): boolean {
    return isOlderVersion(settings.currentVersion, mobileVersion);
  }

  async function showUpdate(): Promise<void> {
    notices.hiddenLoading();
    await platform.dialogs.show({
      title: UPDATE_TITLE,
      message: UPDATE_TEXT,
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '立即更新', role: 'confirm', handler: () => platform.links.open(settings.urlforandroid) },
      ],
    });
  }

  /** Stops an outdated app before anything is stored. */
  function stopWhenOutdated(data: Record<string, unknown>): boolean {
    if (!compareVersion(data.MobileVersion)) return false;
    if (settings.isAndroid) {
      void showUpdate();
    } else {
      // The busy indicator would otherwise cover the screen for good.
      notices.hiddenLoading();
      void notices.showMessage(OUTDATED_TEXT);
      platform.links.open(settings.urlforios);
    }
    return true;
  }

  /** A login reply that is no success: its message, the login's own text, or the network text. */
  function reportFailure(result: Exclude<CallResult, { ok: true }>): void {
    notices.hiddenLoading();
    if (result.reason === 'refused') {
      void notices.showMessage(result.message);
    } else if (result.reason === 'malformed') {
      void notices.showMessage(LOGIN_FAILED_TEXT);
    } else if (result.envelope) {
      void notices.showMessage(String(result.envelope.Message ?? ''));
    } else {
      // A failure without any reply says so instead of leaving the user guessing.
      void notices.showMessage(errormessage);
    }
  }

  /** The reply's `Data` of a success, or null after reporting the failure. */
  function successData(result: CallResult): Record<string, unknown> | null {
    if (!result.ok) {
      reportFailure(result);
      return null;
    }
    if (!isObject(result.data)) {
      notices.hiddenLoading();
      void notices.showMessage(LOGIN_FAILED_TEXT);
      return null;
    }
    return result.data;
  }

  /**
   * Writes the platform info record. Every request of the session reads it from the store, so a
   * browser that keeps nothing (IndexedDB refused, as in some private windows) would answer each
   * list with the service's refusal of empty credentials: the login stops here and says why.
   */
  async function keptRecord(record: PlatformInfo): Promise<boolean> {
    if ((await store.write(dbplatformInfo, JSON.stringify(record))) === 1) return true;
    notices.hiddenLoading();
    void notices.showMessage(NO_STORAGE_TEXT);
    return false;
  }

  function canSend(): boolean {
    if (ctx.$logicHttp.checkConnection()) return true;
    void notices.showMessage(NO_NETWORK_TEXT);
    notices.hiddenLoading();
    return false;
  }

  /**
   * Session start, once the platform info record is written. The stored user record leaves out
   * the password digest: the platform info record, sealed at rest, is its only keeper.
   */
  async function startSession(data: Record<string, unknown>, record: PlatformInfo, success: () => void): Promise<void> {
    const { Password: _digest, ...rest } = data;
    const user = rest as CurrentUser;
    ctx.state.currentUser = user;
    void store.write(dbUserInfo, JSON.stringify(user));

    const now = Format(platform.clock.now(), STAMP_PATTERN);
    ctx.state.currentUpdateTime = now;
    void store.write(staticLastLoginTime, now);

    const staticData = await ctx.staticData.download(record as unknown as Record<string, unknown>);
    if (staticData === null) {
      // The download showed its own notice, which replaced the busy indicator; an unexpected
      // failure inside it shows none, and the screen must not stay covered.
      if (notices.overlay.kind === 'loading') notices.hiddenLoading();
      return;
    }

    startPush(ctx, user);
    success();
    notices.hiddenLoading();
    await ctx.navigator.goRoot(firstRouteOf(user));
  }

  async function loginWithUserName(userName: string, password: string, remember: boolean, success: () => void): Promise<void> {
    if (!canSend()) return;
    const body = { UserName: userName, Password: password, ...deviceFields(), isMD5: false };
    const data = successData(await ctx.$logicHttp.account(LOGIN_PATH, body, LOGIN_FAILED_TEXT));
    if (!data || stopWhenOutdated(data)) return;

    if (password === settings.initialPassword) {
      notices.hiddenLoading();
      void notices.showMessage(INITIAL_PASSWORD_TEXT);
      await ctx.navigator.go('modifydefaultpwd', { id: userName });
      return;
    }

    if (remember) void store.write(dbplatformInfoOldPassword, JSON.stringify({ UserName: userName, Password: password }));
    else void store.remove(dbplatformInfoOldPassword);
    void store.write(staticIfRemeberPassword, JSON.stringify({ Remeber: remember }));

    const record: PlatformInfo = { UserName: body.UserName, Password: String(data.Password ?? ''), IMEI: body.IMEI, Version: body.Version, Platform: body.Platform, isMD5: true };
    // The session's requests read this record, so they wait for its write.
    if (!(await keptRecord(record))) return;
    await startSession(data, record, success);
  }

  async function loginWithCode(mobile: string, code: string, success: () => void): Promise<void> {
    if (!canSend()) return;
    const { IMEI, Version, Platform } = deviceFields();
    const body = { UserName: mobile, SmsCode: code, IMEI, Version, Platform };
    const data = successData(await ctx.$logicHttp.account(SMS_LOGIN_PATH, body, LOGIN_FAILED_TEXT));
    if (!data || stopWhenOutdated(data)) return;

    const record: PlatformInfo = { UserName: String(data.Code ?? ''), Password: String(data.Password ?? ''), IMEI, Version, Platform, isMD5: true };
    if (!(await keptRecord(record))) return;
    await startSession(data, record, success);
  }

  async function getsms(mobile: string, success: () => void): Promise<void> {
    const result = await ctx.$logicHttp.requestSmsCode(mobile, SMS_FAILED_TEXT);
    if (result.ok) success();
    else void notices.showMessage(result.reason === 'refused' ? result.message : SMS_FAILED_TEXT);
  }

  return { loginWithUserName, loginWithCode, getsms, compareVersion, showUpdate };
}
