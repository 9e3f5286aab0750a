import { onUnmounted, ref } from 'vue';
import type { AppContext } from '../foundation/context';
import type { RouteName } from '../foundation/routes';
import { useScreen } from './useScreen';
import type MapScreen from './MapScreen.vue';

/**
 * The wiring of a page built on `MapScreen`: its controller draws in the frame's map element, and
 * its map and timers end with the page. The page binds `bindFrame` as the frame's `:ref`.
 */
export function useMapScreen<C extends { dispose(): void }, P extends object = Record<string, string>>(
  routeName: RouteName,
  create: (ctx: AppContext, params: P, mapHost: () => HTMLElement | null) => C,
) {
  const frame = ref<InstanceType<typeof MapScreen> | null>(null);
  const screen = useScreen<C, P>(routeName, (ctx, params) => create(ctx, params, () => frame.value?.mapEl ?? null));
  onUnmounted(() => screen.ctrl.value.dispose());
  const bindFrame = (instance: unknown): void => {
    frame.value = (instance as InstanceType<typeof MapScreen> | null) ?? null;
  };
  return { ...screen, bindFrame };
}
