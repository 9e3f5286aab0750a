import { reactive } from 'vue';
import type { Clock } from '../platform/clock';
import type { Dialogs } from '../platform/dialogs';
import { DEVELOP_TEXT } from './texts';

/** One answer of a dialog that returns the choice. */
export interface Choice<T> {
  text: string;
  value: T;
  role?: 'cancel' | 'confirm';
}

/** What the one overlay shows: nothing, a busy indicator (spinner and text) or a toast (text alone). */
export interface OverlayState {
  kind: 'none' | 'loading' | 'toast';
  text: string;
}

export interface Notices {
  readonly overlay: Readonly<OverlayState>;
  showMessage(text: string): Promise<void>;
  showAutoHidden(text: string): void;
  /**
   * A toast for a success that is followed by a reload: for its 2000 ms a busy indicator waits
   * behind it (and follows it if still wanted), so the reload never replaces the text.
   */
  showSuccess(text: string): void;
  loadingShow(text: string): void;
  hiddenLoading(): void;
  loadingAutoHidden(text: string): void;
  showDevelop(): Promise<void>;
  showDevelopWarning(): Promise<void>;
  /**
   * A question titled "提示" (or the given title) with a cancel and a confirm button; resolves
   * true for confirm, false otherwise.
   */
  confirm(text: string, options?: { title?: string; ok?: string; cancel?: string }): Promise<boolean>;
  /** A dialog of several answers; resolves with the value of the one pressed, null when closed otherwise. */
  choose<T>(title: string, text: string, choices: readonly Choice<T>[]): Promise<T | null>;
}

/**
 * Busy indicator and toast share one overlay: showing one replaces the other and
 * hiding hides whichever is shown, except that a success toast holds off busy indicators for
 * its time. An auto-hide timer only hides what it showed.
 */
export function createNotices(dialogs: Dialogs, clock: Clock): Notices {
  const overlay = reactive<OverlayState>({ kind: 'none', text: '' });
  let timer: unknown = null;
  let generation = 0;
  /** A success toast is up; `waiting` is the busy indicator asked for meanwhile. */
  let holding = false;
  let waiting: { text: string; hideAfterMs?: number } | null = null;

  function show(kind: OverlayState['kind'], text: string, hideAfterMs?: number, onEnd: () => void = hide): void {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
    holding = false;
    waiting = null;
    generation += 1;
    overlay.kind = kind;
    overlay.text = text;
    if (hideAfterMs !== undefined) {
      const mine = generation;
      timer = clock.setTimeout(() => {
        timer = null;
        if (generation === mine) onEnd();
      }, hideAfterMs);
    }
  }

  function showSuccess(text: string): void {
    show('toast', String(text ?? ''), 2000, () => {
      const next = waiting;
      if (next) show('loading', next.text, next.hideAfterMs);
      else hide();
    });
    holding = true;
  }

  function busy(text: string, hideAfterMs?: number): void {
    if (holding) waiting = { text, hideAfterMs };
    else show('loading', text, hideAfterMs);
  }

  function hideBusy(): void {
    if (holding) waiting = null;
    else hide();
  }

  function hide(): void {
    holding = false;
    waiting = null;
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
    generation += 1;
    overlay.kind = 'none';
    overlay.text = '';
  }

  function message(text: string): Promise<void> {
    return dialogs.show({ title: '提示', message: text, buttons: [{ text: '确定', role: 'confirm' }] });
  }

  async function choose<T>(title: string, text: string, choices: readonly Choice<T>[]): Promise<T | null> {
    let answer: T | null = null;
    await dialogs.show({
      title,
      message: String(text ?? ''),
      buttons: choices.map((c) => ({ text: c.text, role: c.role, handler: () => (answer = c.value) })),
    });
    return answer;
  }

  return {
    overlay,
    showMessage: (text) => message(String(text ?? '')),
    showAutoHidden: (text) => show('toast', String(text ?? ''), 2000),
    showSuccess,
    loadingShow: (text) => busy(String(text ?? '')),
    hiddenLoading: hideBusy,
    loadingAutoHidden: (text) => busy(String(text ?? ''), 5000),
    showDevelop: () => message(DEVELOP_TEXT),
    showDevelopWarning: () => message(DEVELOP_TEXT),
    confirm: async (text, options = {}) =>
      (await choose(options.title ?? '提示', text, [
        { text: options.cancel ?? '取消', value: false, role: 'cancel' },
        { text: options.ok ?? '确定', value: true, role: 'confirm' },
      ])) === true,
    choose,
  };
}
