import type { AppContext } from '../../foundation/context';
import { backOrRoot } from '../../foundation/navigation';
import { sendForm } from '../../foundation/sendForm';
import { modifypwdFactory } from '../modifypwd/modifypwdFactory';
import { CHANGED_TEXT, emptyFields, formProblem, passwordFields } from '../modifypwd/passwordForm';
import { SUBMITTING_TEXT } from '../../foundation/texts';

/** Change of the initial password that the login demands; `id` is the user name typed there. */
export function modifydefaultpwdCtrl(ctx: AppContext, params: { id: string }) {
  const state = passwordFields();
  const factory = modifypwdFactory(ctx);
  const { notices, navigator } = ctx;

  function toLogin(): void {
    backOrRoot(navigator, 'login');
  }

  function save(): Promise<void> {
    return sendForm(notices, {
      problem: formProblem(state),
      busyText: SUBMITTING_TEXT,
      // Trimming matters for the current password, which the form check accepts with spaces around
      // it: ' old ' goes out as 'old'.
      send: (success, failure) => factory.modifydefaultPwd(params.id, state.oldPassword.trim(), state.newPassword.trim(), success, failure),
      succeeded: () => {
        notices.showAutoHidden(CHANGED_TEXT);
        emptyFields(state);
        toLogin();
      },
    });
  }

  function back(): void {
    // Typed passwords must not stay in the state after leaving.
    emptyFields(state);
    toLogin();
  }

  return { state, save, back };
}
