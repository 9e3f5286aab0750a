import type { DB } from './db';

/** How typed-password guessing is slowed down and stopped. */
export interface LoginGuardConfig {
  /** Wrong passwords of one account after which it is locked for `lockoutMs`. */
  maxFailures: number;
  /** Wrong passwords from one client address after which the address is locked for `lockoutMs`. */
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

interface FailureRow {
  failures: number;
  first_at: number;
  locked_until: number;
}

export interface LoginGuard {
  /** Milliseconds until the account or the address may try again; 0 when neither is locked. */
  lockedFor(account: string, address: string, now: number): number;
  /** Counts a wrong password and returns how long its answer is held back. */
  failed(account: string, address: string, now: number): number;
  /** A right password clears the account's count (not the address's). */
  succeeded(account: string): void;
}

/**
 * Failure counts live in the database, so a restart keeps them and a reset of the demo data
 * clears them. Keys are "account:NAME" and "address:IP".
 */
export function createLoginGuard(db: DB, config: LoginGuardConfig): LoginGuard {
  const read = db.prepare<[string], FailureRow>('SELECT failures, first_at, locked_until FROM login_failures WHERE key = ?');
  const write = db.prepare<[string, number, number, number]>(
    `INSERT INTO login_failures (key, failures, first_at, locked_until) VALUES (?, ?, ?, ?)
     ON CONFLICT(key) DO UPDATE SET failures = excluded.failures, first_at = excluded.first_at, locked_until = excluded.locked_until`,
  );
  const clear = db.prepare<[string]>('DELETE FROM login_failures WHERE key = ?');

  function current(key: string, now: number): FailureRow {
    const row = read.get(key);
    // Failures older than the window are forgotten, unless they still hold a lock.
    if (!row || (row.locked_until <= now && now - row.first_at > config.lockoutMs)) return { failures: 0, first_at: now, locked_until: 0 };
    return row;
  }

  function count(key: string, limit: number, now: number): number {
    const row = current(key, now);
    const failures = row.failures + 1;
    const lockedUntil = failures >= limit ? now + config.lockoutMs : row.locked_until;
    write.run(key, failures, row.first_at, lockedUntil);
    return failures;
  }

  return {
    lockedFor(account, address, now) {
      const until = Math.max(current(`account:${account}`, now).locked_until, current(`address:${address}`, now).locked_until);
      return until > now ? until - now : 0;
    },
    failed(account, address, now) {
      const failures = db.transaction(() =>
        Math.max(count(`account:${account}`, config.maxFailures, now), count(`address:${address}`, config.maxFailuresPerAddress, now)),
      )();
      return Math.min(config.maxDelayMs, config.baseDelayMs * 2 ** Math.min(failures - 1, 20));
    },
    succeeded(account) {
      clear.run(`account:${account}`);
    },
  };
}
