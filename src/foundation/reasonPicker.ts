// The reason picker: the dialog in which a rejection or cancellation gets its reason.
import { reactive } from 'vue';
import type { Notices } from './notices';

/** The preset entry that switches the drop-down to a free-text field. */
export const OTHER_REASON = '其他原因';
export const EMPTY_REASON_TEXT = '请输入原因';
/** Longest reason, in UTF-16 code units (one Chinese character counts one). */
export const REASON_MAX_LENGTH = 15;

export interface ReasonRequest {
  title: string;
  /** Preset reasons in list order; empty gives the text-field-only form. */
  reasons: readonly string[];
  /** Message of a reason longer than the limit. */
  tooLongText: string;
}

export interface ReasonPickerState {
  open: boolean;
  title: string;
  reasons: string[];
  /** The drop-down's selected entry. */
  selected: string;
  /** The text field is shown in place of the drop-down (always so when there are no presets). */
  otherMode: boolean;
  /** The text field's content. */
  text: string;
  /** The reason "确定" hands over. */
  reason: string;
}

export interface ReasonPicker {
  readonly state: Readonly<ReasonPickerState>;
  /** Opens the picker; resolves with the reason after "确定" passed its checks, null after "关闭". */
  ask(request: ReasonRequest): Promise<string | null>;
  /** The drop-down's choice. */
  select(reason: string): void;
  /** The text field changed. */
  setText(text: string): void;
  /** "确定": closes and checks the reason; a refused one shows its message and resolves null. */
  confirm(): void;
  /** "关闭": closes; nothing else happens. */
  close(): void;
  /** Closed by neither button (back key): counts as an empty reason. */
  dismiss(): void;
}

/**
 * One per screen controller: the text-field-only form starts with the text the field held when
 * the picker was last closed on that screen instance, and a reason refused as too long is back in
 * the field when the same dialog opens again, so the user shortens it rather than types it anew.
 */
export function reasonPicker(notices: Pick<Notices, 'showMessage'>): ReasonPicker {
  const state = reactive<ReasonPickerState>({ open: false, title: '', reasons: [], selected: '', otherMode: false, text: '', reason: '' });
  let tooLongText = '';
  let lastText = '';
  /** A reason refused as too long, offered again the next time the same dialog opens. */
  let refused: { title: string; text: string } | null = null;
  let answer: ((reason: string | null) => void) | null = null;

  function showList(): void {
    state.otherMode = false;
    state.selected = state.reasons[0];
    state.reason = state.reasons[0];
  }

  function finish(): ((reason: string | null) => void) | null {
    const resolve = answer;
    answer = null;
    lastText = state.text;
    state.open = false;
    return resolve;
  }

  function refuse(text: string): void {
    const resolve = finish();
    if (!resolve) return;
    void notices.showMessage(text);
    resolve(null);
  }

  function ask(request: ReasonRequest): Promise<string | null> {
    // A second picker replaces one still open, which ends as closed.
    finish()?.(null);
    state.title = String(request?.title ?? '');
    state.reasons = Array.isArray(request?.reasons) ? request.reasons.map((r) => String(r ?? '')).filter((r) => r !== '') : [];
    tooLongText = String(request?.tooLongText ?? '');
    const kept = refused?.title === state.title ? refused.text : null;
    refused = null;
    if (kept !== null && state.reasons.includes(OTHER_REASON)) {
      state.selected = OTHER_REASON;
      state.otherMode = true;
      state.text = kept;
      state.reason = kept;
    } else if (state.reasons.length > 0) {
      state.text = '';
      showList();
    } else {
      state.selected = '';
      state.otherMode = true;
      state.text = kept ?? lastText;
      state.reason = state.text;
    }
    state.open = true;
    return new Promise((resolve) => (answer = resolve));
  }

  function select(reason: string): void {
    if (!state.open || state.reasons.length === 0 || !state.reasons.includes(reason)) return;
    if (reason === OTHER_REASON) {
      state.otherMode = true;
      state.text = '';
      state.reason = '';
      return;
    }
    state.selected = reason;
    state.reason = reason;
  }

  function setText(text: string): void {
    if (!state.open || !state.otherMode) return;
    const value = text === null || text === undefined ? '' : String(text);
    state.text = value;
    // An emptied free-text field gives the drop-down back; the text-only form keeps its field.
    if (value === '' && state.reasons.length > 0) showList();
    else state.reason = value;
  }

  function confirm(): void {
    if (!state.open) return;
    const reason = state.reason;
    if (reason === '') refuse(EMPTY_REASON_TEXT);
    else if (reason.length > REASON_MAX_LENGTH) {
      refused = { title: state.title, text: reason };
      refuse(tooLongText);
    }
    else finish()?.(reason);
  }

  return {
    state,
    ask,
    select,
    setText,
    confirm,
    close: () => finish()?.(null),
    dismiss: () => refuse(EMPTY_REASON_TEXT),
  };
}
