/*
 * Checks that clearing the badge calls the browser's method once where it exists, resolves quietly
 * where the method or the whole navigator is absent, and rejects when the browser refuses.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebBadge } from './badge';

describe('the web icon badge', () => {
  it('clears through the Badging API where the browser has it', async () => {
    const clearAppBadge = vi.fn(async () => undefined);
    await createWebBadge({ clearAppBadge }).clear();
    expect(clearAppBadge).toHaveBeenCalledTimes(1);
  });

  it('has nothing to clear without it, and passes a refusal on', async () => {
    await expect(createWebBadge({}).clear()).resolves.toBeUndefined();
    // An explicit undefined triggers the parameter's default, so this case uses the runtime's own
    // navigator.
    await expect(createWebBadge(undefined).clear()).resolves.toBeUndefined();
    await expect(createWebBadge({ clearAppBadge: () => Promise.reject(new DOMException('denied')) }).clear()).rejects.toThrow();
  });
});
