/*
 * Checks, with requests injected into a running test service, that list replies are kept
 * compressed, dropped by writes that change them and held within a byte bound. `start` puts a
 * service into the shared `service` and logs two users in, `list` posts a login record and unpacks
 * the reply, and `listCacheStats` tells how many builds and kept replies that took. A test that
 * needs a second service closes the first itself, because the variable remembers only the latest.
 * The last table calls `acceptedEncoding` directly.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { loginAs, startTestService, type TestService } from '../testkit';
import { acceptedEncoding, listCacheStats } from './orders-records';
import type { DemoConfig } from '../types';

let service: TestService;
// Runs after every test here, also where the service was closed already, so `close` has to bear a
// repeated call.
afterEach(async () => {
  await service.close();
});

/**
 * The injected reply arrives still compressed, so it is unpacked by its own `content-encoding`.
 * `raw` stays as sent, for comparing bytes. Without `accept` no Accept-Encoding header is set at
 * all.
 */
async function list(url: string, record: Record<string, unknown>, accept?: string) {
  const res = await service.server.app.inject({ method: 'POST', url, payload: record, headers: accept ? { 'accept-encoding': accept } : {} });
  const encoding = res.headers['content-encoding'];
  const body = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload;
  return { encoding, raw: res.rawPayload, json: JSON.parse(body.toString('utf8')) as { Code: string; Data: unknown[] }, vary: res.headers.vary };
}

/**
 * Overwrites `service`; close the running one first or nothing can reach it any more.
 */
async function start(overrides: Partial<DemoConfig> = {}) {
  service = await startTestService(overrides);
  return { passenger: await loginAs(service, 'passenger'), dispatcher: await loginAs(service, 'dispatcher') };
}

describe('list replies kept compressed', () => {
  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
  ])('Accept-Encoding %j gets the kept reply as %s, the same bytes each time', async (accept, encoding) => {
    const { dispatcher } = await start();
    const plain = await list('/api/Order/MyDispatches', dispatcher);
    const first = await list('/api/Order/MyDispatches', dispatcher, accept);
    const second = await list('/api/Order/MyDispatches', dispatcher, accept);
    expect(first.encoding).toBe(encoding);
    expect(first.vary).toBe('Accept-Encoding');
    expect(first.json).toEqual(plain.json);
    // Equal bytes, not just equal JSON: the second caller gets the very same compressed form.
    expect(second.raw.equals(first.raw)).toBe(true);
  });

  it("a write drops the kept replies whose list it changes (the user's, the organisation's) and keeps the others", async () => {
    const { passenger, dispatcher } = await start();
    const bystander = await loginAs(service, 'auditor1');
    const lists = () =>
      Promise.all([
        list('/api/Order/MyOrders', passenger, 'br'),
        list('/api/Order/MyDispatches', dispatcher, 'br'),
        list('/api/Order/MyOrders', bystander, 'br'),
      ]);
    // The dispatcher's reply is skipped in the destructuring; the build count covers it.
    const [before, , aside] = await lists();
    const builds = () => listCacheStats(service.server.ctx).builds;
    // Three different lists asked for the first time, so three builds.
    expect(builds()).toBe(3);

    // Goes straight to the database, past the routes, so the drop must follow from the write
    // itself and not from a handler.
    service.server.ctx.db.prepare("UPDATE applications SET reason = 'changed' WHERE requester_id = 1").run();
    // Two of the three lists are built again, which takes the count from 3 to 5.
    const [after, , asideAfter] = await lists();
    // The passenger's own list and the organisation's dispatch list are built anew, the bystander's is kept.
    expect(builds()).toBe(5);
    expect(asideAfter.raw.equals(aside.raw)).toBe(true);
    expect(after.json).not.toEqual(before.json);
    // `every` would also pass on an empty list; the comparison with `before` above rules out an
    // unchanged one.
    expect((after.json.Data as { Reason: string }[]).every((r) => r.Reason === 'changed')).toBe(true);

    // A driver's name shows on every list it appears in: such a write drops them all.
    service.server.ctx.db.prepare("UPDATE drivers SET name = name || '1'").run();
    await lists();
    // All three lists are built again: 5 + 3 = 8.
    expect(builds()).toBe(8);
  });

  it('logins (their counts are bookkeeping) leave the kept replies in place', async () => {
    const { passenger } = await start();
    await list('/api/Order/MyOrders', passenger, 'br');
    await loginAs(service, 'auditor1');
    // One login succeeds and this one fails on its password; neither may drop the passenger's
    // reply.
    await service.post('/api/account/login', { UserName: 'auditor1', Password: 'Wrong123', isMD5: false, IMEI: 'x', Version: '4.0.0', Platform: 'web' });
    expect(listCacheStats(service.server.ctx).replies).toBe(1);
  });

  it('holds no more bytes than its bound, least recently used out first, and still answers', async () => {
    // The bytes of each reply and its Brotli copy, measured without a bound.
    let { passenger, dispatcher } = await start();
    await list('/api/Order/MyOrders', passenger, 'br');
    const ordersBytes = listCacheStats(service.server.ctx).bytes;
    await list('/api/Order/MyDispatches', dispatcher, 'br');
    // Both replies are kept at this point, so the dispatch list's share is `bothBytes -
    // ordersBytes`.
    const bothBytes = listCacheStats(service.server.ctx).bytes;
    await service.close();

    // Room for the larger reply alone but not for both. With 3000 and 5000 bytes the bound is
    // 5100, below the 8000 of the two together.
    const bound = Math.max(ordersBytes, bothBytes - ordersBytes) + 100;
    // Guards the set-up: if the smaller reply took 100 bytes or less, both would fit and nothing
    // would be pushed out.
    expect(bound).toBeLessThan(bothBytes);
    ({ passenger, dispatcher } = await start({ listCacheBytes: bound }));
    const orders = await list('/api/Order/MyOrders', passenger, 'br');
    await list('/api/Order/MyDispatches', dispatcher, 'br');
    // Keeping the dispatch list pushed out the orders, the one used longer ago.
    expect(listCacheStats(service.server.ctx).replies).toBe(1);
    expect(listCacheStats(service.server.ctx).bytes).toBeLessThanOrEqual(bound);
    // The orders are no longer kept here, so this answer is built anew and must still match.
    expect((await list('/api/Order/MyOrders', passenger, 'br')).json).toEqual(orders.json);
    // A reply larger than the whole bound is answered all the same, just not kept.
    await service.close();
    // The parentheses are needed, since a statement that begins with `{` would be read as a block.
    ({ passenger } = await start({ listCacheBytes: 10 }));
    expect((await list('/api/Order/MyOrders', passenger, 'br')).json).toEqual(orders.json);
    expect(listCacheStats(service.server.ctx)).toMatchObject({ replies: 0, bytes: 0 });
  });
});

