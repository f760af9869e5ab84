// The built app served by the reference server with its demo data, for the browser benchmarks.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort, stopProcess, waitUntilServing } from '../e2e/support/server_process';

const root = resolve(import.meta.dirname, '..');

export interface RunningApp {
  url: string;
  /** The built app it serves. */
  appDir: string;
  stop(): Promise<void>;
}

/**
 * Serves `appDir` when given (another version's build, for a before/after run); otherwise builds the
 * app into a folder of its own unless APP_DIR names a built one.
 */
export async function startApp(options: { appDir?: string } = {}): Promise<RunningApp> {
  const temporary: string[] = [];
  let appDir = options.appDir ?? process.env.APP_DIR;
  if (!appDir) {
    appDir = mkdtempSync(join(tmpdir(), 'corvella-bench-app-'));
    temporary.push(appDir);
    const build = spawnSync(
      'npx',
      ['vite', 'build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'error'],
      {
        cwd: root,
        stdio: 'inherit',
      },
    );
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
    appDir,
    async stop() {
      await stopProcess(server);
      for (const dir of temporary) rmSync(dir, { recursive: true, force: true });
    },
  };
  try {
    await waitUntilServing(app.url, server, 30_000);
    return app;
  } catch (error) {
    await app.stop();
    throw error;
  }
}
