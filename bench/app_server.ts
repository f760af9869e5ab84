// The built app served by the reference server with its demo data, for the browser benchmarks.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

export interface RunningApp {
  url: string;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? done(address.port) : fail(new Error('No free port'))));
    });
  });
}

function stopped(server: ChildProcess): Promise<void> {
  if (server.exitCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const force = setTimeout(() => server.kill('SIGKILL'), 5_000);
    server.once('exit', () => {
      clearTimeout(force);
      done();
    });
    server.kill('SIGTERM');
  });
}

/** Builds the app into a folder of its own unless APP_DIR names a built one, and serves it. */
export async function startApp(): Promise<RunningApp> {
  const temporary: string[] = [];
  let appDir = process.env.APP_DIR;
  if (!appDir) {
    appDir = mkdtempSync(join(tmpdir(), 'corvella-bench-app-'));
    temporary.push(appDir);
    const build = spawnSync('npx', ['vite', 'build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'error'], {
      cwd: root,
      stdio: 'inherit',
    });
    if (build.status !== 0) throw new Error('The app build failed');
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'corvella-bench-data-'));
  temporary.push(dataDir);
  const port = await freePort();
  // Node itself with tsx loaded, not the tsx launcher, so that stopping the child stops the server.
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--seed'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, STATIC_DIR: appDir },
    stdio: 'ignore',
  });
  const app: RunningApp = {
    url: `http://127.0.0.1:${port}`,
    async stop() {
      await stopped(server);
      for (const dir of temporary) rmSync(dir, { recursive: true, force: true });
    },
  };
  for (let waited = 0; waited < 30_000; waited += 200) {
    if (server.exitCode !== null) break;
    try {
      if ((await fetch(`${app.url}/api/ping/`, { method: 'HEAD' })).status < 500) return app;
    } catch {
      // not listening yet
    }
    await new Promise((wait) => setTimeout(wait, 200));
  }
  await app.stop();
  throw new Error('The reference server did not start');
}
