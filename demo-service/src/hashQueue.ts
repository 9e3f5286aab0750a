/** How many password hashes run at once and how many may wait for their turn. */
export interface HashQueueConfig {
  concurrency: number;
  maxWaiting: number;
}

// Node's thread pool has four threads; hashes keep to two, so file reads and compression always find one.
export const DEFAULT_HASH_QUEUE: HashQueueConfig = { concurrency: 2, maxWaiting: 64 };

/** The queue is full: the task was not run. */
export class QueueFull extends Error {
  constructor() {
    super('hash queue full');
  }
}

/**
 * `account`: the password of an existing account (or a new one); `unknown`: a name that is no
 * account, hashed only so the answer takes the same time. Each lane has its own waiting line.
 */
export type HashLane = 'account' | 'unknown';

export interface HashQueue {
  /** Runs the task when a place is free; rejects with QueueFull at once when too many of its lane wait already. */
  run<T>(task: () => Promise<T>, lane?: HashLane): Promise<T>;
  /** Tasks started so far, those running and waiting now, and how long a task took lately. */
  readonly stats: { started: number; running: number; waiting: number; averageMs: number };
}

/**
 * Accounts' checks go first, and names that are no account never hold every place at once, so a
 * flood of made-up names leaves a right password at most one running hash to wait for.
 */
export function createHashQueue(config: HashQueueConfig): HashQueue {
  const concurrency = Math.max(1, config.concurrency);
  const unknownAtOnce = Math.max(1, concurrency - 1);
  const waiting: Record<HashLane, (() => void)[]> = { account: [], unknown: [] };
  const stats = { started: 0, running: 0, waiting: 0, averageMs: 0 };
  let unknownRunning = 0;

  function take(lane: HashLane): void {
    stats.waiting -= 1;
    waiting[lane].shift()!();
  }

  function next(): void {
    while (stats.running < concurrency) {
      if (waiting.account.length > 0) take('account');
      else if (waiting.unknown.length > 0 && unknownRunning < unknownAtOnce) take('unknown');
      else return;
    }
  }

  return {
    stats,
    run<T>(task: () => Promise<T>, lane: HashLane = 'account'): Promise<T> {
      const free = stats.running < concurrency && (lane === 'account' || (unknownRunning < unknownAtOnce && waiting.account.length === 0));
      if (!free && waiting[lane].length >= config.maxWaiting) return Promise.reject(new QueueFull());
      return new Promise<T>((resolve, reject) => {
        const start = () => {
          stats.running += 1;
          stats.started += 1;
          if (lane === 'unknown') unknownRunning += 1;
          const began = performance.now();
          task()
            .then(resolve, reject)
            .finally(() => {
              const took = performance.now() - began;
              stats.averageMs = stats.averageMs === 0 ? took : stats.averageMs * 0.9 + took * 0.1;
              stats.running -= 1;
              if (lane === 'unknown') unknownRunning -= 1;
              next();
            });
        };
        if (free) start();
        else {
          stats.waiting += 1;
          waiting[lane].push(start);
        }
      });
    },
  };
}
