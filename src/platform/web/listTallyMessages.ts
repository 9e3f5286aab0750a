// What the page and the list counter's worker tell each other.
import type { ReplyTally } from '../listTally';
import { createByteTally } from '../replyTallyScan';

/** The page to the worker: a reply's next bytes, its end, or that no result is wanted. */
export type TallyRequest = { run: number; bytes: Uint8Array } | { run: number; end: true } | { run: number; cancel: true };

/** The worker to the page: that it runs, or a reply's tally (null when the reply is no list). */
export type TallyAnswer = { ready: true } | { run: number; tally: ReplyTally | null };

/** The worker's side: one count per reply under way, dropped at its end. */
export function tallyWorker(post: (answer: TallyAnswer) => void): (request: TallyRequest) => void {
  const runs = new Map<number, ReturnType<typeof createByteTally>>();
  return (request) => {
    if ('cancel' in request) {
      runs.delete(request.run);
      return;
    }
    let run = runs.get(request.run);
    if (!run) {
      run = createByteTally();
      runs.set(request.run, run);
    }
    if ('bytes' in request) {
      run.add(request.bytes);
      return;
    }
    runs.delete(request.run);
    post({ run: request.run, tally: run.end() });
  };
}
