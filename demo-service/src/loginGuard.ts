import { quietly, type DB } from './db';

/** How typed-password guessing is slowed down and stopped. */
export interface LoginGuardConfig {
  /** Wrong passwords of one account after which it is locked for `lockoutMs`; also how many of its checks may run at once. */
  maxFailures: number;
  /**
   * Wrong passwords from one client address after which the address may no longer try accounts
   * that have wrong passwords of their own; an account without any still logs in with the right one.
   */
  maxFailuresPerAddress: number;
  /** How long a lock lasts, and how long failures are remembered. */
  lockoutMs: number;
  /** Delay of the answer to the first wrong password; each further one doubles it up to `maxDelayMs`. */
  baseDelayMs: number;
  maxDelayMs: number;
}

export const DEFAULT_LOGIN_GUARD: LoginGuardConfig = {
  maxFailures: 5,
  maxFailuresPerAddress: 50,
  lockoutMs: 5 * 60 * 1000,
  baseDelayMs: 250,
  maxDelayMs: 4000,
};

const PRUNE_EVERY_MS = 60_000;

interface CountRow {
  failures: number;
  pending: number;
  first_at: number;
  locked_until: number;
}

/**
 * Whether a password may be checked now. Not: `locked` for how long (too many wrong ones), or
 * `busy` when as many checks of the account as it may still fail are already under way.
 */
export type Reservation = { ok: true } | { ok: false; locked: true; lockedMs: number } | { ok: false; locked: false };

export interface LoginGuard {
  /**
   * Takes a place in the account's and the address's counts before the password is hashed, in the
   * same transaction that reads them, so attempts sent together cannot all pass a check made
   * before any of them is counted. Refused attempts take no place and must not be hashed.
   */
  reserve(account: string, address: string, now: number): Reservation;
  /** The reserved attempt was wrong: it counts as a failure, may lock, and its answer is held back this long. */
  failed(account: string, address: string, now: number): number;
  /** A right password clears the account's failures; the address's place is given back. */
  succeeded(account: string, address: string): void;
  /** The reserved attempt was never checked (the service was busy): its places are given back. */
  release(account: string, address: string): void;
}

/**
 * Counts live in the database, so a restart keeps them and a reset of the demo data clears them.
 * Keys are "account:NAME" and "address:IP"; `pending` counts the checks under way.
 */
export function createLoginGuard(db: DB, config: LoginGuardConfig): LoginGuard {
  const read = db.prepare<[string], CountRow>('SELECT failures, pending, first_at, locked_until FROM login_failures WHERE key = ?');
  const write = db.prepare<[string, number, number, number, number]>(
    `INSERT INTO login_failures (key, failures, pending, first_at, locked_until) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(key) DO UPDATE SET failures = excluded.failures, pending = excluded.pending, first_at = excluded.first_at,
       locked_until = excluded.locked_until`,
  );
  const done = db.prepare<[string]>('UPDATE login_failures SET pending = MAX(0, pending - 1) WHERE key = ?');
  const clearFailures = db.prepare<[string]>('UPDATE login_failures SET failures = 0, locked_until = 0 WHERE key = ?');
  // Checks under way died with the process that ran them.
  quietly(db, () => db.prepare('UPDATE login_failures SET pending = 0 WHERE pending > 0').run());

  function current(key: string, now: number): CountRow {
    const row = read.get(key);
    if (!row) return { failures: 0, pending: 0, first_at: now, locked_until: 0 };
    // Failures older than the window are forgotten, and so are those whose lock has run out.
    const expired = row.locked_until > 0 ? row.locked_until <= now : now - row.first_at > config.lockoutMs;
    return expired ? { failures: 0, pending: row.pending, first_at: now, locked_until: 0 } : row;
  }

  // Counts that have run out are deleted now and then, so names tried once do not pile up.
  const prune = db.prepare<[number, number]>(
    'DELETE FROM login_failures WHERE pending = 0 AND (CASE WHEN locked_until > 0 THEN locked_until <= ? ELSE first_at < ? END)',
  );
  let prunedAt = 0;

  const reserve = db.transaction((account: string, address: string, now: number): Reservation => {
    if (now - prunedAt >= PRUNE_EVERY_MS) {
      prunedAt = now;
      prune.run(now, now - config.lockoutMs);
    }
    const own = current(`account:${account}`, now);
    const from = current(`address:${address}`, now);
    const lockedMs = (row: CountRow) => (row.locked_until > now ? row.locked_until - now : config.lockoutMs);
    if (own.locked_until > now) return { ok: false, locked: true, lockedMs: lockedMs(own) };
    // The address is held to account only where the account has been tried wrongly itself, so
    // others' guessing from a shared address never shuts out a user who types the right password.
    if (own.failures > 0 && (from.locked_until > now || from.failures >= config.maxFailuresPerAddress)) {
      return { ok: false, locked: true, lockedMs: lockedMs(from) };
    }
    // Every check under way may turn out wrong: no more run at once than may still fail.
    if (own.failures + own.pending >= config.maxFailures) return { ok: false, locked: false };
    write.run(`account:${account}`, own.failures, own.pending + 1, own.first_at, own.locked_until);
    write.run(`address:${address}`, from.failures, from.pending + 1, from.first_at, from.locked_until);
    return { ok: true };
  });

  const fail = db.transaction((account: string, address: string, now: number): number => {
    let worst = 1;
    for (const [key, limit] of [
      [`account:${account}`, config.maxFailures],
      [`address:${address}`, config.maxFailuresPerAddress],
    ] as const) {
      const row = current(key, now);
      const failures = row.failures + 1;
      const lockedUntil = failures >= limit ? Math.max(row.locked_until, now + config.lockoutMs) : row.locked_until;
      write.run(key, failures, Math.max(0, row.pending - 1), row.first_at, lockedUntil);
      worst = Math.max(worst, failures);
    }
    return Math.min(config.maxDelayMs, config.baseDelayMs * 2 ** Math.min(worst - 1, 20));
  });

  return {
    reserve: (account, address, now) => quietly(db, () => reserve(account, address, now)),
    failed: (account, address, now) => quietly(db, () => fail(account, address, now)),
    succeeded(account, address) {
      quietly(db, () => {
        clearFailures.run(`account:${account}`);
        done.run(`account:${account}`);
        done.run(`address:${address}`);
      });
    },
    release(account, address) {
      quietly(db, () => {
        done.run(`account:${account}`);
        done.run(`address:${address}`);
      });
    },
  };
}
