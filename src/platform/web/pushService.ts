// The service's push paths and the one way the client posts to them.
import type { HttpClient } from '../http';
import { isObject } from '../../foundation/values';

export const TICKET_PATH = 'api/push/ticket';
export const REGISTER_PATH = 'api/push/register';
export const UNREGISTER_PATH = 'api/push/unregister';
export const STREAM_PATH = 'api/push/stream';
export const WEB_PUSH_KEY_PATH = 'api/push/webpush/key';
export const WEB_PUSH_SUBSCRIBE_PATH = 'api/push/webpush/subscribe';
export const WEB_PUSH_UNSUBSCRIBE_PATH = 'api/push/webpush/unsubscribe';
const REQUEST_TIMEOUT_MS = 30000;

/** The service's answer: accepted with its data, refused with its code, or none that can be read. */
export type Answer = { kind: 'ok'; data: Record<string, unknown> } | { kind: 'refused'; code: string } | { kind: 'failed' };

/** Posts a JSON body to one of the service's push paths. */
export function servicePost(http: HttpClient, baseUrl: string): (path: string, body: Record<string, unknown>) => Promise<Answer> {
  return async function post(path: string, body: Record<string, unknown>): Promise<Answer> {
    try {
      const response = await http.send({
        method: 'POST',
        url: baseUrl + path,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
      let reply: unknown = null;
      try {
        reply = JSON.parse(response.text);
      } catch {
        reply = null;
      }
      if (response.status >= 500 || !isObject(reply) || reply.Code === undefined) return { kind: 'failed' };
      if (String(reply.Code) !== '100') return { kind: 'refused', code: String(reply.Code) };
      return { kind: 'ok', data: isObject(reply.Data) ? reply.Data : {} };
    } catch {
      return { kind: 'failed' };
    }
  };
}
