/*
 * Keeps push registration in plain fields that a test can read or set, and runs event handlers
 * when the test calls `emit`. Callbacks are answered before the call returns, from the field's
 * value at that moment.
 */
import type { PushClient, PushEvent, PushNotification } from '../push';

/** A push client whose events tests raise by hand. */
export interface MemoryPush extends PushClient {
  emit(event: PushEvent, payload: PushNotification): void;
  tags: string[];
  alias: string;
  stopped: boolean;
  initialised: number;
  registrationId: string;
  /** What `notificationsAllowed` answers. */
  allowed: boolean | null;
}

export function createMemoryPush(): MemoryPush {
  const handlers = new Map<PushEvent, ((p: PushNotification) => void)[]>();
  const push: MemoryPush = {
    tags: [],
    alias: '',
    stopped: false,
    initialised: 0,
    registrationId: 'memory-registration',
    allowed: true,
    init() {
      push.initialised += 1;
      push.stopped = false;
    },
    setDebugMode: () => undefined,
    getRegistrationID: (cb) => cb(push.registrationId),
    setTagsWithAlias(tags, alias) {
      // A copy, so later changes to the caller's array leave the recorded tags alone.
      push.tags = [...tags];
      push.alias = alias;
    },
    setTags(tags) {
      push.tags = [...tags];
    },
    setAlias(alias) {
      push.alias = alias;
    },
    clearTagsAndAlias() {
      push.tags = [];
      push.alias = '';
    },
    stopPush() {
      push.stopped = true;
    },
    resumePush() {
      push.stopped = false;
    },
    isPushStopped: (cb) => cb(push.stopped),
    notificationsAllowed: (cb) => cb(push.allowed),
    on(event, handler) {
      const list = handlers.get(event) ?? [];
      list.push(handler);
      handlers.set(event, list);
    },
    emit(event, payload) {
      // Runs handlers in the order registered, even while `stopped` is true; one that throws ends
      // the loop and its error reaches the caller of `emit`.
      for (const h of handlers.get(event) ?? []) h(payload);
    },
  };
  return push;
}
