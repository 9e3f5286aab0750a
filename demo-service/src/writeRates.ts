import { refuse, type Envelope } from './envelope';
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

const logs = new WeakMap<DemoContext, Map<string, number[]>>();

function isEnvelope(value: unknown): value is Envelope {
  return typeof value === 'object' && value !== null && 'Code' in value;
}

/**
 * Runs the write unless the key has had its number of accepted writes within the rolling window;
 * only an accepted write ("100") is counted. The times are kept in memory: a restart forgets them.
 */
export function limitWrite<T extends Envelope | { reply: Envelope }>(
  ctx: DemoContext,
  kind: WriteKind,
  key: string,
  write: () => T,
): T | Envelope {
  const rate = { ...DEFAULT_WRITE_RATES[kind], ...ctx.config.writeRates?.[kind] };
  let log = logs.get(ctx);
  if (!log) logs.set(ctx, (log = new Map()));
  const id = `${kind}:${key}`;
  const now = ctx.now().getTime();
  const times = (log.get(id) ?? []).filter((at) => now - at < rate.windowMs);
  if (times.length > 0) log.set(id, times);
  else log.delete(id);
  if (times.length >= rate.max) return REFUSALS[kind];
  const result = write();
  const reply = isEnvelope(result) ? result : result.reply;
  if (reply.Code === '100') log.set(id, [...times, now]);
  return result;
}
