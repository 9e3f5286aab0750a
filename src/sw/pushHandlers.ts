/// <reference lib="webworker" />
// Web Push in the service worker: one notification per message, the business-notification rule
// of the open app (the list time stamps emptied in the stored documents), and a tap that shows
// the message centre in an open page, or opens the app there.
import { toPayload } from '../platform/web/push';
import { createWebDocuments } from '../platform/web/documents';
import type { DocumentStore } from '../platform/documents';
import { formOf } from '../foundation/jpushService';
import { PUSH_EMPTIED_TIME_KEYS } from '../store/keys';
import { MESSAGE_CENTRE_PATH, PUSH_OPENED, type PushOpenedMessage } from '../platform/web/workerMessages';

const DEFAULT_TITLE = '系统消息';
const ICON = '/icons/icon-192.png';

/** The part of the worker's global scope the handlers use; a plain object in tests. */
export interface WorkerScope {
  registration: Pick<ServiceWorkerRegistration, 'showNotification'>;
  clients: Pick<Clients, 'matchAll' | 'openWindow'>;
  location: { origin: string };
}

/** Empties the list time stamps as the open app does for a business notification; failures are ignored. */
export async function emptyListTimes(documents: DocumentStore, payload: Record<string, unknown>): Promise<void> {
  if (formOf(payload, 'browser') === '') return;
  for (const key of PUSH_EMPTIED_TIME_KEYS) {
    try {
      await documents.write(key, '');
    } catch {
      // the remaining keys are still emptied
    }
  }
}

export async function onPush(scope: WorkerScope, documents: DocumentStore, text: string | null): Promise<void> {
  const payload = toPayload(text ?? '');
  if (payload) await emptyListTimes(documents, payload);
  const title = payload && typeof payload.title === 'string' && payload.title ? payload.title : DEFAULT_TITLE;
  // The message id as the tag, as the open page's notification has it: one notification, not two.
  const tag = payload && (typeof payload.id === 'number' || typeof payload.id === 'string') ? String(payload.id) : undefined;
  await scope.registration.showNotification(title, {
    body: payload ? String(payload.alert ?? '') : '',
    tag,
    icon: ICON,
    badge: ICON,
    lang: 'zh-CN',
    data: payload ?? {},
  });
}

export async function onNotificationClick(scope: WorkerScope, payload: unknown): Promise<void> {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((w) => {
    try {
      return new URL(w.url).origin === scope.location.origin;
    } catch {
      return false;
    }
  });
  if (open) {
    const message: PushOpenedMessage = { type: PUSH_OPENED, payload: payload && typeof payload === 'object' ? (payload as Record<string, unknown>) : {} };
    open.postMessage(message);
    try {
      await open.focus();
    } catch {
      // Focus needs the tap's permission, which some browsers give only once.
    }
    return;
  }
  await scope.clients.openWindow(MESSAGE_CENTRE_PATH);
}

export function installPushHandlers(self: ServiceWorkerGlobalScope): void {
  const documents = createWebDocuments();
  self.addEventListener('push', (event) => {
    let text: string | null = null;
    try {
      text = event.data?.text() ?? null;
    } catch {
      text = null;
    }
    event.waitUntil(onPush(self, documents, text));
  });
  self.addEventListener('notificationclick', (event) => {
    event.notification.close();
    event.waitUntil(onNotificationClick(self, event.notification.data));
  });
}
