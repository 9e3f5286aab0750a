/*
 * Runs the approval tab's controller and factory against an in-memory app context with scripted
 * HTTP replies. A test prepares the context, calls `enter()` or an action, lets pending work
 * finish with `settle()`, then reads the controller state, the notices, the dialogs, the store and
 * the recorded requests. Assertions placed before `settle()` check what happens synchronously,
 * such as the busy indicator. The cases cover sorting into segments, loading and refreshing,
 * approving and rejecting, dialling, the message centre and the search.
 */
import { describe, expect, it } from 'vitest';
import { auditCtrl } from './auditCtrl';
import { MY_APPROVES_PATH, VEHICLE_APPROVE_PATH, myauditFactory } from './myauditFactory';
import { createTestContext, settle, signIn, TEST_RECORD } from '../../testing/testContext';
import { record } from '../../testing/records';
import { envelope, type MemoryReply } from '../../platform/memory/http';
import { dbMyAudits, dbMyAuditsTime, dbStaticData, errorInfo } from '../../store/keys';
import { errormessage } from '../../foundation/settings';

/**
 * Includes 20 and 38, which the segment cases expect in neither list, so a rule that is too wide
 * at either end shows up.
 */
const ALL_CODES = [20, 21, 22, 23, 24, 25, 26, 27, 28, 29, 30, 31, 32, 33, 34, 35, 36, 37, 38];

/**
 * Builds the controller without entering the screen, so a test can still change the store or the
 * routes first. Signing in comes early because the segments depend on the signed-in user's
 * `AuditLevel`. Passing `reasons: null` leaves the static data unwritten, while leaving it out
 * gives three default reasons.
 */
async function screen(options: { level?: unknown; rows?: object[]; reply?: MemoryReply; reasons?: string[] | null } = {}) {
  const t = createTestContext({ start: '/app/tab/audit' });
  await signIn(t, { IsAuditor: 1, AuditLevel: options.level ?? 1 });
  t.http.route(MY_APPROVES_PATH, options.reply ?? envelope('100', options.rows ?? []));
  t.http.route(VEHICLE_APPROVE_PATH, envelope('100'));
  if (options.reasons !== null) {
    // The list position becomes the `Key`: the first default reason is stored as `{ Key: 0, Value:
    // '时间冲突' }`.
    const reasons = (options.reasons ?? ['时间冲突', '理由不充分', '其他原因']).map((Value, Key) => ({ Key, Value }));
    await t.ctx.store.write(dbStaticData, JSON.stringify({ AuditRejectReasons: reasons }));
  }
  const ctrl = auditCtrl(t.ctx);
  return { ...t, ctrl };
}

const codes = (rows: { ApplicationStatus: number }[]) => rows.map((r) => r.ApplicationStatus);
/**
 * Filtering by path keeps other requests out of the counts, so a length of 2 means two calls to
 * that one endpoint.
 */
const requestsTo = (t: { http: { requests: { path: string; body?: string }[] } }, path: string) => t.http.requests.filter((r) => r.path === path);

