export interface DeviceInfo {
  /** The device's unique identifier as the platform reports it. */
  uuid(): string;
  /** The platform name as the device reports it ("Android", "iOS", "browser"). */
  platformName(): string;
  /** False only when the device reports that it has no network connection. */
  isOnline(): boolean;
  /** Calls `listener` with the new state at each change of the connection; returns the release. */
  onConnectionChange(listener: (online: boolean) => void): () => void;
}

/** Listeners of a connection state, each called once per change; one failing keeps none from it. */
export function connectionListeners(): { add(listener: (online: boolean) => void): () => void; tell(online: boolean): void } {
  const listeners = new Set<(online: boolean) => void>();
  let last: boolean | null = null;
  return {
    add(listener) {
      // A listener added twice is released separately.
      const own = (online: boolean) => listener(online);
      listeners.add(own);
      return () => void listeners.delete(own);
    },
    tell(online) {
      if (online === last) return;
      last = online;
      for (const listener of [...listeners]) {
        try {
          listener(online);
        } catch {
          // a screen's failing listener does not keep the others from the change
        }
      }
    },
  };
}
