// Dispatch tab: the waiting count of the queue and the vehicle and driver figures of the own organisation.
import { reactive } from 'vue';
import type { AppContext } from '../../foundation/context';
import { latestOnly } from '../../foundation/latestOnly';
import { messageButton } from '../../kit/messageButton';
import { mydispatchesFactory, WAITING } from '../myrequestwait/mydispatchesFactory';
import { createFigures, listRoute, loadFigures } from '../../kit/fleet/fleetFigures';
import { FIGURE_TYPE, type FleetFigure, type FleetKind } from '../../kit/fleet/fleetStatus';
import { myrequestFactory } from './myrequestFactory';
import { LOADING_TEXT } from '../../foundation/texts';

export function myrequestCtrl(ctx: AppContext) {
  const fleet = myrequestFactory(ctx);
  const queue = mydispatchesFactory(ctx);
  const message = messageButton(ctx);
  const { notices } = ctx;
  const state = reactive({ waiting: 0 });
  const figures = createFigures();
  const queueLoads = latestOnly();
  const figureLoads = latestOnly();
  let orgId: unknown;

  /**
   * Before each entry. The queue and the fleet load side by side; the busy indicator ends with
   * the vehicle counts or the first failure, never with the waiting count.
   */
  function enter(): void {
    notices.loadingShow(LOADING_TEXT);
    // Once a failure's toast stands in for the busy indicator, a later end of a load leaves it be.
    let busy = true;
    const finish = (): void => {
      if (busy) notices.hiddenLoading();
      busy = false;
    };
    const failed = (text: string): void => {
      busy = false;
      notices.hiddenLoading();
      notices.showAutoHidden(text);
    };

    message.enter();
    void ctx.staticData
      .download()
      .catch(() => null)
      .then((data) => {
        // A failed download has shown its own toast.
        if (data === null) busy = false;
      });

    const queueLatest = queueLoads.begin();
    queue.loadDispatches(
      (list) => {
        if (queueLatest()) state.waiting = queue.filterSource(WAITING, list).length;
      },
      (text) => {
        if (queueLatest()) failed(text);
      },
      false,
    );

    const fleetLatest = figureLoads.begin();
    void ctx.commonService
      .currentUser()
      .catch(() => null)
      .then((user) => {
        if (!fleetLatest()) return;
        orgId = user?.OrgId;
        loadFigures(fleet, orgId, figures, fleetLatest, finish, failed);
      });
  }

  function openFigure(kind: FleetKind, figure: FleetFigure): void {
    const { route, params } = listRoute(kind, FIGURE_TYPE[figure], orgId ?? ctx.state.currentUser?.OrgId);
    void ctx.navigator.go(route, params).catch(() => undefined);
  }

  return {
    state,
    figures,
    message,
    enter,
    openQueue: () => void ctx.navigator.go('myrequestwait').catch(() => undefined),
    openFigure,
  };
}

export type MyrequestCtrl = ReturnType<typeof myrequestCtrl>;
