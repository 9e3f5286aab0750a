export interface DialogButton {
  text: string;
  role?: 'cancel' | 'confirm';
  handler?: () => void;
}

/** Modal dialogs drawn by the screen shell. Texts are shown as plain text. */
export interface Dialogs {
  /** A dialog with a title, a body and buttons; resolves when it is closed. */
  show(options: { title: string; message: string; buttons: DialogButton[]; cssClass?: string }): Promise<void>;
}
