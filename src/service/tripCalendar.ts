// Trips as calendar events: one event per application, written as an iCalendar file that the
// phone's or the desktop's own calendar reads, with a reminder before the start.
import type { EventAttributes } from 'ics';
import type { AppContext } from '../foundation/context';
import { instantAtOffset } from '../foundation/funcDate';
import type { ShareOutcome } from '../platform/share';
import { statusRow, type ApplicationRecord, type ContactEntry } from './applicationRecord';

/** The organisation's zone, Asia/Shanghai: UTC+8 all year (no daylight saving since 1991). */
export const ORGANISATION_UTC_OFFSET_HOURS = 8;
export const REMINDER_MINUTES = 30;
export const CALENDAR_MIME_TYPE = 'text/calendar';

export interface TripEvent {
  uid: string;
  title: string;
  /** Milliseconds since the epoch. */
  start: number;
  end: number;
  location: string;
  description: string;
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value).trim());

const contacts = (value: unknown): ContactEntry[] =>
  Array.isArray(value) ? value.filter((entry): entry is ContactEntry => entry !== null && typeof entry === 'object') : [];

/** A record still standing for its application: not replaced by a re-dispatch, not rejected or cancelled. */
export function isLiveRecord(record: ApplicationRecord): boolean {
  const row = statusRow(record?.ApplicationStatus);
  return !!row && !row.step.end;
}

/** The stable identifier of an application's event, so adding it again updates it. */
export function tripUid(applyCode: unknown, host: string): string {
  const code = text(applyCode).replace(/[^A-Za-z0-9_-]/g, (c) => `%${c.charCodeAt(0).toString(16)}`);
  // The service's host names the deployment; a build that names none ("@origin") gets a fixed one.
  const domain = host.replace(/[^A-Za-z0-9.-]/g, '');
  return `trip-${code}@${domain || 'vehicle-pool'}`;
}

const unique = (values: string[]): string[] => [...new Set(values.filter(Boolean))];

/** Vehicles and drivers of every live line of the application, the drivers with their phone numbers. */
function crew(records: ApplicationRecord[]): { plates: string[]; drivers: string[] } {
  const plates: string[] = [];
  const drivers: string[] = [];
  for (const record of records) {
    const entries = contacts(record.DriverAndVehicles);
    if (entries.length) {
      for (const entry of entries) {
        plates.push(text(entry.Value));
        drivers.push([text(entry.Key), text(entry.Value2)].filter(Boolean).join(' '));
      }
    } else {
      plates.push(text(record.DispatchLicenseNumber) || text(record.LicenseNumber));
      drivers.push(text(record.DispatchDriverName));
    }
  }
  return { plates: unique(plates), drivers: unique(drivers) };
}

/**
 * The event of one application from the records that carry its code (several vehicle lines, or a
 * re-dispatch beside the record it replaced). Null where no live record has a readable planned
 * start and end, or the end is not after the start.
 */
export function tripEvent(records: readonly ApplicationRecord[], host: string): TripEvent | null {
  const live = records.filter((record) => record && typeof record === 'object' && isLiveRecord(record));
  const first = live[0];
  if (!first) return null;
  const start = instantAtOffset(first.UsageTime, ORGANISATION_UTC_OFFSET_HOURS);
  const end = instantAtOffset(first.ReturnTime, ORGANISATION_UTC_OFFSET_HOURS);
  if (start === null || end === null || end <= start) return null;
  const from = text(first.GetOnAddress);
  const to = text(first.GetOffAddress);
  const route = from && to ? `${from} → ${to}` : from || to || text(first.ApplyCode);
  const { plates, drivers } = crew(live);
  const passengers = [text(first.Applicant), text(first.DepartmentName)].filter(Boolean).join(' ');
  const lines: [string, string][] = [
    ['申请单号', text(first.ApplyCode)],
    ['用车事由', text(first.Reason)],
    ['乘车人', passengers],
    ['乘车人数', text(first.PassengersNumber)],
    ['车辆', plates.join('、')],
    ['司机', drivers.join('、')],
  ];
  return {
    uid: tripUid(first.ApplyCode, host),
    title: `用车: ${route}`,
    start,
    end,
    location: from,
    description: lines
      .filter(([, value]) => value)
      .map(([label, value]) => `${label}: ${value}`)
      .join('\n'),
  };
}

