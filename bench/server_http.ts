// The reference server in a process of its own on a given data folder, and timed HTTP requests to it
// that see the bytes as they travel (no decompression on the way).
import { spawn } from 'node:child_process';
import { Agent, request as httpRequest } from 'node:http';
import { resolve } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { freePort, stopProcess, waitUntilServing } from '../e2e/support/server_process';

const root = resolve(import.meta.dirname, '..');
// No built app: the benchmarks speak to the API only.
const noApp = resolve(root, 'bench', '.no-app');

export interface RunningServer {
  url: string;
  stop(): Promise<void>;
}

export async function startServer(dataDir: string, env: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort();
  // Node itself with tsx loaded, not the tsx launcher, so that stopping the child stops the server.
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, STATIC_DIR: noApp, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const running: RunningServer = { url: `http://127.0.0.1:${port}`, stop: () => stopProcess(server) };
  try {
    await waitUntilServing(running.url, server, 60_000);
    return running;
  } catch (error) {
    await running.stop();
    throw error;
  }
}

export interface Timed {
  status: number;
  ms: number;
  /** Bytes of the body as sent, compressed or not. */
  wireBytes: number;
  encoding: string;
  body: Buffer;
}

export const keepAlive = new Agent({ keepAlive: true, maxSockets: 1 });

export function timedRequest(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: Buffer | string; agent?: Agent } = {},
): Promise<Timed> {
  return new Promise((done, fail) => {
    const started = performance.now();
    const request = httpRequest(
      url,
      { method: options.method ?? 'GET', headers: options.headers, agent: options.agent ?? keepAlive },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const body = Buffer.concat(chunks);
          done({
            status: response.statusCode ?? 0,
            ms: performance.now() - started,
            wireBytes: body.length,
            encoding: String(response.headers['content-encoding'] ?? 'identity'),
            body,
          });
        });
        response.on('error', fail);
      },
    );
    request.on('error', fail);
    request.end(options.body);
  });
}

export function decoded(reply: Timed): Buffer {
  if (reply.encoding === 'gzip') return gunzipSync(reply.body);
  if (reply.encoding === 'br') return brotliDecompressSync(reply.body);
  return reply.body;
}

export async function logIn(url: string, email: string, password: string): Promise<string> {
  const reply = await timedRequest(`${url}/api/auth/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: email, password }),
  });
  if (reply.status !== 200) throw new Error(`Login of ${email} answered ${reply.status}`);
  return (JSON.parse(reply.body.toString()) as { token: string }).token;
}

/** What a browser sends, so that the server may compress as it would for the app. */
export const browserEncodings = 'gzip, deflate, br, zstd';
