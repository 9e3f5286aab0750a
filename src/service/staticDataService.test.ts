/*
 * Exercises the context's static data service through its three ways in: `download` goes to the
 * service, `cached` prefers a stored copy that is still fresh, and `stored` reads the store alone.
 * The HTTP replies are scripted by path, so the recorded body or the reply that comes back shows
 * where the data came from.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, signIn, TEST_RECORD } from '../testing/testContext';
import { envelope } from '../platform/memory/http';
import { dbStaticData, dbStaticDataTime } from '../store/keys';

const PATH = 'api/BasicInfo/StaticData';

describe('the static data service of the context', () => {
  it('download always fetches with the stored platform info record and leaves the refresh time stamp alone', async () => {
    const t = createTestContext();
    await signIn(t);
    t.http.route(PATH, envelope('100', { OrgList: [{ Key: 1, Value: '总部' }] }));
    const data = await t.ctx.staticData.download();
    expect(data?.OrgList).toEqual([{ Key: 1, Value: '总部' }]);
    expect(t.http.lastBody(PATH)).toEqual(TEST_RECORD);
    expect(await t.ctx.store.read(dbStaticDataTime)).toBeNull();
  });

  it('cached reads the stored copy inside the refresh window and reports a failed fetch as a message', async () => {
    const t = createTestContext();
    await signIn(t);
    t.http.route(PATH, envelope('100', { Vehicles: [] }));
    expect(await t.ctx.staticData.cached()).toEqual({ ok: true, data: { Vehicles: [] } });
    // The route now refuses, so a second request would surface as a failure and unchanged data
    // proves that none was made.
    t.http.route(PATH, envelope('500', null, '拒绝'));
    // Inside the window: no request, the stored copy.
    expect(await t.ctx.staticData.cached()).toEqual({ ok: true, data: { Vehicles: [] } });
    // Emptying the time stamp ends the window while the stored copy stays, so the next call
    // fetches and meets the refusal.
    await t.ctx.store.write(dbStaticDataTime, '');
    expect(await t.ctx.staticData.cached()).toEqual({ ok: false, message: '拒绝' });
  });

  it('stored hands over the copy stored last without a request', async () => {
    const t = createTestContext();
    expect(await t.ctx.staticData.stored()).toBeUndefined();
    await t.ctx.store.write(dbStaticData, JSON.stringify({ OrgList: [] }));
    expect(await t.ctx.staticData.stored()).toEqual({ OrgList: [] });
  });
});