describe('segments', () => {
  // Status 22 is what separates the levels: done for level 1, pending for level 2 and in neither
  // list for level 3. The text '2' has to behave like the number 2.
  it.each([
    // level, pending codes, done codes
    [1, [21], [22, 23, 24, 25, 26, 27, 28, 29, 30, 31, 32, 33, 34, 35, 36, 37]],
    [2, [21, 22], [23, 24, 25, 26, 27, 28, 29, 30, 31, 32, 33, 34, 35, 36, 37]],
    ['2', [21, 22], [23, 24, 25, 26, 27, 28, 29, 30, 31, 32, 33, 34, 35, 36, 37]],
    [3, [21], [23, 24, 25, 26, 27, 28, 29, 30, 31, 32, 33, 34, 35, 36, 37]],
  ])('approver of level %s', async (level, pending, done) => {
    const { ctx } = await screen({ level });
    const factory = myauditFactory(ctx);
    const rows = ALL_CODES.map((code) => record({ ApplicationStatus: code }));
    expect(codes(factory.filterSource(0, rows))).toEqual(pending);
    expect(codes(factory.filterSource(1, rows))).toEqual(done);
  });

  // Of these codes 23 and 25 give the reject picture and the others the confirm picture. The badge
  // comes from the letters of `ApplyCode`, here YJ, and not from the status.
  it.each([
    [22, 'img/mainprocess_comfirm@2x.svg'],
    [23, 'img/mainprocess_reject@2x.svg'],
    [24, 'img/mainprocess_comfirm@2x.svg'],
    [25, 'img/mainprocess_reject@2x.svg'],
    [31, 'img/mainprocess_comfirm@2x.svg'],
    [37, 'img/mainprocess_comfirm@2x.svg'],
  ])('a done row at %i shows %s', async (code, picture) => {
    const { ctx } = await screen({ level: 1 });
    const [row] = myauditFactory(ctx).filterSource(1, [record({ ApplicationStatus: code, ApplyCode: 'YJ0001' })]);
    expect(row).toMatchObject({ stateimage: picture, rangeimage: 'img/audit_yj.svg' });
  });

  it('pending rows carry the range badge and no state picture; the stored row stays as sent', async () => {
    const { ctx } = await screen();
    const stored = record({ ApplicationStatus: 21, ApplyCode: 'BL0001', UsageTime: '2024-05-09 08:00:00' });
    const [row] = myauditFactory(ctx).filterSource(0, [stored]);
    expect(row).toMatchObject({ rangeimage: 'img/audit_bl.svg', usageTimeText: '05-09 08:00' });
    expect(row.stateimage).toBeUndefined();
    // `toAuditRow` spreads the record into a new object. Writing display values onto the original
    // would also put them into the rows that the search filters again.
    expect(stored).not.toHaveProperty('rangeimage');
  });
});

