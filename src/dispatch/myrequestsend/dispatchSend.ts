// Sending the dispatch form and answering the service: its question ("110"), its warning and the
// user's choice on the warning panel.
import type { AppContext } from '../../foundation/context';
import { FAULT_TEXT, SUBMITTING_TEXT } from '../../foundation/texts';
import { errormessage } from '../../foundation/settings';
import { markForRefresh } from '../../store/refreshFlags';
import type { Envelope } from '../../service/logicHttp';
import type { mydispatchesFactory } from '../myrequestwait/mydispatchesFactory';
import type { DispatchBody, DispatchLine, MyrequestsendParams, MyrequestsendState } from './dispatchForm';
import type { WarningPanel } from './warningPanel';


export interface DispatchSendParts {
  state: MyrequestsendState;
  params: MyrequestsendParams;
  factory: ReturnType<typeof mydispatchesFactory>;
  warning: WarningPanel;
  requestLines: readonly DispatchLine[];
  userInfo: () => Record<string, unknown> | null;
  /** Leaves the form for the queue, without the question: nothing is thrown away there. */
  backToQueue: () => void;
}

export function dispatchSend(ctx: AppContext, parts: DispatchSendParts) {
  const { notices } = ctx;
  const { state, params, factory, warning, requestLines, backToQueue } = parts;
  const redispatch = params.type === '1';
  let body: DispatchBody | null = null;

  /** Sends the form's body; `changes` apply to this send only, so a refused reject leaves the dispatch intact. */
  function send(changes: Partial<DispatchBody> = {}): Promise<{ ok: true; reply: Envelope } | { ok: false; message: string }> {
    return new Promise((resolve) =>
      factory.saveRequest(
        { ...(body as DispatchBody), ...changes, VehicleApplicationDispatch: requestLines.map((line) => ({ ...line })) },
        (reply) => resolve({ ok: true, reply }),
        (message) => resolve({ ok: false, message }),
      ),
    );
  }

  function finish(): void {
    markForRefresh(ctx.state, 'isdispatcherRefresh');
    ctx.kept.discardKeptScreens();
    backToQueue();
  }

  /** A refused or lost send says why; the form stays with its lines, so "提交" can be tried again. */
  async function refused(message: string): Promise<void> {
    notices.hiddenLoading();
    void notices.showMessage(message);
    // Without a reply nobody knows whether the dispatch went through: the queue reloads when shown.
    if (message === errormessage) markForRefresh(ctx.state, 'isdispatcherRefresh');
  }

  /** The answer to any dispatch send: the first, after "是", or after warning choice "0". */
  async function answered(reply: Envelope): Promise<void> {
    const code = String(reply.Code);
    const message = String(reply.Message ?? '');
    notices.hiddenLoading();
    if (code === '100') {
      if (state.warningPanelOpen) warning.closecontinue();
      void notices.showMessage(redispatch ? '改派成功' : '调度成功');
      finish();
    } else if (code === '110') {
      if (state.warningPanelOpen) warning.closecontinue();
      const yes = await notices.choose(message, '', [
        { text: '否', value: false, role: 'cancel' },
        { text: '是', value: true, role: 'confirm' },
      ]);
      if (yes === true) await requestWithData();
    } else if (code === '129') {
      void notices.showMessage(message);
    } else {
      warning.openWarning(message);
    }
  }

  async function sendAndAnswer(): Promise<void> {
    notices.loadingShow(SUBMITTING_TEXT);
    const outcome = await send();
    if (outcome.ok) await answered(outcome.reply);
    else await refused(outcome.message);
  }

  async function saveRequest(): Promise<void> {
    try {
      if (requestLines.length === 0) {
        await notices.showMessage('请添加车辆');
        return;
      }
      const record = state.record;
      body = {
        ApplyCode: record?.ApplyCode,
        Instruction: redispatch ? 3 : 1,
        Remark: state.remark,
        UserInfo: parts.userInfo(),
        DispatchId: redispatch ? record?.DispatchId : record?.Id,
        VehicleApplicationDispatch: [...requestLines],
        RequestCount: 1,
        VehicleWarningRequestCount: 1,
      };
      await sendAndAnswer();
    } catch {
      notices.hiddenLoading();
      notices.showAutoHidden(FAULT_TEXT);
    }
  }

  /** "是" to the service's question: the same body with `RequestCount` 2. */
  async function requestWithData(): Promise<void> {
    if (!body) return;
    body.RequestCount = 2;
    await sendAndAnswer();
  }

  async function saveContinueInfo(): Promise<void> {
    try {
      const choice = state.warningChoice;
      if (!body) return;
      if (choice === '') {
        await notices.showMessage('请选择处理方式');
      } else if (choice === '0') {
        body.VehicleWarningRequestCount += 1;
        await sendAndAnswer();
      } else if (choice === '1') {
        warning.closecontinue();
        backToQueue();
      } else {
        notices.loadingShow(SUBMITTING_TEXT);
        const outcome = await send({
          DispatchId: redispatch ? params.dispatchid : state.record?.Id,
          Instruction: redispatch ? 4 : 2,
        });
        notices.hiddenLoading();
        if (!outcome.ok) {
          void notices.showMessage(outcome.message);
          return;
        }
        // A reject is done only on "100"; another accepted code shows its own text.
        const done = String(outcome.reply.Code) === '100';
        warning.closecontinue();
        void notices.showMessage(done ? '操作成功' : String(outcome.reply.Message ?? ''));
        finish();
      }
    } catch {
      notices.hiddenLoading();
      notices.showAutoHidden(FAULT_TEXT);
    }
  }

  return { saveRequest, requestWithData, saveContinueInfo };
}
