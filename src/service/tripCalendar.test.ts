/*
 * Turns application records into trip events, writes them with calendarFile and parses the text
 * with ical.js, so the assertions rest on what a calendar reader sees. Records pass through
 * tripEvent or tripEvents and then readBack, which returns the raw text beside the parsed events.
 * The second group runs exportTrips against a test context whose share outcome is set beforehand,
 * and checks the returned outcome, the toast and the files handed on.
 */
import { describe, expect, it } from 'vitest';
import ICAL from 'ical.js';
import { record } from '../testing/records';
import { createTestContext } from '../testing/testContext';
import { instantAtOffset } from '../foundation/funcDate';
import { CALENDAR_TEXTS, calendarFile, calendarFileName, exportTrips, tripEvent, tripEvents, type TripEvent } from './tripCalendar';
import type { ApplicationRecord } from './applicationRecord';

const HOST = 'pool.test';
/**
 * Months count from zero in Date.UTC, so 4 is May and this is 2024-05-01T00:00:00Z. A fixed stamp
 * keeps DTSTAMP and the sequence number independent of the clock.
 */
const STAMP = Date.UTC(2024, 4, 1, 0, 0, 0);

/** The file as a real calendar reader sees it: its events by UID. */
async function readBack(events: TripEvent[]) {
  // calendarFile rejects when the writer refuses an event, so a refused event fails the test here,
  // before any parsing.
  const text = await calendarFile(events, STAMP);
  const calendar = new ICAL.Component(ICAL.parse(text));
  return {
    text,
    events: calendar.getAllSubcomponents('vevent').map((component) => {
      const event = new ICAL.Event(component);
      // The alarm may be missing, in which case trigger comes back undefined and the comparison
      // with a duration fails without a thrown error.
      const alarm = component.getFirstSubcomponent('valarm');
      return {
        uid: event.uid,
        summary: event.summary,
        location: event.location,
        description: event.description,
        start: event.startDate.toJSDate().getTime(),
        end: event.endDate.toJSDate().getTime(),
        trigger: alarm?.getFirstPropertyValue('trigger')?.toString(),
      };
    }),
  };
}

/**
 * The 8 has to agree with ORGANISATION_UTC_OFFSET_HOURS. The assertion hides a null for unreadable
 * text, so pass well-formed times.
 */
const at = (text: string): number => instantAtOffset(text, 8)!;

