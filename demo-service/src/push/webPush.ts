// Web Push for browsers whose app is closed: the browser's push subscription is kept beside the
// device's registration, and every notification that goes out on the event stream also goes,
// encrypted and signed with the service's VAPID key, to each subscription of the user.
import type { FastifyInstance } from 'fastify';
import { generateRequestDetails, type PushSubscription } from 'web-push';
import { onPasswordChange, withUser, type JsonObject } from '../auth';
import type { Migration } from '../db';
import { ok, refuse } from '../envelope';
import type { DemoContext } from '../types';
import type { StreamEvent } from './hub';
import { serviceTime } from './time';
import { loadVapidKeys, type VapidKeys } from './vapid';
import { addressSet, checkedLookup, DEFAULT_PUSH_HOSTS, endpointAllowed, parsePushHosts, resolvesToAllowed, type EndpointPolicy } from './endpoints';
import { postOnce, type Outcome } from './delivery';
import { createOutbox, DEFAULT_OUTBOX, outboxMigrations, type OutboxRow } from './outbox';

export const webPushMigrations: Migration[] = [
  {
    id: 'messages-webpush-001',
    sql: `
      -- A browser's push subscription, one per device registration; it goes with the registration
      -- (the cap on devices per user removes both). endpoint: the push service's address.
      CREATE TABLE web_push_subscriptions (
        registration_id TEXT PRIMARY KEY REFERENCES push_registrations(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id),
        endpoint TEXT NOT NULL UNIQUE,
        p256dh TEXT NOT NULL,
        auth TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX web_push_subscriptions_user ON web_push_subscriptions(user_id);
    `,
  },
  ...outboxMigrations,
];

const REFUSED_DEVICE = refuse('005', '设备未登记,请重新获取推送凭证');
const REFUSED_SUBSCRIPTION = refuse('004', '推送订阅格式错误');
const REFUSED_ENDPOINT = refuse('004', '推送地址不是可用的推送服务');
const REFUSED_OWNER = refuse('003', '该推送订阅属于其他用户');

/** How long a push service keeps a message for a browser that is offline. */
const TTL_SECONDS = 24 * 60 * 60;
const DEADLINE_MS = 10_000;
const MAX_ENDPOINT_LENGTH = 1000;

export interface WebPushSender {
  publicKey: string;
  /** Queues the event's payload for every subscription of the user. */
  send(userId: number, event: StreamEvent): void;
  /** Resolves when the deliveries due now are answered, for tests. */
  settled(): Promise<void>;
}

function base64urlBytes(text: unknown, max: number): number {
  if (typeof text !== 'string' || text.length > max * 2 || !/^[A-Za-z0-9_-]+={0,2}$/.test(text)) return -1;
  return Buffer.from(text, 'base64url').length;
}

/** The endpoint policy of the settings. */
function endpointPolicyOf(config: DemoContext['config']): EndpointPolicy {
  return {
    hosts: parsePushHosts(config.webPush?.hosts ?? DEFAULT_PUSH_HOSTS),
    allowed: addressSet(config.webPush?.allowedAddresses ?? []),
  };
}

/** The subscription of a body as the browser's `PushSubscription.toJSON()` gives it, or null. */
function subscriptionOf(value: unknown): PushSubscription | null {
  if (value === null || typeof value !== 'object') return null;
  const { endpoint, keys } = value as JsonObject;
  if (typeof endpoint !== 'string' || endpoint.length > MAX_ENDPOINT_LENGTH) return null;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:') return null;
  if (keys === null || typeof keys !== 'object') return null;
  const { p256dh, auth } = keys as JsonObject;
  // An uncompressed P-256 point and a 16-byte secret.
  if (base64urlBytes(p256dh, 65) !== 65 || base64urlBytes(auth, 16) !== 16) return null;
  return { endpoint: url.href, keys: { p256dh: p256dh as string, auth: auth as string } };
}

export interface WebPushOptions {
  keys?: VapidKeys;
}

