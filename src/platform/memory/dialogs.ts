/*
 * Plays the part of dialogs on a device: show records the dialog and returns a promise that stays
 * pending until press answers it. One list keeps the full record, the other is a stack of those
 * still unanswered.
 */
import type { DialogButton, Dialogs } from '../dialogs';

export interface ShownDialog {
  title: string;
  message: string;
  buttons: DialogButton[];
}

/** Records dialogs; a test answers the open one by pressing a button's text. */
export interface MemoryDialogs extends Dialogs {
  readonly shown: ShownDialog[];
  press(text: string): void;
}

export function createMemoryDialogs(): MemoryDialogs {
  const shown: ShownDialog[] = [];
  const open: { dialog: ShownDialog; close: () => void }[] = [];
  return {
    shown,
    show(options) {
      const dialog = { title: options.title, message: options.message, buttons: options.buttons };
      shown.push(dialog);
      return new Promise<void>((resolve) => open.push({ dialog, close: resolve }));
    },
    press(text) {
      // The newest dialog is answered first and leaves the stack before its handler runs, so a
      // dialog shown by that handler stays open.
      const top = open.pop();
      if (!top) throw new Error('no dialog is open');
      const button = top.dialog.buttons.find((b) => b.text === text);
      if (!button) throw new Error(`no button ${text}`);
      button.handler?.();
      top.close();
    },
  };
}
