/*
 * Turns environment text into the configuration that buildServer takes, and into a port.
 * configFromEnv passes its values to defaultConfig as overrides, so what it does not name, such as
 * the grace days, keeps the value set there. A count that cannot be read falls back silently to
 * its default, while an unreadable port gives null, so a caller can tell it from an unset one.
 */
import { resolve } from 'node:path';
import { defaultConfig } from './server';
import type { DemoConfig } from './types';
import { DEFAULT_LOGIN_GUARD } from './loginGuard';
import { DEFAULT_LIMITS } from './limits';
import { DEFAULT_HASH_QUEUE } from './hashQueue';

/** A whole number from the environment, or the default when unset or no such number. */
function countFrom(text: string | undefined, fallback: number): number {
  // Nine digits at most keep the result exact even after the largest conversion here, megabytes to
  // bytes. Signs, decimals and blank text give the fallback; 0 passes, so callers that need at
  // least one apply Math.max themselves.
  return text !== undefined && /^\d{1,9}$/.test(text.trim()) ? Number(text.trim()) : fallback;
}

/** The entries of a comma-separated list, or undefined when it is unset or empty. */
function listFrom(text: string | undefined): string[] | undefined {
  const entries = (text ?? '').split(',').map((e) => e.trim()).filter(Boolean);
  // A text such as "," gives undefined like an unset one, so the defaults for an absent list apply
  // instead of an empty list.
  return entries.length > 0 ? entries : undefined;
}

/**
 * Two folders above this module, whatever the working directory; moving the module would shift the
 * default data and client folders.
 */
export const repoRoot = resolve(import.meta.dirname, '..', '..');

/** The service's settings from the environment, with the defaults the README lists. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): DemoConfig {
  // With || an empty variable counts as unset. Defaults are first divided into the variable's
  // unit, so one multiplication serves both cases: a lockout of 300,000 ms is offered as 300 and
  // comes back as 300,000. A floor on seconds comes before the multiplication, so 0 slow-reader
  // seconds give 1000 ms, not 1.
  return defaultConfig({
    dataDir: resolve(env.DEMO_DATA_DIR || resolve(repoRoot, '.demo-data')),
    mobileVersion: env.MOBILE_VERSION || '4.0.0',
    clientDir: resolve(env.DEMO_CLIENT_DIR || resolve(repoRoot, 'dist')),
    demoPassword: env.DEMO_PASSWORD || 'Demo1234',
    initialPassword: env.DEMO_INITIAL_PASSWORD || '123456',
    loginGuard: {
      ...DEFAULT_LOGIN_GUARD,
      maxFailures: countFrom(env.LOGIN_MAX_FAILURES, DEFAULT_LOGIN_GUARD.maxFailures),
      maxFailuresPerAddress: countFrom(env.LOGIN_MAX_FAILURES_PER_ADDRESS, DEFAULT_LOGIN_GUARD.maxFailuresPerAddress),
      lockoutMs: countFrom(env.LOGIN_LOCKOUT_SECONDS, DEFAULT_LOGIN_GUARD.lockoutMs / 1000) * 1000,
      baseDelayMs: countFrom(env.LOGIN_DELAY_MS, DEFAULT_LOGIN_GUARD.baseDelayMs),
      busyDelayMs: countFrom(env.LOGIN_BUSY_DELAY_MS, DEFAULT_LOGIN_GUARD.busyDelayMs),
    },
    limits: {
      maxConnections: Math.max(1, countFrom(env.MAX_CONNECTIONS, DEFAULT_LIMITS.maxConnections)),
      maxConnectionsPerAddress: Math.max(1, countFrom(env.MAX_CONNECTIONS_PER_ADDRESS, DEFAULT_LIMITS.maxConnectionsPerAddress)),
      maxStreams: countFrom(env.PUSH_MAX_STREAMS, DEFAULT_LIMITS.maxStreams),
      maxPipelined: Math.max(1, countFrom(env.MAX_PIPELINED_REQUESTS, DEFAULT_LIMITS.maxPipelined)),
      maxPendingBytes: countFrom(env.MAX_PENDING_KB, DEFAULT_LIMITS.maxPendingBytes / 1024) * 1024,
      slowReaderMs: Math.max(1, countFrom(env.SLOW_READER_SECONDS, DEFAULT_LIMITS.slowReaderMs / 1000)) * 1000,
      maxStreamsPerUser: countFrom(env.PUSH_MAX_STREAMS_PER_USER, DEFAULT_LIMITS.maxStreamsPerUser),
      maxStreamsPerAddress: Math.max(1, countFrom(env.PUSH_MAX_STREAMS_PER_ADDRESS, DEFAULT_LIMITS.maxStreamsPerAddress)),
    },
    hashQueue: {
      concurrency: Math.max(1, countFrom(env.HASH_CONCURRENCY, DEFAULT_HASH_QUEUE.concurrency)),
      maxWaiting: countFrom(env.HASH_QUEUE_LENGTH, DEFAULT_HASH_QUEUE.maxWaiting),
    },
    listCacheBytes: countFrom(env.LIST_CACHE_MB, 64) * 1024 * 1024,
    trustedProxy: env.TRUSTED_PROXY?.trim() || undefined,
    smsDailyMaxAttempts: countFrom(env.SMS_DAILY_MAX_ATTEMPTS, 10),
    maxDevicesPerUser: countFrom(env.PUSH_MAX_DEVICES, 10),
    webPush: {
      publicKey: env.VAPID_PUBLIC_KEY || undefined,
      privateKey: env.VAPID_PRIVATE_KEY || undefined,
      subject: env.VAPID_SUBJECT || undefined,
      hosts: listFrom(env.WEB_PUSH_HOSTS),
      allowedAddresses: listFrom(env.WEB_PUSH_ALLOWED_ADDRESSES),
      concurrency: Math.max(1, countFrom(env.WEB_PUSH_CONCURRENCY, 4)),
      deadlineMs: Math.max(1, countFrom(env.WEB_PUSH_DEADLINE_SECONDS, 10)) * 1000,
    },
  });
}

/** The port from `PORT`, 8100 when unset; null when it is no port number. */
export function portFromEnv(env: NodeJS.ProcessEnv = process.env): number | null {
  const text = (env.PORT ?? '').trim();
  if (text === '') return 8100;
  // Tested before Number, which would also accept 1e3 or 0x50.
  if (!/^\d{1,5}$/.test(text)) return null;
  const port = Number(text);
  // Five digits reach 99999, so the upper bound needs its own test.
  return port <= 65535 ? port : null;
}
