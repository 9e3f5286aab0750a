// "提交": the checks in order, the confirmation, the send, and the form kept when the send fails.
import type { AppContext } from '../../foundation/context';
import { FAULT_TEXT, SUBMITTING_TEXT } from '../../foundation/texts';
import { errormessage } from '../../foundation/settings';
import type { CurrentUser } from '../../service/commonService';
import { VEHICLE_APPLY_PATH, type mainrequestFactory, type VehicleApplyBody } from './mainrequestFactory';
import { REASONS_NEEDING_REMARKS, isUnset, type MainrequestState } from './requestForm';

export const CONFIRM_TEXT = '请确认申请类型、用车人、用车人电话、用车时间、申请车型、上下车地点等信息无误再提交申请？';
export const SUCCESS_TEXT = '提交申请成功';

export interface SubmissionParts {
  state: MainrequestState;
  factory: ReturnType<typeof mainrequestFactory>;
  user: () => CurrentUser;
  /** The platform info record as read on entry; null when the stored text cannot be read. */
  userInfo: () => Record<string, unknown> | null;
  /** The application is in: leaving the form throws nothing away. */
  sent: () => void;
  /** A "008" reply leaves the form for the trips not evaluated: keep it for the way back. */
  keepDraft: () => void;
}

/** The first failing check's message, or null when the form may be sent. */
export function firstFailure(state: MainrequestState): string | null {
  if (state.phone === '') return '请输入电话';
  if (!state.start.value) return '请输入开始时间';
  if (!state.end.value) return '请输入结束时间';
  if (state.getOnAddress === '') return '请输入上车地点(出发地)';
  if (state.getOffAddress === '') return '请输入下车地点(目的地)';
  if (isUnset(state.areaKey)) return '请选择用车区域';
  if (isUnset(state.reasonKey)) return '请选择用车事由';
  if (!state.quantities.some((q) => q.Quantity > 0)) return '请选择车型';
  if (state.remarks === '' && REASONS_NEEDING_REMARKS.includes(state.reasonText)) return '请输入用车备注(同行人员、详细的用车事由等信息)';
  return null;
}

export function requestSubmission(ctx: AppContext, parts: SubmissionParts) {
  const { notices } = ctx;
  const { state, factory } = parts;

  function buildBody(userInfo: Record<string, unknown>): VehicleApplyBody {
    const user = parts.user();
    return {
      ApplyType: state.applyType,
      DepartmentId: user.DepartmentId,
      UserInfo: userInfo,
      GetonAddresses: [{ Address: state.getOnAddress }],
      GetoffAddresses: [{ Address: state.getOffAddress }],
      ApplicationVehicles: state.quantities.map((q) => ({ VehicleTypeid: q.VehicleTypeid, Quantity: q.Quantity })),
      VehicleApplication: {
        UserId: state.userId,
        CcId: state.companyId,
        ApplicantPhone: state.phone,
        PassengersNumber: state.passengersNumber,
        UsageTime: state.start.value,
        Duration: state.duration,
        ReturnTime: state.end.value,
        Applicant: String(state.userName),
        OrderRegionType: state.areaKey,
        Reason: state.reasonKey,
        Remarks: state.remarks,
        OrgId: user.OrgId,
      },
    };
  }

  /** A send that failed, for whatever reason, says why and keeps the form as filled, to send again. */
  function sendFailed(message: string): void {
    notices.hiddenLoading();
    void notices.showMessage(message);
  }

  function send(): void {
    notices.loadingShow(SUBMITTING_TEXT);
    const userInfo = parts.userInfo();
    if (userInfo === null) {
      // The stored credentials could not be read: nothing is sent, as for any request.
      void ctx.$logicHttp.logFailure(`${VEHICLE_APPLY_PATH}: stored platform info record cannot be read`);
      sendFailed(errormessage);
      return;
    }
    factory.saveRequest(
      buildBody(userInfo),
      () => {
        void notices.showMessage(SUCCESS_TEXT);
        notices.hiddenLoading();
        parts.sent();
      },
      sendFailed,
      parts.keepDraft,
    );
  }

  /** "提交": the checks in order, then the confirmation; only "确认提交" sends. */
  function submit(): void {
    let failure: string | null;
    try {
      failure = firstFailure(state);
    } catch {
      notices.hiddenLoading();
      notices.showAutoHidden(FAULT_TEXT);
      return;
    }
    if (failure !== null) {
      void notices.showMessage(failure);
      return;
    }
    void ctx.platform.dialogs.show({
      title: '提示',
      message: CONFIRM_TEXT,
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '确认提交', role: 'confirm', handler: send },
      ],
    });
  }

  return { submit };
}
