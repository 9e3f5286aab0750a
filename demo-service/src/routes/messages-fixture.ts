import { coreModule } from './account';
import { fleetModule } from './fleet';
import { messagesModule } from './messages';
import { buildServer, defaultConfig, type DemoServer } from '../server';

/** A service in memory with the rooms these tests need, on a clock the test moves. */
export async function messagesServer(start = new Date('2025-05-12T09:30:00+08:00')) {
  let nowMs = start.getTime();
  const server: DemoServer = await buildServer(defaultConfig({ print: () => undefined }), {
    modules: [coreModule, messagesModule, fleetModule],
    now: () => new Date(nowMs),
  });
  return {
    server,
    advance(ms: number) {
      nowMs += ms;
    },
    now: () => new Date(nowMs),
    /** POSTs a JSON body through the router and returns the reply envelope. */
    async post(url: string, body: unknown) {
      const res = await server.app.inject({ method: 'POST', url, payload: body as object });
      return res.json() as { Code: string; Message: string; Data: any }; // eslint-disable-line @typescript-eslint/no-explicit-any
    },
    /** Logs in with the demo password and returns the platform info record the client keeps. */
    async login(userName: string) {
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/account/login',
        payload: { UserName: userName, Password: 'Demo1234', IMEI: 'test', Version: '4.0.0', Platform: 'Android', isMD5: false },
      });
      const data = res.json().Data as { Id: number; MobilePhone: string; Password: string };
      return {
        id: data.Id,
        mobile: data.MobilePhone,
        info: { UserName: userName, Password: data.Password, IMEI: 'test', Version: '4.0.0', Platform: 'Android', isMD5: true },
      };
    },
  };
}

export const WRONG_CREDENTIALS = { UserName: 'passenger', Password: 'not-the-digest', IMEI: 'test', Version: '4.0.0', Platform: 'Android', isMD5: true };
