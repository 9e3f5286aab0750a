/*
 * Fills the tables for notices, read marks, receipts and push messages with demo rows whose times
 * are ages counted back from one reading of the context's clock. Notices go in first, and their
 * new row ids are kept in a map by key so that the read marks and receipts after them can point at
 * the right rows. User names are turned into ids while seeding, so the accounts have to be in the
 * database beforehand. A row whose user isn't found is left out without an error.
 */
import { serviceTime } from '../push/time';
import type { DemoContext } from '../types';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

interface SeedNotice {
  /**
   * Links a notice to its entries in `READS`. It lives only in memory and is not stored with the
   * row.
   */
  key: string;
  /** Account whose organisation is addressed; none: every organisation. */
  orgOf?: string;
  title: string;
  content: string;
  ageMs: number;
  validDays: number;
  requestFeedback: 0 | 1;
}

const NOTICES: SeedNotice[] = [
  {
    key: 'holiday',
    title: '关于节假日期间公务用车管理的通知',
    content: '节假日期间公务用车一律实行审批制,确因工作需要用车的,请提前一个工作日提交申请,并于用车结束后及时还车。',
    ageMs: 3 * DAY,
    validDays: 10,
    requestFeedback: 1,
  },
  {
    key: 'inspection',
    title: '车辆年度检验安排',
    content: '本月下旬将分批安排车辆年度检验,检验期间相关车辆暂停派车,具体时间以调度通知为准。',
    ageMs: 10 * DAY,
    validDays: 30,
    requestFeedback: 0,
  },
  {
    key: 'safety',
    orgOf: 'passenger',
    title: '安全行车月活动通知',
    content: '本月为安全行车月,请各位驾驶员严格遵守交通法规,出车前检查车况,杜绝疲劳驾驶。请阅读后回执确认。',
    ageMs: 1 * DAY,
    validDays: 30,
    requestFeedback: 1,
  },
  {
    key: 'hours',
    orgOf: 'passenger2',
    title: '关于调整派车服务时间的说明',
    content: '自下周一起,工作日派车服务时间调整为7:30至20:00,其他时间用车请直接联系值班调度。',
    ageMs: 2 * DAY,
    validDays: 60,
    requestFeedback: 0,
  },
];

/** Reads and receipts already given, so the read state shows both ways. */
const READS: { user: string; notice: string; ageMs: number; receipt?: string }[] = [
  { user: 'passenger', notice: 'inspection', ageMs: 9 * DAY },
  { user: 'passenger', notice: 'holiday', ageMs: 2 * DAY, receipt: '已收到,将按要求提前申请用车。' },
  { user: 'driver', notice: 'safety', ageMs: 20 * HOUR, receipt: '已阅,出车前一定检查车况。' },
  { user: 'auditor1', notice: 'holiday', ageMs: 2 * DAY },
];

const WELCOME = { form: 'System', title: '系统消息', body: '欢迎使用车辆调度平台,请在“消息中心”查看推送消息与通知公告。' };

const PUSHES: { user: string; form: string; title: string; body: string; ageMs: number }[] = [
  { user: 'passenger', form: 'VehicleApply', title: '申请已提交', body: '您的用车申请已提交,请等待审批。', ageMs: 2 * DAY },
  { user: 'passenger', form: 'VehicleApprove', title: '审批通过', body: '您的用车申请已通过审批,等待调度派车。', ageMs: 47 * HOUR },
  { user: 'passenger', form: 'VehicleDispatch', title: '派车通知', body: '您的用车申请已派车,请按约定时间乘车。', ageMs: 46 * HOUR },
  { user: 'passenger2', form: 'Evaluate', title: '待评价', body: '您有已完成的行程尚未评价,请及时评价司机服务。', ageMs: 5 * DAY },
  { user: 'auditor1', form: 'VehicleApply', title: '待审批', body: '您有新的用车申请待审批。', ageMs: 3 * HOUR },
  { user: 'auditor2', form: 'VehicleApprove', title: '待审批', body: '有用车申请已通过一级审批,请您审批。', ageMs: 2 * HOUR },
  { user: 'dispatcher', form: 'VehicleApprove', title: '待调度', body: '有新的用车申请等待调度派车。', ageMs: 1 * HOUR },
  { user: 'dispatcher1', form: 'VehicleApprove', title: '待调度', body: '有新的用车申请等待调度派车。', ageMs: 4 * HOUR },
  { user: 'driver', form: 'VehicleDispatch', title: '新任务', body: '您有新的出车任务,请及时确认。', ageMs: 30 * 60_000 },
  { user: 'returner', form: 'DriverServiceStatus', title: '还车待确认', body: '有车辆已交还,请确认还车。', ageMs: 6 * HOUR },
];

