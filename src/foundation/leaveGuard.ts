// Leaving a form that holds typed input: the back arrow, the hardware back and a way back through
// the history (browser back, a phone's system back) ask first.
import type { AppContext } from './context';

export const DISCARD_QUESTION = '放弃本次编辑?';

interface Guard {
  edited: () => boolean;
  discard: () => void;
}

/** Guards by navigator (one per run), then by the path of the form's screen. */
const guards = new WeakMap<object, Map<string, Guard>>();
const asking = new WeakSet<object>();

/**
 * While the screen at `path` is shown, leaving it asks "放弃本次编辑?" whenever `edited()` says
 * something was entered; "放弃" runs `discard` (a kept screen forgets what was typed) and lets the
 * screen go. Returns the release, to call when the screen is left.
 */
export function guardLeaving(ctx: AppContext, path: string, edited: () => boolean, discard: () => void = () => undefined): () => void {
  let byPath = guards.get(ctx.navigator);
  if (!byPath) guards.set(ctx.navigator, (byPath = new Map()));
  const guard: Guard = { edited, discard };
  byPath.set(path, guard);
  return () => {
    if (byPath.get(path) === guard) byPath.delete(path);
  };
}

/** Whether leaving the current screen needs the question. */
export function mustAsk(ctx: AppContext): boolean {
  const guard = guards.get(ctx.navigator)?.get(ctx.navigator.currentPath());
  try {
    return guard ? guard.edited() === true : false;
  } catch {
    return false;
  }
}

/** "放弃" was chosen: the form forgets its input and the way out that follows is not asked again. */
function giveUp(ctx: AppContext, path: string): void {
  const byPath = guards.get(ctx.navigator);
  const guard = byPath?.get(path);
  if (!guard) return;
  byPath?.delete(path);
  try {
    guard.discard();
  } catch {
    // the screen goes all the same
  }
}

/**
 * True when the current screen may be left: nothing entered, or "放弃" chosen. A question already
 * open (a second press of the back key) answers false, so the user is asked once.
 */
export async function mayLeave(ctx: AppContext): Promise<boolean> {
  if (!mustAsk(ctx)) return true;
  if (asking.has(ctx.navigator)) return false;
  const path = ctx.navigator.currentPath();
  asking.add(ctx.navigator);
  try {
    const answer = await ctx.notices.choose(DISCARD_QUESTION, '', [
      { text: '取消', value: false, role: 'cancel' },
      { text: '放弃', value: true, role: 'confirm' },
    ]);
    // Left meanwhile by other means (a tapped notification): nothing more to do here.
    if (answer !== true || ctx.navigator.currentPath() !== path) return false;
    giveUp(ctx, path);
    return true;
  } finally {
    asking.delete(ctx.navigator);
  }
}

/** Runs `leave` at once when nothing was entered, else after "放弃". */
export function leaveAsking(ctx: AppContext, leave: () => void): void {
  if (!mustAsk(ctx)) {
    leave();
    return;
  }
  void mayLeave(ctx).then((ok) => {
    if (ok) leave();
  });
}

