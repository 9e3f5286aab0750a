// The service's wall clock. Dates travel as local date-time texts without a zone, so the service
// reads and writes them in one configured zone (DEMO_TIME_ZONE), never in its host's: on a server
// in UTC a trip applied at 10:00 in China must still be 10:00.

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

/** Whether the runtime knows `zone` as an IANA time zone name. */
export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** The zone named by `DEMO_TIME_ZONE`, the default when unset; null when it is no known zone. */
export function timeZoneFromEnv(env: NodeJS.ProcessEnv = process.env): string | null {
  const text = (env.DEMO_TIME_ZONE ?? '').trim();
  if (text === '') return DEFAULT_TIME_ZONE;
  return isTimeZone(text) ? text : null;
}

/** A date-time as the clock on the wall of the zone shows it; month 1-12. */
export interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, f);
  }
  return f;
}

let zoneInUse: string | null = null;

/** The zone of the service's times: `DEMO_TIME_ZONE` (read once), the default when it is unset or unknown. */
export function serviceTimeZone(): string {
  zoneInUse ??= timeZoneFromEnv() ?? DEFAULT_TIME_ZONE;
  return zoneInUse;
}

export function wallTime(date: Date, zone = serviceTimeZone()): WallTime {
  const parts: Record<string, number> = {};
  for (const p of formatterOf(zone).formatToParts(date)) if (p.type !== 'literal') parts[p.type] = Number(p.value);
  return { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour, minute: parts.minute, second: parts.second };
}

/** Milliseconds the zone's wall clock is ahead of UTC at `ms`. */
function offsetAt(ms: number, zone: string): number {
  const w = wallTime(new Date(ms), zone);
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return asUtc - (ms - (((ms % 1000) + 1000) % 1000));
}

/** The moment for wall-clock fields, and whether the zone's offset held still around it. */
function resolveWall(asUtc: number, zone: string): { ms: number; steady: boolean } {
  const first = offsetAt(asUtc, zone);
  const second = offsetAt(asUtc - first, zone);
  return { ms: asUtc - second, steady: first === second };
}

/**
 * The moment the zone's wall clock shows the given date-time. Out-of-range fields roll over as in
 * `Date` (day 0 is the last of the month before). A time skipped by a clock change moves forward.
 */
export function zonedDate(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, zone = serviceTimeZone()): Date {
  return new Date(resolveWall(Date.UTC(year, month - 1, day, hour, minute, second), zone).ms);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm:ss" in the service's zone, the form dates travel in. */
export function formatServiceTime(date: Date, zone = serviceTimeZone()): string {
  const w = wallTime(date, zone);
  return `${w.year}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`;
}

/** "yyyy-MM-dd" of the service's zone: the calendar day of counters per day. */
export function serviceDay(date: Date, zone = serviceTimeZone()): string {
  return formatServiceTime(date, zone).slice(0, 10);
}

const TIME_PATTERN = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** The moment a "yyyy-MM-dd HH:mm:ss" text names in the service's zone; null for any other text or no real date-time. */
export function parseServiceTime(value: unknown, zone = serviceTimeZone()): Date | null {
  if (typeof value !== 'string') return null;
  const m = TIME_PATTERN.exec(value);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const asUtc = Date.UTC(y, mo - 1, d, h, mi, s);
  const fields = new Date(asUtc);
  // No such day (30 February), hour (24) or second (60): the fields rolled over.
  const exact = [fields.getUTCFullYear(), fields.getUTCMonth() + 1, fields.getUTCDate(), fields.getUTCHours(), fields.getUTCMinutes(), fields.getUTCSeconds()];
  if (exact.some((n, i) => n !== [y, mo, d, h, mi, s][i])) return null;
  const { ms, steady } = resolveWall(asUtc, zone);
  const date = new Date(ms);
  // Near a clock change, a time the clock skipped reads back as another text.
  return steady || formatServiceTime(date, zone) === value ? date : null;
}
