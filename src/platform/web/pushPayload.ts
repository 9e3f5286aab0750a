// A push message as the browser build reads it, from the event stream or from Web Push.
import type { PushNotification } from '../push';
import { isObject } from '../../foundation/values';

/** The payload as the browser build reads it: alert and form at the top level. */
export function toPayload(data: unknown): PushNotification | null {
  let parsed: unknown;
  try {
    parsed = typeof data === 'string' ? JSON.parse(data) : data;
  } catch {
    return null;
  }
  if (!isObject(parsed)) return null;
  const extras = parsed['cn.jpush.android.EXTRA'];
  const form = typeof parsed.form === 'string' ? parsed.form : isObject(extras) && typeof extras.form === 'string' ? extras.form : '';
  return { ...parsed, alert: typeof parsed.alert === 'string' ? parsed.alert : '', form };
}
