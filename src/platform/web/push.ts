import type { PushClient, PushEvent, PushNotification } from '../push';

/** Stand-in until the event-stream client is connected: registers nothing, raises nothing. */
export function createWebPushPlaceholder(): PushClient {
  const handlers = new Map<PushEvent, ((p: PushNotification) => void)[]>();
  let stopped = false;
  return {
    init: () => {
      stopped = false;
    },
    setDebugMode: () => undefined,
    getRegistrationID: () => undefined,
    setTagsWithAlias: () => undefined,
    clearTagsAndAlias: () => undefined,
    stopPush: () => {
      stopped = true;
    },
    resumePush: () => {
      stopped = false;
    },
    isPushStopped: (cb) => cb(stopped),
    on(event, handler) {
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
    },
  };
}
