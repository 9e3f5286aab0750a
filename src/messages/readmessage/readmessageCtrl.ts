// Message centre: push messages and notices in two segments, a notice's detail and its receipt.
import { reactive } from 'vue';
import type { AppContext } from '../../foundation/context';
import { latestOnly } from '../../foundation/latestOnly';
import {
  asksReceipt,
  readmessageFactory,
  splitContent,
  textOf,
  type NoticeDetail,
  type NoticeEntry,
  type PushMessagesData,
  type PushRow,
} from './readmessageFactory';
import { FAULT_TEXT, LOADING_TEXT, MESSAGE_SEARCH_TEXT, SUBMITTING_TEXT } from '../../foundation/texts';
import { searchBinding } from '../../service/listSearch';
import { searchedList } from '../../service/searchedList';

export const SEGMENTS = Object.freeze([
  { value: 0, title: '推送消息' },
  { value: 1, title: '通知公告' },
] as const);
/** The read flag follows the detail request by this long, without waiting for it. */
export const READ_FLAG_DELAY_MS = 100;
export const SUBMITTED_TEXT = '提交成功';
export const EMPTY_RECEIPT_TEXT = '请输入回执内容';

export interface NoticeCard {
  id: unknown;
  title: string;
  date: string;
  content: string;
  /** "回执" shows only for notices that ask for a receipt. */
  showReceipt: boolean;
}

export interface DetailRow {
  label: string;
  value: string;
}

export interface DetailView {
  rows: DetailRow[];
  /** The receipt rows show only when the detail asks for a receipt. */
  showFeedback: boolean;
  feedback: { time: string; content: string }[];
}

export type Panel = 'none' | 'detail' | 'receipt';

export interface ReadmessageState {
  selected: number;
  pushList: PushRow[];
  notices: NoticeCard[];
  /** The panel over the screen; the cover shows with either. */
  panel: Panel;
  detail: DetailView;
  /** The notice a receipt answers. */
  currentNoticeId: unknown;
  receiptText: string;
  /** What the search field holds; both lists show the messages that match it. */
  query: string;
}

const DETAIL_ROWS: readonly [keyof NoticeDetail, string][] = [
  ['Title', '标题'],
  ['Content', '内容'],
  ['CreateDate', '创建时间'],
  ['StartDate', '开始时间'],
  ['EndDate', '截止时间'],
  ['ReadStatusName', '阅读状态'],
  ['ReadTime', '阅读时间'],
];

/** The detail's rows; date values are shown as received. */
export function toDetailView(detail: NoticeDetail): DetailView {
  const feedback = Array.isArray(detail.Feedback) ? detail.Feedback : [];
  return {
    rows: DETAIL_ROWS.map(([field, label]) => ({ label, value: textOf(detail[field]) })),
    showFeedback: asksReceipt(detail.RequestFeedbackFlag),
    feedback: feedback
      .filter((f): f is Record<string, unknown> => f !== null && typeof f === 'object')
      .map((f) => ({ time: textOf(f.FeedbackTime), content: textOf(f.FeedbackContent) })),
  };
}

export function toNoticeCard(entry: NoticeEntry): NoticeCard {
  return {
    id: entry.Id,
    title: textOf(entry.NoticeTitle),
    date: textOf(entry.CreateDate),
    content: textOf(entry.NoticeContent),
    showReceipt: asksReceipt(entry.RquestFeedbackFlag),
  };
}

const objects = (list: unknown): Record<string, unknown>[] =>
  Array.isArray(list) ? list.filter((x): x is Record<string, unknown> => x !== null && typeof x === 'object') : [];

