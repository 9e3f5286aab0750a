/*
 * Keeps dialled numbers and opened addresses in call order, and the last badge count, for a test
 * to read back; nothing is launched.
 */
import type { ExternalLinks } from '../links';

export interface MemoryLinks extends ExternalLinks {
  dialled: string[];
  opened: string[];
  badge: number;
}

export function createMemoryLinks(): MemoryLinks {
  const links: MemoryLinks = {
    dialled: [],
    opened: [],
    badge: 0,
    dial: (phone) => void links.dialled.push(phone),
    open: (url) => void links.opened.push(url),
    setBadge: (count) => {
      links.badge = count;
    },
  };
  return links;
}
