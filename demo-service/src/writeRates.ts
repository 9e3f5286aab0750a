import { refuse, type Envelope } from './envelope';
import type { Statement } from 'better-sqlite3';
import { quietly } from './db';
import type { DemoContext, WriteKind, WriteRate } from './types';

export type { WriteKind, WriteRate };

const HOUR = 60 * 60 * 1000;

/** Far above what a person does by hand, far below what a script can file. */
export const DEFAULT_WRITE_RATES: Record<WriteKind, WriteRate> = {
  // per user
  application: { max: 30, windowMs: HOUR },
  // per user and trip (dispatch)
  itineraryChange: { max: 10, windowMs: HOUR },
  // per user and notice
  receipt: { max: 10, windowMs: HOUR },
  // per user
  feedback: { max: 10, windowMs: HOUR },
};

const REFUSALS: Record<WriteKind, Envelope> = {
  application: refuse('006', '用车申请提交过于频繁,请稍后再试'),
  itineraryChange: refuse('006', '该行程的变更提交过于频繁,请稍后再试'),
  receipt: refuse('006', '该通知的回执提交过于频繁,请稍后再试'),
  feedback: refuse('006', '意见反馈提交过于频繁,请稍后再试'),
};

function isEnvelope(value: unknown): value is Envelope {
  return typeof value === 'object' && value !== null && 'Code' in value;
}

const PRUNE_EVERY_MS = 60_000;

interface RateStatements {
  count: Statement<[string, number], { n: number }>;
  add: Statement<[string, number]>;
  prune: Statement<[number]>;
  prunedAt: number;
}

const statements = new WeakMap<DemoContext, RateStatements>();

function statementsOf(ctx: DemoContext): RateStatements {
  let s = statements.get(ctx);
  if (!s) {
    s = {
      count: ctx.db.prepare('SELECT COUNT(*) AS n FROM write_rates WHERE key = ? AND at > ?'),
      add: ctx.db.prepare('INSERT INTO write_rates (key, at) VALUES (?, ?)'),
      prune: ctx.db.prepare('DELETE FROM write_rates WHERE at <= ?'),
      prunedAt: 0,
    };
    statements.set(ctx, s);
  }
  return s;
}

/** The longest window of any kind: older times count for nothing and are deleted. */
function longestWindow(ctx: DemoContext): number {
  return Math.max(...(Object.keys(DEFAULT_WRITE_RATES) as WriteKind[]).map((kind) => rateOf(ctx, kind).windowMs));
}

function rateOf(ctx: DemoContext, kind: WriteKind): WriteRate {
  return { ...DEFAULT_WRITE_RATES[kind], ...ctx.config.writeRates?.[kind] };
}

/**
 * Runs the write unless the key has had its number of accepted writes within the rolling window;
 * only an accepted write ("100") is counted, in the same transaction as the write. The times live
 * in the database, so a restart keeps them.
 */
export function limitWrite<T extends Envelope | { reply: Envelope }>(
  ctx: DemoContext,
  kind: WriteKind,
  key: string,
  write: () => T,
): T | Envelope {
  const rate = rateOf(ctx, kind);
  const s = statementsOf(ctx);
  const id = `${kind}:${key}`;
  const now = ctx.now().getTime();
  if (now - s.prunedAt >= PRUNE_EVERY_MS) {
    s.prunedAt = now;
    quietly(ctx.db, () => s.prune.run(now - longestWindow(ctx)));
  }
  return ctx.db.transaction((): T | Envelope => {
    if (s.count.get(id, now - rate.windowMs)!.n >= rate.max) return REFUSALS[kind];
    const result = write();
    const reply = isEnvelope(result) ? result : result.reply;
    if (reply.Code === '100') s.add.run(id, now);
    return result;
  })();
}
