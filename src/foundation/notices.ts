import { reactive } from 'vue';
import type { Clock } from '../platform/clock';
import type { Dialogs } from '../platform/dialogs';

export const DEVELOP_TEXT = '我们的工程师正在努力开发中，敬请期待！';

/** What the one overlay shows: nothing, a busy indicator (spinner and text) or a toast (text alone). */
export interface OverlayState {
  kind: 'none' | 'loading' | 'toast';
  text: string;
}

export interface Notices {
  readonly overlay: Readonly<OverlayState>;
  showMessage(text: string): Promise<void>;
  showAutoHidden(text: string): void;
  loadingShow(text: string): void;
  hiddenLoading(): void;
  loadingAutoHidden(text: string): void;
  showDevelop(): Promise<void>;
  showDevelopWarning(): Promise<void>;
}

/**
 * Busy indicator and toast share one overlay: showing one replaces the other and
 * hiding hides whichever is shown. An auto-hide timer only hides what it showed.
 */
export function createNotices(dialogs: Dialogs, clock: Clock): Notices {
  const overlay = reactive<OverlayState>({ kind: 'none', text: '' });
  let timer: unknown = null;
  let generation = 0;

  function show(kind: OverlayState['kind'], text: string, hideAfterMs?: number): void {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
    generation += 1;
    overlay.kind = kind;
    overlay.text = text;
    if (hideAfterMs !== undefined) {
      const mine = generation;
      timer = clock.setTimeout(() => {
        timer = null;
        if (generation === mine) hide();
      }, hideAfterMs);
    }
  }

  function hide(): void {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
    generation += 1;
    overlay.kind = 'none';
    overlay.text = '';
  }

  function message(text: string): Promise<void> {
    return dialogs.show({ title: '提示', message: text, buttons: [{ text: '确定', role: 'confirm' }] });
  }

  return {
    overlay,
    showMessage: (text) => message(String(text ?? '')),
    showAutoHidden: (text) => show('toast', String(text ?? ''), 2000),
    loadingShow: (text) => show('loading', String(text ?? '')),
    hiddenLoading: hide,
    loadingAutoHidden: (text) => show('loading', String(text ?? ''), 5000),
    showDevelop: () => message(DEVELOP_TEXT),
    showDevelopWarning: () => message(DEVELOP_TEXT),
  };
}
