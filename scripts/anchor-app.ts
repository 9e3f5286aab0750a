// The anchor of the benchmarks (scripts/anchor/: the smallest Ionic Vue tabs app of the project's
// versions), built the way the client is built (same shell split, tree shaking and compression)
// and served the way the demo service serves the client: precompressed, hashed files cached for good.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { ionicSplit } from './vite-ionic-split';
import { precompress } from './vite-precompress';

const root = resolve(import.meta.dirname, '..');

const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.json': 'application/json' };

export interface Anchor {
  url: string;
  close(): void;
}

/** Builds the anchor into `outDir` and serves it on a spare loopback port. */
export async function startAnchor(outDir: string): Promise<Anchor> {
  await build({
    configFile: false,
    root: join(root, 'scripts', 'anchor'),
    logLevel: 'warn',
    plugins: [vue(), ionicSplit(), precompress()],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2020',
      rolldownOptions: {
        treeshake: {
          moduleSideEffects: (id: string) => !(/[\\/]@ionic[\\/]core[\\/]components[\\/](?!index\.js$)/.test(id) || /[\\/]ionicons[\\/]icons[\\/]/.test(id)),
        },
      },
    },
  });
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = normalize(join(outDir, path));
    if (!file.startsWith(outDir + sep) || !existsSync(file) || statSync(file).isDirectory()) file = join(outDir, 'index.html');
    const headers: Record<string, string> = { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', vary: 'accept-encoding' };
    headers['cache-control'] = path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
    let body = file;
    const accepts = String(request.headers['accept-encoding'] ?? '');
    if (/\bbr\b/.test(accepts) && existsSync(`${file}.br`)) {
      body = `${file}.br`;
      headers['content-encoding'] = 'br';
    } else if (/\bgzip\b/.test(accepts) && existsSync(`${file}.gz`)) {
      body = `${file}.gz`;
      headers['content-encoding'] = 'gzip';
    }
    headers['content-length'] = String(statSync(body).size);
    response.writeHead(200, headers);
    createReadStream(body).pipe(response);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => server.close() };
}
