/*
 * Each test builds its own server from the service's modules plus a small probe module written in
 * the test, then compares what passes through it with the API description. The probe comes first
 * in the module list where it has to watch the others, and stands in for them where it must answer
 * wrongly itself. The server is kept in one shared variable, so the hook after each test can close
 * it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { API } from '../../api';
import { ok } from './envelope';
import { modules } from './modules';
import { buildServer, defaultConfig, type DemoServer } from './server';
import { loginAs, platformInfo } from './testkit';
import type { DemoModule } from './types';

let server: DemoServer | undefined;
afterEach(() => server?.close());

describe('the API description in the service', () => {
  it('describes every API route the service has, and every path it describes is served', async () => {
    const routes: string[] = [];
    const collector: DemoModule = {
      name: 'collector',
      migrations: [],
      routes: (api) => {
        api.addHook('onRoute', (route) => {
          // The leading slash is dropped to match the keys of `API`: "/api/Order/MyFee" is kept as
          // "api/Order/MyFee".
          if (route.url.startsWith('/api/')) routes.push(route.url.slice(1));
        });
      },
    };
    server = await buildServer(defaultConfig({ print: () => undefined }), { modules: [collector, ...modules] });
    // The set folds a path registered under several methods into one entry. Equality works both
    // ways: an undescribed route fails, and so does a described path without a route.
    expect([...new Set(routes)].sort()).toEqual(Object.keys(API).sort());
  });

  it('fails a reply that breaks the description, naming the field and the record', async () => {
    const printed: string[] = [];
    const broken: DemoModule = {
      name: 'broken fees',
      migrations: [],
      routes: (api) => {
        // `Kilometers` is text here, the one mismatch the printed line below must name.
        api.post('/api/Order/MyFee', async () => ok([{ ApplyCode: 'BL20260310001', ApplyType: 103, Begin_Time: '2026-03-10 09:00:00', Kilometers: '12' }]));
      },
    };
    const core = modules.filter((m) => m.name === 'core');
    server = await buildServer(defaultConfig({ print: (line) => printed.push(line), checkReplies: true }), { modules: [...core, broken] });
    const res = await server.app.inject({ method: 'POST', url: '/api/Order/MyFee', payload: platformInfo('passenger', 'x') });
    expect(res.json()).toMatchObject({ Code: '500' });
    expect(printed.join('\n')).toContain('type Data/0/Kilometers (BL20260310001)');
    // A refusal has its envelope checked only.
    const login = await server.app.inject({ method: 'POST', url: '/api/account/login', payload: { UserName: 'nobody', Password: 'x', isMD5: true } });
    expect(login.json()).toMatchObject({ Code: '001' });
  });

  it('keeps a request as it was sent: numbers as text stay text, unknown fields stay', async () => {
    const seen: unknown[] = [];
    const echo: DemoModule = {
      name: 'echo',
      migrations: [],
      routes: (api) => {
        // This hook runs after validation, so a converted or stripped field would already show.
        // The clone keeps later changes to the body out of the record.
        api.addHook('preHandler', async (request) => {
          if (request.url === '/api/Order/DriverCurrentTasks') seen.push(structuredClone(request.body));
        });
      },
    };
    server = await buildServer(defaultConfig({ print: () => undefined }), { modules: [echo, ...modules] });
    const service = { post: (url: string, payload: object) => server!.app.inject({ method: 'POST', url, payload }).then((r) => ({ status: r.statusCode, json: r.json() })) };
    const info = await loginAs(service as never, 'dispatcher');
    const body = { UserInfo: info, Driver_ID: '101', Extra: { kept: true } };
    expect((await service.post('/api/Order/DriverCurrentTasks', body)).json).toMatchObject({ Code: '100' });
    expect(seen).toEqual([body]);
  });
});
