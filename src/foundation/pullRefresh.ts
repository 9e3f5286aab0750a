// Pull-to-refresh: one list request per pull.

/**
 * Ionic's refresher may report a second refresh while the first still runs (a long drag past the
 * point where it starts by itself): a pull that comes while one runs ends at once and asks
 * nothing, so each pull sends one request.
 */
export function onePullAtATime(run: (complete: () => void) => void): (complete: () => void) => void {
  let running = false;
  return (complete) => {
    if (running) {
      complete();
      return;
    }
    running = true;
    let ended = false;
    const end = (): void => {
      if (ended) return;
      ended = true;
      running = false;
      complete();
    };
    try {
      run(end);
    } catch (e) {
      end();
      throw e;
    }
  };
}

/**
 * Far enough that the refresher never starts by itself while the finger still moves: it starts
 * when the finger lifts past the pull distance, once per pull.
 */
export const PULL_MAX = 100000;