describe('list replies of a database file', () => {
  it('are built on their own thread from the committed data, the same as in memory', async () => {
    const { passenger } = await start();
    const inMemory = await list('/api/Order/MyOrders', passenger);
    await service.close();

    // A fresh directory per run, so no earlier database file can affect the build count or the
    // data.
    const dataDir = mkdtempSync(join(tmpdir(), 'vehicle-pool-list-cache-'));
    try {
      const onFile = await start({ dataDir });
      const first = await list('/api/Order/MyOrders', onFile.passenger, 'gzip');
      expect(first.json).toEqual(inMemory.json);
      // Two callers while it builds share the one build; a write since is seen by the next call.
      service.server.ctx.db.prepare("UPDATE applications SET reason = 'changed' WHERE requester_id = 1").run();
      // Both calls start before either is awaited, so the second arrives while the first is still
      // in work.
      const [a, b] = await Promise.all([list('/api/Order/MyOrders', onFile.passenger), list('/api/Order/MyOrders', onFile.passenger)]);
      expect(a.raw.equals(b.raw)).toBe(true);
      expect((a.json.Data as { Reason: string }[]).every((r) => r.Reason === 'changed')).toBe(true);
      // One build for `first` and one shared by `a` and `b`; separate builds would make 3.
      expect(listCacheStats(service.server.ctx).builds).toBe(2);
    } finally {
      // Closed before the directory goes, so the database file is no longer in use when it is
      // removed.
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('Accept-Encoding', () => {
  // Brotli wins whenever it is accepted, even at q=0.1 against gzip at q=1; q=0 rules a coding
  // out, `*` stands for Brotli too, and names ignore case. `null` means the reply goes out
  // uncompressed.
  it.each([
    [undefined, null],
    ['', null],
    ['gzip, br', 'br'],
    ['BR;q=0.1, gzip;q=1', 'br'],
    ['br;q=0', null],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['deflate', null],
  ])('%j takes %j', (header, encoding) => {
    expect(acceptedEncoding(header)).toBe(encoding);
  });
});
