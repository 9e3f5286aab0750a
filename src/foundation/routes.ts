/** Where a route lives: the side-menu frame, a tab of the tab bar, or a full screen. */
export type RouteKind = 'frame' | 'tab' | 'full';

interface RouteEntry {
  /** The route's own address part; tab screens join it after the frame's "/app" and "/tab". */
  path: string;
  /** Parameters in address order. Each travels in its own path segment. */
  params: readonly string[];
  /** The screen's key: the kept-screen registry holds a kept screen's controller under it. */
  screen: string;
  title: string;
  kind?: RouteKind;
  /** Kept: one controller for every entry, until the kept screens are discarded. */
  kept?: boolean;
}

export const APP_PATH = '/app';
export const TAB_PATH = '/tab';

/**
 * Every screen, declared once, with what it is for: its name (what the navigator, useScreen and
 * the screens map take), address, parameters, title bar text and whether it is kept. Some names
 * keep their original spelling on purpose, as noted: `mainproceechanged`, `returncomfirm`, and
 * the operations `segementChange` and `vechilenavigate`.
 */
export const ROUTE_TABLE = {
  /** Sign in, with the welcome slides on a first visit. */
  login: { path: '/login', params: [], screen: 'login', title: '登录' },
  /** How to get a new password. */
  forgetpassword: { path: '/forgetpassword', params: [], screen: 'forgetpassword', title: '忘记密码' },
  /** How to get an account. */
  register: { path: '/register', params: [], screen: 'register', title: '注册' },
  /** The side menu around every signed-in screen. */
  app: { path: APP_PATH, params: [], screen: 'menu', title: '', kind: 'frame' },
  /** The tab bar with the tabs of the user's roles. */
  'app.tab': { path: TAB_PATH, params: [], screen: 'tabs', title: '', kind: 'frame' },
  /** The requester's home: slide show and the entries to apply, trips and fees. */
  'app.tab.main': { path: '/main', params: [], screen: 'tab-main', title: 'Quorvel', kind: 'tab', kept: true },
  /** An approver's waiting and decided applications. */
  'app.tab.audit': { path: '/audit', params: [], screen: 'tab-audit', title: '我的审批', kind: 'tab' },
  /** The dispatcher's counts: waiting applications and the fleet's vehicles and drivers. */
  'app.tab.myrequest': { path: '/myrequest', params: [], screen: 'tab-myrequest', title: '调度派车', kind: 'tab', kept: true },
  /** A monitor's fleet counts, one organisation after the other. */
  'app.tab.myoperate': { path: '/myoperate', params: [], screen: 'tab-myoperate', title: '运营状态', kind: 'tab', kept: true },
  /** A driver's trips on a week strip, each step reported from its card. */
  'app.tab.mytask': { path: '/mytask', params: [], screen: 'tab-mytask', title: '我的任务', kind: 'tab', kept: true },
  /** Trips waiting for the return approver to confirm the hand-back. */
  'app.tab.returnaudit': { path: '/returnaudit', params: [], screen: 'tab-returnaudit', title: '交车审核', kind: 'tab', kept: true },
  /** The form that applies for a vehicle. */
  mainrequest: { path: '/tab-mainrequest', params: [], screen: 'tab-mainrequest', title: '用车申请' },
  /** Finished trips still to be rated before a new application. */
  mainnoevaluate: { path: '/tab-mainnoevaluate', params: [], screen: 'tab-mainnoevaluate', title: '未及时评论的用车申请单' },
  /** The requester's applications by state. */
  mainprocess: { path: '/tab-mainprocess', params: [], screen: 'tab-mainprocess', title: '我的行程' },
  /** A change of a dispatched trip (the name keeps its original spelling). */
  mainproceechanged: { path: '/tab-mainproceechanged', params: ['id', 'dispatchid', 'code'], screen: 'tab-mainproceechanged', title: '行程变更', kept: true },
  /** Rating a finished trip. */
  maincomment: { path: '/tab-maincomment', params: ['id', 'driverid', 'ccid'], screen: 'tab-maincomment', title: '评价', kept: true },
  /** The requester's fees of a period as a pie chart. */
  mainchart: { path: '/tab-mainchart', params: [], screen: 'tab-mainchart', title: '我的费用', kept: true },
  /** The fees of one vehicle type (or all) in a period. */
  mainchartdetail: { path: '/tab-mainchartdetail', params: ['id', 'time'], screen: 'tab-mainchartdetail', title: '费用明细' },
  /** Changing the password. */
  modifypwd: { path: '/modifypwd', params: [], screen: 'modifypwd', title: '修改密码' },
  /** Changing the initial password at the first sign-in. */
  modifydefaultpwd: { path: '/modifydefaultpwd', params: ['id'], screen: 'modifydefaultpwd', title: '修改密码' },
  /** Sending a remark about the app. */
  feedback: { path: '/feedback', params: [], screen: 'feedback', title: '意见反馈' },
  /** Version, updates, rating the app and the help page. */
  about: { path: '/about', params: [], screen: 'about', title: '关于和帮助' },
  /** Applications waiting for a dispatch, by segment (`segementChange`, its original spelling kept). */
  myrequestwait: { path: '/tab-myrequestwait', params: [], screen: 'tab-myrequestwait', title: '调度派车' },
  /** The dispatch form: vehicles and drivers for an application (`vechilenavigate` opens a vehicle's tasks, its original spelling kept). */
  myrequestsend: { path: '/tab-myrequestsend', params: ['id', 'dispatchid', 'type'], screen: 'tab-myrequestsend', title: '开始派车' },
  /** The dispatch form of the service variant. */
  myrequestsendservice: { path: '/tab-myrequestsendservice', params: [], screen: 'tab-myrequestsendservice', title: '开始派车' },
  /** The fleet's vehicles by state (`segementChange`, its original spelling kept). */
  myrequestcar: { path: '/tab-myrequestcar', params: ['type', 'orgid'], screen: 'tab-myrequestcar', title: '车辆状态' },
  /** The fleet's drivers by state (`segementChange`, its original spelling kept). */
  myrequestdriver: { path: '/tab-myrequestdriver', params: ['type', 'orgid'], screen: 'tab-myrequestdriver', title: '司机状态' },
  /** The current tasks of one vehicle or driver. */
  myrequestlist: { path: '/tab-myrequestlist', params: ['type', 'id'], screen: 'tab-myrequestlist', title: '当前任务' },
  /** A vehicle's last position on the map. */
  myrequestlocation: { path: '/tab-myrequestlocation', params: ['id', 'number'], screen: 'tab-myrequestlocation', title: '车辆位置' },
  /** A driver's trip on the map: start and end it there. */
  mytaskmap: { path: '/tab-mytaskmap', params: ['id', 'dispatchid'], screen: 'tab-mytaskmap', title: '任务地图' },
  /** Confirming one hand-back (the name keeps its original spelling). */
  returncomfirm: { path: '/tab-returncomfirm', params: ['id'], screen: 'tab-returncomfirm', title: '交车确认' },
  /** The message centre: push messages and notices (`segementChange`, its original spelling kept). */
  readmessage: { path: '/readmessage', params: [], screen: 'readmessage', title: '消息中心' },
  /** One application from the list its card came from; `id` is its `Id`, or its `ApplyCode` in the driver's tasks. */
  applicationdetail: { path: '/applicationdetail', params: ['list', 'id', 'dispatchid', 'owner'], screen: 'applicationdetail', title: '行程详情' },
} as const satisfies Record<string, RouteEntry>;

