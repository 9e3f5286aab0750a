import type { Platform } from '../platform';
import type { Navigator } from '../platform/navigator';
import type { LocalStore } from '../store/localStore';
import type { LogicHttp } from '../service/logicHttp';
import type { CommonService } from '../service/commonService';
import type { StaticDataService } from '../service/staticData';
import type { JpushService } from './jpushService';
import type { KeptScreens } from './keptScreens';
import type { Notices } from './notices';
import type { RouteName } from './routes';
import type { Settings } from './settings';
import type { SharedState } from './state';

/** One per run: what every factory and controller takes as its first argument. */
export interface AppContext {
  settings: Settings;
  platform: Platform;
  store: LocalStore;
  $logicHttp: LogicHttp;
  commonService: CommonService;
  /** The static data: downloaded, by the refresh rule, or as stored. */
  staticData: StaticDataService;
  notices: Notices;
  navigator: Navigator<RouteName>;
  jpushService: JpushService;
  state: SharedState;
  kept: KeptScreens;
}
