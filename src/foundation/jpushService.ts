import type { PushClient, PushNotification } from '../platform/push';
import type { DeviceInfo } from '../platform/device';
import type { Navigator } from '../platform/navigator';
import type { LocalStore } from '../store/localStore';
import type { SharedState } from './state';
import { PUSH_EMPTIED_TIME_KEYS, jiguangpushunreadcontent, jiguangregistrationid } from '../store/keys';

export interface JpushService {
  init(): void;
  setTagsWithAlias(tags: string[], alias: string): void;
  /** Forgets the device's tags and alias, so the last user's notifications stop arriving. */
  clearTagsWithAlias(): void;
  stopService(): void;
  stopPush(): void;
  resumePush(): void;
  isPushStopped(callback: (stopped: boolean) => void): void;
  setTags(tags: string[]): void;
  setAlias(alias: string): void;
  hasUnReadNotification(action: (unread: boolean) => void): void;
  /** Whether the system shows the app's notifications; null where that cannot be told. */
  notificationsAllowed(action: (allowed: boolean | null) => void): void;
  /** The business-notification rule, also used by tests. */
  onReceived(payload: PushNotification): void;
  /**
   * The message centre is shown: a tapped notification reloads it there, since opening the
   * address already shown would not. Returns the release, called when the centre is left.
   */
  showingMessages(reload: () => void): () => void;
}

export interface JpushDeps {
  push: PushClient;
  device: DeviceInfo;
  navigator: Navigator;
  store: LocalStore;
  state: SharedState;
}

/** The `form` extra of a notification, by the device's platform. */
export function formOf(payload: PushNotification, platformName: string): string {
  let form: unknown;
  if (platformName === 'Android') {
    const extras = payload['cn.jpush.android.EXTRA'];
    form = extras && typeof extras === 'object' ? (extras as Record<string, unknown>).form : undefined;
  } else {
    form = payload.form;
  }
  return typeof form === 'string' ? form : form === undefined || form === null ? '' : String(form);
}

export function createJpushService(deps: JpushDeps): JpushService {
  const { push, store, state } = deps;
  let initialised = false;
  let shownCentre: (() => void) | null = null;

  function onReceived(payload: PushNotification): void {
    try {
      if (formOf(payload, deps.device.platformName()) !== '') {
        for (const key of PUSH_EMPTIED_TIME_KEYS) store.createAndWriteFile(key, '');
      }
    } catch {
      // Failures while emptying the time stamps are ignored.
    }
    try {
      state.updateIconStatus?.();
    } catch {
      // A broken hook must not break the push client's event delivery.
    }
  }

  function openMessages(): void {
    if (shownCentre) {
      try {
        shownCentre();
        return;
      } catch {
        // fall through to opening it anew
      }
    }
    const toLogin = () => deps.navigator.go('login').catch(() => undefined);
    try {
      deps.navigator.go('readmessage').catch(toLogin);
    } catch {
      void toLogin();
    }
  }

  push.on('received', onReceived);
  push.on('customReceived', () => undefined);

  return {
    init() {
      push.init();
      if (!initialised) {
        initialised = true;
        push.on('tagsSet', () => undefined);
        push.on('opened', openMessages);
      }
      push.setDebugMode(true);
      push.getRegistrationID((id) => store.createAndWriteFile(jiguangregistrationid, id));
    },
    setTagsWithAlias: (tags, alias) => push.setTagsWithAlias(tags, alias),
    clearTagsWithAlias: () => push.clearTagsAndAlias?.(),
    stopService: () => push.stopPush(),
    stopPush: () => push.stopPush(),
    resumePush: () => push.resumePush(),
    isPushStopped: (cb) => push.isPushStopped(cb),
    setTags: (tags) => push.setTags?.(tags),
    setAlias: (alias) => push.setAlias?.(alias),
    hasUnReadNotification(action) {
      store.readFile(jiguangpushunreadcontent, (content) => action(!!content));
    },
    notificationsAllowed(action) {
      try {
        if (push.notificationsAllowed) push.notificationsAllowed(action);
        else action(null);
      } catch {
        action(null);
      }
    },
    onReceived,
    showingMessages(reload) {
      shownCentre = reload;
      return () => {
        if (shownCentre === reload) shownCentre = null;
      };
    },
  };
}