type Table = typeof ROUTE_TABLE;

/** A route's name: a misspelt one fails the typecheck wherever a route is named. */
export type RouteName = keyof Table;

/** The routes that open a screen of their own (the frames have their own views). */
export type ScreenRoute = { [N in RouteName]: Table[N] extends { kind: 'frame' } ? never : N }[RouteName];

/** A route's parameters by name, as text. */
export type RouteParamsOf<N extends RouteName> = Record<Table[N]['params'][number], string>;

export interface RouteDef {
  name: RouteName;
  path: string;
  params: readonly string[];
  screen: string;
  title: string;
  kind: RouteKind;
  kept: boolean;
}

export const ROUTES: readonly RouteDef[] = Object.freeze(
  (Object.keys(ROUTE_TABLE) as RouteName[]).map((name) => {
    const entry: RouteEntry = ROUTE_TABLE[name];
    return Object.freeze({ ...entry, name, kind: entry.kind ?? 'full', kept: entry.kept ?? false });
  }),
);

const BY_NAME = new Map<string, RouteDef>(ROUTES.map((r) => [r.name, r]));

export function findRoute(name: RouteName): RouteDef {
  const def = BY_NAME.get(name);
  if (!def) throw new Error(`unknown route ${name}`);
  return def;
}

/** Full address path of a route without parameters ("/app/tab/main" for a tab screen). */
export function routeBasePath(def: RouteDef): string {
  if (def.kind === 'tab') return `${APP_PATH}${TAB_PATH}${def.path}`;
  if (def.name === 'app.tab') return `${APP_PATH}${TAB_PATH}`;
  return def.path;
}

/** Stands for an empty parameter, which a path segment cannot hold. */
export const EMPTY_PARAM = '-';

/** Router pattern of a route: one segment per parameter, so values never run into each other. */
export function routePattern(def: RouteDef): string {
  return routeBasePath(def) + def.params.map((p) => `/:${p}`).join('');
}

/** Address of a route with its parameters; a missing or empty parameter travels as "-". */
export function buildAddress(name: RouteName, params: Record<string, string | number | null | undefined> = {}): string {
  const def = findRoute(name);
  const segments = def.params.map((p) => {
    const value = params[p];
    const text = value === null || value === undefined ? '' : String(value);
    return '/' + encodeURIComponent(text === '' ? EMPTY_PARAM : text);
  });
  return routeBasePath(def) + segments.join('');
}

/** Route parameters as screens read them: text, with "-" read back as the empty text. */
export function readParams(def: RouteDef, raw: Record<string, string | string[] | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const p of def.params) {
    const v = raw[p];
    const text = Array.isArray(v) ? (v[0] ?? '') : (v ?? '');
    out[p] = text === EMPTY_PARAM ? '' : text;
  }
  return out;
}
