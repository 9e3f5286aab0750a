// A trip and a driver's week as calendar files: the detail's "添加到日历" and the task calendar's
// "导出本周任务" download files that a real iCalendar reader takes.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import type { Download, Page } from 'playwright-core';
import ICAL from 'ical.js';
import { appUrl, closeBrowser, withBrowser } from './harness';
import { logInAt, waitIdle } from './session';
import { button, cardOf } from './find';
import { serviceApi } from './serviceApi';

after(closeBrowser);

const { apply, approveAndDispatch } = serviceApi(() => appUrl(''));

const ZONE = 'Asia/Shanghai';
/**
 * Must be the driver that the login "driver" stands for, since the test looks for the dispatched
 * trip among that user's tasks.
 */
const DRIVER_ID = 101;
/**
 * The en-CA format puts the year first, so 7 March 2025 splits into "2025", "03", "07". The zone
 * matters: at 17:00 UTC on 6 March it is already the 7th in Shanghai.
 */
const todayParts = () => new Intl.DateTimeFormat('en-CA', { timeZone: ZONE, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date()).split('-');

interface ReadEvent {
  uid: string;
  summary: string;
  /**
   * Milliseconds since the epoch, so that two starts compare as moments whatever zone the machine
   * runs in.
   */
  start: number;
}

/**
 * Reads the file through ical.js instead of matching its text, so malformed calendar syntax throws
 * here and fails the test.
 */
async function eventsOf(download: Download): Promise<{ name: string; events: ReadEvent[] }> {
  // `path()` resolves once the download has finished, so the read below gets the complete file.
  const path = await download.path();
  const text = await readFile(path, 'utf8');
  const calendar = new ICAL.Component(ICAL.parse(text));
  const events = calendar.getAllSubcomponents('vevent').map((component) => {
    const event = new ICAL.Event(component);
    return { uid: event.uid, summary: event.summary, start: event.startDate.toJSDate().getTime() };
  });
  return { name: download.suggestedFilename(), events };
}

async function downloadOf(page: Page, tap: () => Promise<void>): Promise<Download> {
  // Listening starts before the tap and is deliberately not awaited yet: awaiting here would block
  // the tap, and listening afterwards could miss a quick download.
  const download = page.waitForEvent('download');
  await tap();
  return download;
}

describe('trips in the calendar', () => {
  let code = '';
  before(async () => {
    const [y, m, d] = todayParts();
    // Start and return fall on the same Shanghai day, which puts the trip in the driver's list for
    // today.
    code = await apply({ usage: `${y}-${m}-${d} 23:10:00`, back: `${y}-${m}-${d} 23:50:00`, passengers: 1, remarks: '日历文件' });
    await approveAndDispatch(code, DRIVER_ID);
  });

  test('the detail adds the trip at its planned time; the week export holds the week’s tasks', async () => {
    await withBrowser(async (page) => {
      await logInAt(page, 'driver', '/app/tab/mytask');
      await waitIdle(page);
      // The day's list alone shows cards until the page of all tasks is swiped to.
      const card = cardOf(page, code);
      // The card shows the start as "03-07 23:10 ~"; removing the tilde and trimming leaves "03-07
      // 23:10" for the comparison.
      const shownStart = (await card.getByText(/^\d{2}-\d{2} \d{2}:\d{2} ~$/).first().innerText()).replace('~', '').trim();
      const [y, m, d] = todayParts();
      assert.equal(shownStart, `${m}-${d} 23:10`);

      await card.getByText(code).click();
      await page.waitForURL((url) => url.pathname.startsWith('/applicationdetail/'));
      const trip = await eventsOf(await downloadOf(page, () => button(page, '添加到日历').click()));
      assert.equal(trip.name, `trip-${code}.ics`);
      assert.equal(trip.events.length, 1);
      // 23:10 in the organisation's zone is 15:10 UTC of the same day.
      assert.equal(new Date(trip.events[0].start).toISOString(), `${y}-${m}-${d}T15:10:00.000Z`);
      assert.match(trip.events[0].summary, /^用车: /);
      await page.getByText('日历文件已导出').waitFor();

      await page.goBack();
      await page.waitForURL((url) => url.pathname === '/app/tab/mytask');
      const week = await eventsOf(await downloadOf(page, () => button(page, '导出本周任务').click()));
      assert.match(week.name, /^tasks-\d{8}\.ics$/);
      assert.ok(week.events.length >= 1);
      // The same application keeps its UID, so a calendar updates it instead of doubling it.
      assert.ok(week.events.some((event) => event.uid === trip.events[0].uid), 'the trip is in the week');
      // A set drops repeats, so equal sizes prove that no UID occurs twice: three events with UIDs
      // a, b, b would give 2 against 3.
      assert.equal(new Set(week.events.map((event) => event.uid)).size, week.events.length);
    });
  });
});
