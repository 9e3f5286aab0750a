import type { ListTally } from '../listTally';
import { createByteTally } from '../replyTallyScan';

export interface MemoryListTally extends ListTally {
  /** Runs begun, and how many of them were cancelled. */
  readonly begun: number;
  readonly cancelled: number;
  /** While false, no run begins, as before a worker runs. */
  ready: boolean;
}

/** The same count on the caller's thread, its result at once. */
export function createMemoryListTally(): MemoryListTally {
  let begun = 0;
  let cancelled = 0;
  return {
    get begun() {
      return begun;
    },
    get cancelled() {
      return cancelled;
    },
    ready: true,
    warm: () => undefined,
    begin() {
      if (!this.ready) return null;
      begun += 1;
      const count = createByteTally();
      let open = true;
      return {
        add: (bytes) => {
          if (open) count.add(bytes);
        },
        result: async () => {
          if (!open) return null;
          open = false;
          return count.end();
        },
        cancel: () => {
          if (!open) return;
          open = false;
          cancelled += 1;
        },
      };
    },
  };
}
