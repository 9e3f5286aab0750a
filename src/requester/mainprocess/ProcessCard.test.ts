// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, type App } from 'vue';
import { record } from '../../testing/records';
import { toCard } from './mainprocessFactory';
import ProcessCard from './ProcessCard.vue';

/**
 * Held outside the test so that the hook can unmount the card even when an expectation fails.
 */
let app: App | null = null;
afterEach(() => {
  app?.unmount();
  app = null;
});

describe('my trips card', () => {
  it('shows the trip times, which the card works out only when it is drawn', () => {
    const card = toCard(record({ ApplyCode: 'BL1', UsageTime: '2026/12/25 10:00:00', ReturnTime: '2026/12/25 12:30:00', Duration: 3 }));
    const host = document.createElement('div');
    app = createApp({ render: () => h(ProcessCard, { card }) });
    app.mount(host);
    // A missing element yields empty text, so the expectations below fail instead of throwing. The
    // year and the seconds are dropped: 2026/12/25 10:00:00 is expected as 12-25 10:00.
    const times = host.querySelector('.application-card__times')?.textContent ?? '';
    expect(times).toContain('12-25 10:00');
    expect(times).toContain('12-25 12:30');
  });
});
