import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..', '..');

/**
 * Builds the app into `outDir` with the given build settings. Vite refuses to build while another
 * build of the same project runs: wait for it, a minute at most.
 */
export async function buildApp(outDir: string, settings: Record<string, string> = {}): Promise<void> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const build = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, ...settings },
    });
    const output = `${build.stdout}${build.stderr}`;
    if (build.status === 0) return;
    if (!output.includes('another Vite build') || Date.now() > deadline) {
      process.stderr.write(output);
      throw new Error('The app build failed');
    }
    await new Promise((wait) => setTimeout(wait, 2000));
  }
}
