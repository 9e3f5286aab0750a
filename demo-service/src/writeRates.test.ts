/*
 * Drives the write limiter through the service's own commands and checks the reply codes: "100"
 * for an accepted write, "006" for one over the rate. Each test starts a service with a rate of
 * one or two writes an hour, so that the limit is reached quickly. The table test also replaces
 * the service's clock and moves it by hand; the other two run on the service's own time. The
 * running service is kept in one shared variable, which is closed after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { applyBody, ordersService, type OrdersService, type Row } from './routes/orders-testing';

/**
 * A test that starts a second service must close the first one itself, because the hook below
 * closes just the one held here last.
 */
let svc: OrdersService;
afterEach(async () => {
  await svc.close();
});

const HOUR = 3_600_000;

/** Two keys of the same kind: the first is used up, the second must stay open. */
type Write = (svc: OrdersService, key: 0 | 1) => Promise<{ Code: string; Message: string }>;

/**
 * The write key indexes this list, so it must hold at least two trips that qualify.
 */
const trips = async (s: OrdersService) =>
  (await s.list('passenger', 'MyOrders')).filter((r) => r.IsDestChangeFlag === true && r.ApplicationStatus === 26) as Row[];
/**
 * Lowest id first, so that both users answer the same notice and just the user differs between the
 * keys.
 */
const notice = (s: OrdersService) =>
  (s.server.ctx.db.prepare('SELECT id FROM notices WHERE request_feedback = 1 AND org_id = 1 ORDER BY id LIMIT 1').get() as { id: number }).id;

const cases: [string, 'application' | 'itineraryChange' | 'receipt' | 'feedback', string, Write][] = [
  ['applications per user', 'application', '用车申请提交过于频繁,请稍后再试', (s, key) =>
    s.command(key === 0 ? 'passenger' : 'auditor1', 'VehicleApply', applyBody(new Date(), key === 0 ? {} : { vehicleApplication: { UserId: 3, Applicant: '王芳', ApplicantPhone: '13800010003' } }))],
  ['itinerary changes per trip', 'itineraryChange', '该行程的变更提交过于频繁,请稍后再试', async (s, key) => {
    // Looked up afresh on each write: index 0 must go on meaning the same trip after its address
    // was changed.
    const trip = (await trips(s))[key];
    return s.command('passenger', 'ChangeAddress', { AV_ID: trip.Id, DispatchId: trip.DispatchId, Address: '市委党校', Remark: '', OrderRegionype: '1', ChangeType: 1 });
  }],
  ['receipts per user and notice', 'receipt', '该通知的回执提交过于频繁,请稍后再试', (s, key) =>
    s.command(key === 0 ? 'passenger' : 'auditor1', 'NoticeMessageFeedBack', { NoticeId: notice(s), Content: '收到' })],
  ['feedback per user', 'feedback', '意见反馈提交过于频繁,请稍后再试', (s, key) =>
    s.command(key === 0 ? 'passenger' : 'auditor1', 'UserFeedback', { Content: '建议' })],
];

describe('rolling write rates', () => {
  it.each(cases)('%s: accepted up to the rate, then refused in Chinese until the window has moved on', async (_name, kind, message, write) => {
    let nowMs = new Date('2026-03-10T09:00:00+08:00').getTime();
    svc = await ordersService({ writeRates: { [kind]: { max: 2, windowMs: HOUR } } });
    // Reads the variable at each call, so raising nowMs moves the service's time.
    svc.server.ctx.now = () => new Date(nowMs);
    expect((await write(svc, 0)).Code).toBe('100');
    nowMs += HOUR / 2;
    expect((await write(svc, 0)).Code).toBe('100');
    const before = svc.snapshot();
    expect(await write(svc, 0)).toMatchObject({ Code: '006', Message: message });
    expect(svc.snapshot()).toEqual(before);
    // Another user, trip or notice is not held back.
    expect((await write(svc, 1)).Code).toBe('100');
    // Rolling: once the first write is an hour old, one more goes through, not two.
    nowMs += HOUR / 2;
    // The count takes times strictly later than now minus the window. At 60 minutes the write at 0
    // drops out and the one at 30 stays: 1 of 2, accepted. The next finds 2 and is refused.
    expect((await write(svc, 0)).Code).toBe('100');
    expect((await write(svc, 0)).Code).toBe('006');
  });

  it('a refused write is not counted', async () => {
    svc = await ordersService({ writeRates: { feedback: { max: 1, windowMs: HOUR } } });
    // The "004" comes from the command itself. With a maximum of 1, counting it would turn the
    // next reply into "006".
    expect((await svc.command('passenger', 'UserFeedback', { Content: '' })).Code).toBe('004');
    expect((await svc.command('passenger', 'UserFeedback', { Content: '建议' })).Code).toBe('100');
  });

  it('a restart keeps the counts: the window still holds for the same user', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'demo-rates-'));
    try {
      const rates = { feedback: { max: 2, windowMs: HOUR } };
      svc = await ordersService({ dataDir, writeRates: rates });
      for (let i = 0; i < 2; i++) expect((await svc.command('passenger', 'UserFeedback', { Content: '建议' })).Code).toBe('100');
      await svc.close();
      svc = await ordersService({ dataDir, writeRates: rates });
      expect((await svc.command('passenger', 'UserFeedback', { Content: '建议' })).Code).toBe('006');
      // The kept counts still belong to one user: another is accepted after the restart.
      expect((await svc.command('auditor1', 'UserFeedback', { Content: '建议' })).Code).toBe('100');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
