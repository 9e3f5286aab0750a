import type { Platform } from '../platform';
import type { AppContext } from './context';
import type { Settings } from './settings';
import { createNotices } from './notices';
import { createSharedState } from './state';
import { createKeptScreens } from './keptScreens';
import { createLocalStore } from '../store/localStore';
import { createLogicHttp } from '../service/logicHttp';
import { createCommonService } from '../service/commonService';
import { createStaticDataService } from '../service/staticData';
import { createJpushService } from './jpushService';

/** Builds the one context of a run from the platform parts and the settings. */
export function createAppContext(platform: Platform, settings: Settings, options: { ready?: Promise<void> } = {}): AppContext {
  const notices = createNotices(platform.dialogs, platform.clock);
  const state = createSharedState();
  const store = createLocalStore({
    documents: platform.documents,
    secrets: platform.secrets,
    clock: platform.clock,
    settings,
    notices,
    ready: options.ready,
  });
  const $logicHttp = createLogicHttp({ settings, http: platform.http, device: platform.device, store, notices, clock: platform.clock, tally: platform.listTally });
  const commonService = createCommonService({ store, state });
  const staticData = createStaticDataService({
    loadObject: (load, success, error) => $logicHttp.loadObject(load, success, error),
    downloadBasicInfo: (platInfo) => $logicHttp.downloadBasicInfo(platInfo),
    platInfo: async () => (await commonService.platInfo()) as Record<string, unknown> | null,
    staticInfo: () => commonService.staticInfo(),
  });
  const jpushService = createJpushService({
    push: platform.push,
    device: platform.device,
    navigator: platform.navigator,
    store,
    state,
  });
  return {
    settings,
    platform,
    store,
    $logicHttp,
    commonService,
    staticData,
    notices,
    navigator: platform.navigator,
    jpushService,
    state,
    kept: createKeptScreens(),
  };
}
