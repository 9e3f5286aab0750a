/**
 * Drops replies that a later load has overtaken: each load takes a ticket with begin(), and its
 * callbacks run only while that ticket is still the latest.
 */
export interface LatestOnly {
  /** Starts a load; the returned check is true while no later load has begun. */
  begin(): () => boolean;
}

export function latestOnly(): LatestOnly {
  let ticket = 0;
  return {
    begin() {
      const mine = ++ticket;
      return () => mine === ticket;
    },
  };
}
