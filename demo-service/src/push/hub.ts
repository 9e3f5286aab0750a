/** Where one open event stream writes; a Node response in the service, a plain object in tests. */
export interface StreamSink {
  write(chunk: string): unknown;
  end(): void;
}

export interface StreamEvent {
  id?: number;
  event: string;
  data: unknown;
}

/** The open event streams of the devices, by registration. */
export interface PushHub {
  /** Adds a stream; the returned function removes it (safe to call more than once). */
  attach(registrationId: string, sink: StreamSink): () => void;
  /** Writes the event to every open stream of these registrations; returns how many got it. */
  deliver(registrationIds: string[], event: StreamEvent): number;
  /** Ends every stream; used when the service shuts down. */
  endAll(): void;
  openStreams(): number;
}

export const HEARTBEAT_MS = 15_000;

export function formatEvent(event: StreamEvent): string {
  const id = event.id === undefined ? '' : `id: ${event.id}\n`;
  // JSON.stringify never emits a raw line break, so the data stays one line.
  return `${id}event: ${event.event}\ndata: ${JSON.stringify(event.data)}\n\n`;
}

export function createPushHub(heartbeatMs = HEARTBEAT_MS): PushHub {
  const streams = new Map<string, Set<StreamSink>>();
  let timer: ReturnType<typeof setInterval> | undefined;
  let count = 0;

  function remove(registrationId: string, sink: StreamSink): void {
    const set = streams.get(registrationId);
    if (!set?.delete(sink)) return;
    count -= 1;
    if (set.size === 0) streams.delete(registrationId);
    if (count === 0 && timer) {
      clearInterval(timer);
      timer = undefined;
    }
  }

  // A stream whose socket is gone throws or is already destroyed; either way it is dropped.
  function writeOrDrop(registrationId: string, sink: StreamSink, chunk: string): boolean {
    try {
      sink.write(chunk);
      return true;
    } catch {
      remove(registrationId, sink);
      return false;
    }
  }

  function heartbeat(): void {
    for (const [registrationId, set] of [...streams]) {
      for (const sink of [...set]) writeOrDrop(registrationId, sink, ': ping\n\n');
    }
  }

  return {
    attach(registrationId, sink) {
      const set = streams.get(registrationId) ?? new Set<StreamSink>();
      streams.set(registrationId, set);
      set.add(sink);
      count += 1;
      if (!timer) {
        timer = setInterval(heartbeat, heartbeatMs);
        timer.unref?.();
      }
      return () => remove(registrationId, sink);
    },
    deliver(registrationIds, event) {
      const chunk = formatEvent(event);
      let delivered = 0;
      for (const registrationId of new Set(registrationIds)) {
        for (const sink of [...(streams.get(registrationId) ?? [])]) {
          if (writeOrDrop(registrationId, sink, chunk)) delivered += 1;
        }
      }
      return delivered;
    },
    endAll() {
      for (const [registrationId, set] of [...streams]) {
        for (const sink of [...set]) {
          remove(registrationId, sink);
          try {
            sink.end();
          } catch {
            // already gone
          }
        }
      }
    },
    openStreams: () => count,
  };
}
