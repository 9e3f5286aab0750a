// Evaluation of a finished trip: the application, the organisation's evaluation items, the submission.
import type { AppContext } from '../../foundation/context';
import { errormessage } from '../../foundation/settings';
import { findByIdAndDriver, type ApplicationRecord } from '../../service/applicationRecord';
import { evaluationItemsFor, type OrgKeyValueItem } from '../../service/staticData';
import { mainprocessFactory, type Fail } from '../mainprocess/mainprocessFactory';

export const DRIVER_EVALUATE_PATH = 'api/Order/DriverEvaluate';

/** The driver evaluation as it is sent, fields in this order. */
export interface EvaluationForm {
  ApplyCode: string;
  Driver_ID: unknown;
  /** Sum of the scores over the number of items, unrounded; null when there are no items. */
  Evaluate: number | null;
  VehicleApplicationDriverEvaluateDetails: { DeiId: number; EvaluateValue: number }[];
  Remark: string;
}

export interface MaincommentFactory {
  /** The application of my list with this id and driver; an error with empty text when there is none. */
  getDetail(id: unknown, driverId: unknown, success: (record: ApplicationRecord) => void, error: Fail): void;
  /** Evaluation items of one organisation, in static data order; null when no static data is stored. */
  getEvaluateItems(orgId: unknown, success: (items: OrgKeyValueItem[]) => void, error: Fail): void;
  /** Sends an evaluation; success gets the reply's `Message`. */
  commitComment(form: EvaluationForm, success: (message: string) => void, error: Fail): void;
}

export function maincommentFactory(ctx: AppContext): MaincommentFactory {
  const orders = mainprocessFactory(ctx);

  function getDetail(id: unknown, driverId: unknown, success: (record: ApplicationRecord) => void, error: Fail): void {
    orders.findOrder((list) => findByIdAndDriver(list, id, driverId), success, error);
  }

  function getEvaluateItems(orgId: unknown, success: (items: OrgKeyValueItem[]) => void, error: Fail): void {
    void ctx.staticData.cached().then((loaded) => {
      if (!loaded.ok) error(loaded.message);
      else success(evaluationItemsFor(loaded.data, orgId));
    });
  }

  function commitComment(form: EvaluationForm, success: (message: string) => void, error: Fail): void {
    void (async () => {
      const result = await ctx.$logicHttp.command(DRIVER_EVALUATE_PATH, { ...form });
      if (result.ok) success(String(result.envelope.Message ?? ''));
      else error(result.message);
    })().catch(() => error(errormessage));
  }

  return { getDetail, getEvaluateItems, commitComment };
}
