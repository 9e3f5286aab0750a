/*
 * Drives the envelope button through a test context, with fake timers standing in for the 100 ms
 * icon delay. Several buttons can share one context, and its single updateIconStatus hook belongs
 * to whichever was entered last. Each timing check stops at 99 ms and then steps one more, which
 * pins the delay from both sides.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, flush } from '../testing/testContext';
import { jiguangpushunreadcontent } from '../store/keys';
import { messageButton } from './messageButton';

describe('message entry button', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('turns only the icon of the screen entered last unread, 100 ms after a notification', async () => {
    const t = createTestContext();
    const home = messageButton(t.ctx);
    const audit = messageButton(t.ctx);
    home.enter();
    // The order matters: this second entry overwrites the hook that home has just set.
    audit.enter();
    await flush();

    t.push.emit('received', { alert: 'new work' });
    vi.advanceTimersByTime(99);
    expect(audit.state.unread).toBe(false);
    vi.advanceTimersByTime(1);
    expect(audit.state.unread).toBe(true);
    expect(home.state.unread).toBe(false);

    // Entering the home screen again hands the hook back to it.
    home.enter();
    t.push.emit('received', {});
    vi.advanceTimersByTime(100);
    expect(home.state.unread).toBe(true);
  });

  it('opens the message centre and shows the read envelope 100 ms later', async () => {
    const t = createTestContext();
    const home = messageButton(t.ctx);
    home.enter();
    t.push.emit('received', {});
    // Brings the icon to unread first, so that the later change back to read can be seen.
    vi.advanceTimersByTime(100);

    home.open();
    await flush();
    expect(t.navigator.visits.at(-1)?.route).toBe('readmessage');
    vi.advanceTimersByTime(99);
    expect(home.state.unread).toBe(true);
    vi.advanceTimersByTime(1);
    expect(home.state.unread).toBe(false);
  });

  it.each([
    ['no marker stored', null, false],
    ['an empty marker', '', false],
    ['a marker', '1', true],
  ])('starts read and asks on entry: %s', async (_name, marker, unread) => {
    const t = createTestContext();
    // Without a marker nothing is written at all, which keeps a missing key distinct from a stored
    // empty text.
    if (marker !== null) await t.ctx.store.write(jiguangpushunreadcontent, marker);
    const button = messageButton(t.ctx);
    expect(button.state.unread).toBe(false);
    button.enter();
    await flush();
    expect(button.state.unread).toBe(unread);
    // The hook is taken on every entry, whatever the answer about unread messages.
    expect(t.ctx.state.updateIconStatus).toBeTypeOf('function');
  });
});
