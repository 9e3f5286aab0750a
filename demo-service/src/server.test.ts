/*
 * Tests the server from the outside: how it serves a built client, refuses deeply nested bodies,
 * derives the page policy and compresses API replies. The first group fills a temporary client
 * folder and shares one server over it, so a file that a test adds stays visible to the tests
 * after it. Requests go through inject where no socket is needed; real connections serve the raw
 * paths and the event stream. The last group adds a module with two routes, to get one reply worth
 * compressing and one too small for it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { buildServer, defaultConfig, type DemoServer } from './server';
import { modules } from './modules';
import { ok } from './envelope';
import type { DemoModule } from './types';
import { policyFromPage } from './client';
import { loginBody } from './testkit';

const POLICY = "default-src 'self'; script-src 'self'; connect-src 'self'";
/**
 * The quotes of the policy are written as &#39;, so the server has to decode entities before the
 * policy can go into a header.
 */
const PAGE = `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${POLICY.replace(/'/g, '&#39;')}"><title>app</title></head></html>`;
/**
 * 2000 characters of three bytes each: about 6 kB that compresses well, and a wrong charset would
 * show in the comparison.
 */
const SCRIPT = `export const text = ${JSON.stringify('车'.repeat(2000))};`;

/** A GET over a real socket with the path exactly as given (fetch would tidy up "..").  */
function rawGet(port: number, path: string): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('serving the client', () => {
  let dir: string;
  let server: DemoServer;
  let port: number;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'demo-client-'));
    for (const sub of ['assets', 'img', '.vite']) mkdirSync(join(dir, sub));
    writeFileSync(join(dir, 'index.html'), PAGE);
    // As the build leaves them: the file and its precompressed copies.
    writeFileSync(join(dir, 'assets', 'app-abc123.js'), SCRIPT);
    writeFileSync(join(dir, 'assets', 'app-abc123.js.br'), brotliCompressSync(SCRIPT));
    writeFileSync(join(dir, 'assets', 'app-abc123.js.gz'), gzipSync(SCRIPT));
    writeFileSync(join(dir, 'img', 'pic.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    writeFileSync(join(dir, 'img', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    writeFileSync(join(dir, 'index.html.br'), brotliCompressSync(PAGE));
    writeFileSync(join(dir, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
    // This dotfile and the next one really exist, so their 404 below proves a refusal and not a
    // missing file.
    writeFileSync(join(dir, '.vite', 'manifest.json'), '{}');
    writeFileSync(join(dir, '.demo-build.json'), '{}');
    server = await buildServer(defaultConfig({ clientDir: dir, print: () => undefined }));
    // Port 0 lets the system pick a free port, which rawGet then needs to know.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    port = (server.app.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers });

  // Client routes have no file on disk and still get the page, while missing files must not, or a
  // browser would receive HTML as a script. The content type tells the two kinds of 404 apart:
  // plain text outside the API, a JSON envelope inside it.
  it.each([
    ['the start address opens the app', '/', 200, 'text/html'],
    ['a client route opens the app', '/tab-maincomment/1/2/3', 200, 'text/html'],
    ['a tab route opens the app', '/app/tab/main', 200, 'text/html'],
    ['a file of the build', '/assets/app-abc123.js', 200, 'javascript'],
    ['the icon', '/favicon.ico', 200, 'image'],
    ['a missing file of the build is no page', '/assets/gone.js', 404, 'text/plain'],
    ['a missing picture', '/img/gone.png', 404, 'text/plain'],
    ['an address that is no route of the app', '/wp-login.php', 404, 'text/plain'],
    ['the build manifest (a dotfile)', '/.vite/manifest.json', 404, 'text/plain'],
    ['the build stamp (a dotfile)', '/.demo-build.json', 404, 'text/plain'],
    ['a folder: no listing', '/assets/', 404, 'text/plain'],
    ['a folder without its slash', '/img', 404, 'text/plain'],
    ['an unknown API path is an envelope', '/api/Order/Nothing', 404, 'application/json'],
  ])('%s', async (_name, url, status, type) => {
    const reply = await get(url);
    expect(reply.statusCode).toBe(status);
    expect(String(reply.headers['content-type'])).toContain(type);
  });

  // The links keep the order of the list. Scripts become modulepreload and the stylesheet a
  // preload, the entry containing ".." is left out, and `/app` announces the same chunks as
  // `/app/tab/main`, with or without a query.
  it("a tab's address announces its first screen's chunks as the build lists them; other addresses announce none", async () => {
    const chunks = {
      '/app/tab/main': ['/assets/TabsPage-a1.js', '/assets/MainPage-b2.js', '/assets/../secret.js', '/assets/MainPage-b2.css'],
      '/app/tab/audit': ['/assets/AuditPage-c3.js'],
    };
    // Written while the server runs and removed again at the end, so the server has to notice both
    // changes without a restart.
    writeFileSync(join(dir, '.vite', 'start-chunks.json'), JSON.stringify(chunks));
    const main = '</assets/TabsPage-a1.js>; rel=modulepreload, </assets/MainPage-b2.js>; rel=modulepreload, </assets/MainPage-b2.css>; rel=preload; as=style; crossorigin';
    for (const [url, link] of [
      ['/app/tab/main', main],
      ['/app/tab/main?x=1', main],
      ['/app', main],
      ['/app/tab/audit', '</assets/AuditPage-c3.js>; rel=modulepreload'],
      ['/login', undefined],
      ['/', undefined],
    ] as const) {
      expect((await get(url)).headers.link, url).toBe(link);
    }
    expect((await get('/.vite/start-chunks.json')).statusCode).toBe(404);
    rmSync(join(dir, '.vite', 'start-chunks.json'));
    expect((await get('/app/tab/main')).headers.link).toBeUndefined();
  });

  // A list of files drawn up once at the start would fail here.
  it('serves a file written after the start, as after a rebuild', async () => {
    writeFileSync(join(dir, 'assets', 'later.js'), 'export {};');
    expect((await get('/assets/later.js')).statusCode).toBe(200);
  });

  // "br;q=0" names Brotli but refuses it, so a search for the mere word would pick the wrong copy.
  // The empty string means that no Accept-Encoding header is sent.
  it.each([
    ['br', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['br;q=0, gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['', undefined, (b: Buffer) => b],
  ])('Accept-Encoding "%s" gets the file as %s, and caches know it varies', async (accept, encoding, decode) => {
    const reply = await get('/assets/app-abc123.js', accept ? { 'accept-encoding': accept } : {});
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed reply too: without it a shared cache could hand one client's
    // encoding to another that cannot read it.
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(String(reply.headers['content-type'])).toContain('javascript');
    expect(decode(reply.rawPayload).toString('utf8')).toBe(SCRIPT);
  });

  it('caches content-hashed files for good and makes the page and unhashed files revalidate', async () => {
    const asset = await get('/assets/app-abc123.js', { 'accept-encoding': 'br' });
    // 31536000 seconds are 365 days. That long a life works because changed content gets a new
    // hash and with it a new name.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    for (const url of ['/', '/login', '/favicon.ico', '/img/pic.png']) {
      const reply = await get(url);
      // "no-cache" still allows storing but demands a check before reuse, which the validators
      // below make cheap.
      expect(reply.headers['cache-control'], url).toBe('no-cache');
      expect(reply.headers.etag, url).toBeTruthy();
      expect(reply.headers['last-modified'], url).toBeTruthy();
      // The validator works: a revalidation costs no body.
      const again = await get(url, { 'if-none-match': String(reply.headers.etag) });
      expect(again.statusCode, url).toBe(304);
    }
  });

  it('sends the security headers with the page, its policy taken from the page and closed to framing', async () => {
    const reply = await get('/login');
    // Browsers ignore frame-ancestors in a meta tag, so this part can take effect only through the
    // header.
    expect(reply.headers['content-security-policy']).toBe(`${POLICY}; frame-ancestors 'none'`);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
    const api = await get('/api/Order/Nothing');
    expect(api.headers['x-content-type-options']).toBe('nosniff');
    // Only documents carry the policy; a script gets the other headers alone.
    const script = await get('/assets/app-abc123.js');
    expect(script.headers['content-security-policy']).toBeUndefined();
    expect(script.headers['x-content-type-options']).toBe('nosniff');
  });

  it('an SVG opened by itself carries the page policy; a precompressed copy asked for by name is a plain 404', async () => {
    const svg = await get('/img/logo.svg');
    expect(svg.headers['content-type']).toContain('image/svg+xml');
    // An SVG opened as a document can run scripts of its own, unlike one shown in an img element,
    // hence the page's policy.
    expect(svg.headers['content-security-policy']).toBe(`${POLICY}; frame-ancestors 'none'`);
    // The first two name copies that exist on disk for content negotiation. The third adds an
    // upper-case ending and a query, neither of which may get it past the check.
    for (const url of ['/index.html.br', '/assets/app-abc123.js.gz', '/assets/app-abc123.js.BR?x=1']) {
      const reply = await get(url, { 'accept-encoding': 'br, gzip' });
      expect([reply.statusCode, reply.body], url).toEqual([404, 'Not Found']);
    }
  });

  // Covers plain and percent-encoded forms: %2e is a dot, %2f a slash, %5c a backslash and %00 a
  // zero byte. The path under /login matters because client routes fall back to the page, which
  // must not happen here.
  it.each([
    '/../package.json',
    '/assets/../../package.json',
    '/%2e%2e/%2e%2e/etc/passwd',
    '/img/..%2f..%2fpackage.json',
    '/login/%2e%2e/%2e%2e/package.json',
    '/assets/%2e%2e%5c%2e%2e%5cpackage.json',
    '/%00',
  ])('a path that tries to leave the client folder, %s, is a plain 404', async (path) => {
    const reply = await rawGet(port, path);
    expect(reply.status).toBe(404);
    expect(reply.body).toBe('Not Found');
  });

  it('answers requests other than reading outside the API with a plain 404', async () => {
    const reply = await server.app.inject({ method: 'POST', url: '/login', payload: '{}', headers: { 'content-type': 'application/json' } });
    expect(reply.statusCode).toBe(404);
    expect(reply.body).toBe('Not Found');
  });
});

describe('request bodies nested too deeply', () => {
  // The second case is 41 objects deep, one outside and 40 within UserInfo. The text body gets the
  // general format message instead of the one about nesting, though under the same code.
  it.each([
    ['a deep array', 'application/json', '['.repeat(5000) + ']'.repeat(5000), '请求数据嵌套层级过深'],
    ['deep inside the credentials', 'application/json', `{"UserInfo":${'{"a":'.repeat(40)}1${'}'.repeat(40)}}`, '请求数据嵌套层级过深'],
    ['a deep text body', 'text/plain', '['.repeat(5000) + ']'.repeat(5000), '请求数据格式错误'],
  ])('%s is refused with "004"', async (_name, type, payload, message) => {
    const server = await buildServer(defaultConfig({ print: () => undefined }));
    try {
      // None of the bodies holds valid credentials, so "004" at the login address shows that the
      // body is refused before they are judged.
      for (const url of ['/api/account/login', '/api/Order/MyOrders']) {
        const reply = await server.app.inject({ method: 'POST', url, payload, headers: { 'content-type': type } });
        expect(reply.json(), url).toMatchObject({ Code: '004', Message: message });
        expect(reply.headers['x-content-type-options']).toBe('nosniff');
      }
      // Brackets inside texts are no nesting.
      const text = JSON.stringify({ UserName: '['.repeat(50), Password: 'x', isMD5: false });
      const reply = await server.app.inject({ method: 'POST', url: '/api/account/login', payload: text, headers: { 'content-type': 'application/json' } });
      expect(reply.json().Code).toBe('001');
    } finally {
      await server.close();
    }
  });
});

describe('the page policy as a header', () => {
  // Both cases end in frame-ancestors: it is added to the page's own policy as well as to the
  // fallback.
  it.each([
    ['the meta tag of the build, entities decoded', `<meta http-equiv="Content-Security-Policy" content="default-src &#39;self&#39;; img-src &#39;self&#39; data:">`, "default-src 'self'; img-src 'self' data:; frame-ancestors 'none'"],
    ['a page without a policy gets a strict one', '<title>x</title>', "default-src 'self'; object-src 'none'; base-uri 'self'; frame-ancestors 'none'"],
  ])('%s', (_name, html, policy) => {
    expect(policyFromPage(html)).toBe(policy);
  });
});

describe('compressing API replies', () => {
  let server: DemoServer;
  let base: string;
  // 400 records of nearly 80 bytes each, roughly 30 kB as JSON.
  const big = Array.from({ length: 400 }, (_, i) => ({ Id: i, Name: '张伟', Address: '武汉市机关事务管理局办公室' }));
  const sizes: DemoModule = {
    name: 'sizes',
    migrations: [],
    routes(app) {
      app.post('/api/test/big', async () => ok(big));
      app.post('/api/test/small', async () => ok({ Id: 1 }));
    },
  };

  beforeAll(async () => {
    // The regular modules stay in the list, because the stream test below needs the login and push
    // routes.
    server = await buildServer(defaultConfig({ print: () => undefined }), { modules: [...modules, sizes] });
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // The order matters: closing waits for open connections, so they are cut after it has begun
    // and before it is awaited. Awaiting it at once could hang on a connection that fetch keeps
    // alive.
    const closing = server.close();
    server.app.server.closeAllConnections();
    await closing;
  });

  const post = (url: string, headers: Record<string, string>) => server.app.inject({ method: 'POST', url, payload: {}, headers });

  // The small reply stays uncompressed although the client takes Brotli, so size counts as well as
  // the header.
  it.each([
    ['a large reply to a client that takes Brotli', '/api/test/big', 'br', 'br'],
    ['a large reply to a client that takes gzip', '/api/test/big', 'gzip', 'gzip'],
    ['a large reply to a client that takes none', '/api/test/big', 'identity', undefined],
    ['a small reply', '/api/test/small', 'br', undefined],
  ])('%s', async (_name, url, accept, encoding) => {
    const reply = await post(url, { 'accept-encoding': accept });
    expect(reply.headers['content-encoding']).toBe(encoding);
    const body = encoding === 'br' ? brotliDecompressSync(reply.rawPayload) : encoding === 'gzip' ? gunzipSync(reply.rawPayload) : reply.rawPayload;
    expect(JSON.parse(body.toString('utf8')).Code).toBe('100');
  });

  it('takes no compressed request bodies', async () => {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/account/login',
      payload: gzipSync(JSON.stringify(loginBody('passenger', 'Demo1234'))),
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
    });
    // The same credentials log in uncompressed in the next test, so the failure here comes from
    // the encoding. The exact code is left open.
    expect(reply.json().Code).not.toBe('100');
  });

  it('never compresses or holds back the event stream', async () => {
    const login = await fetch(`${base}/api/account/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(loginBody('passenger', 'Demo1234')) });
    // Three calls build on each other: the login returns a digest, the digest obtains a ticket,
    // and the ticket opens the stream. The address of the stream thus carries no password.
    const digest = ((await login.json()) as { Data: { Password: string } }).Data.Password;
    const ticketReply = await fetch(`${base}/api/push/ticket`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ UserName: 'passenger', Password: digest, isMD5: true }),
    });
    const ticket = ((await ticketReply.json()) as { Data: { Ticket: string } }).Data.Ticket;
    // The stream stays open by design, so the test ends it itself, in `finally` to cover a failed
    // expectation too.
    const abort = new AbortController();
    const stream = await fetch(`${base}/api/push/stream?ticket=${encodeURIComponent(ticket)}`, { headers: { 'accept-encoding': 'br, gzip' }, signal: abort.signal });
    try {
      expect(stream.headers.get('content-type')).toContain('text/event-stream');
      expect(stream.headers.get('content-encoding')).toBeNull();
      // The first event arrives at once, not when a compressor's buffer fills.
      const first = await stream.body!.getReader().read();
      // If the event were held back, the read would stay pending and the test would run into its
      // timeout.
      expect(new TextDecoder().decode(first.value)).toContain('event: ready');
    } finally {
      abort.abort();
    }
  });
});
