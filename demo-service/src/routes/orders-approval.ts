import type { FastifyInstance } from 'fastify';
import { approversOfLevel, dispatchersOf, withUser } from '../auth';
import { REFUSED_ROLE, ok } from '../envelope';
import type { DemoContext, DemoUser } from '../types';
import {
  applicationByCode,
  approvalRules,
  applyCodeOf,
  needsSecondLevel,
  command,
  formatTime,
  intOf,
  isOwner,
  outcome,
  REFUSED_OWN_APPLICATION,
  REFUSED_SAME_APPROVER,
  ownersOf,
  refusedField,
  refusedNotFound,
  refusedOutOfOrder,
  textOf,
  type Notice,
  type Outcome,
} from './orders-common';
import { recordsReply } from './orders-records';

/**
 * Added to the roles that may read the lists only. The decision functions test the approver flags
 * themselves, so an administrator flag alone does not allow a decision.
 */
const LIST_READERS_ADMIN = ['IsAdmin', 'IsSuperAdmin'] as const;

/** The status an approval gives: level 1 moves 21 to 22 or 23, level 2 moves 22 to 24 or 25. */
const APPROVAL_RESULT: Record<1 | 2, { from: number; agreed: number; rejected: number }> = {
  1: { from: 21, agreed: 22, rejected: 23 },
  2: { from: 22, agreed: 24, rejected: 25 },
};

/**
 * An approver's decision. Level 1 is decided by any approver of the organisation (a level-2
 * approver may also take it), level 2 only by approvers of level 2. A level-2 decision is no
 * longer possible once a dispatcher has acted on the application.
 */
