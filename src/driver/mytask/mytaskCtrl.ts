// The driver's task tab: the week strip with the tasks of the chosen day, all tasks, and the step buttons.
import { reactive } from 'vue';
import type { AppContext } from '../../foundation/context';
import { findRoute } from '../../foundation/routes';
import { takeRefreshFlag } from '../../store/refreshFlags';
import { messageButton } from '../../kit/messageButton';
import type { ApplicationRecord } from '../../service/applicationRecord';
import { exportTrips, tripEvents } from '../../service/tripCalendar';
import { mytaskFactory, onDay, toTaskCard, type TaskCard } from './mytaskFactory';
import { dayKey, headerText, initDate, rowOf, stepBack, stepForward, type DayCell, type MonthGrid, type StripPosition } from './monthGrid';
import { FAULT_TEXT, LOADING_TEXT } from '../../foundation/texts';
import { sendThenReload } from '../../foundation/screenLoads';
import { dialNumber } from '../../foundation/dial';
import { APPLICATION_FIELDS } from '../../service/listSearch';
import { searchedList } from '../../service/searchedList';

export const SUCCESS_TEXT = '成功';

export const SHORTCUTS = Object.freeze([
  { picture: 'img/task_header1@2x.svg', label: '一键快修', handler: 'navfix' },
  { picture: 'img/task_header2@2x.svg', label: '一键保养', handler: 'navmaintain' },
  { picture: 'img/task_header3@2x.svg', label: '一键洗车', handler: 'navwash' },
  { picture: 'img/task_header4@2x.svg', label: '一键加油', handler: 'navoil' },
] as const);

export type ShortcutHandler = (typeof SHORTCUTS)[number]['handler'];

export interface MytaskState {
  grid: MonthGrid;
  /** The visible row of the grid, 0..5. */
  row: number;
  header: string;
  /** "yyyy/MM/dd" of the chosen day. */
  selected: string;
  dayTasks: TaskCard[];
  allTasks: TaskCard[];
  /** The page shown: 0 the week strip with the day's tasks, 1 all tasks. */
  page: number;
  /** A first load has ended, with tasks or without: until then the lists are not known to be empty. */
  delivered: boolean;
  /** What the search fields hold; both lists are of the tasks that match it. */
  query: string;
}

/** Where a calendar stood: the chosen day, the week shown and the page. */
interface CalendarPlace {
  selected: string;
  at: StripPosition;
  page: number;
}

/** The calendar's place among the kept screens, as the route table names it. */
export const KEPT_SCREEN = findRoute('app.tab.mytask').screen;

// Handed from a calendar that is discarded to the one built next, by context.
const carried = new WeakMap<AppContext, CalendarPlace>();

/**
 * Before the kept screens are discarded on the way back to the calendar (the task map's header
 * back): the calendar built next opens on the day, week and page this one shows.
 */
export function carryCalendarPlace(ctx: AppContext): void {
  if (!ctx.kept.has(KEPT_SCREEN)) return;
  const calendar = ctx.kept.keep<Partial<MytaskCtrl> | null>(KEPT_SCREEN, () => null);
  if (typeof calendar?.place === 'function') carried.set(ctx, calendar.place());
}

