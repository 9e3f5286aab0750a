import type { AppContext } from '../../foundation/context';
import { backOrRoot } from '../../foundation/navigation';
import { modifypwdFactory } from '../modifypwd/modifypwdFactory';
import { CHANGED_TEXT, SUBMITTING_TEXT, emptyFields, formProblem, passwordFields } from '../modifypwd/passwordForm';

const UNEXPECTED_TEXT = '操作异常';

/** Change of the initial password that the login demands; `id` is the user name typed there. */
export function modifydefaultpwdCtrl(ctx: AppContext, params: { id: string }) {
  const state = passwordFields();
  const factory = modifypwdFactory(ctx);
  const { notices, navigator } = ctx;

  function toLogin(): void {
    backOrRoot(navigator, 'login');
  }

  async function save(): Promise<void> {
    try {
      const problem = formProblem(state);
      if (problem) {
        void notices.showMessage(problem);
        return;
      }
      notices.loadingShow(SUBMITTING_TEXT);
      await factory.modifydefaultPwd(
        params.id,
        state.oldPassword.trim(),
        state.newPassword.trim(),
        () => {
          notices.hiddenLoading();
          notices.showAutoHidden(CHANGED_TEXT);
          emptyFields(state);
          toLogin();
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
    toLogin();
  }

  return { state, save, back };
}