export function decideApproval(
  ctx: DemoContext,
  user: DemoUser,
  code: string,
  instruction: 1 | 2,
  level: 1 | 2,
  remark: string,
  now: Date,
): Outcome {
  const { db } = ctx;
  const app = applicationByCode(db, code);
  if (!app) return outcome(refusedNotFound());
  if (user.IsAuditor !== 1 || user.OrgId !== app.org_id || user.AuditLevel < level) return outcome(REFUSED_ROLE);
  if (isOwner(app, user.Id)) return outcome(REFUSED_OWN_APPLICATION);
  if (level === 2) {
    const first = db.prepare('SELECT approver_id FROM approvals WHERE application_id = ? AND level = 1').get(app.id) as
      | { approver_id: number }
      | undefined;
    if (first?.approver_id === user.Id) return outcome(REFUSED_SAME_APPROVER);
  }
  const step = APPROVAL_RESULT[level];
  if (app.status !== step.from) return outcome(refusedOutOfOrder());
  const handled = db
    .prepare(
      `SELECT 1 FROM application_vehicles l LEFT JOIN dispatches d ON d.application_vehicle_id = l.id
       WHERE l.application_id = ? AND (l.rejected_at IS NOT NULL OR d.id IS NOT NULL) LIMIT 1`,
    )
    .get(app.id);
  if (handled) return outcome(refusedOutOfOrder('该申请单已进入调度,不能再审批'));
  if (instruction === 2 && remark === '') return outcome(refusedField('请输入原因'));

  const status = instruction === 1 ? step.agreed : step.rejected;
  db.transaction(() => {
    db.prepare(
      'INSERT INTO approvals (application_id, level, decision, remark, approver_id, decided_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(app.id, level, instruction, instruction === 2 ? remark : '', user.Id, formatTime(now));
    db.prepare('UPDATE applications SET status = ? WHERE id = ?').run(status, app.id);
  })();

  const notices: Notice[] = [];
  const dispatchers = () => dispatchersOf(ctx, app.org_id).map((u) => u.Id);
  // The applicant hears of each level as of every other step.
  const applicant = (alert: string): Notice => ({ userIds: ownersOf(app), notification: { alert, form: 'VehicleApprove', title: '审批通过' } });
  if (status === 22) {
    const twoLevels = needsSecondLevel(approvalRules(db).get(app.org_id), app);
    notices.push(
      twoLevels
        ? {
            userIds: [...approversOfLevel(ctx, app.org_id, 2).map((u) => u.Id), ...dispatchers()],
            notification: { alert: `用车申请${code}已通过一级审批,等待二级审批或调度派车`, form: 'VehicleApprove', title: '待审批' },
          }
        : {
            userIds: dispatchers(),
            notification: { alert: `用车申请${code}已通过一级审批,等待调度派车`, form: 'VehicleApprove', title: '待调度' },
          },
      applicant(`您的用车申请${code}已通过一级审批,${twoLevels ? '等待二级审批' : '等待调度派车'}`),
    );
  } else if (status === 24) {
    notices.push(
      {
        userIds: dispatchers(),
        notification: { alert: `用车申请${code}已通过二级审批,等待调度派车`, form: 'VehicleApprove', title: '待调度' },
      },
      applicant(`您的用车申请${code}已通过二级审批,等待调度派车`),
    );
  } else {
    notices.push({
      userIds: ownersOf(app),
      notification: { alert: `您的用车申请${code}未通过审批:${remark}`, form: 'VehicleApprove', title: '审批结果' },
    });
  }
  return outcome(ok(null, instruction === 1 ? '审批通过' : '已驳回'), notices);
}

/**
 * The return approver confirms the hand-back of the vehicles of one line (the record's `Id`,
 * sent as `DispatchId`). With a remark the record goes to 33 (approved with a note to follow
 * up); without one to 36 when the trip ended by the planned return time, 37 when it overran.
 */
export function approveReturn(
  ctx: DemoContext,
  user: DemoUser,
  code: string,
  lineId: number,
  remark: string,
  kilometers: number | null,
  now: Date,
): Outcome {
  const { db } = ctx;
  const app = applicationByCode(db, code);
  if (!app) return outcome(refusedNotFound());
  if (user.IsBtnAuditor !== 1 || user.OrgId !== app.org_id) return outcome(REFUSED_ROLE);
  if (isOwner(app, user.Id)) return outcome(REFUSED_OWN_APPLICATION);
  // Matching the application too stops a line id from being used with the code of a different
  // application.
  const line = db.prepare('SELECT id FROM application_vehicles WHERE id = ? AND application_id = ?').get(lineId, app.id);
  if (!line) return outcome(refusedNotFound('派车记录不存在'));
  // A line can have several dispatches; those at 32 are approved together with the same remark and
  // kilometers, and the others stay as they are.
  const waiting = db
    .prepare('SELECT id, travel_end_time FROM dispatches WHERE application_vehicle_id = ? AND status = 32 ORDER BY id')
    .all(lineId) as { id: number; travel_end_time: string | null }[];
  if (waiting.length === 0) return outcome(refusedOutOfOrder('该车辆尚未交车或已审核'));

  // COALESCE keeps the stored kilometers when null is passed, while a 0 replaces them.
  const update = db.prepare(
    `UPDATE dispatches SET status = ?, return_approver_id = ?, return_approved_at = ?, return_remark = ?,
       return_kilometers = COALESCE(?, return_kilometers)
     WHERE id = ? AND status = 32`,
  );
  db.transaction(() => {
    for (const d of waiting) {
      // With a planned return at 18:00, a trip ending at 17:40 or exactly 18:00 gives 36 and one
      // ending at 18:10 gives 37; any remark gives 33 even if it overran. A missing end time
      // compares as empty text, which sorts first and gives 36.
      const status = remark !== '' ? 33 : (d.travel_end_time ?? '') <= app.return_time ? 36 : 37;
      update.run(status, user.Id, formatTime(now), remark, kilometers, d.id);
    }
  })();
  return outcome(ok(null, '交车审核成功'));
}

/**
 * Approvers decide applications, not their lines: the list holds each application once, as the
 * record of its first line and that line's first dispatch.
 */
const ONE_RECORD_PER_APPLICATION = `r.org_id = ?
  AND r.line_id = (SELECT l.id FROM application_vehicles l WHERE l.application_id = r.application_id ORDER BY l.sort, l.id LIMIT 1)
  AND (r.dispatch_id IS NULL OR r.dispatch_id = (SELECT MIN(d.id) FROM dispatches d WHERE d.application_vehicle_id = r.line_id))`;

export function approvalRoutes(app: FastifyInstance, ctx: DemoContext): void {
  app.post(
    '/api/Order/MyApproves',
    withUser(ctx, (user, _body, _request, reply) => recordsReply(ctx, reply, ONE_RECORD_PER_APPLICATION, [user.OrgId], `o${user.OrgId}`), {
      roles: ['IsAuditor', ...LIST_READERS_ADMIN],
    }),
  );

  app.post(
    '/api/Order/VehicleApprove',
    command(ctx, (user, body, now) => {
      // The body has passed its schema (api/paths.ts): the fields are there and in range.
      const code = applyCodeOf(body.ApplyCode) as string;
      const instruction = intOf(body.Instruction) as 1 | 2;
      const level = intOf(body.Type) as 1 | 2;
      const remark = textOf(body.Remark ?? '', 50) ?? '';
      return decideApproval(ctx, user, code, instruction, level, remark, now);
    }),
  );

  app.post(
    '/api/Order/MyReturnApproves',
    withUser(ctx, (user, _body, _request, reply) => recordsReply(ctx, reply, 'r.org_id = ? AND r.status IN (32, 33, 36, 37)', [user.OrgId], `o${user.OrgId}`), {
      roles: ['IsBtnAuditor', ...LIST_READERS_ADMIN],
    }),
  );

  app.post(
    '/api/Order/VehicleReturnApprove',
    command(ctx, (user, body, now) => {
      const code = applyCodeOf(body.ApplyCode) as string;
      const lineId = intOf(body.DispatchId) as number;
      const remark = textOf(body.Remark ?? '', 200) ?? '';
      const km = body.Return_Kilometers;
      const kilometers = km === undefined || km === null || km === '' ? null : Number(km);
      return approveReturn(ctx, user, code, lineId, remark, kilometers, now);
    }),
  );
}
