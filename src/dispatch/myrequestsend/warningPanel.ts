// The warning panel: the service's warning text and the user's choice of what to do about it.
import type { MyrequestsendState, WarningChoice } from './dispatchForm';
import type { RemarkLock } from './remarkLock';

export const WARNING_CHOICES = [
  { value: '0', text: '继续派车,我已知会此预警' },
  { value: '1', text: '暂不派车,待调度三级预警解除后再派车' },
  { value: '2', text: '驳回并短信通知用车单位及用车人' },
] as const;

export function warningPanel(state: MyrequestsendState, remark: RemarkLock) {
  return {
    openWarning(text: string): void {
      state.warningText = text;
      state.warningChoice = '';
      state.warningPanelOpen = true;
      remark.lock();
    },
    closecontinue(): void {
      state.warningPanelOpen = false;
      state.warningChoice = '';
      remark.releaseLater();
    },
    addcontinue(choice: WarningChoice): void {
      state.warningChoice = choice;
    },
  };
}

export type WarningPanel = ReturnType<typeof warningPanel>;
