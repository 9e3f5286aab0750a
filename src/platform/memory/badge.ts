import type { AppBadge } from '../badge';

/** An icon badge for tests: its number, how often it was cleared, and a switch to refuse. */
export interface MemoryBadge extends AppBadge {
  count: number;
  clears: number;
  fail: boolean;
}

export function createMemoryBadge(): MemoryBadge {
  const badge: MemoryBadge = {
    count: 0,
    clears: 0,
    fail: false,
    async clear() {
      badge.clears += 1;
      if (badge.fail) throw new Error('badge refused');
      badge.count = 0;
    },
  };
  return badge;
}
