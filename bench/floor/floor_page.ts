// Builds a floor page (React, one button, a Workbox service worker like the app's) and serves it.
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { build } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
};

export interface FloorPage {
  url: string;
  stop(): Promise<void>;
}

/** Serves the files of `dir` on a loopback port; `stop` also removes the folder. */
export async function serveFolder(dir: string): Promise<FloorPage> {
  const server = createServer((request, response) => {
    // An absolute path normalised cannot climb above the folder.
    const path = normalize(new URL(request.url ?? '/', 'http://floor').pathname);
    const file = join(dir, path === '/' ? 'index.html' : path);
    readFile(file).then(
      (body) => {
        response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
        response.end(body);
      },
      () => {
        response.writeHead(404);
        response.end();
      },
    );
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (typeof address !== 'object' || !address) throw new Error('The floor page has no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    async stop() {
      await new Promise<void>((done) => server.close(() => done()));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Builds one of the floor pages of this folder (`page`, its HTML file) with its own service worker. */
export async function startFloorPage(page = 'index.html'): Promise<FloorPage> {
  const dir = mkdtempSync(join(tmpdir(), 'corvella-bench-floor-'));
  await build({
    root: import.meta.dirname,
    configFile: false,
    logLevel: 'error',
    build: {
      outDir: dir,
      emptyOutDir: true,
      rollupOptions: { input: join(import.meta.dirname, page) },
    },
    plugins: [
      VitePWA({
        registerType: 'autoUpdate',
        injectRegister: 'script-defer',
        manifest: false,
        workbox: { globPatterns: ['**/*.{js,html}'], navigateFallback: `/${page}`, clientsClaim: true },
      }),
    ],
  });
  return serveFolder(dir);
}
