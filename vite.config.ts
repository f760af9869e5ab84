import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build, defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

const originOf = (url: string | undefined): string | null => {
  if (!url) return null;
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
};

/**
 * The built page may load code only from its own origin and talk only to its own origin, the API server
 * and the tile server. Emotion writes its styles into <style> tags, hence 'unsafe-inline' for styles only.
 * The dev server is left without it: its hot reload runs inline scripts.
 */
export function contentSecurityPolicy(env: Record<string, string>): Plugin {
  const tiles = originOf(env.VITE_TILE_URL) ?? 'https://tile.openstreetmap.org';
  const server = originOf(env.VITE_BASE_URL);
  const reporting = originOf(env.VITE_ERROR_ENDPOINT);
  const own = ["'self'", server].filter(Boolean).join(' ');
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${own} ${tiles} blob: data:`,
    `media-src ${own} blob:`,
    `connect-src ${[own, reporting].filter(Boolean).join(' ')}`,
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
  return {
    name: 'corvella-content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
        injectTo: 'head-prepend',
      },
    ],
  };
}

/**
 * Marks the app's first script for V8 to compile whole while it loads, off the page's thread: nearly
 * all of it runs at start, and compiling each function at its first call held up the first drawing.
 * Added once the bundle is final: the minifier drops comments, and the magic comment must come first.
 */
function eagerFirstScript(): Plugin {
  return {
    name: 'corvella-eager-first-script',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const output of Object.values(bundle)) {
          if (output.type !== 'chunk' || !output.isEntry) continue;
          if (bundle[`${output.fileName}.map`]) this.error('The compile hint would shift the source map');
          output.code = `//# allFunctionsCalledOnLoad\n${output.code}`;
        }
      },
    },
  };
}

/** Builds the admin web (its own entry, its own chunks) into the app's output, under "admin/". */
function adminWeb(mode: string): Plugin {
  let outDir = '';
  return {
    name: 'corvella-admin-web',
    apply: 'build',
    configResolved: (config) => {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      handler: async () => {
        await build({
          configFile: resolve(import.meta.dirname, 'admin/vite.config.ts'),
          mode,
          logLevel: 'warn',
          build: { outDir: join(outDir, 'admin') },
        });
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    plugins: [
      react(),
      eagerFirstScript(),
      contentSecurityPolicy(env),
      adminWeb(mode),
      VitePWA({
        registerType: 'autoUpdate',
        injectRegister: 'script-defer',
        manifest: {
          name: 'Corvella',
          short_name: 'Corvella',
          description: 'Protezione degli anfibi',
          lang: 'it',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          orientation: 'portrait',
          theme_color: '#4CAF50',
          background_color: '#F5F5F5',
          icons: [
            { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
            { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
            { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          // The whole shell, lazy screens included, so that the app opens with no network after one visit.
          globPatterns: ['**/*.{js,css,html,png,svg,woff2}'],
          // The admin web is a page of the server, online only: the app's worker neither keeps nor answers it.
          globIgnores: ['admin/**'],
          maximumFileSizeToCacheInBytes: 6 * 1024 * 1024,
          // Only the bundler's hashed files skip revisioning; the logo under assets/ is not hashed.
          dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.\w+$/,
          navigateFallback: '/index.html',
          navigateFallbackDenylist: [
            /^\/api\//,
            /^\/media\//,
            /^\/osservazioni\//,
            /^\/admin/,
            /^\/password-reset/,
            /^\/__test__\//,
          ],
          cleanupOutdatedCaches: true,
          clientsClaim: true,
          runtimeCaching: [
            {
              // Species pictures and calls (and outing photos) once seen, under the server's media path
              // on any origin: an outing started offline looks and sounds as one started online.
              // Bounded: the oldest go first. The function is copied into the service worker, so it
              // may use nothing from this file.
              urlPattern: ({ url }) =>
                /\/media\/[^?#]+\.(?:png|jpe?g|webp|gif|svg|wav|mp3|ogg|oga|m4a|aac)$/i.test(url.pathname),
              handler: 'CacheFirst',
              options: {
                cacheName: 'media',
                expiration: { maxEntries: 400, maxAgeSeconds: 180 * 24 * 60 * 60, purgeOnQuotaError: true },
                cacheableResponse: { statuses: [200] },
              },
            },
          ],
        },
      }),
    ],
    build: {
      // A screen's stylesheets are still fetched with its code; its scripts are not announced with
      // preload links: adding them ran inside the tap that opens the screen, and held it up.
      modulePreload: {
        resolveDependencies: (_file, deps) => deps.filter((dep) => dep.endsWith('.css')),
      },
    },
    define: {
      'import.meta.env.VITE_APP_VERSION': JSON.stringify(pkg.version),
    },
    server: {
      proxy: {
        '/api': 'http://localhost:8080',
        '/media': 'http://localhost:8080',
        '/osservazioni': 'http://localhost:8080',
      },
    },
  };
});
