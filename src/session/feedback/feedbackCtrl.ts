import { reactive } from 'vue';
import type { AppContext } from '../../foundation/context';
import { backOrRoot } from '../../foundation/navigation';
import { errornetwork } from '../../foundation/settings';
import { feedbackFactory } from './feedbackFactory';
import { SUBMITTING_TEXT } from '../../foundation/texts';

export const EMPTY_TEXT = '请写点什么吧';

export function feedbackCtrl(ctx: AppContext) {
  const state = reactive({ content: '' });
  const factory = feedbackFactory(ctx);
  const { notices, navigator } = ctx;

  function back(): void {
    backOrRoot(navigator, 'app.tab.main');
  }

  async function submit(): Promise<void> {
    // Only an empty text is refused here; spaces alone are sent.
    const content = String(state.content ?? '');
    if (content === '') {
      void notices.showMessage(EMPTY_TEXT);
      return;
    }
    notices.loadingShow(SUBMITTING_TEXT);
    try {
      await factory.sendFeedback(
        content,
        (message, answer) => {
          try {
            // A refused feedback was not sent: the user stays with the text.
            if (answer === 'refused') {
              notices.showAutoHidden(message);
              return;
            }
            // The screen returned to is built anew and loads: the thanks stay up meanwhile.
            notices.showSuccess(message);
            ctx.kept.discardKeptScreens();
            back();
          } catch {
            notices.hiddenLoading();
            notices.showAutoHidden(errornetwork);
          }
        },
        (message) => {
          notices.hiddenLoading();
          notices.showAutoHidden(message);
        },
      );
    } catch {
      notices.hiddenLoading();
      notices.showAutoHidden(errornetwork);
    }
  }

  return { state, submit, back };
}
