// The check of the credentials every call carries: the typed password (counted and queued) or the digest.
import { refuse, REFUSED_CREDENTIALS, type Envelope } from './envelope';
import { createLoginGuard, DEFAULT_LOGIN_GUARD, type LoginGuard } from './loginGuard';
import { QueueFull } from './hashQueue';
import { isJsonObject } from './bodies';
import { dummyHash, hashQueueOf, passwordDigest, sameText, verifyPassword } from './passwords';
import { accountRow, toDemoUser } from './users';
import type { DemoContext, DemoUser } from './types';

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

/**
 * REFUSED_BUSY, answered late: a client that loops on it waits between its tries, and the wait
 * holds no place in the hash queue.
 */
export async function refusedBusy(ctx: DemoContext): Promise<Envelope> {
  await sleep((ctx.config.loginGuard ?? DEFAULT_LOGIN_GUARD).busyDelayMs);
  return REFUSED_BUSY;
}

/** The lock holds typed passwords only: the code login stays open to the owner. */
export function lockedText(ms: number): string {
  return `密码错误次数过多,请${Math.max(1, Math.ceil(ms / 60000))}分钟后再试,可使用验证码登录`;
}

// Until the first hash has been timed.
const FIRST_HASH_MS = 50;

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

  const account = row ? `id:${row.id}` : `name:${creds.UserName}`;
  const attempt = guardOf(ctx).reserve(account, address, ctx.now().getTime());
  if (!attempt.ok) {
    if (attempt.locked) return { ok: false, reply: refuse('001', lockedText(attempt.lockedMs)) };
    return { ok: false, reply: await refusedBusy(ctx) };
  }
  const queue = hashQueueOf(ctx);
  if (!attempt.check) {
    // A made-up name from an address past its limit: answered as a wrong password after the time a
    // hash takes, without one.
    await sleep(queue.stats.averageMs || FIRST_HASH_MS);
    await sleep(attempt.failed(ctx.now().getTime()));
    return { ok: false, reply: REFUSED_CREDENTIALS };
  }
  // Unknown names spend the same time as a real check, so the answer does not tell which names
  // exist; they wait behind the accounts' checks, so a flood of them never starves a right password.
  const stored = row?.password_hash ? row.password_hash : dummyHash();
  let valid: boolean;
  try {
    valid = await queue.run(() => verifyPassword(creds.Password, stored), row?.password_hash ? 'account' : 'unknown');
  } catch (error) {
    attempt.release();
    if (error instanceof QueueFull) return { ok: false, reply: await refusedBusy(ctx) };
    throw error;
  }
  if (valid && row?.password_hash) {
    attempt.succeeded(ctx.now().getTime());
    // The typed password tells whether it is still the initial one (also for databases made before the flag).
    const initialPassword = creds.Password === ctx.config.initialPassword;
    if (initialPassword !== (row.initial_password === 1)) {
      ctx.db.prepare('UPDATE users SET initial_password = ? WHERE id = ?').run(initialPassword ? 1 : 0, row.id);
    }
    return { ok: true, user: toDemoUser(row), initialPassword };
  }
  await sleep(attempt.failed(ctx.now().getTime()));
  return { ok: false, reply: REFUSED_CREDENTIALS };
}

/** The caller named by the credentials of the body, or null when they are missing, malformed or wrong (or still the initial password). */
export async function authenticate(ctx: DemoContext, body: unknown, address = ''): Promise<DemoUser | null> {
  const check = await checkCredentials(ctx, body, address);
  return check.ok && !check.initialPassword ? check.user : null;
}
