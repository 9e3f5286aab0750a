// The browser's side of Web Push: its push subscription under the service's VAPID key, made
// through the app's service worker, which shows what arrives while no page is open.

/** What the service keeps of a subscription: `PushSubscription.toJSON()`. */
export interface SubscriptionRecord {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface PushSubscriber {
  /** This browser's subscription under `publicKey`, made when there is none; null where there can be none. */
  subscribe(publicKey: string): Promise<SubscriptionRecord | null>;
  /** Ends this browser's subscription, if any. */
  unsubscribe(): Promise<void>;
}

/** A browser whose push service cannot be reached never answers the subscription. */
const SUBSCRIBE_TIMEOUT_MS = 20_000;

function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
    work.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

function recordOf(subscription: PushSubscription): SubscriptionRecord | null {
  const json = subscription.toJSON();
  const { p256dh, auth } = json.keys ?? {};
  return json.endpoint && p256dh && auth ? { endpoint: json.endpoint, keys: { p256dh, auth } } : null;
}

/**
 * The subscriber over the worker's push manager; `worker` resolves with the active registration
 * or null. Every failure (no worker, no permission, no push service) ends in null.
 */
export function createPushSubscriber(worker: () => Promise<ServiceWorkerRegistration | null>, timeoutMs = SUBSCRIBE_TIMEOUT_MS): PushSubscriber {
  async function manager(): Promise<PushManager | null> {
    try {
      return (await withinTime(worker(), timeoutMs))?.pushManager ?? null;
    } catch {
      return null;
    }
  }

  return {
    async subscribe(publicKey) {
      const push = await manager();
      if (!push || typeof Notification === 'undefined' || Notification.permission !== 'granted') return null;
      try {
        const key = keyBytes(publicKey);
        const existing = await push.getSubscription();
        if (existing && sameKey(existing.options.applicationServerKey, key)) return recordOf(existing);
        // A subscription under another key (a new service key pair) is void.
        await existing?.unsubscribe();
        return recordOf(await withinTime(push.subscribe({ userVisibleOnly: true, applicationServerKey: key }), timeoutMs));
      } catch {
        return null;
      }
    },
    async unsubscribe() {
      const push = await manager();
      try {
        await (await push?.getSubscription())?.unsubscribe();
      } catch {
        // The subscription is forgotten by the service anyway.
      }
    },
  };
}

/** The app's active service worker, or null when it has none within the time. */
export async function activeAppWorker(registration: Promise<ServiceWorkerRegistration | null>): Promise<ServiceWorkerRegistration | null> {
  const registered = await registration;
  if (!registered || typeof navigator === 'undefined' || !navigator.serviceWorker) return null;
  return navigator.serviceWorker.ready;
}
