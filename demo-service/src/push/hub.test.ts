/*
 * Exercises the push hub with in-memory sinks instead of sockets. Each sink records the chunks
 * written to it, so the tests compare exact frames and count which streams were reached. The
 * heartbeat test runs on fake timers, and real ones are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HEARTBEAT_MS, createPushHub, formatEvent, type StreamSink } from './hub';

function sink(): StreamSink & { chunks: string[] } {
  const chunks: string[] = [];
  return { chunks, write: (c) => chunks.push(c), end: () => undefined };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('push hub', () => {
  it('formats an event as one id, event and data line', () => {
    expect(formatEvent({ id: 7, event: 'notification', data: { alert: 'a\nb' } })).toBe(
      'id: 7\nevent: notification\ndata: {"alert":"a\\nb"}\n\n',
    );
  });

  it('sends a heartbeat comment every 15 s while a stream is open, and stops with the last one', () => {
    vi.useFakeTimers();
    const hub = createPushHub();
    const s = sink();
    const detach = hub.attach('r1', s);
    vi.advanceTimersByTime(HEARTBEAT_MS - 1);
    // One millisecond short of the interval nothing is written: attaching sends no ping of its
    // own.
    expect(s.chunks).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(s.chunks).toEqual([': ping\n\n']);
    detach();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(HEARTBEAT_MS);
    expect(s.chunks).toHaveLength(1);
  });

  it('delivers to every stream of the named registrations only, and drops a stream that fails', () => {
    const hub = createPushHub();
    const [a1, a2, b] = [sink(), sink(), sink()];
    const broken: StreamSink = {
      write: () => {
        throw new Error('socket gone');
      },
      end: () => undefined,
    };
    hub.attach('a', a1);
    hub.attach('a', a2);
    hub.attach('a', broken);
    hub.attach('b', b);
    // Naming 'a' twice still writes once per stream, and the throwing sink is not counted: 2 of
    // its 3 streams.
    expect(hub.deliver(['a', 'a'], { event: 'notification', data: 1 })).toBe(2);
    expect([a1.chunks.length, a2.chunks.length, b.chunks.length]).toEqual([1, 1, 0]);
    // Four were attached; the failed write removed one.
    expect(hub.openStreams()).toBe(3);
    hub.endAll();
    expect(hub.openStreams()).toBe(0);
  });
});
