/**
 * Drops replies that a later load has overtaken: each load takes a ticket with begin(), and its
 * callbacks run only while that ticket is still the latest.
 */
export interface LatestOnly {
  /** Starts a load; the returned check is true while no later load has begun. */
  begin(): () => boolean;
  /** Wraps a callback of the load begun now, so it runs only while the load is the latest. */
  guard<A extends unknown[]>(isLatest: () => boolean, callback: (...args: A) => void): (...args: A) => void;
}

export function latestOnly(): LatestOnly {
  let ticket = 0;
  return {
    begin() {
      const mine = ++ticket;
      return () => mine === ticket;
    },
    guard: (isLatest, callback) =>
      (...args) => {
        if (isLatest()) callback(...args);
      },
  };
}