/** The records of a list grouped by application code, in the list's order. */
export function byApplication(records: readonly ApplicationRecord[]): ApplicationRecord[][] {
  const groups = new Map<string, ApplicationRecord[]>();
  for (const record of records) {
    if (!record || typeof record !== 'object') continue;
    const code = text(record.ApplyCode);
    if (!code) continue;
    const group = groups.get(code);
    if (group) group.push(record);
    else groups.set(code, [record]);
  }
  return [...groups.values()];
}

/** Every application of the list that makes an event, one event per code. */
export function tripEvents(records: readonly ApplicationRecord[], host: string): TripEvent[] {
  return byApplication(records)
    .map((group) => tripEvent(group, host))
    .filter((event): event is TripEvent => event !== null);
}

// The writer takes the stamp of DTSTAMP, though its types do not name it.
type StampedEvent = EventAttributes & { timestamp?: number };

function attributes(event: TripEvent, stamp: number): StampedEvent {
  return {
    uid: event.uid,
    title: event.title,
    start: event.start,
    startInputType: 'utc',
    startOutputType: 'utc',
    end: event.end,
    endInputType: 'utc',
    endOutputType: 'utc',
    location: event.location || undefined,
    description: event.description,
    // A later export wins over the copy a calendar already holds.
    sequence: Math.floor(stamp / 60_000),
    timestamp: stamp,
    alarms: [{ action: 'display', description: event.title, trigger: { minutes: REMINDER_MINUTES, before: true } }],
  };
}

/**
 * The calendar file of the events; the writer comes with the first export, not with the screens.
 * Rejects when the writer refuses the events.
 */
export async function calendarFile(events: readonly TripEvent[], stamp: number): Promise<string> {
  const { createEvents } = await import('ics');
  const { error, value } = createEvents(
    events.map((event) => attributes(event, stamp)),
    { productId: '-//vehicle-pool//trips//ZH', calName: '用车行程' },
  );
  if (error || !value) throw error ?? new Error('empty calendar');
  return foldOctets(value);
}

const encoder = new TextEncoder();

/**
 * Content lines folded at 75 octets, as the format asks: the writer counts characters, and a
 * line of Chinese text is three octets a character.
 */
export function foldOctets(content: string): string {
  return content
    .replace(/\r\n[ \t]/g, '')
    .split('\r\n')
    .map((line) => {
      const parts: string[] = [];
      let part = '';
      let size = 0;
      for (const char of line) {
        const octets = encoder.encode(char).length;
        // Continuation lines begin with one space, which counts.
        if (size + octets > (parts.length ? 74 : 75)) {
          parts.push(part);
          part = '';
          size = 0;
        }
        part += char;
        size += octets;
      }
      parts.push(part);
      return parts.join('\r\n ');
    })
    .join('\r\n');
}

/** A file name that every file system takes. */
export function calendarFileName(stem: string): string {
  const safe = stem.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 60);
  return `${safe || 'trips'}.ics`;
}

export const CALENDAR_TEXTS = Object.freeze({
  done: '日历文件已导出,打开它即可加入日历',
  cancelled: '已取消导出日历文件',
  unavailable: '没有可以接收日历文件的应用',
  failed: '日历文件导出失败,请重试',
  empty: '没有可导出的行程',
});

/**
 * Writes the events into one file and hands it to the platform (a download, or the share sheet);
 * every outcome is told, and nothing on the screen changes.
 */
export async function exportTrips(ctx: AppContext, events: readonly TripEvent[], stem: string, title: string): Promise<ShareOutcome | 'empty'> {
  const { notices } = ctx;
  if (!events.length) {
    notices.showAutoHidden(CALENDAR_TEXTS.empty);
    return 'empty';
  }
  let outcome: ShareOutcome;
  try {
    const content = await calendarFile(events, ctx.platform.clock.now().getTime());
    outcome = await ctx.platform.share.shareFile({ name: calendarFileName(stem), mimeType: CALENDAR_MIME_TYPE, text: content, title });
  } catch {
    outcome = 'failed';
  }
  notices.showAutoHidden(CALENDAR_TEXTS[outcome]);
  return outcome;
}
