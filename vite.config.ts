import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { ionicSplit } from './scripts/vite-ionic-split.ts';
import { precompress } from './scripts/vite-precompress.ts';
import { compileHints } from './scripts/vite-compile-hints.ts';
import { prefetchOutlet } from './scripts/vite-outlet-preload.ts';
import { startChunks } from './scripts/vite-start-chunks.ts';
import { keepShell, roleFiles } from './scripts/vite-role-files.ts';
import { VitePWA } from 'vite-plugin-pwa';

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

function isSideEffectFree(id: string): boolean {
  if (/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id)) return !/components[\\/]index\.js$/.test(id);
  return /[\\/]ionicons[\\/]icons[\\/]/.test(id);
}

/** The host of a tile address ("{s}" subdomains as a wildcard); empty when none is set. */
function tileSource(url: string | undefined): string {
  const host = /^(https?:\/\/[^/?#]+)/i.exec(url ?? '')?.[1] ?? '';
  return host.replace(/\{s\}/g, '*');
}

/** Content-Security-Policy of the built app: scripts from the app only, connections to the app and its service. */
function contentSecurityPolicy(env: Record<string, string>): Plugin {
  const service = env.VITE_API_SERVICE && env.VITE_API_SERVICE !== '@origin' ? env.VITE_API_SERVICE : '';
  const scheme = env.VITE_API_SCHEME === 'http' ? 'http://' : 'https://';
  const connect = ["'self'", service ? `${scheme}${service}` : ''].filter(Boolean).join(' ');
  const helpUrl = env.VITE_HELP_URL || 'https://vehicle.quorvel.example/help/index.html';
  // An address on the app's own host ("/help/", the demo's) is framed from 'self'.
  const help = helpUrl.startsWith('/') && !helpUrl.startsWith('//') ? "'self'" : originOf(helpUrl);
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    // The screen shell sets inline styles on its components.
    "style-src 'self' 'unsafe-inline'",
    // The map's tiles, when a tile server is set.
    ["img-src 'self' data: blob:", tileSource(env.VITE_MAP_TILES)].filter(Boolean).join(' '),
    `connect-src ${connect}`,
    `frame-src ${help || "'none'"}`,
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ');
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' }],
  };
}

/** The installable app: its manifest and the service worker that precaches the app's own files. */
function installableApp() {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/sw',
    filename: 'sw.ts',
    // Registered by the app itself after the first paint (src/app/serviceWorker.ts).
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: true,
    manifest: {
      name: 'Quorvel',
      short_name: 'Quorvel',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      id: '/',
      display: 'standalone',
      theme_color: '#347aea',
      background_color: '#f4f6fa',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      // The app's files; the Brotli and gzip copies beside them are for the server only.
      globPatterns: ['**/*.{js,css,html,svg,png,ico,json,webmanifest}'],
      globIgnores: ['**/*.br', '**/*.gz', '.vite/**'],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      // The shell only; each role's screens come after the login (scripts/vite-role-files.ts).
      manifestTransforms: [keepShell],
    },
  });
}

// The split pane is a plain element in the shell; its definition comes with the side menu's code.
export const VUE_OPTIONS = { template: { compilerOptions: { isCustomElement: (tag: string) => tag === 'ion-split-pane' } } };

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  for (const [k, v] of Object.entries(process.env)) if (k.startsWith('VITE_') && v !== undefined) env[k] = v;
  return {
    plugins: [vue(VUE_OPTIONS), ionicSplit(), contentSecurityPolicy(env), compileHints(), prefetchOutlet(), startChunks(), roleFiles(), precompress(), installableApp()],
    resolve: {
      alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
    },
    build: {
      target: 'es2020',
      chunkSizeWarningLimit: 800,
      // The first-load budget check reads the chunk graph from the manifest.
      manifest: true,
      rolldownOptions: {
        // The shell's component modules only define elements when asked to, but their package
        // does not say so; without this every component lands in the first load.
        treeshake: { moduleSideEffects: (id: string) => !isSideEffectFree(id) },
      },
    },
    server: {
      host: '127.0.0.1',
      // The dev server forwards API calls to a locally running demo service.
      proxy: { '/api': 'http://127.0.0.1:8100' },
    },
  };
});
