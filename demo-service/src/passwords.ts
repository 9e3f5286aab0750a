// Password hashes (scrypt, off the event loop, through the hash queue) and the digest handed out at login.
import { createHash, createHmac, randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { createHashQueue, DEFAULT_HASH_QUEUE, QueueFull, type HashQueue } from './hashQueue';
import type { DemoContext } from './types';

// scrypt parameters of newly written hashes; stored with each hash so they can change later.
const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 32;

/** "scrypt$N$r$p$salt$hash" with hex salt and hash. Synchronous: for seeding a new database only. */
export function hashPassword(password: string, salt: Buffer = randomBytes(16)): string {
  const hash = scryptSync(password, salt, KEY_LENGTH, { N: SCRYPT_N, r: SCRYPT_R, p: SCRYPT_P });
  return ['scrypt', SCRYPT_N, SCRYPT_R, SCRYPT_P, salt.toString('hex'), hash.toString('hex')].join('$');
}

// The asynchronous form runs on the thread pool, so a burst of logins never stalls other requests.
function scryptAsync(password: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** The same hash as hashPassword, computed off the event loop. */
export async function hashPasswordAsync(password: string, salt: Buffer = randomBytes(16)): Promise<string> {
  const hash = await scryptAsync(password, salt, KEY_LENGTH, { N: SCRYPT_N, r: SCRYPT_R, p: SCRYPT_P });
  return ['scrypt', SCRYPT_N, SCRYPT_R, SCRYPT_P, salt.toString('hex'), hash.toString('hex')].join('$');
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (!stored) return false;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'hex');
  const expected = Buffer.from(parts[5], 'hex');
  if (!N || !r || !p || salt.length === 0 || expected.length === 0) return false;
  const actual = await scryptAsync(password, salt, expected.length, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 });
  return timingSafeEqual(actual, expected);
}

let dummy: string | undefined;
export function dummyHash(): string {
  dummy ??= hashPassword(randomBytes(16).toString('hex'));
  return dummy;
}

/** Compares two texts without leaking where they differ or how long the expected one is. */
export function sameText(a: string, b: string): boolean {
  const ha = createHash('sha256').update(a, 'utf8').digest();
  const hb = createHash('sha256').update(b, 'utf8').digest();
  return timingSafeEqual(ha, hb);
}

/**
 * The password digest the client keeps and sends with `isMD5` true. Keyed with the service's
 * secret over the stored hash, so it changes with every password change and reveals nothing
 * about the password itself.
 */
export function passwordDigest(ctx: DemoContext, userId: number, passwordHash: string): string {
  return createHmac('sha256', ctx.secret).update(`${userId}:${passwordHash}`, 'utf8').digest('hex');
}

const queues = new WeakMap<DemoContext, HashQueue>();

/** The service's password hashing queue: a burst of logins waits here instead of filling the thread pool. */
export function hashQueueOf(ctx: DemoContext): HashQueue {
  let queue = queues.get(ctx);
  if (!queue) queues.set(ctx, (queue = createHashQueue(ctx.config.hashQueue ?? DEFAULT_HASH_QUEUE)));
  return queue;
}

/** How many typed passwords the service has hashed, for tests that bound it. */
export function passwordChecksOf(ctx: DemoContext): { readonly hashed: number } {
  const { stats } = hashQueueOf(ctx);
  return {
    get hashed() {
      return stats.started;
    },
  };
}

/** The hash of a new password, computed in its turn; null when the queue is full. */
export async function hashNewPassword(ctx: DemoContext, password: string): Promise<string | null> {
  try {
    return await hashQueueOf(ctx).run(() => hashPasswordAsync(password));
  } catch (error) {
    if (error instanceof QueueFull) return null;
    throw error;
  }
}
