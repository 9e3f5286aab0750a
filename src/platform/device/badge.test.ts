/*
 * Checks that clearing the icon's number reaches the plug-in when badges are supported, and that
 * the promise rejects otherwise.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDeviceBadge } from './badge';
import { missingPlugin } from './fakes';
import type { IconBadgePlugin } from './plugins';

describe('device badge', () => {
  it('clears the number where the launcher shows one', async () => {
    const badge = { isSupported: vi.fn(async () => ({ isSupported: true })), clear: vi.fn(async () => undefined) };
    await createDeviceBadge(badge).clear();
    expect(badge.clear).toHaveBeenCalledTimes(1);
  });

  // The cases fail at different steps: the support answer is false, clear() itself is refused, or
  // the plug-in is missing and the support question already rejects.
  it.each([
    ['a launcher without badges', { isSupported: async () => ({ isSupported: false }), clear: async () => undefined }, 'no badge'],
    ['refused notification permission', { isSupported: async () => ({ isSupported: true }), clear: async () => Promise.reject(new Error('Permission denied')) }, 'Permission denied'],
    ['no badge plug-in', missingPlugin<IconBadgePlugin>('Badge'), 'not implemented'],
  ])('rejects with %s', async (_label, badge, message) => {
    await expect(createDeviceBadge(badge).clear()).rejects.toThrow(message);
  });
});
