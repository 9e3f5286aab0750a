// Message centre: the pushed messages and notices of the user, a notice's detail, its read flag and receipts.
import type { AppContext } from '../../foundation/context';
import { errormessage } from '../../foundation/settings';
import { displayConvert } from '../../foundation/funcDate';
import { dbReadMessage } from '../../store/keys';

export const PUSH_MESSAGES_PATH = 'api/Order/GetPushMessages';
export const NOTICE_DETAIL_PATH = 'api/Order/GetDetailPushMessages';
export const NOTICE_READ_PATH = 'api/Order/SetNoticeReadFlag';
export const NOTICE_FEEDBACK_PATH = 'api/Order/NoticeMessageFeedBack';
/** A receipt that got no answer from the service. */
export const FEEDBACK_FAILED_TEXT = '提交失败';

/** A notice as the list delivers it; the service spells the flag `RquestFeedbackFlag` here. */
export interface NoticeEntry {
  Id?: unknown;
  NoticeTitle?: unknown;
  CreateDate?: unknown;
  NoticeContent?: unknown;
  RquestFeedbackFlag?: unknown;
}

export interface FeedbackEntry {
  FeedbackTime?: unknown;
  FeedbackContent?: unknown;
}

export interface NoticeDetail {
  Title?: unknown;
  Content?: unknown;
  CreateDate?: unknown;
  StartDate?: unknown;
  EndDate?: unknown;
  ReadStatusName?: unknown;
  ReadTime?: unknown;
  RequestFeedbackFlag?: unknown;
  Feedback?: unknown;
}

export interface PushMessagesData {
  pushMessagesResponse?: unknown;
  noticeMessagesResponse?: unknown;
}

/** One row of the push list. */
export interface PushRow {
  time: string;
  title: string;
  body: string;
}

export type Fail = (message: string) => void;

export interface ReadmessageFactory {
  /** Always fetches; the reply's `Data` is stored under "readMessage". */
  loadTasks(success: (data: PushMessagesData) => void, error: Fail): void;
  loaddetail(id: unknown, success: (detail: NoticeDetail) => void, error: Fail): void;
  /** Marks a notice read on the service; nothing is reported. */
  readnotice(id: unknown): void;
  noticefeedback(id: unknown, content: string, success: () => void, error: Fail): void;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A service value as text: missing values show as empty. */
export function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Fields of `Content` split at every "|": 1 the time, 2 the title, 3 the body; 0 and later ones are not shown. */
export function splitContent(content: unknown): PushRow {
  const fields = textOf(content).split('|');
  return { time: fields[1] ?? '', title: fields[2] ?? '', body: fields[3] ?? '' };
}

/** A notice asks for a receipt when its flag is 1 (as number or text). */
export function asksReceipt(flag: unknown): boolean {
  return displayConvert(flag);
}

export function readmessageFactory(ctx: AppContext): ReadmessageFactory {
  const http = ctx.$logicHttp;

  function run(work: () => Promise<void>, error: Fail): void {
    void work().catch(() => error(errormessage));
  }

  return {
    loadTasks(success, error) {
      run(async () => {
        const result = await http.query<unknown>(PUSH_MESSAGES_PATH);
        if (!result.ok) return error(result.message);
        // A reply without data holds no messages; any other form is no list at all.
        const data = result.data === null || result.data === undefined ? {} : result.data;
        if (!isObject(data)) {
          await http.logFailure(`${PUSH_MESSAGES_PATH}: reply data has an unexpected form`);
          return error(errormessage);
        }
        await ctx.store.write(dbReadMessage, JSON.stringify(data));
        success(data);
      }, error);
    },

    loaddetail(id, success, error) {
      run(async () => {
        const result = await http.command<unknown>(NOTICE_DETAIL_PATH, { NoticeId: id });
        if (!result.ok) return error(result.message);
        if (!isObject(result.data)) {
          await http.logFailure(`${NOTICE_DETAIL_PATH}: reply data has an unexpected form`);
          return error(errormessage);
        }
        success(result.data as NoticeDetail);
      }, error);
    },

    readnotice(id) {
      // Transport failures are logged by the service access; the user hears of nothing.
      void http.command(NOTICE_READ_PATH, { NoticeId: id }).catch(() => undefined);
    },

    noticefeedback(id, content, success, error) {
      run(async () => {
        const result = await http.command(NOTICE_FEEDBACK_PATH, { NoticeId: id, Content: content }, FEEDBACK_FAILED_TEXT);
        if (result.ok) return success();
        error(result.reason === 'refused' ? result.message : FEEDBACK_FAILED_TEXT);
      }, () => error(FEEDBACK_FAILED_TEXT));
    },
  };
}
