// What the service worker and the app's pages tell each other.

/** A notification shown by the worker was tapped; the page shows the message centre. */
export const PUSH_OPENED = 'push-opened';

export interface PushOpenedMessage {
  type: typeof PUSH_OPENED;
  payload: Record<string, unknown>;
}

export function isPushOpened(data: unknown): data is PushOpenedMessage {
  return !!data && typeof data === 'object' && (data as { type?: unknown }).type === PUSH_OPENED;
}

/** Where a tap opens the app when no page of it is open: the message centre. */
export const MESSAGE_CENTRE_PATH = '/readmessage';
