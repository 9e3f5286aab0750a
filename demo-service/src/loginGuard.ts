import { quietly, type DB } from './db';

/** How typed-password guessing is slowed down and stopped. */
export interface LoginGuardConfig {
  /** Wrong passwords of one account after which it is locked for `lockoutMs`; also how many of its checks may run at once. */
  maxFailures: number;
  /**
   * Wrong passwords from one client address, also for names that are no account, after which the
   * address may no longer try accounts that have wrong passwords of their own, and names that are
   * no account are answered without a hash; an account without any still logs in with the right one.
   */
  maxFailuresPerAddress: number;
  /** How long a lock lasts, and how long failures are remembered. */
  lockoutMs: number;
  /** Delay of the answer to the first wrong password; each further one doubles it up to `maxDelayMs`. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** Delay of a "请稍后再试" answer, so a client that loops on it cannot flood the service. */
  busyDelayMs: number;
  /** Names that are no account whose counts are kept (in memory); beyond it the one tried longest ago is forgotten. */
  maxUnknownNames: number;
}

export const DEFAULT_LOGIN_GUARD: LoginGuardConfig = {
  maxFailures: 5,
  maxFailuresPerAddress: 50,
  lockoutMs: 5 * 60 * 1000,
  baseDelayMs: 250,
  maxDelayMs: 4000,
  busyDelayMs: 300,
  maxUnknownNames: 10_000,
};

const PRUNE_EVERY_MS = 60_000;

interface CountRow {
  failures: number;
  pending: number;
  first_at: number;
  locked_until: number;
}

/** A place taken in the counts: what became of the attempt is told through it, once. */
export interface Attempt {
  ok: true;
  /**
   * False for a name that is no account tried from an address past its limit: it is answered as a
   * wrong password without spending a hash.
   */
  check: boolean;
  /** The attempt was wrong: it counts as a failure, may lock, and its answer is held back this long. */
  failed(now: number): number;
  /** A right password clears the account's failures from this address only; the places are given back. */
  succeeded(now: number): void;
  /** The attempt was never checked (the service was busy): its places are given back. */
  release(): void;
}

/** Not: `locked` for how long (too many wrong ones), or `busy` when as many checks of the account as it may still fail are under way. */
export type Reservation = Attempt | { ok: false; locked: true; lockedMs: number } | { ok: false; locked: false };

export interface LoginGuard {
  /**
   * Takes a place in the account's and the address's counts before the password is hashed, in the
   * same transaction that reads them, so attempts sent together cannot all pass a check made
   * before any of them is counted. Refused attempts take no place and must not be hashed.
   * `account` is "id:N" for an account and "name:NAME" for a name that is none.
   */
  reserve(account: string, address: string, now: number): Reservation;
}

/**
 * Counts of accounts and addresses live in the database, so a restart keeps them and a reset of
 * the demo data clears them. Keys are "account:id:N", "address:IP" and, for what an account's
 * right password clears, "pair:id:N@IP"; `pending` counts the checks under way. Names that are no
 * account are counted in memory, a bounded number of them, so a flood of made-up names writes no
 * row per name.
 */
