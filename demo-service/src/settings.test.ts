/*
 * Hands small made-up environments to the two readers and compares what comes back; no case
 * changes process.env or starts a service. The configuration cases use toMatchObject, which looks
 * only at the fields named, so a setting added later breaks none of them. Defaults are checked
 * first, then values that are zero, malformed or in another unit.
 */
import { describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { configFromEnv, portFromEnv, repoRoot } from './settings';

describe('settings from the environment', () => {
  // 65536 has five digits and fails only on the range, while 80a and -1 fail on the digits; 0 is a
  // valid port, not a missing one.
  it.each([
    [undefined, 8100],
    ['', 8100],
    ['8199', 8199],
    ['0', 0],
    ['65536', null],
    ['80a', null],
    ['-1', null],
  ])('PORT %j gives %j', (value, port) => {
    expect(portFromEnv(value === undefined ? {} : { PORT: value })).toBe(port);
  });

  it('falls back to the documented defaults', () => {
    const config = configFromEnv({});
    expect(config).toMatchObject({
      dataDir: resolve(repoRoot, '.demo-data'),
      mobileVersion: '4.0.0',
      clientDir: resolve(repoRoot, 'dist'),
      demoPassword: 'Demo1234',
      initialPassword: '123456',
    });
    expect(configFromEnv({ MOBILE_VERSION: '4.2.0', DEMO_DATA_DIR: '/tmp/x' })).toMatchObject({ mobileVersion: '4.2.0', dataDir: '/tmp/x' });
  });

  it('reads the guessing limits, ignoring values that are no whole number', () => {
    expect(configFromEnv({})).toMatchObject({
      loginGuard: { maxFailures: 5, maxFailuresPerAddress: 50, lockoutMs: 300_000, baseDelayMs: 250 },
      smsDailyMaxAttempts: 10,
      maxDevicesPerUser: 10,
    });
    // The word fast is no number, so the delay stays at 250, while 60 seconds become 60,000 ms.
    const set = configFromEnv({ LOGIN_MAX_FAILURES: '3', LOGIN_LOCKOUT_SECONDS: '60', LOGIN_DELAY_MS: 'fast', SMS_DAILY_MAX_ATTEMPTS: '4' });
    expect(set.loginGuard).toMatchObject({ maxFailures: 3, lockoutMs: 60_000, baseDelayMs: 250 });
    expect(set.smsDailyMaxAttempts).toBe(4);
  });

  it('reads the load bounds; the trusted proxy is off unless named', () => {
    expect(configFromEnv({})).toMatchObject({
      trustedProxy: undefined,
      hashQueue: { concurrency: 2, maxWaiting: 64 },
      limits: { maxConnections: 1000, maxConnectionsPerAddress: 200, maxStreams: 200, maxStreamsPerUser: 3 },
      listCacheBytes: 64 * 1024 * 1024,
    });
    // Zero hashes or connections are raised to 1 by a floor after the read, and the blanks around
    // the address are trimmed.
    const set = configFromEnv({ TRUSTED_PROXY: ' 10.0.0.1 ', HASH_CONCURRENCY: '0', MAX_CONNECTIONS: '0', PUSH_MAX_STREAMS_PER_USER: '1', LIST_CACHE_MB: '8' });
    expect(set).toMatchObject({ trustedProxy: '10.0.0.1', hashQueue: { concurrency: 1 }, limits: { maxConnections: 1, maxStreamsPerUser: 1 }, listCacheBytes: 8 * 1024 * 1024 });
    const readers = configFromEnv({ MAX_PIPELINED_REQUESTS: '0', MAX_PENDING_KB: '64', SLOW_READER_SECONDS: '2', PUSH_MAX_STREAMS_PER_ADDRESS: '7', LOGIN_BUSY_DELAY_MS: '100' });
    expect(readers).toMatchObject({
      limits: { maxPipelined: 1, maxPendingBytes: 64 * 1024, slowReaderMs: 2000, maxStreamsPerAddress: 7 },
      loginGuard: { busyDelayMs: 100 },
    });
  });

  it('reads the Web Push bounds; the push services\' hosts unless others are named', () => {
    expect(configFromEnv({}).webPush).toMatchObject({ hosts: undefined, allowedAddresses: undefined, concurrency: 4, deadlineMs: 10_000 });
    // The trailing comma leaves an empty third entry, which is dropped, so two hosts remain.
    const set = configFromEnv({ WEB_PUSH_HOSTS: ' push.test:8443, *.push.test ,', WEB_PUSH_ALLOWED_ADDRESSES: '127.0.0.1', WEB_PUSH_DEADLINE_SECONDS: '2' });
    expect(set.webPush).toMatchObject({ hosts: ['push.test:8443', '*.push.test'], allowedAddresses: ['127.0.0.1'], deadlineMs: 2000 });
  });
});