describe('loading', () => {
  // For a level 1 approver these split into one pending row (21) and two done rows (24 and 22),
  // which gives the counts [1, 2] used below.
  const ROWS = [record({ ApplicationStatus: 21 }), record({ ApplicationStatus: 24 }), record({ ApplicationStatus: 22 }), record({ ApplicationStatus: 38 })];
  // 38 is a code no screen knows: it is in no segment.
  const rowsReply = { ...envelope('100', ROWS), offDescription: 'an unknown status code' };

  it('the first entry shows the busy indicator, fills both lists and counts; later entries of the instance load nothing', async () => {
    const t = await screen({ reply: rowsReply });
    t.ctrl.enter();
    // Checked before `settle()`: the indicator has to be up as soon as `enter()` returns, before
    // the reply arrives.
    expect(t.ctx.notices.overlay).toEqual({ kind: 'loading', text: '数据加载中...' });
    await settle();
    expect(t.ctx.notices.overlay.kind).toBe('none');
    expect(codes(t.ctrl.state.pending)).toEqual([21]);
    expect(codes(t.ctrl.state.done)).toEqual([24, 22]);
    expect(t.ctrl.state.counts).toEqual([1, 2]);
    // The store keeps the whole reply, so it holds 4 rows although the two counts add up to 3; the
    // row at 38 is dropped when the segments are filled, not when the list is saved.
    expect(JSON.parse((await t.ctx.store.read(dbMyAudits))!)).toHaveLength(4);
    // The controller's `created` flag ends this second entry before it loads, so the request count
    // stays at 1.
    t.ctrl.enter();
    await settle();
    expect(requestsTo(t, MY_APPROVES_PATH)).toHaveLength(1);
    // The body of the list query is the platform info record itself.
    expect(t.http.lastBody(MY_APPROVES_PATH)).toEqual(TEST_RECORD);
  });

  it('a fresh stamp without a stored list (a fetch cut short) fetches the list, and the busy indicator goes', async () => {
    const t = await screen({ reply: rowsReply });
    // A stamp far in the future makes the list count as fresh, whatever day the test runs. With no
    // list stored beside it, the load still has to go to the network.
    await t.ctx.store.write(dbMyAuditsTime, '2999/01/01 00:00:00');
    t.ctrl.enter();
    await settle();
    expect(requestsTo(t, MY_APPROVES_PATH)).toHaveLength(1);
    expect(t.ctrl.state.counts.reduce((a, b) => a + b)).toBeGreaterThan(0);
    expect(t.ctx.notices.overlay.kind).toBe('none');
  });

  // A pull loads with `force`, so it fetches although the first load has just set the stamp. The
  // stamp is read before and after because a forced fetch must not move it.
  it('pull-to-refresh fetches inside the window, leaves "myauditTime" unchanged and ends the pull', async () => {
    const t = await screen({ reply: rowsReply });
    t.ctrl.enter();
    await settle();
    const stamp = await t.ctx.store.read(dbMyAuditsTime);
    let ended = 0;
    t.ctrl.doRefresh(() => (ended += 1));
    await settle();
    expect(requestsTo(t, MY_APPROVES_PATH)).toHaveLength(2);
    expect(await t.ctx.store.read(dbMyAuditsTime)).toBe(stamp);
    expect(ended).toBe(1);
  });

  it('a segment change selects at once, loads by the refresh rule and keeps both counts', async () => {
    const t = await screen({ reply: rowsReply });
    t.ctrl.enter();
    await settle();
    // `selected` changes synchronously, then an unforced load runs. The stamp is still fresh, so
    // the rows come from the store and the request count stays at 1. Each load fills both lists,
    // which is why the count of the segment left behind survives.
    t.ctrl.segementChange(1);
    expect(t.ctrl.state.selected).toBe(1);
    expect(t.ctx.notices.overlay.kind).toBe('loading');
    await settle();
    expect(requestsTo(t, MY_APPROVES_PATH)).toHaveLength(1);
    expect(t.ctrl.state.counts).toEqual([1, 2]);
    expect(t.ctx.notices.overlay.kind).toBe('none');
  });

  // A refusal shows the service's own message, while an empty reply has none and falls back to the
  // general error text.
  it.each([
    ['a refusal', envelope('001', null, '用户名或密码错误'), '用户名或密码错误'],
    ['an empty reply', { text: '' } as MemoryReply, errormessage],
  ])('%s of a refresh: toast, lists as they were', async (_name, reply, text) => {
    const t = await screen({ reply: rowsReply });
    t.ctrl.enter();
    await settle();
    // The failing reply is set after a good first load, so there are filled lists that the failure
    // could wrongly clear.
    t.http.route(MY_APPROVES_PATH, reply);
    let ended = 0;
    t.ctrl.doRefresh(() => (ended += 1));
    await settle();
    expect(t.ctx.notices.overlay).toEqual({ kind: 'toast', text });
    expect(t.ctrl.state.counts).toEqual([1, 2]);
    expect(ended).toBe(1);
  });

  // Unlike a missing list, a stored text that does not parse is reported as a failure, even though
  // the route here would answer a fetch with success.
  it('an unreadable stored list is the network toast', async () => {
    const t = await screen();
    await t.ctx.store.write(dbMyAuditsTime, '2999/01/01 00:00:00');
    await t.ctx.store.write(dbMyAudits, '{broken');
    t.ctrl.enter();
    await settle();
    expect(t.ctx.notices.overlay).toEqual({ kind: 'toast', text: errormessage });
  });
});