/** The subscription routes and the sender; the bus calls `send` for each notification it stores. */
export function createWebPush(app: FastifyInstance, ctx: DemoContext, options: WebPushOptions = {}): WebPushSender {
  const { db } = ctx;
  const settings = ctx.config.webPush ?? {};
  const keys = options.keys ?? loadVapidKeys(ctx.config.dataDir, settings);
  const policy = endpointPolicyOf(ctx.config);
  const lookup = checkedLookup(policy);

  const ownRegistration = db.prepare<[string, number], { id: string }>('SELECT id FROM push_registrations WHERE id = ? AND user_id = ?');
  const holderOf = db.prepare<[string], { registration_id: string; user_id: number }>(
    'SELECT registration_id, user_id FROM web_push_subscriptions WHERE endpoint = ?',
  );
  const ofRegistration = db.prepare<[string], { endpoint: string }>('SELECT endpoint FROM web_push_subscriptions WHERE registration_id = ?');
  const removeEndpoint = db.prepare<[string]>('DELETE FROM web_push_subscriptions WHERE endpoint = ?');
  const removeRegistration = db.prepare<[string, number]>('DELETE FROM web_push_subscriptions WHERE registration_id = ? AND user_id = ?');
  const removeUser = db.prepare<[number]>('DELETE FROM web_push_subscriptions WHERE user_id = ?');
  const insert = db.prepare<[string, number, string, string, string, string]>(
    'INSERT INTO web_push_subscriptions (registration_id, user_id, endpoint, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const updateKeys = db.prepare<[string, string, string]>('UPDATE web_push_subscriptions SET p256dh = ?, auth = ? WHERE registration_id = ?');
  // Only a registered device (alias set, not logged out) receives.
  const ofUser = db.prepare<[number], { registration_id: string }>(
    `SELECT s.registration_id FROM web_push_subscriptions s
       JOIN push_registrations r ON r.id = s.registration_id
      WHERE s.user_id = ? AND r.user_id = s.user_id AND r.alias IS NOT NULL`,
  );

  // Subscriptions taken under an earlier host list, which no longer takes them, are forgotten.
  const all = db.prepare<[], { endpoint: string }>('SELECT endpoint FROM web_push_subscriptions');
  for (const { endpoint } of all.all()) {
    if (!URL.canParse(endpoint) || !endpointAllowed(new URL(endpoint), policy)) removeEndpoint.run(endpoint);
  }

  /** False when another user holds the endpoint: a subscription is its owner's, never moved. */
  const subscribe = db.transaction((registrationId: string, userId: number, s: PushSubscription): boolean => {
    const holder = holderOf.get(s.endpoint);
    if (holder && holder.user_id !== userId) return false;
    // The same subscription again (every start of the app sends it): what waits for it stays.
    if (holder?.registration_id === registrationId) {
      updateKeys.run(s.keys.p256dh, s.keys.auth, registrationId);
      return true;
    }
    // A new subscription of this device, or this browser's under another device of the same user.
    if (ofRegistration.get(registrationId)) removeRegistration.run(registrationId, userId);
    if (holder) removeEndpoint.run(s.endpoint);
    insert.run(registrationId, userId, s.endpoint, s.keys.p256dh, s.keys.auth, serviceTime(ctx.now()));
    return true;
  });

  function ownRegistrationOf(userId: number, body: JsonObject): string | null {
    const id = body.RegistrationId;
    if (typeof id !== 'string' || id === '' || id.length > 64) return null;
    return ownRegistration.get(id, userId)?.id ?? null;
  }

  app.post(
    '/api/push/webpush/key',
    withUser(ctx, () => ok({ PublicKey: keys.publicKey })),
  );

  app.post(
    '/api/push/webpush/subscribe',
    withUser(ctx, async (user, body) => {
      const registrationId = ownRegistrationOf(user.Id, body);
      if (!registrationId) return REFUSED_DEVICE;
      const subscription = subscriptionOf(body.Subscription);
      if (!subscription) return REFUSED_SUBSCRIPTION;
      // The service posts to this address: only a push service's. Its addresses are checked again
      // before every delivery; a host that points inside is refused here at once.
      const url = new URL(subscription.endpoint);
      if (!endpointAllowed(url, policy) || !(await resolvesToAllowed(url.hostname, policy))) return REFUSED_ENDPOINT;
      // The registration may have gone while the name was looked up.
      if (!ownRegistrationOf(user.Id, body)) return REFUSED_DEVICE;
      if (!subscribe(registrationId, user.Id, subscription)) return REFUSED_OWNER;
      return ok({ RegistrationId: registrationId });
    }),
  );

  app.post(
    '/api/push/webpush/unsubscribe',
    withUser(ctx, (user, body) => {
      const registrationId = ownRegistrationOf(user.Id, body);
      if (!registrationId) return REFUSED_DEVICE;
      removeRegistration.run(registrationId, user.Id);
      return ok();
    }),
  );

  // A new password ends what the old one opened, this browser's subscriptions with the streams.
  onPasswordChange(ctx, (userId) => removeUser.run(userId));

  const deadlineMs = settings.deadlineMs ?? DEADLINE_MS;
  async function deliver(row: OutboxRow, signal: AbortSignal): Promise<Outcome> {
    if (!endpointAllowed(new URL(row.endpoint), policy)) return { kind: 'failed', reason: 'not a listed push host' };
    // The push service keeps the message only for what is left of its day.
    const ttl = Math.max(0, TTL_SECONDS - Math.floor((Date.now() - row.created_at) / 1000));
    const details = generateRequestDetails({ endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } }, row.payload, {
      vapidDetails: keys,
      TTL: ttl,
      contentEncoding: 'aes128gcm',
    });
    return postOnce(details, { deadlineMs, lookup, ca: settings.ca, signal });
  }

  const outbox = createOutbox(ctx, deliver, {
    ...DEFAULT_OUTBOX,
    concurrency: Math.max(1, settings.concurrency ?? DEFAULT_OUTBOX.concurrency),
    retryDelaysMs: settings.retryDelaysMs ?? DEFAULT_OUTBOX.retryDelaysMs,
    maxAgeMs: TTL_SECONDS * 1000,
  });
  // Deliveries under way end with the service; they stay queued for its next start.
  app.addHook('onClose', async () => outbox.stop());

  return {
    publicKey: keys.publicKey,
    send(userId, event) {
      const rows = ofUser.all(userId);
      if (rows.length === 0) return;
      // The message id goes along, so the worker and an open page show the same notification once.
      const payload = JSON.stringify({ ...(event.data as object), id: event.id });
      outbox.enqueue(
        rows.map((r) => r.registration_id),
        payload,
      );
    },
    settled: () => outbox.settled(),
  };
}
