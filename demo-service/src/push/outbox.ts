// The push outbox: every Web Push delivery is a row in the database until the push service has
// answered it, so a restart loses none. A few deliveries run at once, at most one per
// subscription, the rest wait their turn; a failed one is tried again after a growing delay.
import type { Migration } from '../db';
import type { DemoContext } from '../types';
import type { Outcome } from './delivery';

export const outboxMigrations: Migration[] = [
  {
    id: 'messages-webpush-002',
    sql: `
      -- A notification on its way to one subscription; it goes with the subscription. payload:
      -- the notification's JSON, encrypted anew for each try. due_at, created_at: ms since 1970.
      CREATE TABLE web_push_outbox (
        id INTEGER PRIMARY KEY,
        registration_id TEXT NOT NULL REFERENCES web_push_subscriptions(registration_id) ON DELETE CASCADE,
        payload TEXT NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        due_at INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX web_push_outbox_due ON web_push_outbox(due_at);
      CREATE INDEX web_push_outbox_registration ON web_push_outbox(registration_id);
    `,
  },
];

export interface OutboxSettings {
  /** Deliveries under way at once. */
  concurrency: number;
  /** Delay before each further try; after the last one the delivery is given up. */
  retryDelaysMs: number[];
  /** A delivery older than this is given up (the push services keep a message no longer either). */
  maxAgeMs: number;
  /** Deliveries waiting per subscription; beyond it the oldest go. */
  maxPerSubscription: number;
}

export const DEFAULT_OUTBOX: OutboxSettings = {
  concurrency: 4,
  retryDelaysMs: [5_000, 30_000, 120_000, 600_000, 1_800_000, 3_600_000, 3 * 3_600_000],
  maxAgeMs: 24 * 3_600_000,
  maxPerSubscription: 100,
};

export interface OutboxRow {
  id: number;
  registration_id: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  payload: string;
  attempts: number;
  created_at: number;
}

export interface Outbox {
  /** Queues the payload for each subscription (by registration) and starts what may start. */
  enqueue(registrationIds: string[], payload: string): void;
  /** Resolves when no delivery is under way and none is due now. */
  settled(): Promise<void>;
  /** Ends the deliveries under way (they stay queued for the next start) and starts no more. */
  stop(): Promise<void>;
}

/**
 * The queue over the table; `deliver` makes one try and tells its outcome. Times are the wall
 * clock's (`wallNow`), not the service's business clock: they are network time-outs.
 */
export function createOutbox(
  ctx: DemoContext,
  deliver: (row: OutboxRow, signal: AbortSignal) => Promise<Outcome>,
  settings: OutboxSettings,
  wallNow: () => number = Date.now,
): Outbox {
  const { db } = ctx;
  const insert = db.prepare<[string, string, number, number]>(
    'INSERT INTO web_push_outbox (registration_id, payload, due_at, created_at) VALUES (?, ?, ?, ?)',
  );
  const trim = db.prepare<[string, string, number]>(
    `DELETE FROM web_push_outbox WHERE registration_id = ? AND id NOT IN (
       SELECT id FROM web_push_outbox WHERE registration_id = ? ORDER BY id DESC LIMIT ?)`,
  );
  const due = db.prepare<[number, string, number], OutboxRow>(
    `SELECT o.id, o.registration_id, s.endpoint, s.p256dh, s.auth, o.payload, o.attempts, o.created_at
       FROM web_push_outbox o JOIN web_push_subscriptions s ON s.registration_id = o.registration_id
      WHERE o.due_at <= ? AND o.registration_id NOT IN (SELECT value FROM json_each(?))
      ORDER BY o.due_at, o.id LIMIT ?`,
  );
  const nextDue = db.prepare<[string], { at: number | null }>(
    'SELECT MIN(due_at) AS at FROM web_push_outbox WHERE registration_id NOT IN (SELECT value FROM json_each(?))',
  );
  const expire = db.prepare<[number]>('DELETE FROM web_push_outbox WHERE created_at <= ?');
  const remove = db.prepare<[number]>('DELETE FROM web_push_outbox WHERE id = ?');
  const postpone = db.prepare<[number, number, number]>('UPDATE web_push_outbox SET attempts = ?, due_at = ? WHERE id = ?');
  const dropSubscription = db.prepare<[string, string]>('DELETE FROM web_push_subscriptions WHERE registration_id = ? AND endpoint = ?');

  const busy = new Set<string>();
  const running = new Set<Promise<void>>();
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let timerAt = Infinity;

  function settle(row: OutboxRow, outcome: Outcome): void {
    switch (outcome.kind) {
      case 'stopped':
        return;
      case 'delivered':
        remove.run(row.id);
        return;
      case 'gone':
        // The browser dropped the subscription: it will never be answered again.
        dropSubscription.run(row.registration_id, row.endpoint);
        return;
      case 'retry': {
        const attempts = row.attempts + 1;
        const delay = settings.retryDelaysMs[attempts - 1];
        if (delay !== undefined) {
          postpone.run(attempts, wallNow() + delay, row.id);
          return;
        }
        remove.run(row.id);
        ctx.config.print(`推送服务未接收通知,已放弃 (${outcome.reason})`);
        return;
      }
      case 'failed':
        remove.run(row.id);
        ctx.config.print(`推送服务未接收通知 (${outcome.reason})`);
    }
  }

  function start(row: OutboxRow): void {
    busy.add(row.registration_id);
    const work = deliver(row, abort.signal)
      .catch((error: unknown): Outcome => ({ kind: 'failed', reason: error instanceof Error ? error.message : String(error) }))
      .then((outcome) => {
        busy.delete(row.registration_id);
        if (!abort.signal.aborted) settle(row, outcome);
      })
      .finally(() => {
        running.delete(work);
        pump();
      });
    running.add(work);
  }

  function schedule(): void {
    // With every slot taken, the next one to finish looks again.
    if (running.size >= settings.concurrency) return;
    const at = nextDue.get(JSON.stringify([...busy]))?.at ?? null;
    if (at === null || at >= timerAt) return;
    clearTimeout(timer);
    timerAt = at;
    timer = setTimeout(() => {
      timer = undefined;
      timerAt = Infinity;
      pump();
    }, Math.max(0, at - wallNow()));
    timer.unref?.();
  }

  function pump(): void {
    if (abort.signal.aborted) return;
    const now = wallNow();
    expire.run(now - settings.maxAgeMs);
    const free = settings.concurrency - running.size;
    if (free > 0) {
      for (const row of due.all(now, JSON.stringify([...busy]), free)) {
        // Two due rows of one subscription: the second waits for the first.
        if (!busy.has(row.registration_id)) start(row);
      }
    }
    schedule();
  }

  const enqueueAll = db.transaction((registrationIds: string[], payload: string, now: number) => {
    for (const id of registrationIds) {
      insert.run(id, payload, now, now);
      trim.run(id, id, settings.maxPerSubscription);
    }
  });

  // What an earlier run left queued goes out now.
  queueMicrotask(pump);

  return {
    enqueue(registrationIds, payload) {
      if (registrationIds.length === 0) return;
      enqueueAll(registrationIds, payload, wallNow());
      pump();
    },
    async settled() {
      while (running.size > 0) await Promise.all([...running]);
    },
    async stop() {
      abort.abort();
      clearTimeout(timer);
      while (running.size > 0) await Promise.all([...running]);
    },
  };
}