describe('decisions', () => {
  // Loads a single application and returns it as `row`. The level and status must make it pending,
  // as 21 does for levels 1 and 2 and 22 for level 2; otherwise `row` is undefined.
  async function ready(level: number, status: number, reasons?: string[] | null) {
    const row = record({ ApplicationStatus: status, ApplyCode: 'ZY20240001' });
    const t = await screen({ level, rows: [row], reasons });
    t.ctrl.enter();
    await settle();
    return { ...t, row: t.ctrl.state.pending[0] };
  }

  // `Type` follows the row's status, not the approver's level: a level 2 approver posts 1 for a
  // row at 21 and 2 for a row at 22.
  it.each([
    [1, 21, 1],
    [2, 21, 1],
    [2, 22, 2],
  ])('level %i approving a %i posts Type %i and no Remark, then reloads with force', async (level, status, type) => {
    const t = await ready(level, status);
    const stamp = await t.ctx.store.read(dbMyAuditsTime);
    // Not awaited, so the submitting indicator can be checked at once. An approval reaches `post`
    // before the async function first yields.
    void t.ctrl.changeStatus(t.row, 1);
    expect(t.ctx.notices.overlay).toEqual({ kind: 'loading', text: '提交中...' });
    await settle();
    const body = requestsTo(t, VEHICLE_APPROVE_PATH)[0].body!;
    // Compared as text, so the order of the fields counts too. `Remark` is undefined for an
    // approval and `JSON.stringify` drops it.
    expect(body).toBe(JSON.stringify({ UserInfo: TEST_RECORD, ApplyCode: 'ZY20240001', Instruction: 1, Type: type }));
    expect(t.dialogs.shown).toHaveLength(0);
    // The reload after the decision fetches and keeps the stamp.
    expect(requestsTo(t, MY_APPROVES_PATH)).toHaveLength(2);
    expect(await t.ctx.store.read(dbMyAuditsTime)).toBe(stamp);
    expect(t.ctx.notices.overlay.kind).toBe('none');
  });

  it('rejecting through the picker posts Instruction 2 with the reason as Remark', async () => {
    const t = await ready(1, 21);
    // The promise settles only after the picker is answered, so awaiting it here would hang the
    // test. The picker is already open when the call returns, with the first reason selected.
    const done = t.ctrl.changeStatus(t.row, 2);
    expect(t.ctrl.picker.state).toMatchObject({ open: true, title: '驳回原因', reasons: ['时间冲突', '理由不充分', '其他原因'], selected: '时间冲突' });
    t.ctrl.selectedChanged('其他原因');
    // Exactly 15 characters, the longest remark accepted; the next test goes one over. With '其他原因'
    // chosen, the typed text is sent as `Remark` and not the label.
    t.ctrl.remarkChanged('一二三四五六七八九十一二三四五');
    t.ctrl.picker.confirm();
    await done;
    await settle();
    expect(requestsTo(t, VEHICLE_APPROVE_PATH)[0].body).toBe(
      JSON.stringify({ UserInfo: TEST_RECORD, ApplyCode: 'ZY20240001', Instruction: 2, Type: 1, Remark: '一二三四五六七八九十一二三四五' }),
    );
    expect(requestsTo(t, MY_APPROVES_PATH)).toHaveLength(2);
  });

  it.each([
    ['"其他原因" without text', (c: ReturnType<typeof auditCtrl>) => c.selectedChanged('其他原因'), '请输入原因'],
    ['16 characters', (c: ReturnType<typeof auditCtrl>) => (c.selectedChanged('其他原因'), c.remarkChanged('一二三四五六七八九十一二三四五六')), '驳回原因最多只能输入15个字符'],
  ])('%s: message dialog, nothing posted, row pending', async (_name, act, text) => {
    const t = await ready(1, 21);
    const done = t.ctrl.changeStatus(t.row, 2);
    act(t.ctrl);
    t.ctrl.picker.confirm();
    // A rejected input still ends the question: `changeStatus` resolves without posting, and the
    // row stays pending for another try.
    await done;
    await settle();
    expect(t.dialogs.shown.map((d) => d.message)).toEqual([text]);
    expect(requestsTo(t, VEHICLE_APPROVE_PATH)).toHaveLength(0);
    expect(t.ctrl.state.counts).toEqual([1, 0]);
  });

  // With no static data stored, `createTemplate` offers an empty list and the picker starts in
  // `otherMode`. Closing it is a cancel, so neither a message nor a request follows.
  it('without reasons in the static data the picker is the text field alone', async () => {
    const t = await ready(1, 21, null);
    void t.ctrl.changeStatus(t.row, 2);
    expect(t.ctrl.picker.state).toMatchObject({ reasons: [], otherMode: true });
    t.ctrl.picker.close();
    await settle();
    expect(t.dialogs.shown).toHaveLength(0);
    expect(requestsTo(t, VEHICLE_APPROVE_PATH)).toHaveLength(0);
  });

  // Both failures show a dialog and skip the reload, leaving the one list request of the first
  // load. They differ in the store: a network failure writes `errorInfo`, a refusal by the service
  // does not.
  it.each([
    ['a refusal', envelope('002', null, '该申请已审批'), '该申请已审批', false],
    ['no network', { fail: 'network' } as MemoryReply, errormessage, true],
  ])('%s of a decision: message dialog, no reload, row pending', async (_name, reply, text, logged) => {
    const t = await ready(1, 21);
    t.http.route(VEHICLE_APPROVE_PATH, reply);
    void t.ctrl.changeStatus(t.row, 1);
    await settle();
    expect(t.ctx.notices.overlay.kind).toBe('none');
    expect(t.dialogs.shown.map((d) => d.message)).toEqual([text]);
    expect(requestsTo(t, MY_APPROVES_PATH)).toHaveLength(1);
    expect(t.ctrl.state.counts).toEqual([1, 0]);
    expect((await t.ctx.store.read(errorInfo)) !== null).toBe(logged);
  });
});

