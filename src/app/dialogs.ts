import type { DialogButton, Dialogs } from '../platform/dialogs';
import { breakBetweenWords } from '../kit/wordBreaks';

let shell: Promise<typeof import('./alertShell')> | null = null;

/** The alert's code, fetched once; a failed fetch is tried again at the next dialog. */
export function loadAlert(): Promise<typeof import('./alertShell')> {
  shell ??= import('./alertShell').catch((e: unknown) => {
    shell = null;
    throw e;
  });
  return shell;
}

/** Without the alert's code (offline before it arrived) the browser's own dialog says it. */
function plainDialog(title: string, message: string, buttons: DialogButton[]): void {
  const text = [title, message].filter(Boolean).join('\n\n');
  const confirm = buttons.find((b) => b.role !== 'cancel');
  const cancel = buttons.find((b) => b.role === 'cancel');
  if (cancel && confirm) (window.confirm(text) ? confirm : cancel).handler?.();
  else {
    window.alert(text);
    buttons[0]?.handler?.();
  }
}

/** Message and confirm dialogs through the shell's alert. Texts are set as plain text. */
export const ionicDialogs: Dialogs = {
  async show({ title, message, buttons, cssClass }) {
    let alertController;
    try {
      ({ alertController } = await loadAlert());
    } catch {
      plainDialog(title, message, buttons);
      return;
    }
    const alert = await alertController.create({
      header: title,
      message,
      cssClass,
      backdropDismiss: false,
      buttons: buttons.map((b) => ({ text: b.text, role: b.role, handler: b.handler ? () => void b.handler!() : undefined })),
    });
    // A service's long question ("…(订单编号:YJ…),是否继续派车?") wraps between its words.
    for (const text of alert.querySelectorAll('.alert-title, .alert-message')) breakBetweenWords(text);
    await alert.present();
    await alert.onDidDismiss();
  },
};
