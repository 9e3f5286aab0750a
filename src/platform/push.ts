/** Notification payload as the push client delivers it. */
export interface PushNotification {
  /** Android style: alert at top level, extras under "cn.jpush.android.EXTRA". iOS style: aps.alert and form at top level. */
  [field: string]: unknown;
}

export interface PushCredentials {
  UserName: string;
  Password: string;
  isMD5: boolean;
}

export type PushEvent = 'received' | 'opened' | 'customReceived' | 'tagsSet';

/** The device's push client: registration under tags and alias, and notification events. */
export interface PushClient {
  init(): void;
  setDebugMode(on: boolean): void;
  getRegistrationID(callback: (id: string) => void): void;
  setTagsWithAlias(tags: string[], alias: string): void;
  setTags?(tags: string[]): void;
  setAlias?(alias: string): void;
  /** Clears tags and alias so the device no longer receives the last user's notifications. */
  clearTagsAndAlias?(): void;
  stopPush(): void;
  resumePush(): void;
  isPushStopped(callback: (stopped: boolean) => void): void;
  /** Whether the system shows this app's notifications; null where the client cannot tell. */
  notificationsAllowed?(callback: (allowed: boolean | null) => void): void;
  on(event: PushEvent, handler: (payload: PushNotification) => void): void;
}
