/** How many records of a list reply carry one `ApplicationStatus` value. */
export interface StatusCount {
  /** The value as the reply has it; undefined for records without one. */
  status: unknown;
  count: number;
}

/** The records of a list reply counted by status, without the records themselves. */
export interface ReplyTally {
  /** Every record of the list under its status (records without one under undefined). */
  statuses: StatusCount[];
}

/** The counting of one reply, fed a copy of its bytes as they arrive. */
export interface TallyRun {
  add(bytes: Uint8Array): void;
  /**
   * The last byte is in: the tally, or null when it does not come within `withinMs`, the counter
   * failed, or the reply is not a successful list.
   */
  result(withinMs: number): Promise<ReplyTally | null>;
  /** No result is wanted any more: its work stops. */
  cancel(): void;
}

/** Counts list replies by status beside their reading, where the device can do it off the page's thread. */
export interface ListTally {
  /** Gets the counter ready ahead of the first reply (it may take a while to start). */
  warm(): void;
  /** A run for one reply; null where no counter can run: the reply is read as ever. */
  begin(): TallyRun | null;
}
