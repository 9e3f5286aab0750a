import type { OverlayState } from '../foundation/notices';

/** The User Timing mark of a screen's first useful paint; its detail names the route. */
export const FIRST_PAINT_MARK = 'first-useful-paint';

export interface FirstPaintDetail {
  route: string;
}

const marked = new Set<string>();

/** Whether a transition (a page sliding in) still runs; endless ones (spinners) do not count. */
function moving(): boolean {
  if (typeof document === 'undefined' || typeof document.getAnimations !== 'function') return false;
  return document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
}

/**
 * Marks the first frame that shows the screen `route` at rest: its first load delivered (the busy
 * indicator gone), its parts built (`building` false) and no transition running. Once per route
 * and page load; a benchmark reads it as the screen's first useful paint. Returns the cancel, for
 * a screen left before.
 */
export function markFirstPaint(route: string, overlay: Readonly<OverlayState>, building: () => boolean = () => false): () => void {
  if (marked.has(route) || typeof performance === 'undefined' || typeof performance.mark !== 'function' || typeof requestAnimationFrame !== 'function') {
    return () => undefined;
  }
  let frame = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const look = () => {
    if (overlay.kind === 'loading' || building() || moving()) {
      frame = requestAnimationFrame(look);
      return;
    }
    // A task queued inside the frame runs once the frame is drawn.
    timer = setTimeout(() => {
      timer = null;
      if (marked.has(route)) return;
      marked.add(route);
      performance.mark(FIRST_PAINT_MARK, { detail: { route } satisfies FirstPaintDetail });
    }, 0);
  };
  // Called after the entry's enter(), whose load has shown its busy indicator by now.
  frame = requestAnimationFrame(look);
  return () => {
    if (timer !== null) clearTimeout(timer);
    cancelAnimationFrame(frame);
  };
}
