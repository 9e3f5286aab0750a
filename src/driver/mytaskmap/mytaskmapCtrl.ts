// Task map: the driver's position on a map, the trip's addresses, navigation, and the trip's start and end.
import { reactive } from 'vue';
import type { AppContext } from '../../foundation/context';
import { isCoordinate } from '../../platform/coordinates';
import type { MapHandle, MapMarker, MapPoint, MarkerPicture } from '../../platform/map';
import { markForRefresh } from '../../store/refreshFlags';
// The task map reads and reports the same task list as the calendar.
import { mytaskFactory, type TaskRecord } from '../mytask/mytaskFactory';
import { carryCalendarPlace } from '../mytask/mytaskCtrl';
import { FAULT_TEXT, SUBMITTING_TEXT } from '../../foundation/texts';

export const NO_POSITION_TEXT = '定位失败,';
export const NAVIGATION_MISSING_TEXT = '百度地图打开失败,请检查是否已安装百度地图';
export const START_QUESTION = '您确认要现在开始行程吗?';
export const END_QUESTION = '您确认要现在结束行程吗?';
export const POSITION_PERIOD_MS = 50000;
export const GEOLOCATION_OPTIONS = { timeout: 30000, enableHighAccuracy: false } as const;
export const START_CENTER = { lng: 114.31, lat: 30.52 };
export const START_ZOOM = 15;
export const NAVIGATION_PACKAGE = 'com.baidu.BaiduMap';
export const NAVIGATION_SCHEME = 'baidumap://';
export const ACCENT_COLOUR = '#fab807';
export const POSITION_PICTURE: MarkerPicture = { url: 'img/location.svg', width: 25, height: 25, label: '当前位置' };
/** Why the trip button cannot act: the task is still being read, is not the driver's, or is not at a trip step. */
export const TASK_READING_TEXT = '任务信息读取中,请稍候再试';
export const TASK_MISSING_TEXT = '您的任务中没有这个任务,请返回任务列表下拉刷新';
export const CONFIRM_FIRST_TEXT = '请先在任务列表中确认该任务';
export const HAND_BACK_TEXT = '行程已结束,请在任务列表中交车';
export const noTripStepText = (statusText: unknown): string =>
  statusText ? `该任务${String(statusText)},不能开始或结束行程` : '该任务当前不能开始或结束行程';

export interface TaskMapParams {
  /** The task's `ApplyCode`. */
  id?: string;
  /** Its `DispatchId`, which tells it from a replaced dispatch or another vehicle line of the code. */
  dispatchid?: string;
}

/**
 * The route handed to the navigation app. The addresses are encoded as query values, so an
 * address holding "&" or "#" cannot add or cut keys.
 */
export function navigationUri(task: { GetOnAddress?: unknown; GetOffAddress?: unknown }, android: boolean): string {
  const text = (value: unknown) => encodeURIComponent(value === null || value === undefined ? '' : String(value));
  const uri = `baidumap://map/direction?origin=name:${text(task.GetOnAddress)}&destination=name:${text(task.GetOffAddress)}&mode=driving`;
  return android ? `${uri}&sy=0&index=0&target=1` : uri;
}

export interface TaskMapState {
  task: TaskRecord | Record<string, never>;
  panelShown: boolean;
  panelText: '收起' | '展开';
  tripText: string;
  tripAccent: boolean;
  /** iOS: the link target of "导航" when the navigation app is there; empty (disabled) otherwise. */
  navTarget: string;
}

