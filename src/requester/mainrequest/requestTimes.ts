// The start and end of the trip: the picker, and the checks once both are set.
import type { Notices } from '../../foundation/notices';
import { Format, GetDateDiff, parseDateText } from '../../foundation/funcDate';
import type { Clock } from '../../platform/clock';
import { unsetMoment, type MainrequestState, type Moment } from './requestForm';

const SENT_PATTERN = 'yyyy-MM-dd HH:mm:ss';

function readMoment(moment: Moment): Date | null {
  return moment.value ? parseDateText(moment.value.replace(/-/g, '/')) : null;
}

export function requestTimes(state: MainrequestState, clock: Clock, notices: Notices) {
  /** The time checks run, in this order, once both start and end are set. */
  function checkTimes(): void {
    const start = readMoment(state.start);
    const end = readMoment(state.end);
    if (!start || !end) return;
    const now = clock.now().getTime();
    if (end.getTime() < now) {
      state.end = unsetMoment();
      void notices.showMessage('结束时间不能小于当前系统时间');
    } else if (start.getTime() < now) {
      state.start = unsetMoment();
      void notices.showMessage('开始时间不能小于当前系统时间');
    } else if (start.getTime() > end.getTime()) {
      state.end = unsetMoment();
      void notices.showMessage('结束时间不能小于开始时间');
    } else {
      state.duration = GetDateDiff(start, 'h', end);
    }
  }

  return {
    openPicker(which: 'start' | 'end'): void {
      state.picker = which;
    },
    closePicker(): void {
      state.picker = null;
    },
    /** A moment picked for the open box (or the named one). */
    pickMoment(moment: Date, which: 'start' | 'end' | null = state.picker): void {
      state.picker = null;
      if (!which || Number.isNaN(moment.getTime())) return;
      state[which] = { date: Format(moment, 'MM-dd'), time: Format(moment, 'HH:mm'), value: Format(moment, SENT_PATTERN) };
      checkTimes();
    },
  };
}
