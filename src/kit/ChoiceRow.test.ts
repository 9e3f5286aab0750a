// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick, reactive, type App } from 'vue';
import ChoiceRow from './ChoiceRow.vue';

/**
 * Holds one app at a time, for `afterEach` to unmount; a test that mounts twice has to unmount the
 * first app itself.
 */
let app: App | null = null;
afterEach(() => {
  app?.unmount();
  app = null;
});

const CHOICES = [
  { value: 1, title: '一周' },
  { value: 2, title: '一月' },
] as const;

function mountRow(look: 'pills' | 'dots', label?: string) {
  // Reactive, so a new `chosen` redraws the row. A tap only adds to `asked` and leaves `chosen` as
  // it was.
  const props = reactive({ chosen: 1 });
  const asked: number[] = [];
  const host = document.createElement('div');
  app = createApp({ render: () => h(ChoiceRow<number>, { choices: CHOICES, chosen: props.chosen, look, label, onChoose: (v: number) => asked.push(v) }) });
  app.mount(host);
  const buttons = () => [...host.querySelectorAll('button')];
  const pressed = () => buttons().map((b) => b.getAttribute('aria-pressed'));
  // Takes the aria-label first and the trimmed text otherwise, so one expectation serves both
  // looks.
  const names = () => buttons().map((b) => b.getAttribute('aria-label') ?? b.textContent?.trim());
  return { host, props, asked, buttons, pressed, names };
}

describe('a row of choices', () => {
  it.each([
    ['pills', '最近'],
    ['dots', undefined],
  ] as const)('as %s: the chosen one is pressed, each is named by its title, a tap asks for its value', async (look, label) => {
    const row = mountRow(look, label);
    expect(row.names()).toEqual(['一周', '一月']);
    expect(row.pressed()).toEqual(['true', 'false']);
    // The second tap lands on the choice that is still chosen, since nothing changed `chosen`, and
    // it is reported all the same: 2, then 1.
    row.buttons()[1]!.click();
    row.buttons()[0]!.click();
    expect(row.asked).toEqual([2, 1]);
    row.props.chosen = 2;
    await nextTick();
    expect(row.pressed()).toEqual(['false', 'true']);
  });

  it('with a label is a group named by that text; without one, no group', () => {
    const labelled = mountRow('pills', '最近');
    const group = labelled.host.querySelector('[role="group"]')!;
    // Looked up inside `host` because the host is never attached to the document.
    expect(labelled.host.querySelector(`#${group.getAttribute('aria-labelledby')}`)?.textContent).toBe('最近');
    // The next mount overwrites `app`, after which `afterEach` could no longer reach this one.
    app?.unmount();
    expect(mountRow('dots').host.querySelector('[role="group"]')).toBeNull();
  });
});
