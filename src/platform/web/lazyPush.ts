// The push client's code comes with the first call that needs it (after a login), not with the
// login screen's first load. Handlers given before then are handed on when it arrives.
import type { PushClient, PushEvent, PushNotification } from '../push';

export interface LazyPushClient extends PushClient {
  /** Whether the client itself has arrived. */
  readonly loaded: boolean;
}

export function lazyPushClient(load: () => Promise<PushClient>): LazyPushClient {
  let client: PushClient | null = null;
  let loading: Promise<void> | null = null;
  const handlers: [PushEvent, (payload: PushNotification) => void][] = [];
  const waiting: ((loaded: PushClient) => void)[] = [];

  function use(step: (loaded: PushClient) => void): void {
    if (client) {
      step(client);
      return;
    }
    waiting.push(step);
    loading ??= load().then(
      (loaded) => {
        client = loaded;
        for (const [event, handler] of handlers) loaded.on(event, handler);
        for (const next of waiting.splice(0)) next(loaded);
      },
      () => {
        // The calls stay queued; the next one tries to load the client again.
        loading = null;
      },
    );
  }

  return {
    get loaded() {
      return client !== null;
    },
    init: () => use((c) => c.init()),
    setDebugMode: (on) => use((c) => c.setDebugMode(on)),
    getRegistrationID: (callback) => use((c) => c.getRegistrationID(callback)),
    setTagsWithAlias: (tags, alias) => use((c) => c.setTagsWithAlias(tags, alias)),
    setTags: (tags) => use((c) => c.setTags?.(tags)),
    setAlias: (alias) => use((c) => c.setAlias?.(alias)),
    clearTagsAndAlias: () => use((c) => c.clearTagsAndAlias?.()),
    stopPush: () => use((c) => c.stopPush()),
    resumePush: () => use((c) => c.resumePush()),
    isPushStopped: (callback) => use((c) => c.isPushStopped(callback)),
    notificationsAllowed: (callback) => use((c) => (c.notificationsAllowed ? c.notificationsAllowed(callback) : callback(null))),
    on(event, handler) {
      if (client) client.on(event, handler);
      else handlers.push([event, handler]);
    },
  };
}
