import type { Platform } from '..';
import type { Dialogs } from '../dialogs';
import type { Navigator } from '../navigator';
import { systemClock } from '../clock';
import { createWebDevice } from './device';
import { createWebLifecycle } from './lifecycle';
import { createWebLinks } from './links';
import { createWebPushPlaceholder } from './push';
import { createWebHttp } from './http';
import { createIndexedDbDocuments } from './documents';
import { createWebSecretBox } from './secretBox';

/** The browser's platform parts; dialogs and navigation come from the screen shell. */
export function createWebPlatform(shell: { dialogs: Dialogs; navigator: Navigator }): Platform {
  return {
    documents: createIndexedDbDocuments(),
    secrets: createWebSecretBox(),
    http: createWebHttp(),
    device: createWebDevice(),
    lifecycle: createWebLifecycle(),
    links: createWebLinks(),
    push: createWebPushPlaceholder(),
    clock: systemClock,
    dialogs: shell.dialogs,
    navigator: shell.navigator,
  };
}

/** "@origin" names the host the app was served from (the demo build talks to its own server). */
export function resolveServiceHost(apiservice: string): string {
  return apiservice === '@origin' ? window.location.host : apiservice;
}
