// Longest texts the service takes, so a field stops and counts as the user types rather than the
// service refusing the text after a round trip.
import { REASON_MAX_LENGTH } from './reasonPicker';

export const INPUT_LIMITS = Object.freeze({
  /** Pick-up and drop-off addresses of a request, and a changed destination. */
  address: 100,
  /** Remarks of a request, a destination change, a dispatch and a hand-back confirmation. */
  remark: 200,
  feedback: 2000,
  receipt: 500,
  evaluation: 500,
  reason: REASON_MAX_LENGTH,
});

/** "12/200": the counter of a field that is not one of Ionic's. */
export function counterText(text: unknown, limit: number): string {
  return `${typeof text === 'string' ? text.length : 0}/${limit}`;
}

/** The same "12/200" for Ionic's inputs and text areas, which would write "12 / 200". */
export function counterFormatter(length: number, limit: number): string {
  return `${length}/${limit}`;
}
