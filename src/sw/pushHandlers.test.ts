/*
 * Runs the push and tap handlers against a hand-built worker scope and in-memory documents, so no
 * real service worker is needed. The push cases seed time stamps, send a message text, then check
 * both the notification shown and which stamps were emptied. The tap cases vary the list of open
 * windows, which decides whether a page gets a message and focus or a new window is opened.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryDocuments } from '../platform/memory/documents';
import { dbMyOrdersTime, PUSH_EMPTIED_TIME_KEYS } from '../store/keys';
import { onNotificationClick, onPush, type WorkerScope } from './pushHandlers';

const STAMP = '2026/03/10 09:00:00';
const ANDROID_STYLE = { alert: '您有新的出车任务', 'cn.jpush.android.EXTRA': { form: 'mytask' }, title: '任务提醒', id: 42 };

/**
 * The fakes push into `shown` and `opened`, so assertions read these arrays after the handler has
 * settled. With no windows given, a tap falls through to `openWindow`.
 */
function scope(windows: { url: string; postMessage: ReturnType<typeof vi.fn>; focus: ReturnType<typeof vi.fn> }[] = []) {
  const shown: { title: string; options: NotificationOptions }[] = [];
  const opened: string[] = [];
  const worker: WorkerScope = {
    registration: { showNotification: async (title, options = {}) => void shown.push({ title, options }) },
    clients: {
      matchAll: (async () => windows) as unknown as Clients['matchAll'],
      // The comma expression records the address, then yields null as the window client.
      openWindow: async (url) => (opened.push(String(url)), null),
    },
    location: { origin: 'https://pool.test' },
  };
  return { worker, shown, opened };
}

/**
 * `dbMyOrdersTime` is seeded beside the keys a push empties, so a handler that clears too much is
 * noticed.
 */
function stamped() {
  return createMemoryDocuments(Object.fromEntries([...PUSH_EMPTIED_TIME_KEYS, dbMyOrdersTime].map((key) => [key, STAMP])));
}

describe('a push message in the service worker', () => {
  // Tags are expected as text because `onPush` converts the id: 42 becomes '42'. Without an id the
  // tag stays undefined.
  it.each([
    { name: 'a business notification (form in the Android extras)', text: JSON.stringify(ANDROID_STYLE), emptied: true, title: '任务提醒', body: ANDROID_STYLE.alert, tag: '42' },
    { name: 'a notification without form', text: JSON.stringify({ alert: '系统维护通知', id: 7 }), emptied: false, title: '系统消息', body: '系统维护通知', tag: '7' },
    { name: 'an unreadable message', text: 'not json', emptied: false, title: '系统消息', body: '', tag: undefined },
  ])('$name: one notification; list time stamps emptied: $emptied', async ({ text, emptied, title, body, tag }) => {
    const documents = stamped();
    const { worker, shown } = scope();
    await onPush(worker, documents, text);
    expect(shown.map((s) => [s.title, s.options.body, s.options.tag])).toEqual([[title, body, tag]]);
    for (const key of PUSH_EMPTIED_TIME_KEYS) expect(documents.peek(key)).toBe(emptied ? '' : STAMP);
    // My applications keep their time stamp, as in the open app.
    expect(documents.peek(dbMyOrdersTime)).toBe(STAMP);
  });

  it('still shows the notification when the stored documents cannot be written', async () => {
    const documents = stamped();
    // `emptyListTimes` catches a failure per key, so `onPush` still reaches `showNotification`.
    documents.fail.write = true;
    const { worker, shown } = scope();
    await onPush(worker, documents, JSON.stringify(ANDROID_STYLE));
    expect(shown).toHaveLength(1);
  });
});

describe('a tapped notification', () => {
  it('shows the message centre in the open page and brings it forward', async () => {
    const page = { url: 'https://pool.test/app/tab/mytask', postMessage: vi.fn(), focus: vi.fn(async () => undefined) };
    const elsewhere = { url: 'https://other.test/', postMessage: vi.fn(), focus: vi.fn() };
    // The foreign window comes first, so simply taking the first one would fail; the handler must
    // compare origins.
    const { worker, opened } = scope([elsewhere, page]);
    await onNotificationClick(worker, ANDROID_STYLE);
    expect(page.postMessage).toHaveBeenCalledWith({ type: 'push-opened', payload: ANDROID_STYLE });
    expect(page.focus).toHaveBeenCalled();
    expect(elsewhere.postMessage).not.toHaveBeenCalled();
    expect(opened).toEqual([]);
  });

  it('opens the app at the message centre when no page is open', async () => {
    const { worker, opened } = scope();
    await onNotificationClick(worker, ANDROID_STYLE);
    expect(opened).toEqual(['/readmessage']);
  });
});
