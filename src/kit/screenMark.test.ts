// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { OverlayState } from '../foundation/notices';
import { FIRST_PAINT_MARK, markFirstPaint } from './screenMark';

const marks = () => performance.getEntriesByName(FIRST_PAINT_MARK).map((m) => (m as PerformanceMark).detail as { route: string });

beforeEach(() => {
  // Timers and frames are faked by name, leaving `performance` real, so `marks` reads what
  // `performance.mark` recorded.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  // This empties the timeline but not the module's own set of marked routes, which lasts for the
  // whole file. Each test therefore needs a route no earlier test has marked.
  performance.clearMarks(FIRST_PAINT_MARK);
});
afterEach(() => vi.useRealTimers());

describe('first useful paint mark', () => {
  it('waits for the busy indicator to go, then marks the route once', () => {
    const overlay = reactive<OverlayState>({ kind: 'loading', text: '数据加载中...' });
    markFirstPaint('mainprocess', overlay);
    vi.advanceTimersByTime(500);
    expect(marks()).toEqual([]);

    overlay.kind = 'none';
    // The next faked frame sees the overlay gone and queues the zero-delay task that writes the
    // mark; 50 ms covers both.
    vi.advanceTimersByTime(50);
    expect(marks()).toEqual([{ route: 'mainprocess' }]);

    // Entering the same screen again is no first paint.
    markFirstPaint('mainprocess', overlay);
    vi.advanceTimersByTime(50);
    expect(marks()).toHaveLength(1);
  });

  it('waits while the screen still builds its parts', () => {
    const overlay = reactive<OverlayState>({ kind: 'none', text: '' });
    let building = true;
    // The callback is asked again at each frame, so changing `building` later is enough.
    markFirstPaint('main', overlay, () => building);
    vi.advanceTimersByTime(200);
    expect(marks()).toEqual([]);
    building = false;
    vi.advanceTimersByTime(50);
    expect(marks()).toEqual([{ route: 'main' }]);
  });

  it('a screen left before it is at rest marks nothing, and marks when opened again', () => {
    const overlay = reactive<OverlayState>({ kind: 'loading', text: '' });
    const stop = markFirstPaint('myrequest', overlay);
    vi.advanceTimersByTime(100);
    // Cancels the pending frame, so nothing notices the overlay going away. The route is not
    // recorded as marked, which lets the second call below start over.
    stop();
    overlay.kind = 'none';
    vi.advanceTimersByTime(100);
    expect(marks()).toEqual([]);

    markFirstPaint('myrequest', overlay);
    vi.advanceTimersByTime(50);
    expect(marks()).toEqual([{ route: 'myrequest' }]);
  });
});
