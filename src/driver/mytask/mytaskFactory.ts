// The driver's tasks: the cached task list, its filter by start day, the step reports and the lookup by code.
import type { AppContext } from '../../foundation/context';
import { errormessage } from '../../foundation/settings';
import { Format, parseDateText } from '../../foundation/funcDate';
import { driverTask, findByApplyCode, rangeBadge, type ApplicationRecord } from '../../service/applicationRecord';
import { dbMyTasks, dbMyTasksTime } from '../../store/keys';
import { DAY_KEY_PATTERN } from './monthGrid';

export const MY_TASKS_PATH = 'api/Order/MyTasks';
export const DRIVER_SERVICE_STATUS_PATH = 'api/Order/DriverServiceStatus';
/** The step does not follow the task's status: the stored list is out of date. */
export const OUT_OF_STEP_CODE = '002';

/** A task with its display values, on a copy: the stored list stays as the service sent it. */
export interface TaskCard extends ApplicationRecord {
  rangeimage: string;
  statusText: string;
  /** The task action: 1 confirm and 4 hand back are reported here, 2 and 3 open the task map, 5 and 0 nothing. */
  status: number;
  start: string;
  end: string;
}

/** A step report, fields in this order. */
export interface TaskStatusModel {
  ApplyCode: string;
  Driver_ID: unknown;
  Service_Type: number;
}

export type Fail = (message: string) => void;

/** A task looked up by its code, with its task button fields when its status has one. */
export interface TaskRecord extends ApplicationRecord {
  rangeimage?: string;
  statusText?: string;
  status?: number;
}

export interface MytaskFactory {
  loadTasks(success: (tasks: ApplicationRecord[]) => void, error: Fail, force?: boolean): void;
  filterSource(dateText: string, tasks: readonly ApplicationRecord[]): TaskCard[];
  changeTaskStatus(model: TaskStatusModel, success: () => void, error: Fail): void;
  /**
   * The task of that code (of `dispatchId` where given, else the live one before a replaced or
   * cancelled one), with `rangeimage`, `statusText` and `status` when its status is a task's.
   */
  getDetail(applyCode: unknown, success: (task: TaskRecord) => void, error: Fail, dispatchId?: unknown): void;
}

/** A service date text read as a date; null when missing or unreadable. */
function serviceDate(value: unknown): Date | null {
  return typeof value === 'string' ? parseDateText(value.replace(/-/g, '/')) : null;
}

/** "MM-dd HH:mm", or the empty text for a time that is missing or cannot be read. */
function listTime(value: unknown): string {
  const date = serviceDate(value);
  return date ? Format(date, 'MM-dd HH:mm') : '';
}

function isRecord(value: unknown): value is ApplicationRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Whether a task is listed on the day `dateText` ("yyyy/MM/dd"; the empty text lists every day's). */
export function onDay(task: ApplicationRecord, dateText: string): boolean {
  if (!isRecord(task)) return false;
  const usage = task.UsageTime;
  if (usage === undefined || usage === null || usage === '') return false;
  if (dateText) {
    const day = serviceDate(usage);
    if (!day || Format(day, DAY_KEY_PATTERN) !== dateText) return false;
  }
  return driverTask(task.ApplicationStatus) !== null;
}

/** A listed task's card, the same on every day's list. A time that cannot be read shows empty. */
export function toTaskCard(task: ApplicationRecord): TaskCard {
  const action = driverTask(task.ApplicationStatus);
  return {
    ...task,
    rangeimage: rangeBadge(task.ApplyCode),
    statusText: action?.text ?? '',
    status: action?.action ?? 0,
    start: listTime(task.UsageTime),
    end: listTime(task.ReturnTime),
  };
}

export function mytaskFactory(ctx: AppContext): MytaskFactory {
  function loadTasks(success: (tasks: ApplicationRecord[]) => void, error: Fail, force = false): void {
    ctx.$logicHttp.loadList<ApplicationRecord>({ path: MY_TASKS_PATH, listKey: dbMyTasks, timeKey: dbMyTasksTime, force }, success, error);
  }

  function filterSource(dateText: string, tasks: readonly ApplicationRecord[]): TaskCard[] {
    if (!Array.isArray(tasks)) return [];
    return tasks.filter((task) => onDay(task, dateText)).map(toTaskCard);
  }

  function changeTaskStatus(model: TaskStatusModel, success: () => void, error: Fail): void {
    void (async () => {
      const result = await ctx.$logicHttp.command(DRIVER_SERVICE_STATUS_PATH, {
        ApplyCode: model.ApplyCode,
        Driver_ID: model.Driver_ID,
        Service_Type: model.Service_Type,
      });
      if (result.ok) {
        success();
        return;
      }
      // The next load that is not forced fetches the tasks anew.
      if (result.code === OUT_OF_STEP_CODE) await ctx.store.remove(dbMyTasksTime).catch(() => undefined);
      error(result.message);
    })().catch(() => error(errormessage));
  }

  function getDetail(applyCode: unknown, success: (task: TaskRecord) => void, error: Fail, dispatchId?: unknown): void {
    loadTasks(
      (tasks) => {
        const found = findByApplyCode(tasks, applyCode, dispatchId);
        if (!found) {
          error('');
          return;
        }
        const action = driverTask(found.ApplicationStatus);
        success(action ? { ...found, rangeimage: rangeBadge(found.ApplyCode), statusText: action.text, status: action.action } : { ...found });
      },
      error,
      false,
    );
  }

  return { loadTasks, filterSource, changeTaskStatus, getDetail };
}
