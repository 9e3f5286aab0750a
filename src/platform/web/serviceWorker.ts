// The service worker of the installed web app: registered once the page has painted and loaded,
// so its script and the precache it fills never compete with the first screen.

import { KEEP_ROLE_FILES } from '../../sw/roleCache';

export const WORKER_URL = '/sw.js';

export interface WorkerHost {
  serviceWorker?: Pick<ServiceWorkerContainer, 'register'>;
  /** True inside the native apps, whose web view serves the app's files itself. */
  native: boolean;
  whenLoaded(run: () => void): void;
  whenIdle(run: () => void): void;
}

function browserHost(): WorkerHost {
  return {
    serviceWorker: typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    native: 'Capacitor' in globalThis,
    whenLoaded(run) {
      if (document.readyState === 'complete') run();
      else window.addEventListener('load', () => run(), { once: true });
    },
    whenIdle(run) {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: 5000 });
      else setTimeout(run, 1000);
    },
  };
}

let registration: Promise<ServiceWorkerRegistration | null> | null = null;

/**
 * Registers the app's service worker after the load, once; resolves with its registration, or
 * null where there is none (a development server, the native apps, an old browser, a refusal).
 */
export function registerAppWorker(enabled: boolean, host: WorkerHost = browserHost()): Promise<ServiceWorkerRegistration | null> {
  if (registration) return registration;
  const container = host.serviceWorker;
  if (!enabled || host.native || !container) return (registration = Promise.resolve(null));
  registration = new Promise((resolve) => {
    host.whenLoaded(() =>
      host.whenIdle(() => {
        // The worker's script itself is always fetched anew, so a new version is found at once.
        container
          .register(WORKER_URL, { scope: '/', updateViaCache: 'none' })
          .then(resolve, (error: unknown) => {
            console.warn('service worker not registered', error);
            resolve(null);
          });
      }),
    );
  });
  return registration;
}

/** The registration once there is one, or null. */
export function appWorker(): Promise<ServiceWorkerRegistration | null> {
  return registration ?? Promise.resolve(null);
}

/**
 * Asks the app's worker to keep the files of these roles' screens on the device, once it runs;
 * without a worker it does nothing.
 */
export async function keepRoleFiles(roles: readonly string[], container: Pick<ServiceWorkerContainer, 'ready'> | undefined = globalThis.navigator?.serviceWorker): Promise<void> {
  if (!container || !(await appWorker())) return;
  (await container.ready).active?.postMessage({ type: KEEP_ROLE_FILES, roles: [...roles] });
}
