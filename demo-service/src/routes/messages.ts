/*
 * Serves a user's push messages and notices, and sets up the delivery of notifications to devices.
 * On start `messagesModule.routes` builds the hub and the Web Push sender, joins them in the bus
 * it puts on the context, and then registers the routes. Each request passes `withUser` first; the
 * notice routes then look the notice up together with the caller's organisation before they read
 * or write anything about it. Read marks and receipts are kept per user and notice.
 */
import type { FastifyInstance } from 'fastify';
import { withUser } from '../auth';
import { ok, refuse } from '../envelope';
import { createPushBus } from '../push/bus';
import { createPushHub, type PushHub } from '../push/hub';
import { limitWrite } from '../writeRates';
import { registerPushRoutes } from '../push/routes';
import { createWebPush, webPushMigrations, type WebPushSender } from '../push/webPush';
import { serviceTime } from '../push/time';
import { messagesMigrations } from '../schema/messages';
import { seedMessages } from '../seed/messages';
import type { DemoContext, DemoModule } from '../types';

/** Longest receipt kept; a receipt is a short answer to a notice. */
export const RECEIPT_MAX_LENGTH = 500;

/**
 * One answer for an id that does not exist and for a notice of another organisation, so a caller
 * cannot tell the two apart.
 */
const NO_NOTICE = refuse('005', '通知公告不存在');

interface PushRow {
  id: number;
  title: string;
  body: string;
  created_at: string;
}

/**
 * `read_at` comes from the left join and is null as long as the caller has not read the notice.
 */
interface NoticeRow {
  id: number;
  title: string;
  content: string;
  created_at: string;
  start_date: string;
  end_date: string;
  request_feedback: number;
  read_at: string | null;
}

/** A notice id as number or numeric text (the body has passed its schema, api/paths.ts). */
export function noticeIdOf(value: unknown): number {
  // Makes no check of its own: text that is no number would become NaN and null would become 0, so
  // the schema has to run first.
  return Number(value);
}

// The client splits `Content` at every "|", so a "|" inside a text would shift the fields after it.
const field = (text: string) => text.replace(/\|/g, '｜');

/** `Content` of a push message: id, time, title and body joined by "|". */
export function pushContent(row: PushRow): string {
  // Each part is cleaned before joining, so the result holds exactly three "|". The title "派车|通知"
  // goes out as "派车｜通知".
  return [String(row.id), row.created_at, row.title, row.body].map(field).join('|');
}

/**
 * Statements are prepared once, at registration, and SQLite compiles them right then, so the
 * tables must exist before this runs.
 */
