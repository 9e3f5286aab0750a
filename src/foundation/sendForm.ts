import type { Notices } from './notices';
import { FAULT_TEXT } from './texts';

export interface FormSending {
  /** The form's first problem, said instead of sending; null when it may go. */
  problem: string | null;
  /** The loading notice's text while the request runs. */
  busyText: string;
  send: (success: () => void, failure: (message: string) => void) => Promise<void>;
  /** Runs after a success, once the loading notice is gone. */
  succeeded: () => void;
}

/**
 * Sends a checked form behind the loading notice: a failure's message, or "操作异常" for
 * anything thrown, is shown and the form keeps what was typed.
 */
export async function sendForm(notices: Notices, form: FormSending): Promise<void> {
  try {
    if (form.problem) {
      void notices.showMessage(form.problem);
      return;
    }
    notices.loadingShow(form.busyText);
    await form.send(
      () => {
        notices.hiddenLoading();
        form.succeeded();
      },
      (message) => {
        notices.hiddenLoading();
        void notices.showMessage(message);
      },
    );
  } catch {
    notices.hiddenLoading();
    void notices.showMessage(FAULT_TEXT);
  }
}
