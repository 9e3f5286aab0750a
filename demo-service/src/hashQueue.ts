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

export interface HashQueue {
  /** Runs the task when a place is free; rejects with QueueFull at once when too many wait already. */
  run<T>(task: () => Promise<T>): Promise<T>;
  /** Tasks started so far, and those running and waiting now. */
  readonly stats: { started: number; running: number; waiting: number };
}

export function createHashQueue(config: HashQueueConfig): HashQueue {
  const waiting: (() => void)[] = [];
  const stats = { started: 0, running: 0, waiting: 0 };
  const concurrency = Math.max(1, config.concurrency);

  function next(): void {
    while (stats.running < concurrency && waiting.length > 0) {
      stats.waiting -= 1;
      waiting.shift()!();
    }
  }

  return {
    stats,
    run<T>(task: () => Promise<T>): Promise<T> {
      if (stats.running >= concurrency && waiting.length >= config.maxWaiting) return Promise.reject(new QueueFull());
      return new Promise<T>((resolve, reject) => {
        const start = () => {
          stats.running += 1;
          stats.started += 1;
          task()
            .then(resolve, reject)
            .finally(() => {
              stats.running -= 1;
              next();
            });
        };
        if (stats.running < concurrency) start();
        else {
          stats.waiting += 1;
          waiting.push(start);
        }
      });
    },
  };
}
