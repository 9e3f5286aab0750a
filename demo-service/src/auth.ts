import { createHash, createHmac, randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { REFUSED_BODY, REFUSED_CREDENTIALS, REFUSED_ROLE, refuse, type Envelope } from './envelope';
import { createLoginGuard, DEFAULT_LOGIN_GUARD, type LoginGuard } from './loginGuard';
import { tooDeep } from './jsonDepth';
import { createHashQueue, DEFAULT_HASH_QUEUE, QueueFull, type HashQueue } from './hashQueue';
import type { DemoContext, DemoUser } from './types';
import { raiseValidationError, validatesAfterCredentials } from './apiSchemas';

// scrypt parameters of newly written hashes; stored with each hash so they can change later.
const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 32;

/** "scrypt$N$r$p$salt$hash" with hex salt and hash. Synchronous: for seeding a new database only. */
export function hashPassword(password: string, salt: Buffer = randomBytes(16)): string {
  const hash = scryptSync(password, salt, KEY_LENGTH, { N: SCRYPT_N, r: SCRYPT_R, p: SCRYPT_P });
  return ['scrypt', SCRYPT_N, SCRYPT_R, SCRYPT_P, salt.toString('hex'), hash.toString('hex')].join('$');
}

// The asynchronous form runs on the thread pool, so a burst of logins never stalls other requests.
function scryptAsync(password: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** The same hash as hashPassword, computed off the event loop. */
export async function hashPasswordAsync(password: string, salt: Buffer = randomBytes(16)): Promise<string> {
  const hash = await scryptAsync(password, salt, KEY_LENGTH, { N: SCRYPT_N, r: SCRYPT_R, p: SCRYPT_P });
  return ['scrypt', SCRYPT_N, SCRYPT_R, SCRYPT_P, salt.toString('hex'), hash.toString('hex')].join('$');
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (!stored) return false;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'hex');
  const expected = Buffer.from(parts[5], 'hex');
  if (!N || !r || !p || salt.length === 0 || expected.length === 0) return false;
  const actual = await scryptAsync(password, salt, expected.length, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 });
  return timingSafeEqual(actual, expected);
}

let dummy: string | undefined;
function dummyHash(): string {
  dummy ??= hashPassword(randomBytes(16).toString('hex'));
  return dummy;
}

/** Compares two texts without leaking where they differ or how long the expected one is. */
export function sameText(a: string, b: string): boolean {
  const ha = createHash('sha256').update(a, 'utf8').digest();
  const hb = createHash('sha256').update(b, 'utf8').digest();
  return timingSafeEqual(ha, hb);
}

/**
 * The password digest the client keeps and sends with `isMD5` true. Keyed with the service's
 * secret over the stored hash, so it changes with every password change and reveals nothing
 * about the password itself.
 */
export function passwordDigest(ctx: DemoContext, userId: number, passwordHash: string): string {
  return createHmac('sha256', ctx.secret).update(`${userId}:${passwordHash}`, 'utf8').digest('hex');
}

// ---------------------------------------------------------------------------------------------
// Users

