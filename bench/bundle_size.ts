// Size of the JavaScript the first screen needs: the entry scripts of dist/index.html and every chunk
// they import statically, gzipped. Chunks reached only through import() load on demand and are listed
// apart; name screens (chunk name prefixes) to add what each of them loads on top of the entry.
// Run after a build: npx vite build && npx tsx bench/bundle_size.ts dashboard_screen login_screen
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, posix, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = resolve(import.meta.dirname, '..', 'dist');
if (!existsSync(join(dist, 'index.html'))) throw new Error('No dist/index.html: run npx vite build first');

const STATIC_IMPORT = /(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{}\s,]+from\s*)?["']([^"']+\.js)["']/g;
const ENTRY = /<script[^>]+type="module"[^>]+src="([^"]+\.js)"/g;

const gzipped = (file: string) => gzipSync(readFileSync(join(dist, file))).length;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1).padStart(7)} KiB`;

function staticImports(file: string): string[] {
  const code = readFileSync(join(dist, file), 'utf8');
  const dir = posix.dirname(file);
  return [...code.matchAll(STATIC_IMPORT)].map((match) => posix.normalize(posix.join(dir, match[1]!)));
}

function closure(starts: string[]): Set<string> {
  const files = new Set<string>();
  const queue = [...starts];
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (files.has(file)) continue;
    files.add(file);
    queue.push(...staticImports(file));
  }
  return files;
}

const html = readFileSync(join(dist, 'index.html'), 'utf8');
const initial = closure([...html.matchAll(ENTRY)].map((match) => match[1]!.replace(/^\//, '')));

const all = readdirSync(join(dist, 'assets'))
  .filter((name) => name.endsWith('.js'))
  .map((name) => `assets/${name}`);
const lazy = all.filter((file) => !initial.has(file));

const rows = (files: string[]) =>
  files.map((file) => ({ file, size: gzipped(file) })).sort((a, b) => b.size - a.size);

const initialRows = rows([...initial]);
const total = initialRows.reduce((sum, row) => sum + row.size, 0);
console.log('Initial JS (gzip):');
for (const row of initialRows) console.log(`  ${kib(row.size)}  ${row.file}`);
console.log(`  ${kib(total)}  total, ${initialRows.length} file(s)`);

const lazyRows = rows(lazy);
console.log(`\nOn demand (gzip), ${lazyRows.length} chunk(s), largest first:`);
for (const row of lazyRows.slice(0, 12)) console.log(`  ${kib(row.size)}  ${row.file}`);

for (const screen of process.argv.slice(2)) {
  const chunk = all.find((file) => posix.basename(file).startsWith(`${screen}-`));
  if (!chunk) {
    console.log(`\n${screen}: no chunk of that name`);
    continue;
  }
  const extra = [...closure([chunk])].filter((file) => !initial.has(file));
  const size = extra.reduce((sum, file) => sum + gzipped(file), 0);
  console.log(
    `\n${screen}: entry + ${kib(size).trim()} in ${extra.length} chunk(s) = ${kib(total + size).trim()} (gzip)`,
  );
}