export function createLoginGuard(db: DB, config: LoginGuardConfig): LoginGuard {
  const read = db.prepare<[string], CountRow>('SELECT failures, pending, first_at, locked_until FROM login_failures WHERE key = ?');
  const write = db.prepare<[string, number, number, number, number]>(
    `INSERT INTO login_failures (key, failures, pending, first_at, locked_until) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(key) DO UPDATE SET failures = excluded.failures, pending = excluded.pending, first_at = excluded.first_at,
       locked_until = excluded.locked_until`,
  );
  const forget = db.prepare<[string]>('DELETE FROM login_failures WHERE key = ?');
  const done = db.prepare<[string]>('UPDATE login_failures SET pending = MAX(0, pending - 1) WHERE key = ?');
  // Checks under way died with the process that ran them.
  quietly(db, () => db.prepare('UPDATE login_failures SET pending = 0 WHERE pending > 0').run());

  // Least recently tried first.
  const unknown = new Map<string, CountRow>();
  const inMemory = (key: string) => key.startsWith('account:name:');

  function stored(key: string): CountRow | undefined {
    if (!inMemory(key)) return read.get(key);
    const row = unknown.get(key);
    if (row) {
      unknown.delete(key);
      unknown.set(key, row);
    }
    return row;
  }

  function store(key: string, row: CountRow): void {
    if (!inMemory(key)) {
      write.run(key, row.failures, row.pending, row.first_at, row.locked_until);
      return;
    }
    unknown.delete(key);
    unknown.set(key, row);
    while (unknown.size > Math.max(1, config.maxUnknownNames)) unknown.delete(unknown.keys().next().value!);
  }

  function giveBack(key: string): void {
    if (!inMemory(key)) done.run(key);
    else {
      const row = unknown.get(key);
      if (row) row.pending = Math.max(0, row.pending - 1);
    }
  }

  function current(key: string, now: number): CountRow {
    const row = stored(key);
    if (!row) return { failures: 0, pending: 0, first_at: now, locked_until: 0 };
    // Failures older than the window are forgotten, and so are those whose lock has run out.
    const expired = row.locked_until > 0 ? row.locked_until <= now : now - row.first_at > config.lockoutMs;
    return expired ? { failures: 0, pending: row.pending, first_at: now, locked_until: 0 } : { ...row };
  }

  // Counts that have run out are deleted now and then.
  const prune = db.prepare<[number, number]>(
    'DELETE FROM login_failures WHERE pending = 0 AND (CASE WHEN locked_until > 0 THEN locked_until <= ? ELSE first_at < ? END)',
  );
  let prunedAt = 0;

  function pruneNow(now: number): void {
    if (now - prunedAt < PRUNE_EVERY_MS) return;
    prunedAt = now;
    prune.run(now, now - config.lockoutMs);
    for (const [key, row] of unknown) {
      const expired = row.locked_until > 0 ? row.locked_until <= now : now - row.first_at > config.lockoutMs;
      if (expired && row.pending === 0) unknown.delete(key);
    }
  }

  const addressOver = (row: CountRow, now: number) => row.locked_until > now || row.failures >= config.maxFailuresPerAddress;
  const delayOf = (failures: number) => Math.min(config.maxDelayMs, config.baseDelayMs * 2 ** Math.min(Math.max(0, failures - 1), 20));

  /** One more failure of the key; returns its count. */
  function countFailure(key: string, limit: number, now: number, taken: boolean): number {
    const row = current(key, now);
    const failures = row.failures + 1;
    const lockedUntil = failures >= limit ? Math.max(row.locked_until, now + config.lockoutMs) : row.locked_until;
    store(key, { failures, pending: taken ? Math.max(0, row.pending - 1) : row.pending, first_at: row.first_at, locked_until: lockedUntil });
    return failures;
  }

  function attempt(account: string, address: string, check: boolean): Attempt {
    const accountKey = `account:${account}`;
    const addressKey = `address:${address}`;
    const pairKey = `pair:${account}@${address}`;
    const known = !inMemory(accountKey);
    let settled = false;
    const once = <T>(run: () => T, otherwise: T): T => {
      if (settled) return otherwise;
      settled = true;
      return run();
    };
    return {
      ok: true,
      check,
      failed: (now) =>
        once(
          () =>
            quietly(db, () =>
              db.transaction(() => {
                let worst = countFailure(accountKey, config.maxFailures, now, true);
                if (check) {
                  worst = Math.max(worst, countFailure(addressKey, config.maxFailuresPerAddress, now, true));
                  if (known) countFailure(pairKey, Number.MAX_SAFE_INTEGER, now, false);
                } else {
                  // The address is past its limit already: it gets the longest delay and no write.
                  worst = Math.max(worst, current(addressKey, now).failures);
                }
                return delayOf(worst);
              })(),
            ),
          0,
        ),
      succeeded: (now) =>
        once(
          () =>
            quietly(db, () =>
              db.transaction(() => {
                // Only what was guessed from the owner's own address is cleared: guessers elsewhere
                // keep their count, whatever the owner does.
                const own = current(accountKey, now);
                const here = current(pairKey, now).failures;
                store(accountKey, { ...own, failures: Math.max(0, own.failures - here), pending: Math.max(0, own.pending - 1) });
                forget.run(pairKey);
                giveBack(addressKey);
              })(),
            ),
          undefined,
        ),
      release: () =>
        once(
          () =>
            quietly(db, () => {
              giveBack(accountKey);
              if (check) giveBack(addressKey);
            }),
          undefined,
        ),
    };
  }

  const reserve = db.transaction((account: string, address: string, now: number): Reservation => {
    pruneNow(now);
    const accountKey = `account:${account}`;
    const own = current(accountKey, now);
    const from = current(`address:${address}`, now);
    const lockedMs = (row: CountRow) => (row.locked_until > now ? row.locked_until - now : config.lockoutMs);
    if (own.locked_until > now) return { ok: false, locked: true, lockedMs: lockedMs(own) };
    // The address is held to account only where the account has been tried wrongly itself, so
    // others' guessing from a shared address never shuts out a user who types the right password.
    const over = addressOver(from, now);
    if (own.failures > 0 && over) return { ok: false, locked: true, lockedMs: lockedMs(from) };
    // Every check under way may turn out wrong: no more run at once than may still fail.
    if (own.failures + own.pending >= config.maxFailures) return { ok: false, locked: false };
    store(accountKey, { ...own, pending: own.pending + 1 });
    // A made-up name could never log in: from an address past its limit, checks under way
    // included, it costs no hash and no write.
    const check = !(inMemory(accountKey) && (over || from.failures + from.pending >= config.maxFailuresPerAddress));
    if (check) store(`address:${address}`, { ...from, pending: from.pending + 1 });
    return attempt(account, address, check);
  });

  return {
    reserve: (account, address, now) => quietly(db, () => reserve(account, address, now)),
  };
}
