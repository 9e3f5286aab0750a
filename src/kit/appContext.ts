import { inject, type InjectionKey } from 'vue';
import type { AppContext } from '../foundation/context';

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('AppContext');

/** The run's context, provided by main.ts to every view. */
export function useAppContext(): AppContext {
  const ctx = inject(APP_CONTEXT);
  if (!ctx) throw new Error('AppContext not provided');
  return ctx;
}
