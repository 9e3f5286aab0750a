// Operations overview: the vehicle and driver figures of a chosen organisation.
import { reactive } from 'vue';
import type { AppContext } from '../../foundation/context';
import { latestOnly } from '../../foundation/latestOnly';
import { organisations, type KeyValueItem } from '../../service/staticData';
import { createFigures, listRoute, loadFigures } from '../../kit/fleet/fleetFigures';
import { FIGURE_TYPE, type FleetFigure, type FleetKind } from '../../kit/fleet/fleetStatus';
import { myoperateFactory } from './myoperateFactory';
import { LOADING_TEXT } from '../../foundation/texts';

/** The current organisation's name in the chooser. */
export const HIGHLIGHT_COLOR = '#347aea';

export interface MyoperateState {
  /** `OrgList` of the static data, in its order. */
  orgs: KeyValueItem[];
  /** Key of the organisation whose figures are shown; empty before the first load. */
  current: string;
  chooserOpen: boolean;
}

const keyText = (key: unknown): string => (key === null || key === undefined ? '' : String(key));

export function myoperateCtrl(ctx: AppContext) {
  const factory = myoperateFactory(ctx);
  const { notices } = ctx;
  const state = reactive<MyoperateState>({ orgs: [], current: '', chooserOpen: false });
  const figures = createFigures();
  const entries = latestOnly();
  const loads = latestOnly();

  function failed(text: string): void {
    notices.hiddenLoading();
    notices.showAutoHidden(text);
  }

  /** The current organisation's `Key` as `OrgList` sends it (a number), which the status lists' `OrgId` carries. */
  function currentKey(): unknown {
    return state.orgs.find((o) => keyText(o.Key) === state.current)?.Key ?? state.current;
  }

  function loadCurrent(): void {
    loadFigures(factory, currentKey(), figures, loads.begin(), () => notices.hiddenLoading(), failed);
  }

  /** Every entry downloads the static data anew and starts again with the first organisation. */
  function enter(): void {
    const isLatest = entries.begin();
    // A choice still loading belongs to the last visit.
    loads.begin();
    state.chooserOpen = false;
    notices.loadingShow(LOADING_TEXT);
    void ctx.staticData
      .download()
      .catch(() => null)
      .then((data) => {
        // A failed download has shown its toast; the last visit's organisations and figures stay.
        if (!data || !isLatest()) return;
        state.orgs = organisations(data);
        state.current = state.orgs.length ? keyText(state.orgs[0].Key) : '';
        if (state.orgs.length) loadCurrent();
        else notices.hiddenLoading();
      });
  }

  function chooseOrg(orgId: unknown): void {
    state.current = keyText(orgId);
    notices.loadingShow(LOADING_TEXT);
    state.chooserOpen = false;
    loadCurrent();
  }

  const go = (kind: FleetKind, type: number): void => {
    const { route, params } = listRoute(kind, type, state.current);
    void ctx.navigator.go(route, params).catch(() => undefined);
  };

  return {
    state,
    figures,
    enter,
    showOrganization: () => {
      state.chooserOpen = true;
    },
    closeChooser: () => {
      state.chooserOpen = false;
    },
    chooseOrg,
    isCurrent: (orgId: unknown): boolean => state.current !== '' && keyText(orgId) === state.current,
    /** The name of the organisation whose figures are shown; empty before the first load. */
    currentName: (): string => {
      const org = state.current === '' ? undefined : state.orgs.find((o) => keyText(o.Key) === state.current);
      return org ? String(org.Value ?? '') : '';
    },
    /** The vehicle list of the current organisation on the given segment. */
    gotoVhicles: (type: number) => go('vehicle', type),
    gotoDrivers: (type: number) => go('driver', type),
    openFigure: (kind: FleetKind, figure: FleetFigure) => go(kind, FIGURE_TYPE[figure]),
  };
}

export type MyoperateCtrl = ReturnType<typeof myoperateCtrl>;
