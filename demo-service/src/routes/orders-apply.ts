import { approversOfLevel, type JsonObject } from '../auth';
import { ok, refuse, type Envelope } from '../envelope';
import type { DemoContext, DemoUser } from '../types';
import {
  UNEVALUATED,
  formatTime,
  intOf,
  outcome,
  parseTime,
  refusedField,
  refusedRule,
  textOf,
  wholeHours,
  type Outcome,
} from './orders-common';
import { FINISHED_STATUSES } from './orders-records';

export const APPLY_TYPES = [100, 101, 103] as const;

/** First letters of the application number by type; they choose the range badge in the client. */
const CODE_PREFIX: Record<number, string> = { 100: 'YJ', 101: 'ZL', 103: 'BL' };
/**
 * Used for any type without an entry in the table above, which `fileApplication` permits for demo
 * data.
 */
const OTHER_PREFIX = 'ZY';

/** Reasons whose text alone says too little: the remarks must tell more. */
const REASONS_NEEDING_REMARKS = ['.其他确因工作需要必须调车', '.其他事由'];

/**
 * Form input after parsing. Zero in `passengerId` or `ccId` means nothing was chosen, an empty
 * `applicant` is filled in on filing, and both times are text that `parseTime` must be able to
 * read again.
 */
export interface ApplyInput {
  applyType: number;
  passengerId: number;
  ccId: number;
  applicantPhone: string;
  passengersNumber: number;
  usageTime: string;
  returnTime: string;
  applicant: string;
  regionTypeId: number;
  reasonId: number;
  remarks: string;
  getOnAddress: string;
  getOffAddress: string;
  vehicles: { typeId: number; quantity: number }[];
}

const firstAddress = (value: unknown) => textOf((value as JsonObject[])[0].Address, 100) as string;

/**
 * The request of "api/Order/VehicleApply" as typed input, once its body has passed its schema
 * (api/paths.ts); what the schema cannot tell (a day that does not exist, a type named twice) is
 * refused here.
 */
export function parseApply(body: JsonObject): ApplyInput | Envelope {
  const applyType = intOf(body.ApplyType) as number;
  const va = body.VehicleApplication as JsonObject;
  const usage = parseTime(va.UsageTime);
  if (!usage) return refusedField('请输入开始时间');
  const ret = parseTime(va.ReturnTime);
  if (!ret) return refusedField('请输入结束时间');

  // A type counted back to 0 comes along with 0; it asks for nothing.
  const vehicles = (body.ApplicationVehicles as JsonObject[])
    .map((entry) => ({ typeId: intOf(entry.VehicleTypeid) as number, quantity: intOf(entry.Quantity) as number }))
    .filter((v) => v.quantity > 0);
  if (new Set(vehicles.map((v) => v.typeId)).size !== vehicles.length) return refusedField('车型重复');

  return {
    applyType,
    passengerId: intOf(va.UserId) ?? 0,
    ccId: intOf(va.CcId) ?? 0,
    applicantPhone: textOf(va.ApplicantPhone, 20) as string,
    passengersNumber: intOf(va.PassengersNumber) as number,
    usageTime: formatTime(usage),
    returnTime: formatTime(ret),
    applicant: textOf(va.Applicant ?? '', 50) ?? '',
    regionTypeId: intOf(va.OrderRegionType) as number,
    reasonId: intOf(va.Reason) as number,
    remarks: textOf(va.Remarks ?? '', 200) ?? '',
    getOnAddress: firstAddress(body.GetonAddresses),
    getOffAddress: firstAddress(body.GetoffAddresses),
    vehicles,
  };
}

export interface UnevaluatedApplication {
  ApplyCode: string;
  OrgName: string;
  Applicantor: string;
  ApplicantPhone: string;
  UsageTime: string;
}

/**
 * Applications of the organisation whose trip ended more than the grace period ago and whose
 * driver nobody has evaluated. While there are any, the organisation's members cannot apply.
 */
