import type { AppBadge } from './badge';
import type { Clock } from './clock';
import type { DeviceInfo } from './device';
import type { Dialogs } from './dialogs';
import type { DocumentStore, SecretBox } from './documents';
import type { HttpClient } from './http';
import type { AppLifecycle } from './lifecycle';
import type { ExternalLinks } from './links';
import type { Navigator } from './navigator';
import type { PushClient } from './push';
import type { MapView } from './map';
import type { CoordinateConverter } from './coordinates';
import type { PositionSource } from './position';
import type { AppLauncher } from './appLauncher';
import type { FileShare } from './share';
import type { ListTally } from './listTally';

/** Everything the logic needs of the device, gathered for one run of the app. */
export interface Platform {
  documents: DocumentStore;
  secrets: SecretBox;
  http: HttpClient;
  device: DeviceInfo;
  lifecycle: AppLifecycle;
  links: ExternalLinks;
  navigator: Navigator;
  dialogs: Dialogs;
  push: PushClient;
  clock: Clock;
  badge: AppBadge;
  maps: MapView;
  coordinates: CoordinateConverter;
  position: PositionSource;
  apps: AppLauncher;
  share: FileShare;
  /** Absent where lists cannot be counted beside their reading: they are read as ever. */
  listTally?: ListTally;
}

export type { AppBadge, Clock, DeviceInfo, Dialogs, DocumentStore, SecretBox, HttpClient, AppLifecycle, ExternalLinks, Navigator, PushClient, MapView, CoordinateConverter, PositionSource, AppLauncher, FileShare, ListTally };
