// Serving the built client the way a production web server does: precompressed files by the
// request's Accept-Encoding, long caching for content-hashed files, revalidation for the rest,
// security headers, and a plain 404 for anything that is neither a file of the app nor one of
// its addresses.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { isAppAddress } from '../../src/foundation/appAddresses';

/** Text files, which the build ships with .br and .gz copies beside them. */
const TEXT_FILE = /\.(?:js|mjs|css|html|svg|json|geojson|txt|xml|webmanifest|map|ico)(?:\.br|\.gz)?$/i;

const PRECOMPRESSED_NAME = /\.(?:br|gz)$/i;

export const SECURITY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
} as const;

const FALLBACK_POLICY = "default-src 'self'; object-src 'none'; base-uri 'self'";

function decodeAttribute(text: string): string {
  return text
    .replace(/&#(\d+);/g, (_m, n: string) => String.fromCharCode(Number(n)))
    .replace(/&#x([0-9a-f]+);/gi, (_m, n: string) => String.fromCharCode(parseInt(n, 16)))
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

/**
 * The page's Content-Security-Policy as a header: the policy the build wrote into the page's meta
 * tag (so there is one source of it), plus what only a header can say: that no other site may
 * frame the app.
 */
export function policyFromPage(html: string): string {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
  const policy = meta ? decodeAttribute(meta[1]).trim().replace(/;\s*$/, '') : FALLBACK_POLICY;
  return /frame-ancestors/.test(policy) ? policy : `${policy}; frame-ancestors 'none'`;
}

/** Serves `clientDir` at "/"; the API's own not-found reply stays with the caller. */
/** A tab address's chunks as the build lists them, each a path under the client's root. */
type StartChunks = Record<string, string[]>;

/** The `Link` header that announces the chunks of `pathname`'s first screen, or null. */
export function startLinks(chunks: StartChunks, pathname: string): string | null {
  // The frame's own addresses open its home tab.
  const address = /^\/app(?:\/tab)?\/?$/.test(pathname) ? '/app/tab/main' : pathname.replace(/\/+$/, '');
  const files = chunks[address];
  if (!Array.isArray(files)) return null;
  const links = files
    .filter((f) => typeof f === 'string' && /^\/assets\/[\w.-]+\.(?:js|css)$/.test(f))
    // As the page and the app's loader ask for them (crossorigin), so each is fetched once.
    .map((f) => (f.endsWith('.css') ? `<${f}>; rel=preload; as=style; crossorigin` : `<${f}>; rel=modulepreload`));
  return links.length > 0 ? links.join(', ') : null;
}

export async function serveClient(app: FastifyInstance, clientDir: string, apiNotFound: (reply: FastifyReply) => unknown): Promise<void> {
  const indexFile = join(clientDir, 'index.html');
  const chunksFile = join(clientDir, '.vite', 'start-chunks.json');
  let startChunks: { mtimeMs: number; chunks: StartChunks } | null = null;
  /** The build's list of each tab address's chunks, read again after a rebuild; none without one. */
  function chunksNow(): StartChunks {
    try {
      const { mtimeMs } = statSync(chunksFile);
      if (startChunks?.mtimeMs !== mtimeMs) startChunks = { mtimeMs, chunks: JSON.parse(readFileSync(chunksFile, 'utf8')) as StartChunks };
      return startChunks.chunks;
    } catch {
      return {};
    }
  }
  // Read again after a rebuild, which writes a new page (and maybe a new policy).
  let cached: { mtimeMs: number; policy: string } | null = null;
  function policy(): string {
    try {
      const { mtimeMs } = statSync(indexFile);
      if (cached?.mtimeMs !== mtimeMs) cached = { mtimeMs, policy: policyFromPage(readFileSync(indexFile, 'utf8')) };
      return cached.policy;
    } catch {
      return policyFromPage('');
    }
  }

  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload) => {
    // The policy governs documents, and an SVG opened by itself is one (it can hold scripts);
    // scripts, styles and other pictures would only carry its bytes. A page that sets a policy of
    // its own (the help page) keeps it.
    const type = String(reply.getHeader('content-type') ?? '');
    const document = type.startsWith('text/html') || type.startsWith('image/svg+xml');
    if (!request.url.startsWith('/api/') && document && !reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', policy());
    }
    return payload;
  });

  // The .br and .gz copies are how a file is sent, not files of their own: asked for by name they
  // would go out with the wrong type.
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/api/') && PRECOMPRESSED_NAME.test(request.url.split('?')[0])) return notFound(reply);
  });

  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    // Files are looked up per request, so a rebuild of the client is served without a restart.
    wildcard: true,
    // NAME.br / NAME.gz written at build time, chosen by Accept-Encoding.
    preCompressed: true,
    // The build's manifest and stamp (and any other dotfile) are not for the browser.
    dotfiles: 'ignore',
    index: false,
    list: false,
    redirect: false,
    // Cache-Control is set per file below.
    cacheControl: false,
    etag: true,
    lastModified: true,
    setHeaders(res, path) {
      const inAssets = relative(clientDir, path).split(sep)[0] === 'assets';
      // Content-hashed names never change their content; everything else is revalidated.
      res.setHeader('cache-control', inAssets ? 'public, max-age=31536000, immutable' : 'no-cache');
      if (TEXT_FILE.test(path)) res.setHeader('vary', 'Accept-Encoding');
    },
  });

  // The folder itself has no listing and no index lookup: "/" is the app's page.
  app.get('/', (_request, reply) => reply.type('text/html; charset=utf-8').sendFile('index.html'));

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/')) return apiNotFound(reply);
    // The app's addresses open its page (the router shows the screen); nothing else does.
    if ((request.method === 'GET' || request.method === 'HEAD') && isAppAddress(request.url)) {
      // A tab's address announces its first screen's chunks, so they load beside the entry chunk.
      const links = startLinks(chunksNow(), request.url.split('?')[0]);
      if (links) void reply.header('link', links);
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return notFound(reply);
  });
}

/** A plain 404: no page, no envelope. */
export function notFound(reply: FastifyReply): FastifyReply {
  return reply.status(404).type('text/plain; charset=utf-8').send('Not Found');
}
