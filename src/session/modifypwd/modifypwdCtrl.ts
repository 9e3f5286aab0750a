import type { AppContext } from '../../foundation/context';
import { backOrRoot } from '../../foundation/navigation';
import { modifypwdFactory } from './modifypwdFactory';
import { CHANGED_TEXT, SUBMITTING_TEXT, emptyFields, formProblem, passwordFields } from './passwordForm';

const UNEXPECTED_TEXT = '操作异常';

/** Ordinary password change from the side menu; a success ends the session on the login screen. */
export function modifypwdCtrl(ctx: AppContext) {
  const state = passwordFields();
  const factory = modifypwdFactory(ctx);
  const { notices, navigator } = ctx;

  async function save(): Promise<void> {
    try {
      const problem = formProblem(state);
      if (problem) {
        void notices.showMessage(problem);
        return;
      }
      notices.loadingShow(SUBMITTING_TEXT);
      await factory.modifyPwd(
        state.oldPassword.trim(),
        state.newPassword.trim(),
        () => {
          notices.hiddenLoading();
          void notices.showMessage(CHANGED_TEXT);
          emptyFields(state);
          ctx.kept.discardKeptScreens();
          void navigator.goRoot('login').catch(() => undefined);
        },
        (message) => {
          notices.hiddenLoading();
          void notices.showMessage(message);
        },
      );
    } catch {
      notices.hiddenLoading();
      void notices.showMessage(UNEXPECTED_TEXT);
    }
  }

  function back(): void {
    emptyFields(state);
    backOrRoot(navigator, 'app.tab.main');
  }

  return { state, save, back };
}
