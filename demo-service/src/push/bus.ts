import type { BusinessNotification, DemoContext, EventBus } from '../types';
import type { PushHub, StreamEvent } from './hub';
import { serviceTime } from './time';

export const DEFAULT_TITLE = '系统消息';

/** What a device receives: the notification in the shape of an Android push, plus its title. */
export interface DevicePayload {
  alert: string;
  'cn.jpush.android.EXTRA': { form: string };
  title: string;
}

export function devicePayload(alert: string, form: string, title: string): DevicePayload {
  return { alert, 'cn.jpush.android.EXTRA': { form }, title };
}

/** Also told of each notification sent to a user (Web Push). */
export type SentHook = (userId: number, event: StreamEvent) => unknown;

/** Stores each notification as a push message of every addressed user and sends it to their registered devices. */
export function createPushBus(ctx: DemoContext, hub: PushHub, alsoSend?: SentHook): EventBus {
  const { db } = ctx;
  const userExists = db.prepare<[number], { id: number }>('SELECT id FROM users WHERE id = ?');
  const insert = db.prepare<[number, string, string, string, string]>(
    'INSERT INTO push_messages (user_id, form, title, body, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const registrations = db.prepare<[number], { id: string }>(
    'SELECT id FROM push_registrations WHERE user_id = ? AND alias IS NOT NULL',
  );

  const store = db.transaction((userIds: number[], n: BusinessNotification, title: string) => {
    const created = serviceTime(ctx.now());
    const sent: { userId: number; messageId: number }[] = [];
    for (const userId of userIds) {
      if (!userExists.get(userId)) continue;
      const result = insert.run(userId, n.form, title, n.alert, created);
      sent.push({ userId, messageId: Number(result.lastInsertRowid) });
    }
    return sent;
  });

  return {
    notify(userIds, n) {
      const ids = [...new Set(userIds)].filter((id) => Number.isInteger(id) && id > 0);
      if (ids.length === 0) return;
      const title = n.title?.trim() || DEFAULT_TITLE;
      const payload = devicePayload(n.alert, n.form, title);
      for (const { userId, messageId } of store(ids, n, title)) {
        const regs = registrations.all(userId).map((r) => r.id);
        const event: StreamEvent = { id: messageId, event: 'notification', data: payload };
        hub.deliver(regs, event);
        alsoSend?.(userId, event);
      }
    },
  };
}
