// Writes NAME.br and NAME.gz beside every text file of the build, so the server sends compressed
// files by the request's Accept-Encoding without compressing on each request.
import type { Logger, Plugin } from 'vite';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Files worth compressing: text of every kind the app ships (scripts, styles, pages, pictures as SVG, data). */
export const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|geojson|txt|xml|webmanifest|map|ico)$/i;
/** Below this a compressed copy saves less than it costs a request to negotiate. */
const MIN_BYTES = 512;

async function walk(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((e) => {
      // Dotfolders (the build manifest) are never served, so they need no compressed copies.
      if (e.name.startsWith('.')) return [];
      const path = join(dir, e.name);
      return e.isDirectory() ? walk(path) : [path];
    }),
  );
  return nested.flat();
}

/** Compresses the text files under `dir`; returns how many got compressed copies. */
export async function precompressDir(dir: string): Promise<{ files: number; bytes: number; brotliBytes: number }> {
  const files = (await walk(dir)).filter((f) => COMPRESSIBLE.test(f));
  let count = 0;
  let bytes = 0;
  let brotliBytes = 0;
  await Promise.all(
    files.map(async (file) => {
      if ((await stat(file)).size < MIN_BYTES) return;
      const data = await readFile(file);
      const [br, gzData] = await Promise.all([
        brotli(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
        gz(data, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      // A copy that is not smaller is left out; the server then sends the file as it is.
      if (br.length >= data.length && gzData.length >= data.length) return;
      count += 1;
      bytes += data.length;
      brotliBytes += br.length;
      await Promise.all([br.length < data.length && writeFile(`${file}.br`, br), gzData.length < data.length && writeFile(`${file}.gz`, gzData)]);
    }),
  );
  return { files: count, bytes, brotliBytes };
}

export function precompress(): Plugin {
  let outDir = 'dist';
  let root = process.cwd();
  let logger: Logger | undefined;
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      logger = config.logger;
      // An absolute outDir stands as it is.
      outDir = resolve(config.root, config.build.outDir);
    },
    // After every file of the build, the copied public ones included, is written.
    async closeBundle() {
      const { files, bytes, brotliBytes } = await precompressDir(outDir);
      logger?.info(`${files} files in ${relative(root, outDir)}/ precompressed: ${(bytes / 1024).toFixed(0)} kB to ${(brotliBytes / 1024).toFixed(0)} kB with Brotli`);
    },
  };
}
