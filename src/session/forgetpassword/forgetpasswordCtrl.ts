import { reactive } from 'vue';
import type { AppContext } from '../../foundation/context';

/** A screen that no control opens yet: its fields hold what is typed, its buttons do nothing. */
export function forgetpasswordCtrl(ctx: AppContext) {
  const state = reactive({ realName: '', mobile: '', code: '' });
  function back(): void {
    if (ctx.navigator.canGoBack()) ctx.navigator.back();
    else void ctx.navigator.goRoot('login').catch(() => undefined);
  }
  return { state, back };
}
