// The panel that files a change request: its type, area, destination, times and remark.
import type { Clock } from '../../platform/clock';
import type { OrgKeyValueItem } from '../../service/staticData';
import type { ChangeType } from './mainproceechangedFactory';
import type { HistoryCard } from './changeHistory';
import { fromPickerValue, toPickerValue } from './changePicker';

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

/** The screen with nothing loaded and nothing typed. */
export function emptyChangeForm(code: string): MainproceechangedState {
  return {
    code,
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
  };
}

export function changePanel(state: MainproceechangedState, clock: Clock) {
  /** The typed values go; the chosen area and the change type stay. */
  function clearTyped(): void {
    state.destination = '';
    state.remark = '';
    state.start = '';
    state.end = '';
  }

  return {
    clearTyped,
    /** Something typed into the panel (the area starts on its first entry, so it does not count). */
    edited: (): boolean => [state.destination, state.start, state.end, state.remark].some((v) => String(v ?? '').trim() !== ''),
    /** "放弃", by any way back: the typed values are gone for the next opening. */
    discardTyped(): void {
      clearTyped();
      state.panelOpen = false;
      state.picker = null;
    },
    openPanel(): void {
      state.panelOpen = true;
    },
    /** The entered values stay for the next opening. */
    closePanel(): void {
      state.panelOpen = false;
      state.picker = null;
    },
    selectType(type: number): void {
      if (type === 1 || type === 2 || type === 3) state.changeType = type;
    },
    chooseFirstArea(areas: OrgKeyValueItem[]): void {
      const first = areas[0];
      state.areaKey = first ? first.Key : null;
      state.areaTitle = first ? String(first.Value ?? '') : '';
    },
    /** The first area with that title. */
    chooseArea(title: unknown): void {
      const found = state.areas.find((area) => String(area.Value) === String(title));
      if (!found) return;
      state.areaKey = found.Key;
      state.areaTitle = String(found.Value ?? '');
    },
    openPicker(field: TimeField): void {
      state.picker = field;
    },
    /** Where the picker starts: the present moment. */
    pickerStart: (): string => toPickerValue(clock.now()),
    /** The picked moment goes into the open field. No check against now or the application's times. */
    pick(value: unknown): void {
      const field = state.picker;
      const text = fromPickerValue(value);
      state.picker = null;
      if (!field || text === null) return;
      if (field === 'start') state.start = text;
      else state.end = text;
    },
    closePicker(): void {
      state.picker = null;
    },
    /** First failed check of the chosen change type, or null. */
    firstProblem(): string | null {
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
    },
    addressOf: (type: ChangeType): string => (type === 1 ? state.destination : type === 2 ? state.start : state.end),
  };
}
