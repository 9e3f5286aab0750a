/** Where a route lives: the side-menu frame, a tab of the tab bar, or a full screen. */
export type RouteKind = 'frame' | 'tab' | 'full';

export interface RouteDef {
  name: string;
  /** The route's own address part; tab screens join it after the frame's "/app" and "/tab". */
  path: string;
  /** Parameters in address order. Each travels in its own path segment. */
  params: readonly string[];
  screen: string;
  controller: string;
  title: string;
  kind: RouteKind;
}

function route(name: string, path: string, params: string[], screen: string, controller: string, title: string, kind: RouteKind = 'full'): RouteDef {
  return Object.freeze({ name, path, params: Object.freeze(params), screen, controller, title, kind });
}

export const APP_PATH = '/app';
export const TAB_PATH = '/tab';

export const ROUTES: readonly RouteDef[] = Object.freeze([
  route('login', '/login', [], 'login', 'loginCtrl', '登录'),
  route('forgetpassword', '/forgetpassword', [], 'forgetpassword', 'forgetpasswordCtrl', '忘记密码'),
  route('register', '/register', [], 'register', 'registerCtrl', '注册'),
  route('app', APP_PATH, [], 'menu', 'menuCtrl', '', 'frame'),
  route('app.tab', TAB_PATH, [], 'tabs', 'tabCtrl', '', 'frame'),
  route('app.tab.main', '/main', [], 'tab-main', 'mainCtrl', 'Quorvel', 'tab'),
  route('app.tab.audit', '/audit', [], 'tab-audit', 'auditCtrl', '我的审批', 'tab'),
  route('app.tab.myrequest', '/myrequest', [], 'tab-myrequest', 'myrequestCtrl', '调度派车', 'tab'),
  route('app.tab.myoperate', '/myoperate', [], 'tab-myoperate', 'myoperateCtrl', '运营状态', 'tab'),
  route('app.tab.mytask', '/mytask', [], 'tab-mytask', 'mytaskCtrl', '我的任务', 'tab'),
  route('app.tab.returnaudit', '/returnaudit', [], 'tab-returnaudit', 'returnauditCtrl', '交车审核', 'tab'),
  route('mainrequest', '/tab-mainrequest', [], 'tab-mainrequest', 'mainrequestCtrl', '用车申请'),
  route('mainnoevaluate', '/tab-mainnoevaluate', [], 'tab-mainnoevaluate', 'mainnoevaluateCtrl', '未及时评论的用车申请单'),
  route('mainprocess', '/tab-mainprocess', [], 'tab-mainprocess', 'mainprocessCtrl', '我的行程'),
  route('mainproceechanged', '/tab-mainproceechanged', ['id', 'dispatchid', 'code'], 'tab-mainproceechanged', 'mainproceechangedCtrl', '行程变更'),
  route('maincomment', '/tab-maincomment', ['id', 'driverid', 'ccid'], 'tab-maincomment', 'maincommentCtrl', '评价'),
  route('mainchart', '/tab-mainchart', [], 'tab-mainchart', 'mainchartCtrl', '我的费用'),
  route('mainchartdetail', '/tab-mainchartdetail', ['id', 'time'], 'tab-mainchartdetail', 'mainchartdetailCtrl', '费用明细'),
  route('modifypwd', '/modifypwd', [], 'modifypwd', 'modifypwdCtrl', '修改密码'),
  route('modifydefaultpwd', '/modifydefaultpwd', ['id'], 'modifydefaultpwd', 'modifydefaultpwdCtrl', '修改密码'),
  route('feedback', '/feedback', [], 'feedback', 'feedbackCtrl', '意见反馈'),
  route('about', '/about', [], 'about', 'aboutCtrl', '关于和帮助'),
  route('myrequestwait', '/tab-myrequestwait', [], 'tab-myrequestwait', 'myrequestwaitCtrl', '调度派车'),
  route('myrequestsend', '/tab-myrequestsend', ['id', 'dispatchid', 'type'], 'tab-myrequestsend', 'myrequestsendCtrl', '开始派车'),
  route('myrequestsendservice', '/tab-myrequestsendservice', [], 'tab-myrequestsendservice', 'myrequestsendserviceCtrl', '开始派车'),
  route('myrequestcar', '/tab-myrequestcar', ['type', 'orgid'], 'tab-myrequestcar', 'myrequestcarCtrl', '车辆状态'),
  route('myrequestdriver', '/tab-myrequestdriver', ['type', 'orgid'], 'tab-myrequestdriver', 'myrequestdriverCtrl', '司机状态'),
  route('myrequestlist', '/tab-myrequestlist', ['type', 'id'], 'tab-myrequestlist', 'myrequestlistCtrl', '当前任务'),
  route('myrequestlocation', '/tab-myrequestlocation', ['id', 'number'], 'tab-myrequestlocation', 'myrequestlocationCtrl', '车辆位置'),
  route('mytaskmap', '/tab-mytaskmap', ['id', 'dispatchid'], 'tab-mytaskmap', 'mytaskmapCtrl', '任务地图'),
  route('returncomfirm', '/tab-returncomfirm', ['id'], 'tab-returncomfirm', 'returncomfirmCtrl', '交车确认'),
  route('readmessage', '/readmessage', [], 'readmessage', 'readmessageCtrl', '消息中心'),
  // One application from the list its card came from: `id` is its `Id`, or its `ApplyCode` in the driver's tasks.
  route('applicationdetail', '/applicationdetail', ['list', 'id', 'dispatchid', 'owner'], 'applicationdetail', 'applicationdetailCtrl', '行程详情'),
]);

const BY_NAME = new Map(ROUTES.map((r) => [r.name, r]));

export function findRoute(name: string): RouteDef | undefined {
  return BY_NAME.get(name);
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
export function buildAddress(name: string, params: Record<string, string | number | null | undefined> = {}): string {
  const def = findRoute(name);
  if (!def) throw new Error(`unknown route ${name}`);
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