export function unevaluatedOfUnit(ctx: DemoContext, orgId: number, now: Date): UnevaluatedApplication[] {
  // With 3 days of grace, at noon on the 10th the cutoff is noon on the 7th. The query compares it
  // as text with a strict "<", so a trip that ended exactly at the cutoff is not yet owed.
  const cutoff = formatTime(new Date(now.getTime() - ctx.config.evaluationGraceDays * 86_400_000));
  // Makes one placeholder per status; the statuses must then be bound between the organisation and
  // the cutoff, as the call below does.
  const finished = FINISHED_STATUSES.map(() => '?').join(', ');
  return ctx.db
    .prepare(
      `SELECT r.apply_code AS ApplyCode, o.name AS OrgName, r.applicant AS Applicantor,
         r.applicant_phone AS ApplicantPhone, r.usage_time AS UsageTime
       FROM application_records r JOIN orgs o ON o.id = r.org_id
       WHERE r.org_id = ? AND r.dispatch_id IS NOT NULL AND r.status IN (${finished})
         AND r.evaluation_id IS NULL AND r.travel_end_time IS NOT NULL AND r.travel_end_time < ?
       ORDER BY r.usage_time, r.dispatch_id`,
    )
    .all(orgId, ...FINISHED_STATUSES, cutoff) as UnevaluatedApplication[];
}

/**
 * Builds prefix, day and a running number of at least four digits: with 12 codes under the stem,
 * the next ends in 0013. It reserves nothing, so the caller must insert the code in the same
 * transaction.
 */
function newApplyCode(ctx: DemoContext, applyType: number, now: Date): string {
  const day = formatTime(now).slice(0, 10).replaceAll('-', '');
  const stem = `${CODE_PREFIX[applyType] ?? OTHER_PREFIX}${day}`;
  const exists = ctx.db.prepare('SELECT 1 FROM applications WHERE apply_code = ?');
  const { n } = ctx.db.prepare('SELECT COUNT(*) AS n FROM applications WHERE apply_code LIKE ?').get(`${stem}%`) as {
    n: number;
  };
  // The count is only a starting point. If 0001 and 0003 exist, it is 2, so 0003 is tried first,
  // found taken, and 0004 is returned. Past 9999 the number simply grows longer.
  for (let seq = n + 1; ; seq++) {
    const code = `${stem}${String(seq).padStart(4, '0')}`;
    if (!exists.get(code)) return code;
  }
}

/** Keys of areas and reasons are offered per application type: of every organisation (0) or of this one. */
function filterOrgOf(user: DemoUser, input: ApplyInput): number {
  // Type 100 looks under the user's `SdId`, type 101 under the chosen rental company, and anything
  // else under the user's own organisation.
  if (input.applyType === 100) return user.SdId;
  if (input.applyType === 101) return input.ccId;
  return user.OrgId;
}

/** A new application from the request form, unless the caller's organisation owes evaluations ("008"). */
export function createApplication(ctx: DemoContext, user: DemoUser, input: ApplyInput, now: Date): Outcome {
  // Runs before the input is checked against the database; the blocking applications travel in the
  // refusal as its data.
  const blocking = unevaluatedOfUnit(ctx, user.OrgId, now);
  if (blocking.length > 0) {
    return outcome(refuse(UNEVALUATED, '您单位有如下用车申请单未及时评论,无法继续申请用车', blocking));
  }
  return fileApplication(ctx, user, input, now);
}

/**
 * Files a new application (status 21) for the caller's organisation and department. An
 * `applyType` other than the form's three is for demo data only; the route accepts only those.
 */
