// Pull-to-refresh: one list request per pull.

/** Whether a finger (or the mouse button) is down on the page, and a promise for when it lifts. */
export interface PointerWatch {
  down(): boolean;
  lifted(): Promise<void>;
  stop(): void;
}

export function watchPointer(target: EventTarget): PointerWatch {
  let down = false;
  let waiting: (() => void)[] = [];
  const press = (): void => {
    down = true;
  };
  const release = (event: Event): void => {
    const touches = (event as Partial<TouchEvent>).touches;
    if (touches && touches.length > 0) return;
    down = false;
    const resolve = waiting;
    waiting = [];
    resolve.forEach((r) => r());
  };
  const pairs: [string, (event: Event) => void][] = [
    ['touchstart', press],
    ['mousedown', press],
    ['touchend', release],
    ['touchcancel', release],
    ['mouseup', release],
  ];
  for (const [name, fn] of pairs) target.addEventListener(name, fn, { capture: true, passive: true });
  return {
    down: () => down,
    lifted: () => (down ? new Promise((resolve) => waiting.push(resolve)) : Promise.resolve()),
    stop: () => {
      for (const [name, fn] of pairs) target.removeEventListener(name, fn, { capture: true });
      release(new Event('stop'));
    },
  };
}

/**
 * Ionic's refresher starts a refresh while the finger still moves, and once that refresh ends it
 * takes the same drag for a new pull. So a pull ends only when its request is done and the finger
 * is up, and a refresh reported while one runs ends at once and asks nothing: each pull sends one
 * request.
 */
export function onePullAtATime(run: (complete: () => void) => void, lifted: () => Promise<void> = () => Promise.resolve()): (complete: () => void) => void {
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
      void lifted()
        .catch(() => undefined)
        .then(() => {
          running = false;
          complete();
        });
    };
    try {
      run(end);
    } catch (e) {
      end();
      throw e;
    }
  };
}
