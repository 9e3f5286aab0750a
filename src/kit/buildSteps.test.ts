// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h } from 'vue';
import { useBuildSteps } from './useScreen';

vi.mock('@ionic/vue', () => ({ onIonViewWillEnter: () => undefined, onIonViewWillLeave: () => undefined }));
vi.mock('vue-router', () => ({ useRoute: () => ({ params: {} }) }));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('build steps after the mount', () => {
  function mountSteps(last: number) {
    // Replaced inside setup, which mount runs synchronously, so the returned object already holds
    // the real step; -1 would show that setup never ran.
    let step: { value: number } = { value: -1 };
    const seen: number[] = [];
    const view = createApp(
      defineComponent({
        setup() {
          step = useBuildSteps(last);
          return () => {
            // Reading the step during render makes the component depend on it, so each separate
            // render adds one entry.
            seen.push(step.value);
            return h('div');
          };
        },
      }),
    );
    view.mount(document.createElement('div'));
    return { view, step, seen };
  }
  // The file's clock is faked: a task is the next timer run (Vue renders in the microtasks after it).
  const task = async () => {
    await vi.advanceTimersToNextTimerAsync();
    await Promise.resolve();
  };

  it('count one per task up to the last and stop there', async () => {
    const { view, step, seen } = mountSteps(3);
    expect(step.value).toBe(0);
    // The fourth round expects 3 again: past the last step, another timer run must not count on to
    // 4.
    for (const expected of [1, 2, 3, 3]) {
      await task();
      expect(step.value).toBe(expected);
    }
    // Each step rendered in a task of its own.
    expect(seen).toEqual([0, 1, 2, 3]);
    view.unmount();
  });

  it('stop when the screen goes before they are done', async () => {
    const { view, step } = mountSteps(3);
    await task();
    view.unmount();
    // The unmount came at step 1 of 3, so two further timer runs would reach 3 if counting had
    // gone on.
    await task();
    await task();
    expect(step.value).toBe(1);
  });
});
