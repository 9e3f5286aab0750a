import { alertController } from '@ionic/vue';
import type { Dialogs } from '../platform/dialogs';
import { breakBetweenWords } from '../kit/wordBreaks';

/** Message and confirm dialogs through the shell's alert. Texts are set as plain text. */
export const ionicDialogs: Dialogs = {
  async show({ title, message, buttons, cssClass }) {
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
