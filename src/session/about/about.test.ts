/*
 * Checks the about screen's controller against an in-memory context: the store link chosen by
 * build, the version text, and a help layer that the back button has to close before it leaves the
 * screen.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../testing/testContext';
import { aboutCtrl } from './aboutCtrl';

describe('about and help', () => {
  it.each([
    [true, 'https://store.example/android'],
    [false, 'https://store.example/ios-review'],
  ])('rating opens the store page of the build (Android: %s)', (isAndroid, url) => {
    const t = createTestContext({
      settings: { isAndroid, urlforandroidComment: 'https://store.example/android', urlforiosComment: 'https://store.example/ios-review' },
    });
    aboutCtrl(t.ctx).rate();
    expect(t.links.opened).toEqual([url]);
  });

  it('shows the version of the build', () => {
    const t = createTestContext({ settings: { currentVersion: '4.0.0' } });
    expect(aboutCtrl(t.ctx).version).toBe('V4.0.0');
  });

  it('the help layer is the available height less 49 pixels, and back closes only the layer', async () => {
    const t = createTestContext({ start: '/app/tab/main' });
    await t.navigator.go('about');
    const ctrl = aboutCtrl(t.ctx);
    ctrl.showHelp(800);
    // 800 less the margin of 49 gives 751.
    expect(ctrl.state).toEqual({ helpShown: true, helpHeight: 751 });
    ctrl.back();
    expect(ctrl.state.helpShown).toBe(false);
    expect(t.navigator.currentPath()).toBe('/about');
    // With the layer already closed, the same call now leaves the screen and returns to the start
    // path beneath it in the history.
    ctrl.back();
    expect(t.navigator.currentPath()).toBe('/app/tab/main');
  });
});
