/*
 * Drives the gate by hand, playing both the button and the menu, to check that a tap before
 * `built()` is held until then and a tap after it is ignored.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSideMenuGate } from './sideMenuGate';

describe('the side menu built at its first tap', () => {
  it('is not wanted before a tap; a tap asks for it and opens it once it is built', async () => {
    const gate = createSideMenuGate();
    const open = vi.fn();
    expect(gate.wanted.value).toBe(false);
    gate.tapped(open);
    expect(gate.wanted.value).toBe(true);
    // Promise callbacks run as microtasks, so one await gives an `open` called too early its
    // chance to show.
    await Promise.resolve();
    expect(open).not.toHaveBeenCalled();
    gate.built();
    await Promise.resolve();
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('leaves later taps to the menu button itself, so the menu is not toggled twice', async () => {
    const gate = createSideMenuGate();
    gate.built();
    const open = vi.fn();
    gate.tapped(open);
    await Promise.resolve();
    expect(open).not.toHaveBeenCalled();
  });
});
