import type { Router } from 'vue-router';
import type { AppContext } from '../foundation/context';
import { mayLeave } from '../foundation/leaveGuard';

/** The place of the history entry shown in the browser's history, as the router records it. */
function historyPosition(router: Router): number {
  const position: unknown = (router.options.history.state as { position?: unknown } | null)?.position;
  return typeof position === 'number' ? position : 0;
}

/**
 * A way back through the history (the browser's back, a phone's system back in the installed web
 * app) leaves a form with typed input only after "放弃本次编辑?", as the back arrow does. A screen
 * opened over the form (the task list beside the dispatch form) keeps it, so going forward never asks.
 */
export function guardHistoryBack(router: Router, ctx: AppContext): void {
  let shown = historyPosition(router);
  router.afterEach((_to, _from, failure) => {
    if (!failure) shown = historyPosition(router);
  });
  // During a way back the history already stands on the earlier entry; the question keeps the
  // form, and a refused navigation puts the history back where it was.
  router.beforeEach(() => (historyPosition(router) < shown ? mayLeave(ctx) : true));
}
