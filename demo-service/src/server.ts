import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import fastifyStatic from '@fastify/static';
import { openDatabase, migrate } from './db';
import { REFUSED_BODY, refuse } from './envelope';
import type { DemoConfig, DemoContext, DemoModule, EventBus } from './types';
import { modules } from './modules';

export interface DemoServer {
  app: FastifyInstance;
  ctx: DemoContext;
  close(): Promise<void>;
}

function loadSecret(dataDir: string): Buffer {
  if (dataDir === ':memory:') return randomBytes(32);
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, 'secret.key');
  if (existsSync(file)) return Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
  const secret = randomBytes(32);
  writeFileSync(file, secret.toString('hex'), { mode: 0o600 });
  return secret;
}

export function defaultConfig(overrides: Partial<DemoConfig> = {}): DemoConfig {
  return {
    dataDir: ':memory:',
    mobileVersion: '4.0.0',
    evaluationGraceDays: 3,
    print: (line) => console.log(line),
    demoPassword: 'Demo1234',
    initialPassword: '123456',
    ...overrides,
  };
}

/** Builds the service: schema, demo data on a new database, API routes and the client. */
export async function buildServer(
  config: DemoConfig,
  options: { modules?: DemoModule[]; now?: () => Date } = {},
): Promise<DemoServer> {
  const mods = options.modules ?? modules;
  const db = openDatabase(config.dataDir);
  migrate(db, mods.flatMap((m) => m.migrations));

  const nullBus: EventBus = { notify: () => undefined };
  const ctx: DemoContext = {
    db,
    config,
    secret: loadSecret(config.dataDir),
    events: nullBus,
    now: options.now ?? (() => new Date()),
  };

  db.exec('CREATE TABLE IF NOT EXISTS demo_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  const seeded = db.prepare("SELECT value FROM demo_meta WHERE key = 'seeded'").get();
  if (!seeded) {
    db.transaction(() => {
      for (const m of mods) m.seed?.(ctx);
      db.prepare("INSERT INTO demo_meta (key, value) VALUES ('seeded', ?)").run(ctx.now().toISOString());
    })();
  }

  // Closing also ends idle keep-alive sockets and open event streams, so a stop is prompt.
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024, forceCloseConnections: true });

  // Every failure becomes an envelope; no stack trace leaves the service.
  app.setErrorHandler((error, _request, reply) => {
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status >= 400 && status < 500) {
      void reply.status(200).send(REFUSED_BODY);
      return;
    }
    void reply.status(200).send(refuse('500', '服务器内部错误'));
  });
  // Bodies that are no JSON at all still get an envelope, not a 415.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => {
    done(null, body);
  });
  // The client labels every request as JSON, also the code request that has no body; an empty
  // body reads as none (the route decides), anything else goes through the default parser.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, text, done);
  });

  for (const m of mods) await m.routes(app, ctx);

  if (config.clientDir && existsSync(join(config.clientDir, 'index.html'))) {
    // Files are looked up per request, so a rebuild of the client is served without a restart.
    await app.register(fastifyStatic, { root: config.clientDir, prefix: '/', wildcard: true });
    // Client-side routes all open the app; a missing file is a plain 404, not the app's page.
    app.setNotFoundHandler((request, reply) => {
      if (request.url.startsWith('/api/')) return reply.status(404).send(refuse('404', '接口不存在'));
      if (/^\/(assets|img)\//.test(request.url)) return reply.status(404).type('text/plain').send('Not Found');
      return reply.type('text/html').sendFile('index.html');
    });
  } else {
    app.setNotFoundHandler((_request, reply) => reply.status(404).send(refuse('404', '接口不存在')));
  }

  return {
    app,
    ctx,
    async close() {
      await app.close();
      db.close();
    },
  };
}
