// Destination change: history of one dispatch's change requests and the panel that files a new one.
import { reactive } from 'vue';
import type { AppContext } from '../../foundation/context';
import { guardLeaving, leaveAsking } from '../../foundation/leaveGuard';
import { backOrRoot } from '../../foundation/navigation';
import { Format } from '../../foundation/funcDate';
import { listOf, type OrgKeyValueItem } from '../../service/staticData';
import { mainproceechangedFactory, type ChangeHistoryEntry, type ChangeType } from './mainproceechangedFactory';
import { FAULT_TEXT, LOADING_TEXT } from '../../foundation/texts';

export const SAVING_TEXT = '数据提交中...';
export const HISTORY_FAILED_TEXT = '服务器错误';
export const SAVED_TEXT = '申请行程变更成功';
export const SEND_PATTERN = 'yyyy-MM-dd HH:mm:ss';

export const CHANGE_TYPES: readonly { type: ChangeType; title: string }[] = Object.freeze([
  { type: 1, title: '目的地' },
  { type: 2, title: '开始时间' },
  { type: 3, title: '结束时间' },
]);

const STATUS_BADGES: Readonly<Record<string, string>> = Object.freeze({
  '21': 'img/mainprocess_auditing@2x.png',
  '22': 'img/audit_pass_audit@2x.png',
  '23': 'img/audit_reject_audit@2x.png',
});

/** Badge of a change request: awaiting approval, approved or rejected; none for other values. */
export function historyBadge(status: unknown): string | undefined {
  const text = typeof status === 'number' || typeof status === 'string' ? String(status).trim() : '';
  return STATUS_BADGES[text];
}

export interface HistoryCard extends ChangeHistoryEntry {
  headingCode: string;
  badgeImg: string | undefined;
  /** The area's title; the service's "N/A" shows as nothing. */
  areaTitle: string;
}

export function toHistoryCard(entry: ChangeHistoryEntry, code: string): HistoryCard {
  const area = entry.OrderRegionType;
  return {
    ...entry,
    headingCode: code,
    badgeImg: historyBadge(entry.Status),
    areaTitle: area === 'N/A' || area === null || area === undefined ? '' : String(area),
  };
}

export interface MainproceechangedParams {
  id: string;
  dispatchid: string;
  code: string;
}

export type TimeField = 'start' | 'end';

