import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import fastifyCompress from '@fastify/compress';
import { ensureDataDir, openDatabase, migrate } from './db';
import { REFUSED_BODY, refuse } from './envelope';
import type { DemoConfig, DemoContext, DemoModule, EventBus } from './types';
import { modules } from './modules';
import { notFound, SECURITY_HEADERS, serveClient } from './client';
import { serveHelp } from './help';
import { boundReaders, capConnections, limitsOf } from './limits';
import { tooDeep } from './jsonDepth';
import { ILL_FORMED, wellFormed } from './bodies';
import { describeRoutes, replyChecker, validationRefusal } from './apiSchemas';

const TOO_DEEP = 'DEMO_JSON_TOO_DEEP';
export const REFUSED_DEPTH = refuse('004', '请求数据嵌套层级过深');
export const REFUSED_ILL_FORMED = refuse('004', '请求数据含有无效字符');

export interface DemoServer {
  app: FastifyInstance;
  ctx: DemoContext;
  close(): Promise<void>;
}

function loadSecret(dataDir: string): Buffer {
  if (dataDir === ':memory:') return randomBytes(32);
  ensureDataDir(dataDir);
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
    checkReplies: process.env.DEMO_CHECK_REPLIES === '1',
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
  const limits = limitsOf(config);
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    forceCloseConnections: true,
    // Slow or stalled clients are dropped instead of holding their sockets for ever.
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    http: {
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      // How often Node looks for requests past their time-outs; its default would let one run 30 s over.
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(limits.headersTimeoutMs / 4))),
    },
    // X-Forwarded-For is anyone's to write: it names the client only when a named proxy sent it.
    trustProxy: config.trustedProxy ? config.trustedProxy.split(',').map((a) => a.trim()).filter(Boolean) : false,
    // Bodies are checked as they came: no field is converted, dropped or filled in.
    ajv: { customOptions: { coerceTypes: false, useDefaults: false, removeAdditional: false, allErrors: false, strictTypes: false, strictTuples: false, keywords: ['refusal', 'status'] } },
  });

  capConnections(app.server, limits);
  boundReaders(app.server, limits);
  // Every API route takes its body schema from the API description.
  describeRoutes(app);
  if (config.checkReplies) app.addHook('onSend', replyChecker(config));
  // On every reply, also the API's and the errors' (the event stream sets them itself).
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.headers(SECURITY_HEADERS);
    return payload;
  });

  // Every failure of an API call becomes an envelope; no stack trace leaves the service. Outside
  // the API (a path the file server refuses, such as one that climbs out of the client's folder)
  // it is a plain 404 or 500 with no envelope.
  app.setErrorHandler((error, request, reply) => {
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    const clientError = status >= 400 && status < 500;
    if (!request.url.startsWith('/api/')) {
      if (clientError) return notFound(reply);
      return reply.status(500).type('text/plain; charset=utf-8').send('Internal Server Error');
    }
    if ((error as { code?: string }).code === TOO_DEEP) return reply.status(200).send(REFUSED_DEPTH);
    if ((error as { code?: string }).code === ILL_FORMED) return reply.status(200).send(REFUSED_ILL_FORMED);
    const refusal = validationRefusal(error, request);
    if (refusal) return reply.status(200).send(refusal);
    if (clientError) return reply.status(200).send(REFUSED_BODY);
    return reply.status(200).send(refuse('500', '服务器内部错误'));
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
    if (tooDeep(text)) {
      done(Object.assign(new Error('body nested too deeply'), { statusCode: 400, code: TOO_DEEP }), undefined);
      return;
    }
    parseJson(request, text, (error, parsed) => {
      if (!error && !wellFormed(parsed)) {
        done(Object.assign(new Error('lone surrogate in body'), { statusCode: 400, code: ILL_FORMED }), undefined);
        return;
      }
      done(error, parsed);
    });
  });

  // The API in a context of its own, so only its replies are compressed: JSON from 1 kB on (the
  // long lists run to megabytes). The event stream takes over its socket and is never buffered
  // or compressed; the client's files come precompressed from the build.
  await app.register(async (api) => {
    await api.register(fastifyCompress, {
      global: true,
      threshold: 1024,
      customTypes: /^application\/json(?:;|$)/,
      encodings: ['br', 'gzip'],
      // Request bodies stay plain JSON: nothing inflates what a caller sends.
      globalDecompression: false,
    });
    for (const m of mods) await m.routes(api, ctx);
  });

  serveHelp(app);
  const apiNotFound = (reply: FastifyReply) => reply.status(404).send(refuse('404', '接口不存在'));
  if (config.clientDir && existsSync(join(config.clientDir, 'index.html'))) {
    await serveClient(app, config.clientDir, apiNotFound);
  } else {
    app.setNotFoundHandler((request, reply) => (request.url.startsWith('/api/') ? apiNotFound(reply) : notFound(reply)));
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