interface UserRow {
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

function toDemoUser(row: UserRow): DemoUser {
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

// ---------------------------------------------------------------------------------------------
// Credentials

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The request body as a JSON object, or null. JSON bodies arrive parsed; any other content type
 * arrives as text (the catch-all parser) and is accepted only when it holds a JSON object.
 */
export function bodyObject(body: unknown): JsonObject | null {
  if (typeof body === 'string') {
    if (tooDeep(body)) return null;
    try {
      body = JSON.parse(body) as unknown;
    } catch {
      return null;
    }
  }
  return isJsonObject(body) ? body : null;
}

const accountStatements = new WeakMap<DemoContext, { byName: { get(name: string): unknown }; byCode: { get(code: string): unknown } }>();

/** Finds the account by user name, else by account code. Every call is authenticated, so its statements are kept. */
function accountRow(ctx: DemoContext, userName: string): UserRow | undefined {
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

export interface Credentials {
  UserName: string;
  Password: string;
  isMD5: boolean;
}

/** The platform info record's credentials: under `UserInfo` for commands, at top level for list queries. */
export function credentialsOf(body: unknown): Credentials | null {
  if (!isJsonObject(body)) return null;
  const source = isJsonObject(body.UserInfo) ? body.UserInfo : body;
  const { UserName, Password, isMD5 } = source;
  if (typeof UserName !== 'string' || UserName === '' || UserName.length > 100) return null;
  if (typeof Password !== 'string' || Password === '' || Password.length > 200) return null;
  if (typeof isMD5 !== 'boolean') return null;
  return { UserName, Password, isMD5 };
}

const guards = new WeakMap<DemoContext, LoginGuard>();
function guardOf(ctx: DemoContext): LoginGuard {
  let guard = guards.get(ctx);
  if (!guard) guards.set(ctx, (guard = createLoginGuard(ctx.db, ctx.config.loginGuard ?? DEFAULT_LOGIN_GUARD)));
  return guard;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** More checks than the service takes at once: nothing was checked, the user simply tries again. */
export const REFUSED_BUSY = refuse('006', '请稍后再试');

export function lockedText(ms: number): string {
  return `密码错误次数过多,请${Math.max(1, Math.ceil(ms / 60000))}分钟后再试`;
}

/** `initialPassword`: the account still has the service's initial password. */
export type CredentialCheck = { ok: true; user: DemoUser; initialPassword: boolean } | { ok: false; reply: Envelope };

/** Every call but the password change, while the account has the initial password. */
export const REFUSED_INITIAL_PASSWORD = refuse('001', '当前登录密码为系统初始密码,请先修改密码');

/**
 * Checks the credentials of the body. `isMD5` true: `Password` is the digest handed out at login;
 * false: the typed password, which takes its place in the guessing counts of the account and the
 * client address before it is hashed (a wrong one is answered late, and too many lock for a while). Digests are not counted:
 * a device still holding the digest of an old password must not lock its owner out.
 */
export async function checkCredentials(ctx: DemoContext, body: unknown, address = ''): Promise<CredentialCheck> {
  const creds = credentialsOf(body);
  if (!creds) return { ok: false, reply: REFUSED_CREDENTIALS };
  const row = accountRow(ctx, creds.UserName);
  if (creds.isMD5) {
    const valid = !!row?.password_hash && sameText(creds.Password, passwordDigest(ctx, row.id, row.password_hash));
    return valid && row
      ? { ok: true, user: toDemoUser(row), initialPassword: row.initial_password === 1 }
      : { ok: false, reply: REFUSED_CREDENTIALS };
  }

  const guard = guardOf(ctx);
  const account = row ? `id:${row.id}` : `name:${creds.UserName}`;
  const reservation = guard.reserve(account, address, ctx.now().getTime());
  if (!reservation.ok) return { ok: false, reply: reservation.locked ? refuse('001', lockedText(reservation.lockedMs)) : REFUSED_BUSY };
  // Unknown names spend the same time as a real check, so the answer does not tell which names exist.
  const stored = row?.password_hash ? row.password_hash : dummyHash();
  let valid: boolean;
  try {
    valid = await hashQueueOf(ctx).run(() => verifyPassword(creds.Password, stored));
  } catch (error) {
    guard.release(account, address);
    if (error instanceof QueueFull) return { ok: false, reply: REFUSED_BUSY };
    throw error;
  }
  if (valid && row?.password_hash) {
    guard.succeeded(account, address);
    // The typed password tells whether it is still the initial one (also for databases made before the flag).
    const initialPassword = creds.Password === ctx.config.initialPassword;
    if (initialPassword !== (row.initial_password === 1)) {
      ctx.db.prepare('UPDATE users SET initial_password = ? WHERE id = ?').run(initialPassword ? 1 : 0, row.id);
    }
    return { ok: true, user: toDemoUser(row), initialPassword };
  }
  await sleep(guard.failed(account, address, ctx.now().getTime()));
  return { ok: false, reply: REFUSED_CREDENTIALS };
}

const queues = new WeakMap<DemoContext, HashQueue>();

/** The service's password hashing queue: a burst of logins waits here instead of filling the thread pool. */
export function hashQueueOf(ctx: DemoContext): HashQueue {
  let queue = queues.get(ctx);
  if (!queue) queues.set(ctx, (queue = createHashQueue(ctx.config.hashQueue ?? DEFAULT_HASH_QUEUE)));
  return queue;
}

/** How many typed passwords the service has hashed, for tests that bound it. */
export function passwordChecksOf(ctx: DemoContext): { readonly hashed: number } {
  const { stats } = hashQueueOf(ctx);
  return {
    get hashed() {
      return stats.started;
    },
  };
}

/** The hash of a new password, computed in its turn; null when the queue is full. */
export async function hashNewPassword(ctx: DemoContext, password: string): Promise<string | null> {
  try {
    return await hashQueueOf(ctx).run(() => hashPasswordAsync(password));
  } catch (error) {
    if (error instanceof QueueFull) return null;
    throw error;
  }
}

/** The caller named by the credentials of the body, or null when they are missing, malformed or wrong (or still the initial password). */
export async function authenticate(ctx: DemoContext, body: unknown, address = ''): Promise<DemoUser | null> {
  const check = await checkCredentials(ctx, body, address);
  return check.ok && !check.initialPassword ? check.user : null;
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

// ---------------------------------------------------------------------------------------------
// Route helpers

export type UserHandler = (
  user: DemoUser,
  body: JsonObject,
  request: FastifyRequest,
  reply: FastifyReply,
) => Envelope | Buffer | Promise<Envelope | Buffer>;

export interface WithUserOptions {
  /** The caller must hold at least one of these role flags. */
  roles?: RoleFlag[];
}

function internalError(): Envelope {
  return refuse('500', '服务器内部错误');
}

/**
 * A route handler that accepts only a JSON object body with valid credentials (and, when asked,
 * one of the roles) and turns whatever the handler throws into an envelope.
 */
export function withUser(ctx: DemoContext, handler: UserHandler, options: WithUserOptions = {}) {
  return validatesAfterCredentials(async (request: FastifyRequest, reply: FastifyReply): Promise<Envelope | Buffer> => {
    const body = bodyObject(request.body);
    if (!body) return REFUSED_BODY;
    const check = await checkCredentials(ctx, body, request.ip);
    if (!check.ok) return check.reply;
    const { user } = check;
    if (check.initialPassword) return REFUSED_INITIAL_PASSWORD;
    if (options.roles && !options.roles.some((role) => user[role] === 1)) return REFUSED_ROLE;
    raiseValidationError(request);
    try {
      return await handler(user, body, request, reply);
    } catch (error) {
      ctx.config.print(`请求处理失败 ${request.url}: ${error instanceof Error ? error.message : String(error)}`);
      return internalError();
    }
  });
}

/** A route handler for requests that carry no credentials (account requests): body checks and errors only. */
export function withBody(
  ctx: DemoContext,
  handler: (body: JsonObject, request: FastifyRequest, reply: FastifyReply) => Envelope | Promise<Envelope>,
) {
  return validatesAfterCredentials(async (request: FastifyRequest, reply: FastifyReply): Promise<Envelope> => {
    const body = bodyObject(request.body);
    if (!body) return REFUSED_BODY;
    raiseValidationError(request);
    try {
      return await handler(body, request, reply);
    } catch (error) {
      ctx.config.print(`请求处理失败 ${request.url}: ${error instanceof Error ? error.message : String(error)}`);
      return internalError();
    }
  });
}
