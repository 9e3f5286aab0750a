// Leaving a form that holds typed input: the back arrow and the hardware back ask first.
import type { AppContext } from './context';

export const DISCARD_QUESTION = '放弃本次编辑?';

/** Guards by navigator (one per run), then by the path of the form's screen. */
const guards = new WeakMap<object, Map<string, () => boolean>>();
const asking = new WeakSet<object>();

/**
 * While the screen at `path` is shown, leaving it asks "放弃本次编辑?" whenever `edited()` says
 * something was entered. Returns the release, to call when the screen is left.
 */
export function guardLeaving(ctx: AppContext, path: string, edited: () => boolean): () => void {
  let byPath = guards.get(ctx.navigator);
  if (!byPath) guards.set(ctx.navigator, (byPath = new Map()));
  byPath.set(path, edited);
  return () => {
    if (byPath.get(path) === edited) byPath.delete(path);
  };
}

/** Whether leaving the current screen needs the question. */
export function mustAsk(ctx: AppContext): boolean {
  const edited = guards.get(ctx.navigator)?.get(ctx.navigator.currentPath());
  try {
    return edited ? edited() === true : false;
  } catch {
    return false;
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
    return answer === true && ctx.navigator.currentPath() === path;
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
