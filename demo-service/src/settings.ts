import { resolve } from 'node:path';
import { defaultConfig } from './server';
import type { DemoConfig } from './types';

export const repoRoot = resolve(import.meta.dirname, '..', '..');

/** The service's settings from the environment, with the defaults the README lists. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): DemoConfig {
  return defaultConfig({
    dataDir: resolve(env.DEMO_DATA_DIR || resolve(repoRoot, '.demo-data')),
    mobileVersion: env.MOBILE_VERSION || '4.0.0',
    clientDir: resolve(env.DEMO_CLIENT_DIR || resolve(repoRoot, 'dist')),
    demoPassword: env.DEMO_PASSWORD || 'Demo1234',
    initialPassword: env.DEMO_INITIAL_PASSWORD || '123456',
  });
}

/** The port from `PORT`, 8100 when unset; null when it is no port number. */
export function portFromEnv(env: NodeJS.ProcessEnv = process.env): number | null {
  const text = (env.PORT ?? '').trim();
  if (text === '') return 8100;
  if (!/^\d{1,5}$/.test(text)) return null;
  const port = Number(text);
  return port <= 65535 ? port : null;
}
