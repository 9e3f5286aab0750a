import type { InjectOptions } from 'fastify';
import { buildServer, defaultConfig, type DemoServer } from './server';
import type { Envelope } from './envelope';
import type { DemoConfig } from './types';
import { DEFAULT_LOGIN_GUARD } from './loginGuard';

/** A demo service on an in-memory database, with a clock the test moves and the printed lines kept. */
export interface TestService {
  server: DemoServer;
  printed: string[];
  clock: { now: Date; advance(ms: number): void };
  post(url: string, payload?: InjectOptions['payload'], headers?: Record<string, string>): Promise<{ status: number; json: Envelope }>;
  close(): Promise<void>;
}

export async function startTestService(overrides: Partial<DemoConfig> = {}): Promise<TestService> {
  const printed: string[] = [];
  const clock = {
    now: new Date('2026-03-10T09:00:00+08:00'),
    advance(ms: number) {
      clock.now = new Date(clock.now.getTime() + ms);
    },
  };
  // Wrong passwords and busy refusals are answered after a few milliseconds here, not the service's real delays.
  const loginGuard = { ...DEFAULT_LOGIN_GUARD, baseDelayMs: 2, maxDelayMs: 10, busyDelayMs: 5 };
  const server = await buildServer(defaultConfig({ print: (line) => printed.push(line), loginGuard, ...overrides }), {
    now: () => clock.now,
  });
  return {
    server,
    printed,
    clock,
    async post(url, payload, headers) {
      const res = await server.app.inject({ method: 'POST', url, payload, headers });
      return { status: res.statusCode, json: res.json() as Envelope };
    },
    close: () => server.close(),
  };
}

/** The platform info record the client keeps after a login. */
export function platformInfo(userName: string, digest: string): Record<string, unknown> {
  return { UserName: userName, Password: digest, IMEI: 'test-device', Version: '4.0.0', Platform: 'web', isMD5: true };
}

/** The body of a password login, as the login screen sends it. */
export function loginBody(userName: string, password: string): Record<string, unknown> {
  return { UserName: userName, Password: password, IMEI: 'test-device', Version: '4.0.0', Platform: 'web', isMD5: false };
}

/** Logs in with the typed password and returns the platform info record to send afterwards. */
export async function loginAs(service: TestService, userName: string, password = 'Demo1234'): Promise<Record<string, unknown>> {
  const { json } = await service.post('/api/account/login', loginBody(userName, password));
  if (json.Code !== '100') throw new Error(`login of ${userName} refused: ${json.Message}`);
  return platformInfo(userName, (json.Data as { Password: string }).Password);
}
