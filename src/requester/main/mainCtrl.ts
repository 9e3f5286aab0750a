// Home tab: posters, the one-tap request, and the entries to my trips and fees.
import { reactive } from 'vue';
import type { AppContext } from '../../foundation/context';
import { messageButton } from '../../kit/messageButton';
import { errormessage } from '../../foundation/settings';
import type { mainprocessFactory } from '../mainprocess/mainprocessFactory';
import type { RouteName } from '../../foundation/routes';

export const POSTERS: readonly string[] = Object.freeze(['img/poster1.svg', 'img/poster2.svg', 'img/poster3.svg', 'img/poster4.svg']);
/** Posters keep a 720 by 480 proportion. */
export const POSTER_RATIO = 480 / 720;

export interface MainState {
  /** The poster shown, 0..3. */
  slide: number;
}

export function mainCtrl(ctx: AppContext) {
  // The list's loader comes with the first pull-down, not with the home's first paint.
  let orders: Promise<ReturnType<typeof mainprocessFactory>> | null = null;
  const loadFactory = () =>
    (orders ??= import('../mainprocess/mainprocessFactory').then(
      (m) => m.mainprocessFactory(ctx),
      (e: unknown) => {
        orders = null;
        throw e;
      },
    ));
  const message = messageButton(ctx);
  const state = reactive<MainState>({ slide: 0 });

  /** Swipes loop: past the last poster comes the first, before the first the last. */
  function showSlide(index: number): void {
    const n = POSTERS.length;
    state.slide = ((Math.trunc(index) % n) + n) % n;
  }

  /** Pull-down renews the stored list of my applications; the home screen shows nothing of it. */
  function refresh(complete: () => void = () => undefined): void {
    const failed = (text: string) => {
      complete();
      ctx.notices.showAutoHidden(text);
    };
    loadFactory().then(
      (factory) => factory.loadOrders(() => complete(), failed, true),
      () => failed(errormessage),
    );
  }

  const go = (route: RouteName) => () => void ctx.navigator.go(route).catch(() => undefined);

  return {
    state,
    posters: POSTERS,
    message,
    /** Every entry: only the message icon is brought up to date. */
    enter: () => message.enter(),
    showSlide,
    next: () => showSlide(state.slide + 1),
    previous: () => showSlide(state.slide - 1),
    refresh,
    openRequest: go('mainrequest'),
    openProcess: go('mainprocess'),
    /** Once the screen is idle: the counter of my applications' long list gets ready ahead of its opening. */
    prepareProcess: () => ctx.platform.listTally?.warm(),
    openChart: go('mainchart'),
  };
}

export type MainCtrl = ReturnType<typeof mainCtrl>;

