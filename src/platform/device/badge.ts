import type { AppBadge } from '../badge';
import type { IconBadgePlugin } from './plugins';

/** The number on the app's icon through the badge plug-in; launchers without badges refuse. */
export function createDeviceBadge(badge: IconBadgePlugin): AppBadge {
  return {
    async clear() {
      const { isSupported } = await badge.isSupported();
      if (!isSupported) throw new Error('this launcher shows no badge');
      await badge.clear();
    },
  };
}
