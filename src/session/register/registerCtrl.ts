import { reactive } from 'vue';
import type { AppContext } from '../../foundation/context';
import { backOrRoot } from '../../foundation/navigation';

/** A screen that no control opens yet: its fields hold what is typed, its buttons do nothing. */
export function registerCtrl(ctx: AppContext) {
  const state = reactive({ name: '', password: '', confirmPassword: '', mobile: '', code: '' });
  return { state, back: () => backOrRoot(ctx.navigator, 'login') };
}
