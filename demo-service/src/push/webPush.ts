// Web Push for browsers whose app is closed: the browser's push subscription is kept beside the
// device's registration, and every notification that goes out on the event stream also goes,
// encrypted and signed with the service's VAPID key, to each subscription of the user.
import type { FastifyInstance } from 'fastify';
import { sendNotification, WebPushError, type PushSubscription, type RequestOptions } from 'web-push';
import { withUser, type JsonObject } from '../auth';
import type { Migration } from '../db';
import { ok, refuse } from '../envelope';
import type { DemoContext } from '../types';
import type { StreamEvent } from './hub';
import { serviceTime } from './time';
import { loadVapidKeys, type VapidKeys } from './vapid';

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
];

const REFUSED_DEVICE = refuse('005', '设备未登记,请重新获取推送凭证');
const REFUSED_SUBSCRIPTION = refuse('004', '推送订阅格式错误');

/** How long a push service keeps a message for a browser that is offline. */
const TTL_SECONDS = 24 * 60 * 60;
const SEND_TIMEOUT_MS = 10_000;
const MAX_ENDPOINT_LENGTH = 1000;

interface SubscriptionRow {
  registration_id: string;
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface WebPushSender {
  publicKey: string;
  /** Sends the event's payload to every subscription of the user; settles when all are answered. */
  send(userId: number, event: StreamEvent): Promise<void>;
  /** The deliveries still under way, for tests and shutdown. */
  settled(): Promise<void>;
}

export type PushSend = (subscription: PushSubscription, payload: string, options: RequestOptions) => Promise<unknown>;

function base64urlBytes(text: unknown, max: number): number {
  if (typeof text !== 'string' || text.length > max * 2 || !/^[A-Za-z0-9_-]+={0,2}$/.test(text)) return -1;
  return Buffer.from(text, 'base64url').length;
}

/** The subscription of a body as the browser's `PushSubscription.toJSON()` gives it, or null. */
export function subscriptionOf(value: unknown): PushSubscription | null {
  if (value === null || typeof value !== 'object') return null;
  const { endpoint, keys } = value as JsonObject;
  if (typeof endpoint !== 'string' || endpoint.length > MAX_ENDPOINT_LENGTH) return null;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  // The service posts to this address: only a push service's HTTPS address, never plain HTTP.
  if (url.protocol !== 'https:' || url.username || url.password) return null;
  if (keys === null || typeof keys !== 'object') return null;
  const { p256dh, auth } = keys as JsonObject;
  // An uncompressed P-256 point and a 16-byte secret.
  if (base64urlBytes(p256dh, 65) !== 65 || base64urlBytes(auth, 16) !== 16) return null;
  return { endpoint: url.href, keys: { p256dh: p256dh as string, auth: auth as string } };
}

export interface WebPushOptions {
  keys?: VapidKeys;
  send?: PushSend;
}

/** The subscription routes and the sender; the bus calls `send` for each notification it stores. */
export function createWebPush(app: FastifyInstance, ctx: DemoContext, options: WebPushOptions = {}): WebPushSender {
  const { db } = ctx;
  const keys = options.keys ?? loadVapidKeys(ctx.config.dataDir, ctx.config.webPush);
  const send: PushSend = options.send ?? ((s, p, o) => sendNotification(s, p, o));

  const ownRegistration = db.prepare<[string, number], { id: string }>('SELECT id FROM push_registrations WHERE id = ? AND user_id = ?');
  const removeEndpoint = db.prepare<[string]>('DELETE FROM web_push_subscriptions WHERE endpoint = ?');
  const removeRegistration = db.prepare<[string, number]>('DELETE FROM web_push_subscriptions WHERE registration_id = ? AND user_id = ?');
  const insert = db.prepare<[string, number, string, string, string, string]>(
    'INSERT INTO web_push_subscriptions (registration_id, user_id, endpoint, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // Only a registered device (alias set, not logged out) receives.
  const ofUser = db.prepare<[number], SubscriptionRow>(
    `SELECT s.registration_id, s.endpoint, s.p256dh, s.auth FROM web_push_subscriptions s
       JOIN push_registrations r ON r.id = s.registration_id
      WHERE s.user_id = ? AND r.user_id = s.user_id AND r.alias IS NOT NULL`,
  );
  const dropGone = db.prepare<[string, string]>('DELETE FROM web_push_subscriptions WHERE registration_id = ? AND endpoint = ?');

  const subscribe = db.transaction((registrationId: string, userId: number, s: PushSubscription) => {
    // One browser has one subscription: a user who logs in after another takes it over.
    removeEndpoint.run(s.endpoint);
    removeRegistration.run(registrationId, userId);
    insert.run(registrationId, userId, s.endpoint, s.keys.p256dh, s.keys.auth, serviceTime(ctx.now()));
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
    withUser(ctx, (user, body) => {
      const registrationId = ownRegistrationOf(user.Id, body);
      if (!registrationId) return REFUSED_DEVICE;
      const subscription = subscriptionOf(body.Subscription);
      if (!subscription) return REFUSED_SUBSCRIPTION;
      subscribe(registrationId, user.Id, subscription);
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

  const pending = new Set<Promise<void>>();

  async function deliver(row: SubscriptionRow, payload: string): Promise<void> {
    try {
      await send({ endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } }, payload, {
        vapidDetails: keys,
        TTL: TTL_SECONDS,
        timeout: SEND_TIMEOUT_MS,
        contentEncoding: 'aes128gcm',
        ...(ctx.config.webPush?.agent ? { agent: ctx.config.webPush.agent } : {}),
      });
    } catch (error) {
      const status = error instanceof WebPushError ? error.statusCode : (error as { statusCode?: unknown })?.statusCode;
      // The browser dropped the subscription: it will never be answered again.
      if (status === 404 || status === 410) {
        dropGone.run(row.registration_id, row.endpoint);
        return;
      }
      ctx.config.print(`推送服务未接收通知 (${typeof status === 'number' ? status : error instanceof Error ? error.message : 'unknown'})`);
    }
  }

  return {
    publicKey: keys.publicKey,
    send(userId, event) {
      const rows = ofUser.all(userId);
      if (rows.length === 0) return Promise.resolve();
      // The message id goes along, so the worker and an open page show the same notification once.
      const payload = JSON.stringify({ ...(event.data as object), id: event.id });
      const all = Promise.all(rows.map((row) => deliver(row, payload))).then(() => undefined);
      pending.add(all);
      void all.finally(() => pending.delete(all));
      return all;
    },
    settled: async () => {
      while (pending.size > 0) await Promise.all([...pending]);
    },
  };
}
