// Builds the two counter floors of the tap benchmark (React without a toolkit, and plain DOM) and
// serves them: /counter_react.html and /counter_dom.html.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { serveFolder, type FloorPage } from './floor_page';

export async function startCounterPages(): Promise<FloorPage> {
  const dir = mkdtempSync(join(tmpdir(), 'corvella-bench-counters-'));
  await build({
    root: import.meta.dirname,
    configFile: false,
    logLevel: 'error',
    build: {
      outDir: dir,
      emptyOutDir: true,
      rollupOptions: {
        input: {
          react: join(import.meta.dirname, 'counter_react.html'),
          dom: join(import.meta.dirname, 'counter_dom.html'),
        },
      },
    },
  });
  return serveFolder(dir);
}
