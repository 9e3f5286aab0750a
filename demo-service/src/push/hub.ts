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
  /**
   * Adds a stream; the returned function removes it (safe to call more than once). With an owner,
   * the owner's streams beyond `max` are ended, the oldest first, and so are those of its client
   * address beyond `maxPerAddress`.
   */
  attach(registrationId: string, sink: StreamSink, owner?: StreamOwner): () => void;
  /**
   * Whether a new stream of the user may open with `maxStreams` in all. At the cap, a user who
   * holds none ends the oldest stream of the address or user holding the most, so one holder
   * cannot shut everyone else out; a user who holds some already is refused.
   */
  makeRoom(userId: number, maxStreams: number): boolean;
  /** Ends every stream of the user (after a password change, for example). */
  endUser(userId: number): void;
  /** Writes the event to every open stream of these registrations; returns how many got it. */
  deliver(registrationIds: string[], event: StreamEvent): number;
  /** Ends every stream; used when the service shuts down. */
  endAll(): void;
  openStreams(): number;
}

export interface StreamOwner {
  userId: number;
  max: number;
  address?: string;
  maxPerAddress?: number;
}

export const HEARTBEAT_MS = 15_000;

export function formatEvent(event: StreamEvent): string {
  const id = event.id === undefined ? '' : `id: ${event.id}\n`;
  // JSON.stringify never emits a raw line break, so the data stays one line.
  return `${id}event: ${event.event}\ndata: ${JSON.stringify(event.data)}\n\n`;
}

export function createPushHub(heartbeatMs = HEARTBEAT_MS): PushHub {
  const streams = new Map<string, Set<StreamSink>>();
  // Streams of each user, oldest first, and who owns a stream.
  const byUser = new Map<number, StreamSink[]>();
  const ownerOf = new Map<StreamSink, number>();
  const registrationOf = new Map<StreamSink, string>();
  // The same by client address.
  const byAddress = new Map<string, StreamSink[]>();
  const addressOf = new Map<StreamSink, string>();
  let timer: ReturnType<typeof setInterval> | undefined;
  let count = 0;

  function leave<K>(groups: Map<K, StreamSink[]>, key: K, sink: StreamSink): void {
    const rest = (groups.get(key) ?? []).filter((s) => s !== sink);
    if (rest.length > 0) groups.set(key, rest);
    else groups.delete(key);
  }

  function remove(registrationId: string, sink: StreamSink): void {
    const set = streams.get(registrationId);
    if (!set?.delete(sink)) return;
    registrationOf.delete(sink);
    const userId = ownerOf.get(sink);
    if (userId !== undefined) {
      ownerOf.delete(sink);
      leave(byUser, userId, sink);
    }
    const address = addressOf.get(sink);
    if (address !== undefined) {
      addressOf.delete(sink);
      leave(byAddress, address, sink);
    }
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

  function end(sink: StreamSink): void {
    const registrationId = registrationOf.get(sink);
    if (registrationId !== undefined) remove(registrationId, sink);
    try {
      sink.end();
    } catch {
      // already gone
    }
  }

  return {
    attach(registrationId, sink, owner) {
      const set = streams.get(registrationId) ?? new Set<StreamSink>();
      streams.set(registrationId, set);
      set.add(sink);
      registrationOf.set(sink, registrationId);
      count += 1;
      if (owner) {
        const own = [...(byUser.get(owner.userId) ?? []), sink];
        byUser.set(owner.userId, own);
        ownerOf.set(sink, owner.userId);
        // A device that reconnects leaves its old stream behind: the oldest go first.
        for (const old of own.slice(0, Math.max(0, own.length - owner.max))) end(old);
        if (owner.address !== undefined) {
          const here = [...(byAddress.get(owner.address) ?? []), sink];
          byAddress.set(owner.address, here);
          addressOf.set(sink, owner.address);
          const max = owner.maxPerAddress ?? Infinity;
          for (const old of here.slice(0, Math.max(0, here.length - max))) if (addressOf.has(old)) end(old);
        }
      }
      if (!timer) {
        timer = setInterval(heartbeat, heartbeatMs);
        timer.unref?.();
      }
      return () => remove(registrationId, sink);
    },
    makeRoom(userId, maxStreams) {
      if (count < maxStreams) return true;
      if (byUser.has(userId)) return false;
      let most: StreamSink[] = [];
      for (const group of [...byAddress.values(), ...byUser.values()]) if (group.length > most.length) most = group;
      if (most.length === 0) return false;
      end(most[0]);
      return count < maxStreams;
    },
    endUser(userId) {
      for (const sink of [...(byUser.get(userId) ?? [])]) end(sink);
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
