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

/** The caller named by the credentials of the body, or null when they are missing, malformed or wrong (or still the initial password). */
export async function authenticate(ctx: DemoContext, body: unknown, address = ''): Promise<DemoUser | null> {
  const check = await checkCredentials(ctx, body, address);
  return check.ok && !check.initialPassword ? check.user : null;
}
