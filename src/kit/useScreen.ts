import { onMounted, onUnmounted, ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { useRoute } from 'vue-router';
import { onIonViewDidEnter, onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { useAppContext } from './appContext';
import type { AppContext } from '../foundation/context';
import { findRoute, readParams, type RouteName } from '../foundation/routes';
import { DETAIL_ROUTE, takeReturnPoint } from './openDetail';
import { markFirstPaint } from './screenMark';

/** What a page needs of its controller: a step before each entry and one on leaving. */
export interface ScreenController {
  enter?(params?: never): void;
  /** Stops the screen's timers; replies that come later only update the store. */
  leave?(): void;
}

export interface Screen<C, P> {
  ctx: AppContext;
  ctrl: ShallowRef<C>;
  /** The route table's title of the screen. */
  title: string;
  /** The route's parameters as the route table names them, read on each entry. */
  params(): P;
}

/**
 * The wiring of every page: the controller for this entry, its enter() before each entry and
 * leave() on leaving. Screens built anew get a new controller on every entry after the first
 * (the first uses the one built with the page); kept screens (marked so in the route table) ask
 * the registry each time, under the screen's key, so their state survives leaving until the kept
 * screens are discarded. A controller without enter() or leave() (a form alone) is a controller too.
 */
export function useScreen<C extends object, P extends object = Record<string, string>>(
  routeName: RouteName,
  create: (ctx: AppContext, params: P) => C,
): Screen<C, P> {
  const ctx = useAppContext();
  const route = useRoute();
  const def = findRoute(routeName);

  const params = (): P => readParams(def, route.params) as unknown as P;
  const build = (): C => {
    const p = params();
    return def.kept ? ctx.kept.keep(def.screen, () => create(ctx, p)) : create(ctx, p);
  };

  const ctrl = shallowRef(build()) as ShallowRef<C>;
  let entries = 0;
  let inside = false;
  let stopMark: () => void = () => undefined;

  onIonViewWillEnter(() => {
    // Back from a card's detail: the list shows itself as it was left (segment, cards, scroll).
    const returning = takeReturnPoint(ctx, ctx.navigator.currentPath(), routeName === DETAIL_ROUTE);
    if (returning && entries > 0) {
      inside = true;
      return;
    }
    if (entries > 0) ctrl.value = build();
    entries += 1;
    inside = true;
    ((ctrl.value as ScreenController).enter as ((p: P) => void) | undefined)?.call(ctrl.value, params());
  });
  // Once the page has slid in: its first paint at rest is marked when its first load is drawn.
  onIonViewDidEnter(() => {
    if (entries === 1 && inside) stopMark = markFirstPaint(routeName, ctx.notices.overlay, () => stepsUnderWay > 0);
  });

  function leave(): void {
    if (!inside) return;
    inside = false;
    stopMark();
    (ctrl.value as ScreenController).leave?.();
  }

  onIonViewWillLeave(leave);
  // A page removed without a leave event (log-out clears the stack) still stops its timers.
  onUnmounted(leave);

  return { ctx, ctrl, title: def.title, params };
}

/** Screens whose parts are still being built a task each: no first paint is marked meanwhile. */
let stepsUnderWay = 0;

/**
 * Counts the tasks after the screen is mounted, up to `last`: parts below the first view (a
 * button, a list's rows, a pull refresher) are built one task each, so a start's mounting runs as
 * several short tasks rather than one long one.
 */
export function useBuildSteps(last: number): Readonly<Ref<number>> {
  const step = ref(0);
  let timer: ReturnType<typeof setTimeout> | null = null;
  let counted = false;
  const done = () => {
    if (counted) stepsUnderWay -= 1;
    counted = false;
  };
  const next = () => {
    timer = null;
    step.value += 1;
    if (step.value < last) timer = setTimeout(next, 0);
    else done();
  };
  onMounted(() => {
    if (last <= 0) return;
    stepsUnderWay += 1;
    counted = true;
    timer = setTimeout(next, 0);
  });
  onUnmounted(() => {
    if (timer !== null) clearTimeout(timer);
    done();
  });
  return step;
}

/**
 * Runs `run` once the browser is idle (at the latest after `timeout` ms; after `fallback` ms where
 * the browser cannot tell). Returns the cancel, for a screen that is left before.
 */
export function whenIdle(run: () => void, timeout: number, fallback: number): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(() => run(), { timeout });
    return () => window.cancelIdleCallback(id);
  }
  const id = window.setTimeout(run, fallback);
  return () => window.clearTimeout(id);
}