export function mytaskmapCtrl(ctx: AppContext, params: TaskMapParams = {}, mapHost: () => unknown = () => null) {
  const factory = mytaskFactory(ctx);
  const { notices, platform, settings } = ctx;
  const state = reactive<TaskMapState>({ task: {}, panelShown: true, panelText: '收起', tripText: '开始', tripAccent: true, navTarget: '' });
  let applyCode = params.id ?? '';
  let dispatchId = params.dispatchid ?? '';
  /** The lookup has answered: with the task, or without one. */
  let looked = false;
  let map: MapHandle | null = null;
  let marker: MapMarker | null = null;
  let timer: unknown = null;
  let inside = false;
  let busy = false;

  const task = (): TaskRecord | null => (state.task && 'ApplyCode' in state.task ? (state.task as TaskRecord) : null);

  /** iOS: the geolocation's fix in map coordinates; null when the converter reports a failure. Rejects when there is no fix. */
  async function gpsOnMap(): Promise<MapPoint | null> {
    const fix = await platform.position.current({ ...GEOLOCATION_OPTIONS });
    const converted = await platform.coordinates.gpsToMap([{ lng: fix.longitude, lat: fix.latitude }]);
    return converted.status === 0 && isCoordinate(converted.points[0]) ? converted.points[0] : null;
  }

  function place(point: MapPoint): void {
    if (!map) throw new Error('no map');
    map.centerAt(point);
    if (marker) marker.moveTo(point);
    else marker = map.addMarker(point, POSITION_PICTURE);
  }

  async function firstPosition(): Promise<void> {
    if (settings.isAndroid) {
      let point: MapPoint;
      try {
        const fix = await platform.position.locate();
        point = { lng: fix.lontitude, lat: fix.latitude };
      } catch {
        // The plug-in's own failure is not reported.
        return;
      }
      if (!inside) return;
      try {
        if (!isCoordinate(point)) throw new Error('no position');
        place(point);
      } catch {
        notices.showAutoHidden(NO_POSITION_TEXT);
      }
      return;
    }
    try {
      const point = await gpsOnMap();
      if (!inside) return;
      if (!point) throw new Error('conversion failed');
      place(point);
    } catch {
      if (inside) notices.showAutoHidden(NO_POSITION_TEXT);
    }
  }

  /**
   * One tick of the position timer; its failures are ignored. When the first fix failed (a time-out,
   * a permission granted late) there is no marker yet: the first tick with a position places it.
   */
  async function followPosition(): Promise<void> {
    try {
      if (settings.isAndroid) {
        const fix = await platform.position.locate();
        const point = { lng: fix.lontitude, lat: fix.latitude };
        if (!inside || !map || !isCoordinate(point)) return;
        if (marker) marker.moveTo(point);
        else place(point);
        return;
      }
      const point = await gpsOnMap();
      if (inside && point && map) place(point);
    } catch {
      // nothing
    }
  }

  function stopTimer(): void {
    if (timer !== null) platform.clock.clearInterval(timer);
    timer = null;
  }

  async function openMap(): Promise<void> {
    try {
      map = await platform.maps.create(mapHost(), { center: START_CENTER, zoom: START_ZOOM });
    } catch {
      map = null;
      return;
    }
    if (!inside) return;
    void firstPosition();
    stopTimer();
    timer = platform.clock.setInterval(() => void followPosition(), POSITION_PERIOD_MS);
  }

  function showTask(): void {
    factory.getDetail(
      applyCode,
      (found) => {
        if (!inside) return;
        looked = true;
        state.task = found;
        const code = String(found.ApplicationStatus);
        if (code === '29') {
          state.tripText = '开始';
          state.tripAccent = true;
        } else if (code === '30') {
          state.tripText = '结束';
          state.tripAccent = false;
        }
        void checkNavigation();
      },
      // Not among the driver's tasks, or not loaded: title and addresses stay empty.
      () => {
        if (inside) looked = true;
      },
      dispatchId,
    );
  }

  async function checkNavigation(): Promise<void> {
    if (settings.isAndroid) {
      state.navTarget = '';
      return;
    }
    const current = task();
    const there = await platform.apps.canOpen(NAVIGATION_SCHEME);
    state.navTarget = there && current ? navigationUri(current, false) : '';
  }

  function enter(p: TaskMapParams = params): void {
    applyCode = p.id ?? applyCode;
    dispatchId = p.dispatchid ?? dispatchId;
    inside = true;
    void openMap();
    showTask();
  }

  function leave(): void {
    inside = false;
    stopTimer();
  }

  async function gotoNavigation(): Promise<void> {
    const current = task() ?? {};
    try {
      if (settings.isAndroid) {
        const installed = await platform.apps.canOpen(NAVIGATION_PACKAGE);
        if (installed && (await platform.apps.open(navigationUri(current, true)))) return;
      } else if (await platform.apps.canOpen(NAVIGATION_SCHEME)) {
        state.navTarget = navigationUri(current, false);
        if (await platform.apps.open(state.navTarget)) return;
      }
    } catch {
      // reported below
    }
    await notices.showMessage(NAVIGATION_MISSING_TEXT);
  }

  function returnToCalendar(): void {
    if (ctx.navigator.canGoBack()) ctx.navigator.back();
    else void ctx.navigator.goRoot('app.tab.mytask');
  }

  /** Why the button cannot act now; empty when it can. */
  function cannotAct(current: TaskRecord | null): string {
    if (!current) return looked ? TASK_MISSING_TEXT : TASK_READING_TEXT;
    if (current.status === 2 || current.status === 3) return '';
    if (current.status === 1) return CONFIRM_FIRST_TEXT;
    if (current.status === 4) return HAND_BACK_TEXT;
    return noTripStepText(current.statusText);
  }

  async function changeStatus(): Promise<void> {
    // A question is open already.
    if (busy) return;
    const current = task();
    // Only a task under way or about to start has a step to report here; any other says why.
    const why = cannotAct(current);
    if (why || !current) {
      notices.showAutoHidden(why);
      return;
    }
    const step = current.status as 2 | 3;
    busy = true;
    try {
      const sure = await notices.confirm('', { title: step === 2 ? START_QUESTION : END_QUESTION, cancel: '取消', ok: '确定' });
      if (!sure) return;
      notices.loadingShow(SUBMITTING_TEXT);
      await new Promise<void>((resolve) => {
        factory.changeTaskStatus(
          { ApplyCode: String(current.ApplyCode), Driver_ID: ctx.state.currentUser?.Id, Service_Type: step },
          () => {
            markForRefresh(ctx.state, 'istaskRefresh');
            notices.hiddenLoading();
            if (step === 2) {
              state.task = { ...current, status: 3 };
              state.tripText = '结束';
              state.tripAccent = false;
            } else if (inside) {
              returnToCalendar();
            }
            resolve();
          },
          (message) => {
            notices.hiddenLoading();
            void notices.showMessage(message);
            resolve();
          },
        );
      });
    } catch {
      notices.hiddenLoading();
      notices.showAutoHidden(FAULT_TEXT);
    } finally {
      busy = false;
    }
  }

  function showdetail(): void {
    state.panelShown = !state.panelShown;
    state.panelText = state.panelShown ? '收起' : '展开';
  }

  /** The header's back: the kept screens are built anew on their next entry; the calendar keeps its chosen day. */
  function goback(): void {
    carryCalendarPlace(ctx);
    ctx.kept.discardKeptScreens();
    returnToCalendar();
  }

  function dispose(): void {
    leave();
    map?.destroy();
    map = null;
    marker = null;
  }

  return { state, enter, leave, gotoNavigation, changeStatus, showdetail, goback, dispose, followPosition, accent: ACCENT_COLOUR };
}

export type MytaskmapCtrl = ReturnType<typeof mytaskmapCtrl>;
