import { createReadStream, existsSync, statSync } from 'node:fs';
import {
  createServer,
  request as forward,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

/** The request headers the API names; a server that follows it may allow no others across origins. */
const ALLOWED_HEADERS = ['authorization', 'x-auth-token', 'content-type', 'accept'];

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
};

export interface StrictCorsServer {
  /** Origin of the API, e.g. "http://127.0.0.1:40123": the address to build the app with. */
  apiUrl: string;
  /** Origin that serves the built app from `appDir`, set once the build is there. */
  appUrl: string;
  /** Preflights refused because they asked for a header outside the allowed ones. */
  refusedPreflights: { path: string; headers: string }[];
  serveApp(appDir: string): void;
  close(): Promise<void>;
}

function listen(server: Server): Promise<string> {
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => done(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)),
  );
}

/** A file of the built app, or its index page for the app's own routes. */
function serveFile(appDir: string | null, request: IncomingMessage, response: ServerResponse): void {
  if (appDir === null) {
    response.writeHead(503).end();
    return;
  }
  const path = decodeURIComponent(new URL(request.url ?? '/', 'http://app').pathname);
  let file = normalize(join(appDir, path));
  if (!file.startsWith(appDir + sep) || !existsSync(file) || statSync(file).isDirectory())
    file = join(appDir, 'index.html');
  response.writeHead(200, {
    'Content-Type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
    'Cache-Control': 'no-store',
  });
  createReadStream(file).pipe(response);
}

/**
 * A server that follows the API but knows nothing beyond it, on an origin of its own: its CORS allows
 * only the headers the API names, and everything else it passes to the reference server, so the
 * reference server's database and request log still tell what arrived.
 */
export async function startStrictCorsServer(referenceUrl: string): Promise<StrictCorsServer> {
  const refusedPreflights: StrictCorsServer['refusedPreflights'] = [];
  const reference = new URL(referenceUrl);
  let appDir: string | null = null;

  const api = createServer((request, response) => {
    const origin = request.headers.origin;
    const cors: Record<string, string> = origin
      ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' }
      : {};
    if (request.method === 'OPTIONS') {
      const asked = (request.headers['access-control-request-headers'] ?? '')
        .split(',')
        .map((name) => name.trim().toLowerCase())
        .filter(Boolean);
      if (asked.some((name) => !ALLOWED_HEADERS.includes(name))) {
        refusedPreflights.push({ path: request.url ?? '', headers: asked.join(', ') });
        response.writeHead(204).end();
        return;
      }
      response
        .writeHead(204, {
          ...cors,
          'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, DELETE, OPTIONS',
          'Access-Control-Allow-Headers': ALLOWED_HEADERS.join(', '),
          'Access-Control-Max-Age': '600',
        })
        .end();
      return;
    }
    const upstream = forward(
      {
        host: reference.hostname,
        port: reference.port,
        method: request.method,
        path: request.url,
        // The Host header stays the stub's own, so that absolute links in the answers point here.
        headers: request.headers,
      },
      (answer) => {
        const headers = Object.fromEntries(
          Object.entries(answer.headers).filter(([name]) => !name.startsWith('access-control-')),
        );
        response.writeHead(answer.statusCode ?? 502, { ...headers, ...cors });
        answer.pipe(response);
      },
    );
    upstream.on('error', () => response.destroy());
    request.pipe(upstream);
  });

  const app = createServer((request, response) => serveFile(appDir, request, response));
  const [apiUrl, appUrl] = await Promise.all([listen(api), listen(app)]);
  return {
    apiUrl,
    appUrl,
    refusedPreflights,
    serveApp: (dir) => {
      appDir = normalize(dir);
    },
    close: async () => {
      api.closeAllConnections();
      app.closeAllConnections();
      await Promise.all([new Promise((done) => api.close(done)), new Promise((done) => app.close(done))]);
    },
  };
}
