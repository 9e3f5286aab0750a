// The browser's parts of web push: its event source and its system notifications.

/** The part of an event source the client uses. */
export interface PushStream {
  addEventListener(type: string, listener: (event: { data?: unknown; lastEventId?: string }) => void): void;
  onerror: ((event: unknown) => void) | null;
  close(): void;
}

/** System notifications of the browser, where the user has allowed them. */
export interface SystemNotifications {
  allowed(): boolean;
  /** Asks the user once, when they have not decided yet; resolves with whether they are allowed. */
  ask(): Promise<boolean>;
  show(title: string, body: string, tag: string, onClick: () => void): void;
}

export type PushStreamFactory = (url: string) => PushStream;

export function browserStream(url: string): PushStream {
  const source = new EventSource(url);
  const stream: PushStream = {
    addEventListener: (type, listener) => source.addEventListener(type, (event) => listener(event as MessageEvent)),
    onerror: null,
    close: () => source.close(),
  };
  source.onerror = (event) => stream.onerror?.(event);
  return stream;
}

export function browserNotifications(explain: () => Promise<boolean>): SystemNotifications | null {
  if (typeof Notification === 'undefined') return null;
  return {
    allowed: () => Notification.permission === 'granted',
    async ask() {
      if (Notification.permission !== 'default') return Notification.permission === 'granted';
      try {
        // The browser's own question comes after the app's sentence on why.
        if (!(await explain())) return false;
        return (await Notification.requestPermission()) === 'granted';
      } catch {
        // The browser refuses to ask here; the user may allow it in the site settings.
        return false;
      }
    },
    show(title, body, tag, onClick) {
      try {
        const shown = new Notification(title, { body, tag: tag || undefined });
        shown.onclick = () => {
          window.focus();
          shown.close();
          onClick();
        };
      } catch {
        // Some browsers show notifications from a service worker only; the event was raised anyway.
      }
    },
  };
}