export function readmessageCtrl(ctx: AppContext) {
  const factory = readmessageFactory(ctx);
  const { notices } = ctx;
  const clock = ctx.platform.clock;
  const state = reactive<ReadmessageState>({
    selected: 0,
    pushList: [],
    notices: [],
    panel: 'none',
    detail: toDetailView({}),
    currentNoticeId: '',
    receiptText: '',
    query: '',
  });
  // Both lists as last delivered, their rows made as they arrive, which the search filters.
  const query = () => state.query;
  const pushRows = searchedList<PushRow, PushRow, null>({ fields: (row) => [row.title, row.body, row.time], query });
  const noticeCards = searchedList<NoticeCard, NoticeCard, null>({ fields: (card) => [card.title, card.content, card.date], query });
  const loads = latestOnly();
  const details = latestOnly();
  const timers = new Set<unknown>();
  // Replies that come after the screen was left touch neither it nor the shared overlay.
  let inside = false;
  let busy = false;
  let sending = false;
  let releaseOpened: (() => void) | null = null;

  function showBusy(text: string): void {
    busy = true;
    notices.loadingShow(text);
  }

  function hideBusy(): void {
    busy = false;
    notices.hiddenLoading();
  }

  function draw(): void {
    state.pushList = pushRows.cards(null);
    state.notices = noticeCards.cards(null);
  }

  function show(data: PushMessagesData): void {
    if (data.pushMessagesResponse !== undefined && data.pushMessagesResponse !== null) {
      pushRows.deliver(objects(data.pushMessagesResponse).map((m) => splitContent(m.Content)));
    }
    noticeCards.deliver(objects(data.noticeMessagesResponse).map(toNoticeCard));
    draw();
  }

  /** Fetches both lists; `quiet` keeps the overlay for a toast that is showing. */
  function load(complete: () => void = () => undefined, quiet = false): void {
    const isLatest = loads.begin();
    if (!quiet) showBusy(LOADING_TEXT);
    factory.loadTasks(
      (data) => {
        if (!inside || !isLatest()) return complete();
        try {
          show(data);
        } catch {
          notices.showAutoHidden(FAULT_TEXT);
        }
        complete();
        if (!quiet) hideBusy();
      },
      (message) => {
        complete();
        if (!inside || !isLatest()) return;
        void notices.showMessage(message);
        if (!quiet) hideBusy();
      },
    );
  }

  function clearBadge(): void {
    // A device without a badge, or one that refuses, changes nothing here.
    void Promise.resolve()
      .then(() => ctx.platform.badge.clear())
      .catch(() => undefined);
  }

  /** Before every entry, and when a notification is tapped while the screen is shown. */
  function arrive(): void {
    clearBadge();
    pushRows.deliver([]);
    state.pushList = [];
    load();
  }

  function enter(): void {
    inside = true;
    state.panel = 'none';
    releaseOpened?.();
    releaseOpened = ctx.jpushService.showingMessages(() => {
      if (inside) arrive();
    });
    arrive();
  }

  function leave(): void {
    inside = false;
    for (const timer of timers) clock.clearTimeout(timer);
    timers.clear();
    releaseOpened?.();
    releaseOpened = null;
    if (busy) hideBusy();
  }

  function later(fn: () => void, ms: number): void {
    const timer = clock.setTimeout(() => {
      timers.delete(timer);
      fn();
    }, ms);
    timers.add(timer);
  }

  function doRefresh(complete: () => void = () => undefined): void {
    load(complete);
  }

  /** Shows the other list; nothing is loaded. */
  function segementChange(index: number): void {
    if (index === 0 || index === 1) state.selected = index;
  }

  function readNotice(id: unknown): void {
    const isLatest = details.begin();
    state.detail = toDetailView({});
    state.panel = 'detail';
    const current = () => inside && isLatest() && state.panel === 'detail';
    factory.loaddetail(
      id,
      (detail) => {
        if (current()) state.detail = toDetailView(detail);
      },
      (message) => {
        if (!current()) return;
        state.panel = 'none';
        notices.showAutoHidden(message);
      },
    );
    // The detail shown is the one from before the flag was set.
    later(() => factory.readnotice(id), READ_FLAG_DELAY_MS);
  }

  function closeNotice(): void {
    if (state.panel === 'detail') state.panel = 'none';
  }

  function noticeback(id: unknown): void {
    state.currentNoticeId = id;
    state.panel = 'receipt';
  }

  /** Hides the receipt panel; the field keeps its text. */
  function closeCallback(): void {
    if (state.panel === 'receipt') state.panel = 'none';
  }

  function submitcallback(): void {
    if (sending) return;
    const text = String(state.receiptText ?? '');
    // A receipt of blanks says nothing; the service refuses it the same way.
    if (text.trim() === '') {
      void notices.showMessage(EMPTY_RECEIPT_TEXT);
      return;
    }
    sending = true;
    showBusy(SUBMITTING_TEXT);
    factory.noticefeedback(
      state.currentNoticeId,
      text,
      () => {
        sending = false;
        if (!inside) return;
        hideBusy();
        notices.showAutoHidden(SUBMITTED_TEXT);
        state.receiptText = '';
        state.panel = 'none';
        // Reloaded without the busy indicator, which would replace the toast at once.
        load(undefined, true);
      },
      (message) => {
        sending = false;
        if (!inside) return;
        hideBusy();
        void notices.showMessage(message);
      },
    );
  }

  function goback(): void {
    if (ctx.navigator.canGoBack()) ctx.navigator.back();
    else void ctx.navigator.goRoot('app.tab.main').catch(() => undefined);
  }

  return {
    state,
    segments: SEGMENTS,
    search: searchBinding(state, draw, [pushRows.search, noticeCards.search], MESSAGE_SEARCH_TEXT),
    enter,
    leave,
    doRefresh,
    segementChange,
    readNotice,
    closeNotice,
    noticeback,
    closeCallback,
    submitcallback,
    goback,
  };
}

export type ReadmessageCtrl = ReturnType<typeof readmessageCtrl>;