/** Notices with and without receipt request, read states, receipts and push messages for the demo accounts. */
export function seedMessages(ctx: DemoContext): void {
  const { db } = ctx;
  const now = ctx.now().getTime();
  // Turns an age into a time string of the service. A negative age gives a moment after the seed,
  // which the end dates of the notices rely on.
  const at = (ageMs: number) => serviceTime(new Date(now - ageMs));
  const userOf = db.prepare<[string], { id: number; org_id: number }>('SELECT id, org_id FROM users WHERE user_name = ?');

  const insertNotice = db.prepare<[number | null, string, string, string, string, string, number]>(
    `INSERT INTO notices (org_id, title, content, created_at, start_date, end_date, request_feedback)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const noticeIds = new Map<string, number>();
  for (const n of NOTICES) {
    let orgId: number | null = null;
    if (n.orgOf) {
      const owner = userOf.get(n.orgOf);
      // An unknown account skips the whole notice. Going on with `null` would address it to every
      // organisation instead.
      if (!owner) continue;
      orgId = owner.org_id;
    }
    const created = at(n.ageMs);
    // Validity counts from the creation time, not from the seed moment. For `holiday` the age is 3
    // - 10 = -7 days, so the notice ends 7 days after seeding.
    const result = insertNotice.run(orgId, n.title, n.content, created, created, at(n.ageMs - n.validDays * DAY), n.requestFeedback);
    noticeIds.set(n.key, Number(result.lastInsertRowid));
  }

  const markRead = db.prepare<[number, number, string]>('INSERT INTO notice_reads (notice_id, user_id, read_at) VALUES (?, ?, ?)');
  const receipt = db.prepare<[number, number, string, string]>(
    'INSERT INTO notice_feedback (notice_id, user_id, content, created_at) VALUES (?, ?, ?, ?)',
  );
  for (const r of READS) {
    const user = userOf.get(r.user);
    const noticeId = noticeIds.get(r.notice);
    // A notice skipped above has no id in the map, so its read marks and receipts are skipped with
    // it.
    if (!user || noticeId === undefined) continue;
    markRead.run(noticeId, user.id, at(r.ageMs));
    // A receipt gets the same time as the read mark, so it never predates the reading.
    if (r.receipt) receipt.run(noticeId, user.id, r.receipt, at(r.ageMs));
  }

  const push = db.prepare<[number, string, string, string, string]>(
    'INSERT INTO push_messages (user_id, form, title, body, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  // Everyone gets the welcome first, so no message list starts empty.
  const users = db.prepare<[], { id: number }>('SELECT id FROM users WHERE password_hash IS NOT NULL ORDER BY id').all();
  // Only accounts with a password hash get the welcome. Its age of 7 days is greater than that of
  // the oldest push, 5 days, so it also comes first by time.
  for (const u of users) push.run(u.id, WELCOME.form, WELCOME.title, WELCOME.body, at(7 * DAY));
  // Inserts from the oldest to the newest, so the insertion order agrees with `created_at`. The
  // copy is there because `sort` works in place and would reorder the constant.
  for (const p of [...PUSHES].sort((a, b) => b.ageMs - a.ageMs)) {
    const user = userOf.get(p.user);
    if (user) push.run(user.id, p.form, p.title, p.body, at(p.ageMs));
  }
}
