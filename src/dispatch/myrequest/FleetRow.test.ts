// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, type App } from 'vue';
import FleetRow from './FleetRow.vue';
import type { FleetKind, FleetRecord } from '../../kit/fleet/fleetStatus';

// Vitest hoists this call above the imports, so FleetRow.vue already receives the stub. Nothing
// below looks at the icon itself; buttons are found by order, class and aria-label.
vi.mock('@ionic/vue', () => ({ IonIcon: () => h('i') }));

let app: App | null = null;
// Runs after a failed case too, so one row's app never stays mounted into the next. The optional
// call covers a case that broke before mounting.
afterEach(() => {
  app?.unmount();
  app = null;
});

/**
 * Mounts one row and records what it emits, in order and with its payload. The host stays outside
 * the document; clicks still reach listeners bound to the buttons themselves.
 */
function mountRow(kind: FleetKind, record: FleetRecord) {
  const events: [string, FleetRecord][] = [];
  const host = document.createElement('div');
  app = createApp(FleetRow, {
    kind,
    record,
    onTasks: (r: FleetRecord) => events.push(['tasks', r]),
    onLocate: (r: FleetRecord) => events.push(['locate', r]),
    onDial: (r: FleetRecord) => events.push(['dial', r]),
  });
  app.mount(host);
  return { row: host.firstElementChild as HTMLElement, events };
}

describe('FleetRow', () => {
  it.each([
    {
      kind: 'vehicle' as const,
      record: { Vehicle_ID: 7, License_Number: '鄂A·C1001', Vehicle_Desc: '白色 轿车' },
      attr: ['data-vehicle', '7'],
      title: ['vehicle-card__plate', '鄂A·C1001'],
      desc: '白色 轿车',
      action: ['vehicle-card__locate', '车辆位置', 'locate'],
    },
    {
      kind: 'driver' as const,
      record: { Driver_ID: 3, Driver_Name: '赵强', Driver_Desc: '老司机', Driving_Liscense_Type: 'C1' },
      attr: ['data-driver', '3'],
      title: ['driver-card__name', '赵强'],
      desc: '老司机   C1',
      action: ['driver-card__phone', '拨打电话', 'dial'],
    },
  ])('a $kind row shows its own fields and its second button asks for $action.2', ({ kind, record, attr, title, desc, action }) => {
    const { row, events } = mountRow(kind, record);
    const block = `${kind}-card`;
    expect(row.className).toBe(block);
    expect(row.getAttribute(attr[0])).toBe(attr[1]);
    expect(row.querySelector(`.${title[0]}`)?.textContent).toBe(title[1]);
    expect(row.querySelector(`.${block}__desc`)?.textContent).toBe(desc);

    // Relies on document order: the tasks button comes first in both kinds, the kind's own button
    // second.
    const [first, second] = Array.from(row.querySelectorAll('button'));
    expect(first.getAttribute('aria-label')).toBe('当前任务');
    expect(second.className).toBe(`${block}__icon ${action[0]}`);
    expect(second.getAttribute('aria-label')).toBe(action[1]);
    first.click();
    second.click();
    // Comparing the whole array also fails on an extra event or a swapped order. The vehicle case
    // expects tasks, then locate, each carrying the record passed in.
    expect(events).toEqual([
      ['tasks', record],
      [action[2], record],
    ]);
  });
});