function registerMessageRoutes(app: FastifyInstance, ctx: DemoContext): void {
  const { db } = ctx;
  const pushMessages = db.prepare<[number], PushRow>(
    'SELECT id, title, body, created_at FROM push_messages WHERE user_id = ? ORDER BY id DESC',
  );
  // Notices addressed to the caller's organisation or to all, with the caller's read state.
  const noticeSelect = `
    SELECT n.id, n.title, n.content, n.created_at, n.start_date, n.end_date, n.request_feedback,
           r.read_at
    FROM notices n
    LEFT JOIN notice_reads r ON r.notice_id = n.id AND r.user_id = ?
    WHERE (n.org_id IS NULL OR n.org_id = ?)`;
  // Parameters are the user for the read state, then the organisation. The id settles the order of
  // notices created at the same time.
  const notices = db.prepare<[number, number], NoticeRow>(`${noticeSelect} ORDER BY n.created_at DESC, n.id DESC`);
  // The parentheses around the OR in the shared text matter here: without them the id would
  // restrict only the organisation's half and any notice to all would match.
  const notice = db.prepare<[number, number, number], NoticeRow>(`${noticeSelect} AND n.id = ?`);
  const feedback = db.prepare<[number, number], { content: string; created_at: string }>(
    'SELECT content, created_at FROM notice_feedback WHERE notice_id = ? AND user_id = ? ORDER BY id',
  );
  // A second read is ignored instead of overwriting, so the first read time stays.
  const markRead = db.prepare<[number, number, string]>(
    'INSERT OR IGNORE INTO notice_reads (notice_id, user_id, read_at) VALUES (?, ?, ?)',
  );
  // A plain insert: a user may answer the same notice several times, and each receipt is kept.
  const insertFeedback = db.prepare<[number, number, string, string]>(
    'INSERT INTO notice_feedback (notice_id, user_id, content, created_at) VALUES (?, ?, ?, ?)',
  );

  app.post(
    '/api/Order/GetPushMessages',
    withUser(ctx, (user) =>
      ok({
        pushMessagesResponse: pushMessages.all(user.Id).map((row) => ({ Content: pushContent(row) })),
        noticeMessagesResponse: notices.all(user.Id, user.OrgId).map((n) => ({
          Id: n.id,
          NoticeTitle: n.title,
          CreateDate: n.created_at,
          NoticeContent: n.content,
          RquestFeedbackFlag: n.request_feedback,
        })),
      }),
    ),
  );

  app.post(
    '/api/Order/GetDetailPushMessages',
    withUser(ctx, (user, body) => {
      const id = noticeIdOf(body.NoticeId);
      // Finds nothing for a notice the caller may not see, so the same query does the lookup and
      // the access check.
      const n = notice.get(user.Id, user.OrgId, id);
      if (!n) return NO_NOTICE;
      return ok({
        Title: n.title,
        Content: n.content,
        CreateDate: n.created_at,
        StartDate: n.start_date,
        EndDate: n.end_date,
        ReadStatusName: n.read_at ? '已读' : '未读',
        ReadTime: n.read_at ?? '',
        RequestFeedbackFlag: n.request_feedback,
        Feedback: feedback.all(id, user.Id).map((f) => ({ FeedbackTime: f.created_at, FeedbackContent: f.content })),
      });
    }),
  );

  app.post(
    '/api/Order/SetNoticeReadFlag',
    withUser(ctx, (user, body) => {
      const id = noticeIdOf(body.NoticeId);
      // Checked before writing, so no read mark is stored for a notice outside the caller's reach.
      if (!notice.get(user.Id, user.OrgId, id)) return NO_NOTICE;
      markRead.run(id, user.Id, serviceTime(ctx.now()));
      return ok();
    }),
  );

  app.post(
    '/api/Order/NoticeMessageFeedBack',
    withUser(ctx, (user, body) => {
      const id = noticeIdOf(body.NoticeId);
      const n = notice.get(user.Id, user.OrgId, id);
      if (!n) return NO_NOTICE;
      // Comes before the content checks: a notice that wants no receipt gives 005 whatever the
      // text.
      if (n.request_feedback !== 1) return refuse('005', '该通知公告无需回执');
      // Trimmed before the length check, so 500 characters with a blank on each side still pass.
      // Anything but text counts as empty.
      const content = typeof body.Content === 'string' ? body.Content.trim() : '';
      if (!content) return refuse('004', '请输入回执内容');
      if (content.length > RECEIPT_MAX_LENGTH) return refuse('004', `回执内容不能超过${RECEIPT_MAX_LENGTH}字`);
      // Reached only by a receipt that passed all checks, so refused ones do not get as far as the
      // limit. The key joins user and notice, such as "3:12", which keeps each pair apart.
      return limitWrite(ctx, 'receipt', `${user.Id}:${id}`, () => {
        // Taken once, so a receipt and a read mark set by it carry the same time.
        const at = serviceTime(ctx.now());
        // A receipt answers the notice, so it also counts as reading it.
        db.transaction(() => {
          // Both rows are stored or neither; an error in the second undoes the first. A notice
          // read earlier keeps its older read time.
          insertFeedback.run(id, user.Id, content, at);
          markRead.run(id, user.Id, at);
        })();
        return ok(null, '提交成功');
      });
    }),
  );
}

/**
 * Keyed by context, so several services in one process stay apart, and weak, so an entry does not
 * keep a discarded context alive.
 */
const hubs = new WeakMap<DemoContext, PushHub>();
const webPushes = new WeakMap<DemoContext, WebPushSender>();

/** The Web Push sender of a running service. */
export function webPushOf(ctx: DemoContext): WebPushSender | undefined {
  // Undefined until `routes` of the module has run for this context.
  return webPushes.get(ctx);
}

/** The open device streams of a running service. */
export function pushHubOf(ctx: DemoContext): PushHub | undefined {
  return hubs.get(ctx);
}

/** Push messages, notices and the delivery of notifications to the users' devices. */
export const messagesModule: DemoModule = {
  name: 'messages',
  migrations: [...messagesMigrations, ...webPushMigrations],
  seed: seedMessages,
  routes(app, ctx) {
    // Hub and sender come first because the bus takes both. The same hub goes to the bus and to
    // the push routes, so they share one set of streams.
    const hub = createPushHub();
    hubs.set(ctx, hub);
    const webPush = createWebPush(app, ctx);
    webPushes.set(ctx, webPush);
    // Sets `ctx.events` for the whole service; code that notifies users through it depends on this
    // step having run.
    ctx.events = createPushBus(ctx, hub, (userId, event) => webPush.send(userId, event));
    registerPushRoutes(app, ctx, hub);
    registerMessageRoutes(app, ctx);
  },
};
