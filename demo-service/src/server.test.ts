import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, defaultConfig, type DemoServer } from './server';

describe('serving the client', () => {
  let dir: string;
  let server: DemoServer;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'demo-client-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dir, 'assets', 'app.js'), 'export {};');
    server = await buildServer(defaultConfig({ clientDir: dir, print: () => undefined }));
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['a client route opens the app', '/tab-maincomment/1/2/3', 200, 'text/html'],
    ['a file of the build', '/assets/app.js', 200, 'javascript'],
    ['a missing file of the build is no page', '/assets/gone.js', 404, 'text/plain'],
    ['an unknown API path is an envelope', '/api/Order/Nothing', 404, 'application/json'],
  ])('%s', async (_name, url, status, type) => {
    const reply = await server.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(status);
    expect(String(reply.headers['content-type'])).toContain(type);
  });

  it('serves a file written after the start, as after a rebuild', async () => {
    writeFileSync(join(dir, 'assets', 'later.js'), 'export {};');
    expect((await server.app.inject({ method: 'GET', url: '/assets/later.js' })).statusCode).toBe(200);
  });
});