describe('message button and dialler', () => {
  it('opens the message centre and dials the applicant', async () => {
    // Sets no status, so this test relies on the default of `record()` being pending for a level 1
    // approver; otherwise `pending[0]` would be undefined.
    const t = await screen({ rows: [record({ ApplicantPhone: '13800010001' })] });
    t.ctrl.enter();
    await settle();
    t.ctrl.dial(t.ctrl.state.pending[0]);
    expect(t.links.dialled).toEqual(['13800010001']);
    t.ctrl.gotoMessage();
    await settle();
    expect(t.navigator.visits.map((v) => v.route)).toEqual(['readmessage']);
  });
});

describe('the search field', () => {
  const ROWS = [
    record({ Id: 1, ApplicationStatus: 21, Applicant: '李娜' }),
    record({ Id: 2, ApplicationStatus: 24, Applicant: '李娜' }),
    record({ Id: 3, ApplicationStatus: 21, Applicant: '王芳' }),
    record({ Id: 4, ApplicationStatus: 31, Applicant: '王芳' }),
  ];

  it('draws both lists and counts of the matching rows, and a reply that comes while the user types keeps the query', async () => {
    const t = await screen({ rows: ROWS });
    t.ctrl.enter();
    await settle();
    expect(t.ctrl.state.counts).toEqual([2, 2]);
    // Filters the rows already held, so the lists and counts change synchronously and need no
    // `settle()`.
    t.ctrl.search.search('李娜');
    expect(t.ctrl.state.pending.map((r) => r.Id)).toEqual([1]);
    expect(t.ctrl.state.done.map((r) => r.Id)).toEqual([2]);
    expect(t.ctrl.state.counts).toEqual([1, 1]);

    // A pull whose reply waits until the query has changed again.
    let answer: (reply: MemoryReply) => void = () => undefined;
    // The handler stores its `resolve` in `answer`, so the test decides when the reply arrives.
    // The `settle()` after the pull lets the request reach the handler first; before that,
    // `answer` does nothing.
    t.http.route(MY_APPROVES_PATH, () => new Promise<MemoryReply>((resolve) => (answer = resolve)));
    t.ctrl.doRefresh();
    await settle();
    t.ctrl.search.search('王芳');
    expect(t.ctrl.state.counts).toEqual([1, 1]);
    // Adds two pending rows, Id 5 for 王芳 and Id 6 for 李娜. The query is read when the reply is
    // drawn, not when the pull began, so 王芳 applies: 3 and 5 are pending, 4 is done, and the
    // counts are [2, 1].
    answer(envelope('100', [...ROWS, record({ Id: 5, ApplicationStatus: 21, Applicant: '王芳' }), record({ Id: 6, ApplicationStatus: 21, Applicant: '李娜' })]));
    await settle();
    expect(t.ctrl.state.query).toBe('王芳');
    expect(t.ctrl.state.pending.map((r) => r.Id)).toEqual([3, 5]);
    expect(t.ctrl.state.counts).toEqual([2, 1]);
  });
});