export function mytaskCtrl(ctx: AppContext) {
  const factory = mytaskFactory(ctx);
  const { notices } = ctx;
  const message = messageButton(ctx);
  const today = ctx.platform.clock.now();
  const place = carried.get(ctx);
  carried.delete(ctx);
  const firstGrid = place ? initDate(place.at.year, place.at.month, today) : initDate(today.getFullYear(), today.getMonth() + 1, today);
  const firstRow = place ? place.at.row : rowOf(firstGrid, dayKey(today));
  const state = reactive<MytaskState>({
    grid: firstGrid,
    row: firstRow,
    header: headerText(firstGrid, firstRow),
    selected: place?.selected ?? dayKey(today),
    dayTasks: [],
    allTasks: [],
    page: place?.page ?? 0,
    delivered: false,
    query: '',
  }) as MytaskState;
  // The tasks of the last load that succeeded; a task's card is the same on every day's list.
  const held = searchedList<ApplicationRecord, TaskCard, string>({ fields: APPLICATION_FIELDS, query: () => state.query, inSegment: onDay, card: toTaskCard, cardKind: () => 0 });
  let loaded = false;
  /** The tasks of the last load that succeeded, as text. */
  /** Emptied when a date tap draws the day list from another load. */
  let lastText = '';

  /** Both lists from the tasks held. */
  function draw(): void {
    state.allTasks = held.cards('');
    state.dayTasks = held.cards(state.selected);
  }

  function failed(text: string): void {
    notices.hiddenLoading();
    if (text) notices.showAutoHidden(text);
  }

  /**
   * Both lists from one delivered task list. The day list is always the day chosen when a list
   * arrives, so a tap while a reload runs never leaves another day's tasks under the strip.
   */
  function load(force: boolean, complete: () => void = () => undefined): void {
    notices.loadingShow(LOADING_TEXT);
    factory.loadTasks(
      (tasks) => {
        complete();
        // The stored list and then the service's reply often say the same: the cards stay as drawn.
        const text = JSON.stringify(tasks);
        const same = state.delivered && text === lastText;
        held.deliver(tasks);
        lastText = text;
        if (!same) draw();
        state.delivered = true;
        notices.hiddenLoading();
      },
      (text) => {
        complete();
        state.delivered = true;
        failed(text);
      },
      force,
    );
  }

  /** Pull-down on either page, and entry after the task map started or ended a trip. */
  function doRefresh(complete?: () => void): void {
    load(true, complete);
  }

  /** Before every entry: the message icon, then a fetch when the task map changed a task. */
  function enter(): void {
    message.enter();
    if (takeRefreshFlag(ctx.state, 'istaskRefresh')) {
      loaded = true;
      doRefresh();
    } else if (!loaded) {
      loaded = true;
      load(false);
    }
  }

  function show(at: StripPosition): void {
    if (at.year !== state.grid.year || at.month !== state.grid.month) {
      state.grid = initDate(at.year, at.month, ctx.platform.clock.now());
    }
    state.row = at.row;
    state.header = headerText(state.grid, at.row);
  }

  const position = (): StripPosition => ({ year: state.grid.year, month: state.grid.month, row: state.row });

  /** Stepping changes neither the chosen day nor its list. */
  function nextMonth(): void {
    show(stepForward(position()));
  }

  function lastMonth(): void {
    show(stepBack(position()));
  }

  /**
   * Any cell of the visible row, in the month or not: its tasks from the list by the refresh rule.
   * When the load fails, the marked day still lists its own tasks, taken from the tasks already shown.
   */
  function changeDate(dateText: string): void {
    if (typeof dateText !== 'string' || !dateText) return;
    state.selected = dateText;
    notices.loadingShow(LOADING_TEXT);
    factory.loadTasks(
      (tasks) => {
        held.deliver(tasks);
        // The lists now come from different loads: the next load draws both anew.
        lastText = '';
        state.dayTasks = held.cards(state.selected);
        notices.hiddenLoading();
      },
      (text) => {
        state.dayTasks = held.cards(state.selected);
        failed(text);
      },
      false,
    );
  }

  /** Confirming and handing back are reported at once; departing and ending happen on the task map. */
  function changeStatus(task: TaskCard): void {
    const action = Number(task?.status);
    if (action === 2 || action === 3) {
      // The dispatch id tells this task from a replaced one of the same code.
      void ctx.navigator.go('mytaskmap', { id: String(task.ApplyCode ?? ''), dispatchid: String(task.DispatchId ?? '') }).catch(() => undefined);
      return;
    }
    if (action !== 1 && action !== 4) {
      // A state alone ("已改派", "已完成"): the tap says so rather than nothing.
      if (task?.statusText) notices.showAutoHidden(`该任务${task.statusText},无需操作`);
      return;
    }
    sendThenReload<void>(
      notices,
      (ok, fail) =>
        void ctx.commonService
          .currentUser()
          .then((user) => factory.changeTaskStatus({ ApplyCode: String(task.ApplyCode ?? ''), Driver_ID: user?.Id, Service_Type: action }, ok, fail))
          .catch(() => failed(FAULT_TEXT)),
      () => {
        // The reload's busy indicator waits behind the toast, which stays its usual time.
        notices.showSuccess(SUCCESS_TEXT);
        doRefresh();
      },
      failed,
    );
  }

  function dial(task: ApplicationRecord): void {
    dialNumber(ctx.platform.links, task?.ApplicantPhone);
  }

  /** The tasks of the week shown, one calendar event per application, from the tasks last loaded. */
  function exportWeek(): Promise<unknown> {
    const days = state.grid.rows[state.row] ?? [];
    const tasks = days.flatMap((cell) => factory.filterSource(cell.dateText, held.list));
    const stem = `tasks-${(days[0]?.dateText ?? '').replace(/\//g, '')}`;
    return exportTrips(ctx, tripEvents(tasks, ctx.settings.apiservice), stem, '本周任务');
  }

  const develop = (): void => void notices.showDevelop();
  const shortcuts: Record<ShortcutHandler, () => void> = { navfix: develop, navmaintain: develop, navwash: develop, navoil: develop };

  return {
    state,
    message,
    // Both lists from the tasks held; the week's export keeps every task.
    search: held.binding(state, draw),
    shortcuts: SHORTCUTS,
    enter,
    doRefresh,
    changeDate,
    nextMonth,
    lastMonth,
    changeStatus,
    dial,
    exportWeek,
    gotoMessage: () => message.open(),
    showPage: (page: number) => {
      if (page === 0 || page === 1) state.page = page;
    },
    ...shortcuts,
    /** The cells of the visible row. */
    visibleRow: (): DayCell[] => state.grid.rows[state.row] ?? [],
    place: (): CalendarPlace => ({ selected: state.selected, at: position(), page: state.page }),
  };
}

export type MytaskCtrl = ReturnType<typeof mytaskCtrl>;
