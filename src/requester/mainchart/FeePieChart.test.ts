// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, nextTick, reactive, h, type App } from 'vue';
import FeePieChart from './FeePieChart.vue';
import type { Sector } from './mainchartCtrl';

/**
 * Held outside the tests so that the hook can unmount the chart even after a failed assertion.
 */
let app: App | null = null;
afterEach(() => {
  app?.unmount();
  app = null;
});

/**
 * The total is 40, so the shares are 10 / 40 = 25.0% and 30 / 40 = 75.0%; the zero entry must get
 * no sector.
 */
const SECTORS: Sector[] = [
  { type: 103, name: '保留车辆', value: 10 },
  { type: 100, name: '应急保障', value: 30 },
  { type: 101, name: '社会租赁', value: 0 },
];

/**
 * The render function reads `props.sectors`, so assigning a new array re-renders the same mounted
 * chart. `selected` collects the emitted types in order.
 */
function mountPie(sectors: Sector[]) {
  const props = reactive({ sectors });
  const selected: number[] = [];
  const host = document.createElement('div');
  app = createApp({ render: () => h(FeePieChart, { sectors: props.sectors, onSelect: (type: number) => selected.push(type) }) });
  app.mount(host);
  // Matches by prefix because the label continues with the share. An unknown name yields
  // undefined, and the dispatch on it throws.
  const sector = (name: string) => [...host.querySelectorAll<SVGPathElement>('[role="button"]')].find((el) => el.getAttribute('aria-label')?.startsWith(name))!;
  const pulled = () => [...host.querySelectorAll('[role="button"][aria-pressed="true"]')].map((el) => el.getAttribute('data-type'));
  const tip = () => host.querySelector('[role="status"]')?.textContent ?? null;
  return { host, props, selected, sector, pulled, tip };
}

describe('the fee pie', () => {
  it('names each sector with its share, pulls the first out, and a tap selects, pulls out and tips the tapped one', async () => {
    const pie = mountPie(SECTORS);
    expect([...pie.host.querySelectorAll('[role="button"]')].map((el) => el.getAttribute('aria-label'))).toEqual(['保留车辆 25.0%', '应急保障 75.0%']);
    expect(pie.pulled()).toEqual(['103']);
    expect(pie.tip()).toBeNull();
    pie.sector('应急保障').dispatchEvent(new Event('click'));
    // Vue patches the DOM asynchronously; without this wait the assertions would read the old
    // sectors.
    await nextTick();
    expect([pie.selected, pie.pulled(), pie.tip()]).toEqual([[100], ['100'], '75.0%']);
    // Enter on a focused sector must select just as a click does, adding 103 after the 100 already
    // collected.
    pie.sector('保留车辆').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await nextTick();
    expect(pie.selected).toEqual([100, 103]);
  });

  it('a mouse shows the tip while over a sector; the tapped sector keeps its tip when the mouse leaves', async () => {
    const pie = mountPie(SECTORS);
    // The pointer type is set explicitly, since a constructed PointerEvent otherwise carries an
    // empty one.
    const mouse = (type: string) => new PointerEvent(type, { pointerType: 'mouse' });
    pie.sector('保留车辆').dispatchEvent(mouse('pointerenter'));
    await nextTick();
    expect(pie.tip()).toBe('25.0%');
    pie.sector('保留车辆').dispatchEvent(mouse('pointerleave'));
    await nextTick();
    expect(pie.tip()).toBeNull();
    // The tapped sector moves out from under the mouse: its tip stays.
    pie.sector('应急保障').dispatchEvent(mouse('pointerenter'));
    // The click comes between enter and leave, so the same leave that cleared the tip above must
    // now keep it.
    pie.sector('应急保障').dispatchEvent(new Event('click'));
    pie.sector('应急保障').dispatchEvent(mouse('pointerleave'));
    await nextTick();
    expect(pie.tip()).toBe('75.0%');
  });

  it('new values pull the first sector out again and drop the tip', async () => {
    const pie = mountPie(SECTORS);
    pie.sector('应急保障').dispatchEvent(new Event('click'));
    await nextTick();
    // A fresh array with values 11, 31 and 1 replaces the old one; the earlier tap on 100 must not
    // survive it, so 103, the first, is pulled out again.
    pie.props.sectors = SECTORS.map((s) => ({ ...s, value: s.value + 1 }));
    await nextTick();
    expect([pie.pulled(), pie.tip()]).toEqual([['103'], null]);
  });
});
