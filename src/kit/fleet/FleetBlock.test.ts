// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, type App } from 'vue';
import FleetBlock from './FleetBlock.vue';
import { emptyCounts } from './fleetStatus';

/**
 * Kept outside the helper so that a throw before its own unmount still leaves the app for
 * afterEach to remove.
 */
let app: App | null = null;
afterEach(() => {
  app?.unmount();
  app = null;
});

function ringShare(rate: string): string {
  const host = document.createElement('div');
  // Only the rate differs from the empty counts, so the ring depends on that text alone. An empty
  // text draws 0%, and 120% is capped at a full circle.
  app = createApp(FleetBlock, { kind: 'vehicle', counts: { ...emptyCounts(), rate } });
  app.mount(host);
  const ring = host.querySelector<HTMLElement>('.fleet-block__rate')!;
  const share = ring.style.getPropertyValue('--rate');
  app.unmount();
  app = null;
  return share;
}

describe('the online-rate ring', () => {
  it.each([
    ['0%', '0%'],
    ['25%', '25%'],
    ['33.3%', '33.3%'],
    ['100%', '100%'],
    ['', '0%'],
    ['120%', '100%'],
  ])('draws %j as a share of %s of the circle', (rate, share) => {
    expect(ringShare(rate)).toBe(share);
  });
});
