// Users and their roles as the routes read them, and the account's stored password.
import type { DemoContext, DemoUser } from './types';
import { passwordDigest } from './passwords';

export interface UserRow {
  id: number;
  user_name: string;
  code: string;
  name: string;
  mobile: string;
  password_hash: string | null;
  org_id: number;
  sd_id: number;
  department_id: number | null;
  department_name: string | null;
  type: number;
  audit_level: number;
  is_passenger: number;
  is_auditor: number;
  is_btn_auditor: number;
  is_dispatcher: number;
  is_driver: number;
  is_monitor: number;
  is_admin: number;
  is_super_admin: number;
  initial_password: number;
}

const USER_SELECT = `
  SELECT u.*, d.name AS department_name
  FROM users u LEFT JOIN departments d ON d.id = u.department_id`;

export function toDemoUser(row: UserRow): DemoUser {
  return {
    Id: row.id,
    UserName: row.user_name,
    Code: row.code,
    Name: row.name,
    MobilePhone: row.mobile,
    OrgId: row.org_id,
    SdId: row.sd_id,
    DepartmentId: row.department_id ?? 0,
    DepartmentName: row.department_name ?? '',
    Type: row.type,
    AuditLevel: row.audit_level,
    IsPassenger: row.is_passenger,
    IsAuditor: row.is_auditor,
    IsBtnAuditor: row.is_btn_auditor,
    IsDispatcher: row.is_dispatcher,
    IsDriver: row.is_driver,
    IsMonitor: row.is_monitor,
    IsAdmin: row.is_admin,
    IsSuperAdmin: row.is_super_admin,
  };
}

function userRows(ctx: DemoContext, where: string, params: unknown[]): UserRow[] {
  return ctx.db.prepare(`${USER_SELECT} WHERE ${where} ORDER BY u.id`).all(...params) as UserRow[];
}

export function userById(ctx: DemoContext, id: number): DemoUser | null {
  if (!Number.isSafeInteger(id)) return null;
  const row = ctx.db.prepare(`${USER_SELECT} WHERE u.id = ?`).get(id) as UserRow | undefined;
  return row ? toDemoUser(row) : null;
}

export function userByMobile(ctx: DemoContext, mobile: string): DemoUser | null {
  const row = ctx.db.prepare(`${USER_SELECT} WHERE u.mobile = ?`).get(mobile) as UserRow | undefined;
  return row ? toDemoUser(row) : null;
}

/** Role flags a caller may be required to hold; their column names are fixed here, never taken from input. */
export type RoleFlag =
  | 'IsPassenger'
  | 'IsAuditor'
  | 'IsBtnAuditor'
  | 'IsDispatcher'
  | 'IsDriver'
  | 'IsMonitor'
  | 'IsAdmin'
  | 'IsSuperAdmin';

/** The users table's column of each role flag. */
export const ROLE_COLUMNS: Readonly<Record<RoleFlag, string>> = {
  IsPassenger: 'is_passenger',
  IsAuditor: 'is_auditor',
  IsBtnAuditor: 'is_btn_auditor',
  IsDispatcher: 'is_dispatcher',
  IsDriver: 'is_driver',
  IsMonitor: 'is_monitor',
  IsAdmin: 'is_admin',
  IsSuperAdmin: 'is_super_admin',
};

/** Users holding a role, optionally only of one organisation. */
export function usersWithRole(ctx: DemoContext, role: RoleFlag, orgId?: number): DemoUser[] {
  const column = ROLE_COLUMNS[role];
  return orgId === undefined
    ? userRows(ctx, `u.${column} = 1`, []).map(toDemoUser)
    : userRows(ctx, `u.${column} = 1 AND u.org_id = ?`, [orgId]).map(toDemoUser);
}

/**
 * Approvers who decide an application of the organisation at the level: level 1 (status 21) is
 * decided by every approver of the organisation, since a level-2 approver also sees the first
 * approval; level 2 (status 22) only by level-2 approvers.
 */
export function approversOfLevel(ctx: DemoContext, orgId: number, level: 1 | 2): DemoUser[] {
  return userRows(ctx, 'u.is_auditor = 1 AND u.org_id = ? AND u.audit_level >= ?', [orgId, level]).map(toDemoUser);
}

export function dispatchersOf(ctx: DemoContext, orgId: number): DemoUser[] {
  return usersWithRole(ctx, 'IsDispatcher', orgId);
}

export function returnApprovers(ctx: DemoContext, orgId: number): DemoUser[] {
  return usersWithRole(ctx, 'IsBtnAuditor', orgId);
}

/** The user account of a driver (`Drivers` key), when the driver has one. */
export function userOfDriver(ctx: DemoContext, driverId: number): DemoUser | null {
  const row = ctx.db.prepare('SELECT user_id FROM drivers WHERE id = ?').get(driverId) as
    | { user_id: number | null }
    | undefined;
  return row?.user_id ? userById(ctx, row.user_id) : null;
}

/** The driver record of a user who drives, or null. */
export function driverIdOfUser(ctx: DemoContext, userId: number): number | null {
  const row = ctx.db.prepare('SELECT id FROM drivers WHERE user_id = ?').get(userId) as { id: number } | undefined;
  return row?.id ?? null;
}

const accountStatements = new WeakMap<DemoContext, { byName: { get(name: string): unknown }; byCode: { get(code: string): unknown } }>();

/** Finds the account by user name, else by account code. Every call is authenticated, so its statements are kept. */
export function accountRow(ctx: DemoContext, userName: string): UserRow | undefined {
  let statements = accountStatements.get(ctx);
  if (!statements) {
    statements = {
      byName: ctx.db.prepare(`${USER_SELECT} WHERE u.user_name = ?`),
      byCode: ctx.db.prepare(`${USER_SELECT} WHERE u.code = ?`),
    };
    accountStatements.set(ctx, statements);
  }
  return (statements.byName.get(userName) ?? statements.byCode.get(userName)) as UserRow | undefined;
}

const passwordListeners = new WeakMap<DemoContext, ((userId: number) => void)[]>();

/** Calls the listener after every password change, with the user whose password changed. */
export function onPasswordChange(ctx: DemoContext, listener: (userId: number) => void): void {
  passwordListeners.set(ctx, [...(passwordListeners.get(ctx) ?? []), listener]);
}

/** Stores the new password's hash; whatever was handed out under the old one is ended. */
export function changePassword(ctx: DemoContext, userId: number, hash: string): void {
  ctx.db
    .prepare('UPDATE users SET password_hash = ?, password_changed_at = ?, initial_password = 0 WHERE id = ?')
    .run(hash, ctx.now().toISOString(), userId);
  for (const listener of passwordListeners.get(ctx) ?? []) listener(userId);
}

/** The stored hash of a user, for the login reply's digest. */
export function passwordHashOf(ctx: DemoContext, userId: number): string | null {
  const row = ctx.db.prepare('SELECT password_hash FROM users WHERE id = ?').get(userId) as
    | { password_hash: string | null }
    | undefined;
  return row?.password_hash ?? null;
}

/** The login reply's `Data`: the current user record with the digest and the newest app version. */
export function currentUserRecord(ctx: DemoContext, user: DemoUser): Record<string, unknown> {
  const hash = passwordHashOf(ctx, user.Id);
  const { UserName: _userName, ...record } = user;
  return {
    ...record,
    Password: hash ? passwordDigest(ctx, user.Id, hash) : '',
    MobileVersion: ctx.config.mobileVersion,
  };
}
