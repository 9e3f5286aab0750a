/*
 * Checks which tab screens carry a message button and which return the same controller on a second
 * entry. A push between the two entries makes the difference visible in the unread state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../../testing/testContext';
import { tabPlaceholderFor } from './tabPlaceholderCtrl';

describe('tab placeholder screens', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['tab-audit', true, false],
    ['tab-myrequest', true, true],
    ['tab-mytask', true, true],
    ['tab-returnaudit', true, true],
    ['tab-myoperate', false, true],
  ])('%s: message button %s, kept %s', (screen, hasButton, kept) => {
    const t = createTestContext();
    const first = tabPlaceholderFor(t.ctx, screen);
    expect(first.message !== null).toBe(hasButton);
    first.enter();
    t.push.emit('received', {});
    // The timers are fake, so whatever the button delays by up to 100 ms runs only here.
    vi.advanceTimersByTime(100);

    // A kept screen comes back with its unread icon; a screen built anew starts read.
    const again = tabPlaceholderFor(t.ctx, screen);
    expect(again === first).toBe(kept);
    if (hasButton) expect(again.message?.state.unread).toBe(kept);

    // After this even a kept screen must be built anew. The fallback to false below serves
    // tab-myoperate, whose message is null.
    t.ctx.kept.discardKeptScreens();
    const fresh = tabPlaceholderFor(t.ctx, screen);
    expect(fresh === first).toBe(false);
    expect(fresh.message?.state.unread ?? false).toBe(false);
  });
});
