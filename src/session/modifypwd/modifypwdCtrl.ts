import type { AppContext } from '../../foundation/context';
import { backOrRoot } from '../../foundation/navigation';
import { sendForm } from '../../foundation/sendForm';
import { modifypwdFactory } from './modifypwdFactory';
import { CHANGED_TEXT, emptyFields, formProblem, passwordFields } from './passwordForm';
import { SUBMITTING_TEXT } from '../../foundation/texts';

/** Ordinary password change from the side menu; a success ends the session on the login screen. */
export function modifypwdCtrl(ctx: AppContext) {
  const state = passwordFields();
  const factory = modifypwdFactory(ctx);
  const { notices, navigator } = ctx;

  function save(): Promise<void> {
    return sendForm(notices, {
      problem: formProblem(state),
      busyText: SUBMITTING_TEXT,
      // formProblem tests the new password as typed, so one that passes has no spaces to lose; the
      // trim matters for the old password.
      send: (success, failure) => factory.modifyPwd(state.oldPassword.trim(), state.newPassword.trim(), success, failure),
      succeeded: () => {
        void notices.showMessage(CHANGED_TEXT);
        emptyFields(state);
        ctx.kept.discardKeptScreens();
        // Without the catch, a navigation that fails would end as an unhandled rejection.
        void navigator.goRoot('login').catch(() => undefined);
      },
    });
  }

  function back(): void {
    emptyFields(state);
    backOrRoot(navigator, 'app.tab.main');
  }

  return { state, save, back };
}
