// The driver's tasks as the task map needs them: one task by its code, and the step reports.
// The task calendar's factory serves the same list under the same store keys.
import type { AppContext } from '../../foundation/context';
import { errormessage } from '../../foundation/settings';
import { driverTask, rangeBadge, type ApplicationRecord } from '../../service/applicationRecord';
import { dbMyTasks, dbMyTasksTime } from '../../store/keys';

export const MY_TASKS_PATH = 'api/Order/MyTasks';
export const DRIVER_SERVICE_STATUS_PATH = 'api/Order/DriverServiceStatus';

export type Fail = (message: string) => void;

/** A step report, fields in the order they are sent. */
export interface TaskStatusModel {
  ApplyCode: string;
  Driver_ID: unknown;
  /** 1 confirm, 2 start the trip, 3 end the trip, 4 hand the vehicle back. */
  Service_Type: number;
}

export interface TaskRecord extends ApplicationRecord {
  rangeimage?: string;
  statusText?: string;
  /** The task action number of the driver's task button. */
  status?: number;
}

export function mytaskmapFactory(ctx: AppContext) {
  function loadTasks(success: (tasks: ApplicationRecord[]) => void, error: Fail, force = false): void {
    ctx.$logicHttp.loadList<ApplicationRecord>({ path: MY_TASKS_PATH, listKey: dbMyTasks, timeKey: dbMyTasksTime, force }, success, error);
  }

  /** The first task with the code, with its task button fields when its status has one. */
  function getDetail(applyCode: string, success: (task: TaskRecord) => void, error: Fail): void {
    loadTasks(
      (tasks) => {
        const found = tasks.find((t) => t !== null && typeof t === 'object' && String(t.ApplyCode) === String(applyCode));
        if (!found) {
          error('');
          return;
        }
        const task: TaskRecord = { ...found };
        const button = driverTask(found.ApplicationStatus);
        if (button) {
          task.rangeimage = rangeBadge(found.ApplyCode);
          task.statusText = button.text;
          task.status = button.action;
        }
        success(task);
      },
      error,
      false,
    );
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
      // The step did not follow the dispatch: the next load fetches the tasks anew.
      if (result.code === '002') await ctx.store.remove(dbMyTasksTime);
      error(result.message);
    })().catch(() => error(errormessage));
  }

  return { loadTasks, getDetail, changeTaskStatus };
}

export type MytaskmapFactory = ReturnType<typeof mytaskmapFactory>;
