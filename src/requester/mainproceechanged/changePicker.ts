// The date-time picker's text and the service's date text.
import { Format } from '../../foundation/funcDate';

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** A moment as the date-time picker takes it: local "yyyy-MM-ddTHH:mm:ss". */
export function toPickerValue(date: Date): string {
  return `${Format(date, 'yyyy-MM-dd')}T${Format(date, 'HH:mm:ss')}`;
}

/** The picker's local ISO text ("2024-05-09T08:30", seconds optional) as the service's date text; null when it is none. */
export function fromPickerValue(value: unknown): string | null {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string') return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?/.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s] = match;
  return `${y}-${mo}-${d} ${h}:${mi}:${two(Number(s ?? 0))}`;
}
