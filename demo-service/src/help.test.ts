/*
 * Checks the headers and content of two pages served by one running server: the help page and the
 * app's own page. The server is built once over a temporary client folder holding a minimal
 * index.html, and both tests only read from it. Requests go in through inject, so no port is
 * opened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, defaultConfig, type DemoServer } from './server';

/**
 * Written into the page's meta tag and expected again at the start of the response header, so both
 * uses must stay the same string.
 */
const APP_POLICY = "default-src 'self'; script-src 'self'; frame-src 'self'";

describe('the help page beside the app', () => {
  let dir: string;
  let server: DemoServer;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'demo-help-'));
    writeFileSync(join(dir, 'index.html'), `<!doctype html><meta http-equiv="Content-Security-Policy" content="${APP_POLICY}"><div id="app"></div>`);
    server = await buildServer(defaultConfig({ clientDir: dir, print: () => undefined }));
  });
  afterAll(async () => {
    // The server is closed before the folder it was given is removed.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('is a Chinese page with the roles and the first walk, framed only by the app and running nothing', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/help/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('<html lang="zh-CN">');
    for (const text of ['角色', '第一次走一遍', 'passenger', 'auditor1', 'dispatcher', 'driver', 'returner', '开始使用']) expect(res.body).toContain(text);
    // Nothing to run and nothing fetched from elsewhere.
    expect(res.body).not.toMatch(/<script|\son\w+=|https?:\/\//i);
    const policy = String(res.headers['content-security-policy']);
    expect(policy).toContain("frame-ancestors 'self'");
    expect(policy).toContain("default-src 'none'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('leaves the app page its own policy, which no other site may frame', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/' });
    // Browsers ignore frame-ancestors in a meta tag, so that part has to arrive in the header.
    expect(res.headers['content-security-policy']).toBe(`${APP_POLICY}; frame-ancestors 'none'`);
    expect((await server.app.inject({ method: 'GET', url: '/help' })).headers.location).toBe('/help/');
  });
});