export function fileApplication(ctx: DemoContext, user: DemoUser, input: ApplyInput, now: Date): Outcome {
  const { db } = ctx;
  // The casts assume readable times. `parseApply` guarantees that by formatting parsed dates;
  // another caller of this method must do the same.
  const usage = parseTime(input.usageTime) as Date;
  const ret = parseTime(input.returnTime) as Date;
  // Equal start and end times pass. The next check looks only at the end, so a trip that has
  // already begun can still be applied for.
  if (ret < usage) return outcome(refusedRule('结束时间不能小于开始时间'));
  if (ret < now) return outcome(refusedRule('结束时间不能小于当前系统时间'));

  // The form keeps a rental company chosen once even after switching to another type; only a
  // rental application is served by a company.
  const ccId = input.applyType === 101 ? input.ccId : 0;
  if (input.applyType === 101) {
    const company = db.prepare("SELECT id FROM orgs WHERE id = ? AND kind = 'rental'").get(ccId);
    if (!company) return outcome(refusedField('请选择租赁公司'));
  }

  // Stays null when no passenger was chosen. The applicant's name is the typed one first, then the
  // chosen passenger's, then the caller's. A passenger must belong to the caller's organisation.
  let passengerId: number | null = null;
  let applicant = input.applicant;
  if (input.passengerId > 0) {
    const passenger = db.prepare('SELECT id, name FROM users WHERE id = ? AND org_id = ?').get(input.passengerId, user.OrgId) as
      | { id: number; name: string }
      | undefined;
    if (!passenger) return outcome(refusedField('乘车人不存在'));
    passengerId = passenger.id;
    applicant = applicant || passenger.name;
  }
  if (!applicant) applicant = user.Name;

  // Region and reason are looked up with the same filter, so each must belong either to
  // organisation 0 or to the one picked for this application type.
  const filterOrg = filterOrgOf(user, { ...input, ccId });
  const region = db.prepare('SELECT id FROM region_types WHERE id = ? AND org_id IN (0, ?)').get(input.regionTypeId, filterOrg);
  if (!region) return outcome(refusedField('请选择用车区域'));
  const reason = db.prepare('SELECT id, value FROM use_reasons WHERE id = ? AND org_id IN (0, ?)').get(input.reasonId, filterOrg) as
    | { id: number; value: string }
    | undefined;
  if (!reason) return outcome(refusedField('请选择用车事由'));
  if (input.remarks === '' && REASONS_NEEDING_REMARKS.includes(reason.value)) {
    return outcome(refusedField('请输入用车备注(同行人员、详细的用车事由等信息)'));
  }

  const companyType = db.prepare('SELECT 1 FROM company_vehicle_types WHERE org_id = ? AND vehicle_type_id = ?');
  const anyType = db.prepare('SELECT is_security FROM vehicle_types WHERE id = ?');
  // A rental application may only ask for types listed for its company, type 100 only for those
  // marked `is_security`, and the others for any existing type. One disallowed line refuses the
  // whole application.
  const typeAllowed = (typeId: number) => {
    if (input.applyType === 101) return companyType.get(ccId, typeId) !== undefined;
    const type = anyType.get(typeId) as { is_security: number } | undefined;
    return type !== undefined && (input.applyType !== 100 || type.is_security === 1);
  };
  if (!input.vehicles.every((v) => typeAllowed(v.typeId))) return outcome(refusedField('所选车型不可申请'));

  const created = formatTime(now);
  // Choosing the code, inserting the application and inserting its lines succeed or fail together,
  // so no application is left without its vehicles.
  const code = db.transaction(() => {
    const applyCode = newApplyCode(ctx, input.applyType, now);
    const result = db
      .prepare(
        `INSERT INTO applications (apply_code, apply_type, requester_id, passenger_id, applicant, applicant_phone, org_id,
           department_id, cc_id, usage_time, return_time, duration, get_on_address, get_off_address, region_type_id,
           reason_id, reason, remarks, passengers_number, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 21, ?)`,
      )
      .run(
        applyCode,
        input.applyType,
        user.Id,
        passengerId,
        applicant,
        input.applicantPhone,
        user.OrgId,
        user.DepartmentId || null,
        ccId,
        input.usageTime,
        input.returnTime,
        wholeHours(usage, ret),
        input.getOnAddress,
        input.getOffAddress,
        input.regionTypeId,
        reason.id,
        reason.value,
        input.remarks,
        input.passengersNumber,
        created,
      );
    const line = db.prepare(
      'INSERT INTO application_vehicles (application_id, vehicle_type_id, quantity, sort) VALUES (?, ?, ?, ?)',
    );
    // The position in the form is stored as `sort`; the approvers' list later uses it to find an
    // application's first line.
    input.vehicles.forEach((v, index) => line.run(result.lastInsertRowid, v.typeId, v.quantity, index));
    return applyCode;
  })();

  // Read after the transaction has finished, and only returned as a notice beside the reply, not
  // sent from here.
  const approvers = approversOfLevel(ctx, user.OrgId, 1).map((u) => u.Id);
  return outcome(ok({ ApplyCode: code }, '提交申请成功'), [
    {
      userIds: approvers,
      notification: { alert: `您有一条新的用车申请待审批,订单编号:${code}`, form: 'VehicleApply', title: '待审批' },
    },
  ]);
}