export interface MainproceechangedState {
  code: string;
  entries: HistoryCard[];
  areas: OrgKeyValueItem[];
  panelOpen: boolean;
  changeType: ChangeType;
  /** Key of the chosen area; null while none is chosen. */
  areaKey: unknown;
  areaTitle: string;
  destination: string;
  start: string;
  end: string;
  remark: string;
  /** The time field whose picker is open. */
  picker: TimeField | null;
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** A moment as the date-time picker takes it: local "yyyy-MM-ddTHH:mm:ss". */
export function toPickerValue(date: Date): string {
  return `${Format(date, 'yyyy-MM-dd')}T${Format(date, 'HH:mm:ss')}`;
}

/** The picker's local ISO text ("2024-05-09T08:30", seconds optional) as the service's date text; null when it is none. */
export function fromPickerValue(value: unknown): string | null {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string') return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?/.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s] = match;
  return `${y}-${mo}-${d} ${h}:${mi}:${two(Number(s ?? 0))}`;
}

const sameOrg = (a: unknown, b: unknown): boolean => a !== null && a !== undefined && b !== null && b !== undefined && Number(a) === Number(b);

export function mainproceechangedCtrl(ctx: AppContext, params: MainproceechangedParams) {
  const factory = mainproceechangedFactory(ctx);
  const { notices } = ctx;
  let current: MainproceechangedParams = { ...params };
  // Raised when the screen is opened for another dispatch; replies for the one before are dropped.
  let target = 0;

  const state = reactive<MainproceechangedState>({
    code: params.code,
    entries: [],
    areas: [],
    panelOpen: false,
    changeType: 1,
    areaKey: null,
    areaTitle: '',
    destination: '',
    start: '',
    end: '',
    remark: '',
    picker: null,
  });

  function startAfresh(): void {
    state.entries = [];
    state.areas = [];
    state.panelOpen = false;
    state.changeType = 1;
    state.areaKey = null;
    state.areaTitle = '';
    state.destination = '';
    state.start = '';
    state.end = '';
    state.remark = '';
    state.picker = null;
  }

  function guarded(fn: () => void): void {
    try {
      fn();
    } catch {
      notices.hiddenLoading();
      notices.showAutoHidden(FAULT_TEXT);
    }
  }

  function loadHistory(done: (ok: boolean) => void): void {
    const mine = target;
    const code = current.code;
    factory.loadHistory(
      current.id,
      current.dispatchid,
      (list) => {
        if (mine !== target) return;
        state.entries = list.filter((entry) => entry !== null && typeof entry === 'object').map((entry) => toHistoryCard(entry, code));
        done(true);
      },
      () => {
        if (mine !== target) return;
        // Whatever the service said, the screen reports its own text.
        notices.showAutoHidden(HISTORY_FAILED_TEXT);
        done(false);
      },
      true,
    );
  }

  function chooseFirst(areas: OrgKeyValueItem[]): void {
    const first = areas[0];
    state.areaKey = first ? first.Key : null;
    state.areaTitle = first ? String(first.Value ?? '') : '';
  }

  function loadAreas(): void {
    const mine = target;
    const { id, dispatchid } = current;
    void ctx.staticData.cached().then((loaded) => {
      if (!loaded.ok || mine !== target) return;
      const all = listOf(loaded.data?.OrderRegionTypes);
      factory.getDetailById(
        id,
        dispatchid,
        (record) => {
          if (mine !== target) return;
          const mineAreas = all.filter((area) => sameOrg(area.OrgId, record.CcId) || sameOrg(area.OrgId, 0));
          state.areas = mineAreas;
          chooseFirst(mineAreas);
        },
        () => {
          if (mine !== target) return;
          state.areas = all;
          state.areaKey = null;
          state.areaTitle = '';
        },
      );
    });
  }

  /**
   * Before every entry. The screen is kept, so what was typed survives leaving and coming back;
   * opened for another dispatch it starts afresh, as typed values belong to the dispatch they were typed for.
   */
  /** Something typed into the panel (the area starts on its first entry, so it does not count). */
  const edited = (): boolean => [state.destination, state.start, state.end, state.remark].some((v) => String(v ?? '').trim() !== '');
  /** "放弃", by any way back: the typed values are gone for the next opening. */
  function discardTyped(): void {
    state.destination = '';
    state.start = '';
    state.end = '';
    state.remark = '';
    state.panelOpen = false;
    state.picker = null;
  }
  let releaseGuard: (() => void) | null = null;

  function enter(next: MainproceechangedParams = current): void {
    releaseGuard?.();
    releaseGuard = guardLeaving(ctx, ctx.navigator.currentPath(), edited, discardTyped);
    guarded(() => {
      if (next.id !== current.id || next.dispatchid !== current.dispatchid) {
        target += 1;
        startAfresh();
      }
      current = { ...next };
      state.code = next.code;
      notices.loadingShow(LOADING_TEXT);
      loadHistory((ok) => {
        if (ok) notices.hiddenLoading();
      });
      loadAreas();
    });
  }

  /** Pull-down: the history again; the gesture ends in both outcomes. */
  function refresh(complete: () => void = () => undefined): void {
    guarded(() => loadHistory(() => complete()));
  }

  function openPanel(): void {
    state.panelOpen = true;
  }

  /** The entered values stay for the next opening. */
  function closePanel(): void {
    state.panelOpen = false;
    state.picker = null;
  }

  function selectType(type: number): void {
    if (type === 1 || type === 2 || type === 3) state.changeType = type;
  }

  /** The first area with that title. */
  function chooseArea(title: unknown): void {
    const found = state.areas.find((area) => String(area.Value) === String(title));
    if (!found) return;
    state.areaKey = found.Key;
    state.areaTitle = String(found.Value ?? '');
  }

  function openPicker(field: TimeField): void {
    state.picker = field;
  }

  /** Where the picker starts: the present moment. */
  function pickerStart(): string {
    return toPickerValue(ctx.platform.clock.now());
  }

  /** The picked moment goes into the open field. No check against now or the application's times. */
  function pick(value: unknown): void {
    const field = state.picker;
    const text = fromPickerValue(value);
    state.picker = null;
    if (!field || text === null) return;
    if (field === 'start') state.start = text;
    else state.end = text;
  }

  function closePicker(): void {
    state.picker = null;
  }

  /** First failed check of the chosen change type, or null. */
  function firstProblem(): string | null {
    switch (state.changeType) {
      case 1:
        if (state.areaKey === null || state.areaKey === undefined || state.areaKey === '') return '请选择用车区域';
        if (state.destination === '') return '请输入变更目的地';
        return null;
      case 2:
        return state.start === '' ? '请输入变更开始时间' : null;
      case 3:
        return state.end === '' ? '请输入变更结束时间' : null;
      default:
        return null;
    }
  }

  function addressOf(type: ChangeType): string {
    return type === 1 ? state.destination : type === 2 ? state.start : state.end;
  }

  function submit(): void {
    guarded(() => {
      const problem = firstProblem();
      if (problem) {
        void notices.showMessage(problem);
        return;
      }
      const mine = target;
      const type = state.changeType;
      notices.loadingShow(SAVING_TEXT);
      factory.saveRequest(
        current.id,
        current.dispatchid,
        addressOf(type),
        state.remark,
        state.areaKey,
        type,
        () => {
          notices.hiddenLoading();
          notices.showAutoHidden(SAVED_TEXT);
          if (mine !== target) return;
          state.panelOpen = false;
          refresh();
          // The chosen area and the change type stay for the next request.
          state.destination = '';
          state.remark = '';
          state.start = '';
          state.end = '';
        },
        (message) => {
          notices.hiddenLoading();
          notices.showAutoHidden(message);
        },
      );
    });
  }

  return {
    state,
    changeTypes: CHANGE_TYPES,
    enter,
    refresh,
    openPanel,
    closePanel,
    selectType,
    chooseArea,
    openPicker,
    pickerStart,
    pick,
    closePicker,
    submit,
    /** The back arrow; a filled panel asks first. */
    back: () => leaveAsking(ctx, () => backOrRoot(ctx.navigator, 'mainprocess')),
    leave: () => {
      releaseGuard?.();
      releaseGuard = null;
    },
  };
}

export type MainproceechangedCtrl = ReturnType<typeof mainproceechangedCtrl>;
