import type { ExternalLinks } from '../links';
import { quietly, type LauncherPlugin } from './plugins';

/**
 * Dialler and outside addresses, handed to the system through the app launcher plug-in: the web
 * view itself would open them inside the app or not at all.
 */
export function createDeviceLinks(launcher: LauncherPlugin): ExternalLinks {
  return {
    dial(phone) {
      const digits = String(phone).replace(/[^\d+]/g, '');
      if (digits) quietly(() => launcher.openUrl({ url: `tel:${digits}` }));
    },
    open(url) {
      // Only web addresses leave the app; anything else is dropped.
      if (/^https?:\/\//i.test(url)) quietly(() => launcher.openUrl({ url }));
    },
  };
}
