// The dispatch form: vehicles and drivers for one application, sent as a dispatch or re-dispatch, with the service's question and warning.
// Its parts stand beside it: the car panel, the warning panel and the sending.
import { reactive } from 'vue';
import type { AppContext } from '../../foundation/context';
import { guardLeaving, leaveAsking } from '../../foundation/leaveGuard';
import { mydispatchesFactory, type DispatchDetail } from '../myrequestwait/mydispatchesFactory';
import { fullLists } from './dispatchChoices';
import { emptyDispatchForm, type DispatchLine, type MyrequestsendParams, type MyrequestsendState } from './dispatchForm';
import { remarkLock } from './remarkLock';
import { carPanel } from './carPanel';
import { warningPanel, WARNING_CHOICES } from './warningPanel';
import { dispatchSend } from './dispatchSend';
import { SYSTEM_ERROR_TEXT } from '../../foundation/texts';

export type { DispatchBody, DispatchLine, MyrequestsendParams, MyrequestsendState, ShownLine, WarningChoice } from './dispatchForm';

export function myrequestsendCtrl(ctx: AppContext, params: MyrequestsendParams) {
  const factory = mydispatchesFactory(ctx);
  const { notices } = ctx;

  const state = reactive<MyrequestsendState>(emptyDispatchForm());
  const remark = remarkLock(state, ctx.platform.clock);
  const cars = carPanel(state, notices, remark);
  const warning = warningPanel(state, remark);

  let userInfo: Record<string, unknown> | null = null;
  let opened = false;
  // Where the form lives; a reply that comes after the user left it must not move the app.
  let formPath = '';
  let releaseGuard: (() => void) | null = null;

  /** Leaves the form for the queue, without the question: nothing is thrown away there. */
  function backToQueue(): void {
    releaseGuard?.();
    releaseGuard = null;
    if (ctx.navigator.currentPath() === formPath) ctx.navigator.back();
  }

  const sending = dispatchSend(ctx, { state, params, factory, warning, requestLines: cars.requestLines, userInfo: () => userInfo, backToQueue });

  // ---- Opening: once per form; coming back from the task list keeps everything as it was.

  function lookUp(): Promise<DispatchDetail | null> {
    return new Promise((resolve) =>
      factory.getDetail(
        params.id,
        params.dispatchid,
        (found) => resolve(found),
        (message) => {
          notices.showAutoHidden(message);
          resolve(null);
        },
      ),
    );
  }

  async function open(): Promise<void> {
    cars.clearLines();
    const found = await lookUp();
    if (!found) return;
    state.record = found;
    try {
      const loaded = await ctx.staticData.cached();
      if (!loaded.ok) {
        notices.showAutoHidden(SYSTEM_ERROR_TEXT);
        return;
      }
      userInfo = await ctx.commonService.platInfo() as Record<string, unknown> | null;
      const user = await ctx.commonService.currentUser();
      state.typeOne = String(user?.Type ?? '').trim() === '1';
      cars.setUpLists(fullLists(loaded.data));
    } catch {
      notices.showAutoHidden(SYSTEM_ERROR_TEXT);
    }
  }

  function enter(): Promise<void> {
    // Back from the task list the form is as it was left, and guarded again.
    if (!opened) formPath = ctx.navigator.currentPath();
    releaseGuard?.();
    releaseGuard = guardLeaving(ctx, formPath, () => cars.requestLines.length > 0);
    if (opened) return Promise.resolve();
    opened = true;
    return open();
  }

  // ---- Current tasks of the chosen vehicle or driver.

  async function vechilenavigate(): Promise<void> {
    if (!state.vehicle.id) {
      await notices.showMessage('请选择车辆');
      return;
    }
    await ctx.navigator.go('myrequestlist', { id: state.vehicle.id, type: '1' }).catch(() => undefined);
  }

  async function drivernavigate(): Promise<void> {
    if (!state.driver.id) {
      await notices.showMessage('请选择司机');
      return;
    }
    await ctx.navigator.go('myrequestlist', { id: state.driver.id, type: '0' }).catch(() => undefined);
  }

  /** The phone icon of the record card, as on the queue row. */
  function dial(): void {
    const phone = state.record?.ApplicantPhone;
    if (phone !== undefined && phone !== null && String(phone) !== '') ctx.platform.links.dial(String(phone));
  }

  function leave(): void {
    releaseGuard?.();
    releaseGuard = null;
    remark.settleNow();
  }

  return {
    state,
    warningChoices: WARNING_CHOICES,
    enter,
    leave,
    typeChanged: cars.typeChanged,
    stationChanged: cars.stationChanged,
    carChanged: cars.carChanged,
    driverChanged: cars.driverChanged,
    feeChanged: cars.feeChanged,
    discountChanged: cars.discountChanged,
    addCar: cars.addCar,
    closecar: cars.closecar,
    saveCarInfo: cars.saveCarInfo,
    removecar: cars.removecar,
    saveRequest: sending.saveRequest,
    requestWithData: sending.requestWithData,
    addcontinue: warning.addcontinue,
    closecontinue: warning.closecontinue,
    saveContinueInfo: sending.saveContinueInfo,
    vechilenavigate,
    drivernavigate,
    dial,
    /** The back arrow; a form with a line added asks first. */
    back: () => leaveAsking(ctx, () => ctx.navigator.back()),
    /** The dispatch lines as they would be sent; read by tests. */
    requestLines: (): readonly DispatchLine[] => cars.requestLines,
  };
}

export type MyrequestsendCtrl = ReturnType<typeof myrequestsendCtrl>;
