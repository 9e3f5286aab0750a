// Lists counted by status in a worker while they arrive, so a long list's counts need not wait
// for its text to be decoded and parsed on the page's thread.
import type { ListTally, ReplyTally, TallyRun } from '../listTally';
import type { TallyAnswer, TallyRequest } from './listTallyMessages';

/** What the counter needs of a worker. */
export interface TallyWorker {
  postMessage(request: TallyRequest, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<TallyAnswer>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: () => void): void;
  terminate(): void;
}

const appWorker = (): TallyWorker | null =>
  typeof Worker === 'undefined' ? null : new Worker(new URL('./listTallyWorker.ts', import.meta.url), { type: 'module' });

/**
 * One worker for the app's run, reused by every reply. A reply that begins before the worker
 * runs, or once it failed (it could not be loaded, say), is read without it, as where no worker
 * exists at all.
 */
export function createWebListTally(start: () => TallyWorker | null = appWorker): ListTally {
  let worker: TallyWorker | null = null;
  let ready = false;
  let broken = false;
  let runs = 0;
  const waiting = new Map<number, (tally: ReplyTally | null) => void>();

  function fail(): void {
    broken = true;
    ready = false;
    worker?.terminate();
    worker = null;
    for (const resolve of waiting.values()) resolve(null);
    waiting.clear();
  }

  function ensure(): TallyWorker | null {
    if (broken || worker) return worker;
    try {
      worker = start();
    } catch {
      worker = null;
    }
    if (!worker) {
      broken = true;
      return null;
    }
    worker.addEventListener('message', (event: MessageEvent<TallyAnswer>) => {
      const answer = event.data;
      if ('ready' in answer) {
        ready = true;
        return;
      }
      const resolve = waiting.get(answer.run);
      waiting.delete(answer.run);
      resolve?.(answer.tally);
    });
    worker.addEventListener('error', fail);
    worker.addEventListener('messageerror', fail);
    return worker;
  }

  function begin(): TallyRun | null {
    const w = ensure();
    if (!w || !ready) return null;
    runs += 1;
    const run = runs;
    let open = true;
    const cancel = (): void => {
      if (!open) return;
      open = false;
      waiting.delete(run);
      worker?.postMessage({ run, cancel: true });
    };
    return {
      add(bytes) {
        if (!open || !worker) return;
        // A copy of its own goes to the worker: the page keeps the bytes it reads.
        const copy = bytes.slice();
        worker.postMessage({ run, bytes: copy }, [copy.buffer]);
      },
      result(withinMs) {
        if (!open || !worker) return Promise.resolve(null);
        worker.postMessage({ run, end: true });
        return new Promise((resolve) => {
          const timer = setTimeout(() => {
            cancel();
            resolve(null);
          }, withinMs);
          waiting.set(run, (tally) => {
            clearTimeout(timer);
            open = false;
            resolve(tally);
          });
        });
      },
      cancel,
    };
  }

  return { warm: () => void ensure(), begin };
}
