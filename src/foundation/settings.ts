/** Build-time settings. Deployment values come from VITE_* variables; the defaults are the shipped ones. */
export interface Settings {
  currentVersion: string;
  /** Scheme of service addresses: "https://" unless a loopback development host is named. */
  apiScheme: string;
  /** Host (and port) of the one service. */
  apiservice: string;
  /** Refresh window of cached lists, in minutes. */
  timerefresh: number;
  isDebugMode: boolean;
  isAndroid: boolean;
  urlforandroid: string;
  urlforandroidComment: string;
  urlforios: string;
  urlforiosComment: string;
  /** The help page; a path ("/help/") is on the host that served the app. */
  helpUrl: string;
  mapKey: string;
  /** The service's initial password that a new account must change at first login. */
  initialPassword: string;
  /** Credentials of the fixed platform info record of development mode. */
  devUserName: string;
  devPassword: string;
}

export type SettingsSource = Partial<Record<keyof ImportMetaEnv, string | undefined>>;

const LOOPBACK_HOST = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d+)?$/;

/** True when the host part of `host[:port]` is on this machine. */
export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOST.test(host);
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return value === 'true' || value === '1';
}

/**
 * Builds the settings from build-time variables. Plain HTTP is allowed only towards a
 * loopback host; any other host is always reached over HTTPS.
 */
export function buildSettings(env: SettingsSource): Settings {
  const apiservice = env.VITE_API_SERVICE || 'vehicle.quorvel.example';
  const wantsHttp = env.VITE_API_SCHEME === 'http';
  return {
    currentVersion: '4.0.0',
    apiScheme: wantsHttp && isLoopbackHost(apiservice) ? 'http://' : 'https://',
    apiservice,
    timerefresh: 5,
    isDebugMode: flag(env.VITE_DEBUG_MODE, false),
    isAndroid: flag(env.VITE_IS_ANDROID, true),
    urlforandroid: env.VITE_URL_FOR_ANDROID || 'https://vehicle.quorvel.example/download/quorvel.apk',
    urlforandroidComment: env.VITE_URL_FOR_ANDROID_COMMENT || 'https://apps.quorvel.example/android/quorvel',
    urlforios: env.VITE_URL_FOR_IOS || 'https://apps.quorvel.example/ios/quorvel',
    urlforiosComment: env.VITE_URL_FOR_IOS_COMMENT || 'https://apps.quorvel.example/ios/quorvel?action=write-review',
    helpUrl: env.VITE_HELP_URL || 'https://vehicle.quorvel.example/help/index.html',
    mapKey: env.VITE_MAP_KEY || '',
    initialPassword: env.VITE_INITIAL_PASSWORD || '123456',
    devUserName: env.VITE_DEV_USER || 'dev',
    devPassword: env.VITE_DEV_PASSWORD || 'dev1234',
  };
}

/** Application type code to title. */
export const dicApplyType: Readonly<Record<number, string>> = Object.freeze({
  100: '应急保障',
  101: '社会租赁',
  103: '保留车辆',
});

export const errormessage = '您的网络异常,请检查网络设置';
export const errornetwork = '系统错误';
export const errorsystem = '网络错误';
