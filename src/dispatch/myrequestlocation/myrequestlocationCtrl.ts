// Vehicle location map: where one vehicle is now, refreshed every 10 s while the screen is shown.
import { reactive } from 'vue';
import type { AppContext } from '../../foundation/context';
import { Format, GetDateDiff } from '../../foundation/funcDate';
import type { MapHandle, MapMarker, MarkerPicture } from '../../platform/map';
import { myrequestlocationFactory, type VehicleLocation } from './myrequestlocationFactory';

export const LOCATING_TEXT = '定位中...';
export const PENDING_TEXT = '获取中...';
export const LOCATION_PERIOD_MS = 10000;
/** Older fixes than this many whole minutes are offline. */
export const ONLINE_MINUTES = 3;
export const START_CENTER = { lng: 114.31, lat: 30.52 };
export const START_ZOOM = 12;

const picture = (name: string): MarkerPicture => ({ url: `img/${name}.svg`, width: 23, height: 48 });
export const MOVING_PICTURE = picture('status_green');
export const STANDING_PICTURE = picture('status_gray');

/** Direction text of a heading; null for a value outside 0..360, which leaves the text as it was. */
export function directionText(angle: number): string | null {
  if (!Number.isFinite(angle)) return null;
  if (angle === 0 || angle === 360) return '正北';
  if (angle > 0 && angle < 90) return '东北';
  if (angle === 90) return '正东';
  if (angle > 90 && angle < 180) return '东南';
  if (angle === 180) return '正南';
  if (angle > 180 && angle < 270) return '西南';
  if (angle === 270) return '正西';
  if (angle > 270 && angle < 360) return '西北';
  return null;
}

/** What one fix shows at a moment: online state, the speed taken, the picture and the panel texts. */
export function describeFix(fix: VehicleLocation, now: Date) {
  const fixed = new Date(fix.time * 1000);
  const age = GetDateDiff(fixed, 'n', now);
  // An unreadable time gives no age: the vehicle counts as offline.
  const online = Number.isFinite(age) && age <= ONLINE_MINUTES;
  const speed = online && Number.isFinite(fix.speed) ? fix.speed : 0;
  return {
    online,
    statusText: online ? '在线' : '离线',
    timeText: Format(fixed, 'yyyy/MM/dd HH:mm:ss'),
    speedText: online ? `${speed}公里/小时` : '0 公里/小时',
    picture: speed > 0 ? MOVING_PICTURE : STANDING_PICTURE,
  };
}

export interface LocationState {
  /** The plate, the screen's title. */
  title: string;
  panelShown: boolean;
  panelButton: '展开' | '收起';
  status: string;
  time: string;
  direction: string;
  speed: string;
}

export function myrequestlocationCtrl(ctx: AppContext, params: { id?: string; number?: string } = {}, mapHost: () => unknown = () => null) {
  const factory = myrequestlocationFactory(ctx);
  const { notices, platform } = ctx;
  const state = reactive<LocationState>({
    title: params.number ?? '',
    panelShown: false,
    panelButton: '展开',
    status: PENDING_TEXT,
    time: PENDING_TEXT,
    direction: PENDING_TEXT,
    speed: PENDING_TEXT,
  });
  let obdId = params.id ?? '';
  let map: MapHandle | null = null;
  let marker: MapMarker | null = null;
  let timer: unknown = null;
  let inside = false;

  function show(fix: VehicleLocation, chosen: MarkerPicture): void {
    if (!map) return;
    const point = { lng: fix.bdx, lat: fix.bdy };
    const rotation = Number.isFinite(fix.angle) ? fix.angle : 0;
    map.centerAt(point);
    if (marker) {
      marker.setPicture(chosen);
      marker.moveTo(point);
      marker.setRotation(rotation);
    } else {
      marker = map.addMarker(point, chosen, rotation);
    }
  }

  /** One tick: every reply that arrives while the screen is shown rewrites it, the last one wins. */
  function refreshLocation(): void {
    factory.getLocation(
      obdId,
      (fix) => {
        if (!inside) return;
        const seen = describeFix(fix, platform.clock.now());
        show(fix, seen.picture);
        const direction = directionText(fix.angle);
        if (direction !== null) state.direction = direction;
        state.status = seen.statusText;
        state.time = seen.timeText;
        state.speed = seen.speedText;
      },
      // A failed tick changes nothing and shows nothing.
      () => undefined,
    );
  }

  async function open(): Promise<void> {
    notices.loadingShow(LOCATING_TEXT);
    try {
      map = await platform.maps.create(mapHost(), { center: START_CENTER, zoom: START_ZOOM });
    } catch {
      map = null;
    }
    if (!inside) {
      map?.destroy();
      map = null;
      return;
    }
    factory.getLocation(
      obdId,
      (fix) => {
        if (!inside) return;
        // The first fix is placed by its speed alone; its age is judged from the first tick on.
        show(fix, Number.isFinite(fix.speed) && fix.speed > 0 ? MOVING_PICTURE : STANDING_PICTURE);
        stopTimer();
        timer = platform.clock.setInterval(refreshLocation, LOCATION_PERIOD_MS);
        notices.hiddenLoading();
      },
      (message) => {
        if (!inside) return;
        notices.hiddenLoading();
        notices.showAutoHidden(message);
      },
    );
  }

  function stopTimer(): void {
    if (timer !== null) platform.clock.clearInterval(timer);
    timer = null;
  }

  /** Each entry: a new map and, after the first fix, a new timer. */
  function enter(p: { id?: string; number?: string } = params): void {
    obdId = p.id ?? obdId;
    state.title = p.number ?? state.title;
    inside = true;
    void open().catch(() => {
      notices.hiddenLoading();
    });
  }

  function leave(): void {
    inside = false;
    stopTimer();
    if (notices.overlay.kind === 'loading' && notices.overlay.text === LOCATING_TEXT) notices.hiddenLoading();
  }

  function showdetail(): void {
    state.panelShown = !state.panelShown;
    state.panelButton = state.panelShown ? '收起' : '展开';
  }

  /** The map goes with the page. */
  function dispose(): void {
    leave();
    map?.destroy();
    map = null;
    marker = null;
  }

  return { state, enter, leave, showdetail, refreshLocation, dispose, back: () => ctx.navigator.back() };
}

export type MyrequestlocationCtrl = ReturnType<typeof myrequestlocationCtrl>;