describe('trip events read back by an iCalendar parser', () => {
  it('writes one trip with every field, at the organisation zone moment, with a reminder 30 minutes before', async () => {
    const trip = record({
      ApplyCode: 'ZY20240001',
      ApplicationStatus: 26,
      UsageTime: '2024-05-09 09:00:00',
      ReturnTime: '2024-05-09 11:30:00',
      GetOnAddress: '北门',
      GetOffAddress: '东站',
      Reason: '会议',
      Applicant: '张敏',
      DepartmentName: '综合部',
      PassengersNumber: 3,
      DriverAndVehicles: [{ Key: '赵强', Value: '浙A·C1001', Value2: '13800000003' }],
    });
    const { events } = await readBack([tripEvent([trip], HOST)!]);
    expect(events).toHaveLength(1);
    const [event] = events;
    expect(event.summary).toBe('用车: 北门 → 东站');
    expect(event.location).toBe('北门');
    // 09:00 in Shanghai is 01:00 UTC, whatever zone reads the file.
    expect(new Date(event.start).toISOString()).toBe('2024-05-09T01:00:00.000Z');
    // 11:30 at UTC+8 is 03:30 UTC, two and a half hours after the start.
    expect(new Date(event.end).toISOString()).toBe('2024-05-09T03:30:00.000Z');
    expect(event.trigger).toBe('-PT30M');
    // The order is that of the lines array in tripEvent. Name and department share one line, and
    // the driver's phone number follows the name after a space.
    expect(event.description.split('\n')).toEqual([
      '申请单号: ZY20240001',
      '用车事由: 会议',
      '乘车人: 张敏 综合部',
      '乘车人数: 3',
      '车辆: 浙A·C1001',
      '司机: 赵强 13800000003',
    ]);
  });

  it('keeps text that needs escaping and leaves out empty fields', async () => {
    const trip = record({
      ApplicationStatus: 21,
      Reason: '开会;带资料,含"报告"\\附件',
      GetOnAddress: '北门,1号楼;东侧',
      GetOffAddress: null as unknown as string,
      Applicant: undefined,
      DepartmentName: null as unknown as string,
      PassengersNumber: undefined,
      DriverAndVehicles: null,
      DispatchLicenseNumber: undefined,
      DispatchDriverName: undefined,
      LicenseNumber: undefined,
    });
    // With DriverAndVehicles null, crew falls back to the dispatch and licence fields. These are
    // undefined too, become empty strings and are dropped by unique, so neither a vehicle nor a
    // driver line is written.
    const { events, text } = await readBack([tripEvent([trip], HOST)!]);
    const [event] = events;
    // Without a destination the route is the pick-up address alone, with no arrow.
    expect(event.summary).toBe('用车: 北门,1号楼;东侧');
    expect(event.location).toBe('北门,1号楼;东侧');
    expect(event.description).toBe(`申请单号: ${trip.ApplyCode}\n用车事由: 开会;带资料,含"报告"\\附件`);
    expect(text).not.toMatch(/null|undefined/);
    // Folded at 75 octets, as calendars require, even with many Chinese characters.
    for (const line of text.split('\r\n')) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
  });

  it('carries a trip across midnight to the next day', async () => {
    const trip = record({ ApplicationStatus: 29, UsageTime: '2024-05-09 22:00:00', ReturnTime: '2024-05-10 02:00:00' });
    const [event] = (await readBack([tripEvent([trip], HOST)!])).events;
    expect(event.start).toBe(at('2024-05-09 22:00:00'));
    // 22:00 to 02:00 is four hours, 14,400,000 ms. Had the date of the return been ignored, the
    // end would precede the start and tripEvent would give null.
    expect(event.end - event.start).toBe(4 * 3_600_000);
  });

  it('makes one event of two vehicle lines, and the live record wins over the one a re-dispatch replaced', async () => {
    const code = 'ZY20240099';
    // The replaced line stands first on purpose: tripEvent must filter by status before it takes
    // the first record, and crew must read the filtered list, or plate C1001 would appear.
    const lines: ApplicationRecord[] = [
      record({ ApplyCode: code, ApplicationStatus: 28, DriverAndVehicles: [{ Key: '赵强', Value: '浙A·C1001', Value2: '' }] }),
      record({ ApplyCode: code, ApplicationStatus: 26, DriverAndVehicles: [{ Key: '赵强', Value: '浙A·C1002', Value2: '13800000003' }] }),
      record({ ApplyCode: code, ApplicationStatus: 26, DriverAndVehicles: [{ Key: '钱伟', Value: '浙A·C2001', Value2: '13800000004' }] }),
    ];
    const events = tripEvents(lines, HOST);
    expect(events).toHaveLength(1);
    const [event] = (await readBack(events)).events;
    expect(event.description).toContain('车辆: 浙A·C1002、浙A·C2001');
    expect(event.description).toContain('司机: 赵强 13800000003、钱伟 13800000004');
    expect(event.description).not.toContain('C1001');
  });

  it('writes a week of five tasks as five events, one UID per code that stays the same', async () => {
    // Day 9 is not padded, giving '2024-05-9 08:00:00' and the code ZY2024059, so instantAtOffset
    // must also read a one-digit day for five events to come out.
    const week = [9, 10, 11, 12, 13].map((day) =>
      record({ ApplyCode: `ZY202405${day}`, ApplicationStatus: 26, UsageTime: `2024-05-${day} 08:00:00`, ReturnTime: `2024-05-${day} 09:00:00` }),
    );
    const first = await readBack(tripEvents(week, HOST));
    expect(first.events.map((event) => event.start)).toEqual(week.map((task) => at(task.UsageTime!)));
    expect(new Set(first.events.map((event) => event.uid)).size).toBe(5);
    // The reason changes but the code and host do not, and tripUid uses nothing else. A calendar
    // can therefore match the new copy with the one it holds.
    const again = await readBack(tripEvents([{ ...week[0], Reason: '改了事由' }], HOST));
    expect(again.events[0].uid).toBe(first.events[0].uid);
  });

  // The cases reach null by different ways: a status that is not live leaves no first record, a
  // missing or unreadable time gives a null instant, and 09:00 is not after 10:00.
  it.each([
    ['rejected', { ApplicationStatus: 23 }],
    ['cancelled', { ApplicationStatus: 34 }],
    ['replaced alone', { ApplicationStatus: 28 }],
    ['without a planned end', { ReturnTime: undefined }],
    ['with an unreadable start', { UsageTime: '明天' }],
    ['ending before it starts', { UsageTime: '2024-05-09 10:00:00', ReturnTime: '2024-05-09 09:00:00' }],
    ['with an unknown status', { ApplicationStatus: 99 }],
  ])('makes no event for an application %s', (_name, fields) => {
    expect(tripEvent([record(fields as Partial<ApplicationRecord>)], HOST)).toBeNull();
  });

  it('names files with safe characters only', () => {
    // Dots, slashes and the space are removed, leaving ZY202401. A stem of Chinese characters is
    // left empty and falls back to 'trips'.
    expect(calendarFileName('../ZY 2024/01')).toBe('ZY202401.ics');
    expect(calendarFileName('用车')).toBe('trips.ics');
  });
});

describe('exporting trips', () => {
  const events = () => tripEvents([record({ ApplicationStatus: 26 })], HOST);

  // The last column is the number of files the share fake holds afterwards: one when the outcome
  // is 'done', none otherwise.
  it.each([
    ['done', CALENDAR_TEXTS.done, 1],
    ['cancelled', CALENDAR_TEXTS.cancelled, 0],
    ['unavailable', CALENDAR_TEXTS.unavailable, 0],
    ['failed', CALENDAR_TEXTS.failed, 0],
  ] as const)('tells the user when the platform answers %s', async (outcome, text, kept) => {
    const t = createTestContext();
    t.share.outcome = outcome;
    expect(await exportTrips(t.ctx, events(), 'ZY1', '用车')).toBe(outcome);
    expect(t.ctx.notices.overlay).toMatchObject({ kind: 'toast', text });
    expect(t.share.shared).toHaveLength(kept);
  });

  it('hands a calendar file to the platform', async () => {
    const t = createTestContext();
    await exportTrips(t.ctx, events(), 'ZY1', '用车');
    // The stem 'ZY1' becomes the file name, while the title goes through unchanged, Chinese
    // characters included.
    expect(t.share.shared[0]).toMatchObject({ name: 'ZY1.ics', mimeType: 'text/calendar', title: '用车' });
    expect(t.share.shared[0].text).toMatch(/^BEGIN:VCALENDAR/);
  });

  it('says so when there is nothing to export, and hands nothing on', async () => {
    const t = createTestContext();
    // 'empty' is returned before the writer is loaded or the platform asked, so it is not one of
    // the share outcomes.
    expect(await exportTrips(t.ctx, [], 'week', '本周任务')).toBe('empty');
    expect(t.ctx.notices.overlay).toMatchObject({ kind: 'toast', text: CALENDAR_TEXTS.empty });
    expect(t.share.shared).toHaveLength(0);
  });
});
