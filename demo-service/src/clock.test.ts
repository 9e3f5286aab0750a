/*
 * Tests the conversion between moments and the service's date texts, then a whole service whose
 * "now" is fixed. The host clock is set to UTC first, so a result taken from the host's zone
 * differs from the expected one by eight hours and often by a day. The first group calls the clock
 * functions directly; the second sends requests into a server built for each test and reads the
 * dates in its replies.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { formatServiceTime, parseServiceTime, serviceDay, timeZoneFromEnv, zonedDate } from './clock';
import { buildServer, defaultConfig, type DemoServer } from './server';
import { applyBody } from './routes/orders-testing';
import { loginAs, type TestService } from './testkit';

// The host of a server keeps UTC; the texts must come out as a clock in China shows them.
// Node reads TZ again when it is set, so every Date below runs on a UTC host clock.
beforeAll(() => {
  process.env.TZ = 'UTC';
  // The service zone is read once, at first use, and then kept, so a value left in the environment
  // would hold for every test here.
  delete process.env.DEMO_TIME_ZONE;
});

describe('the service clock on a host in UTC', () => {
  it('runs on a UTC host clock', () => {
    // 09:00 at +08:00 is 01:00 in UTC, so hour 1 proves that the TZ setting took effect.
    expect(new Date('2026-03-10T09:00:00+08:00').getHours()).toBe(1);
  });

  it.each([
    ['2026-03-10T01:30:05Z', '2026-03-10 09:30:05'],
    // A UTC evening is the next morning in China, across a year's end too.
    ['2026-12-31T16:00:00Z', '2027-01-01 00:00:00'],
    ['2028-02-28T17:59:59Z', '2028-02-29 01:59:59'],
  ])('%s is shown as %s and read back to the same moment', (iso, text) => {
    expect(formatServiceTime(new Date(iso))).toBe(text);
    expect(parseServiceTime(text)?.toISOString()).toBe(new Date(iso).toISOString());
  });

  it('counts calendar days in the service zone', () => {
    expect(serviceDay(new Date('2026-03-10T17:30:00Z'))).toBe('2026-03-11');
    // Day 0 of March rolls back to 28 February, and 08:30 there is 00:30 in UTC.
    expect(zonedDate(2026, 3, 0, 8, 30).toISOString()).toBe('2026-02-28T00:30:00.000Z');
  });

  // The first three fit the digit pattern and fail because their fields roll over: 30 February
  // becomes 2 March. The next two fail the pattern, and the number is refused before it.
  it.each([
    ['no real day', '2026-02-30 10:00:00'],
    ['hour 24', '2026-03-10 24:00:00'],
    ['second 60', '2026-03-10 10:00:60'],
    ['another form', '2026-03-10T10:00:00'],
    ['no seconds', '2026-03-10 10:00'],
    ['no text', 20260310],
  ])('reads %s as no time', (_name, value) => {
    expect(parseServiceTime(value)).toBeNull();
  });

  it('follows a zone with clock changes: a skipped time is no time', () => {
    // Berlin's clock jumps from 02:00 to 03:00 that night. The offsets tried for 02:30 are two
    // hours, then one, which gives 01:30 UTC; that reads back as 03:30, another text, so the
    // result is null.
    expect(parseServiceTime('2026-03-29 02:30:00', 'Europe/Berlin')).toBeNull();
    expect(formatServiceTime(new Date('2026-03-29T01:00:00Z'), 'Europe/Berlin')).toBe('2026-03-29 03:00:00');
    expect(parseServiceTime('2026-07-01 12:00:00', 'Europe/Berlin')?.toISOString()).toBe('2026-07-01T10:00:00.000Z');
  });

  it.each([
    [undefined, 'Asia/Shanghai'],
    ['', 'Asia/Shanghai'],
    [' Europe/Berlin ', 'Europe/Berlin'],
    ['China/Mars', null],
  ])('DEMO_TIME_ZONE %j gives %j', (value, zone) => {
    // The environment is passed in as an object, so process.env and the zone already kept stay
    // untouched. An undefined value becomes an object without the variable.
    expect(timeZoneFromEnv(value === undefined ? {} : { DEMO_TIME_ZONE: value })).toBe(zone);
  });
});

describe('the service on a host in UTC', () => {
  // 01:30 on 11 March in China, still 10 March on the host's clock.
  const NOW = new Date('2026-03-10T17:30:00Z');
  let server: DemoServer;
  let svc: TestService;

  // Builds the service by hand in the shape loginAs needs. Requests go through inject, without a
  // network port, and "now" stays at NOW because advance does nothing. Each test has to call this
  // first, as the closing step after it needs a server.
  async function start(): Promise<void> {
    server = await buildServer(defaultConfig({ print: () => undefined }), { now: () => NOW });
    svc = {
      server,
      printed: [],
      clock: { now: NOW, advance: () => undefined },
      async post(url, payload) {
        const res = await server.app.inject({ method: 'POST', url, payload });
        return { status: res.statusCode, json: res.json() };
      },
      close: () => server.close(),
    };
  }
  afterEach(() => server.close());

  const apply = async (usage: string, ret: string) => {
    const body = applyBody(NOW, { vehicleApplication: { UsageTime: usage, ReturnTime: ret } });
    return (await svc.post('/api/Order/VehicleApply', { UserInfo: await loginAs(svc, 'passenger'), ...body })).json;
  };

  it('dates the demo data by the service zone’s calendar day', async () => {
    await start();
    const info = await loginAs(svc, 'dispatcher');
    // Seeding falls on 11 March in the service zone, so the day after is the 12th; counted on the
    // host's calendar it would be the 11th.
    const { json } = await svc.post('/api/Order/MyDispatches', info);
    const usage = (json.Data as { UsageTime: string }[]).map((r) => r.UsageTime);
    // The trip "the day after seeding, 08:30" of the demo data.
    expect(usage).toContain('2026-03-12 08:30:00');
  });

  it('judges "now" and writes its stamps in the service zone', async () => {
    await start();
    // 01:20 has passed in China, although the host's wall clock says 17:30 of the day before.
    expect(await apply('2026-03-11 01:00:00', '2026-03-11 01:20:00')).toMatchObject({ Code: '006', Message: '结束时间不能小于当前系统时间' });

    const accepted = await apply('2026-03-11 08:00:00', '2026-03-11 10:00:00');
    expect(accepted.Code).toBe('100');
    const code = (accepted.Data as { ApplyCode: string }).ApplyCode;
    // The code carries the service zone's day; the host's day would give 20260310.
    expect(code).toContain('20260311');

    const { json: mine } = await svc.post('/api/Order/MyOrders', await loginAs(svc, 'passenger'));
    const record = (mine.Data as { ApplyCode: string; ApplyTime: string; UsageTime: string }[]).find((r) => r.ApplyCode === code);
    expect(record).toMatchObject({ ApplyTime: '2026-03-11 01:30:00', UsageTime: '2026-03-11 08:00:00' });

    const { json: pushed } = await svc.post('/api/Order/GetPushMessages', await loginAs(svc, 'auditor1'));
    const newest = (pushed.Data as { pushMessagesResponse: { Content: string }[] }).pushMessagesResponse[0].Content.split('|');
    expect(newest[1]).toBe('2026-03-11 01:30:00');
  });
});
