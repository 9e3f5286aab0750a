// What a call to the service returns: the reply's envelope, or why there is none.

/** The JSON object of every service reply. */
export interface Envelope {
  Code: string | number;
  Message?: string;
  Data?: unknown;
}

/**
 * Why a call failed: `refused` the service answered with another code; `malformed` the reply was
 * empty or no envelope; `status` a non-success HTTP status; `timeout` and `network` no reply;
 * `record` the stored platform info record could not be read, so nothing was sent.
 */
export type FailureReason = 'refused' | 'malformed' | 'status' | 'timeout' | 'network' | 'record';

export type CallResult<T = unknown> =
  | { ok: true; code: '100'; data: T; envelope: Envelope }
  /** `transport` is true when no envelope arrived (time-out, network, HTTP status, unreadable record). */
  | {
      ok: false;
      reason: FailureReason;
      message: string;
      code?: string;
      data?: unknown;
      /** The reply's envelope: with a refusal, and with a non-success status whose body is one. */
      envelope?: Envelope;
      transport: boolean;
    };
