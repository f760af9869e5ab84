// Builds the app as it stands at a git commit into a folder, for the browser benchmarks to load beside
// the working tree's build (BEFORE_APP_DIR) and so measure before and after in one run. The commit's
// sources are exported into a temporary folder of their own (the working tree is left alone) and built
// with this tree's node_modules; the sources stay in `<out>/src-tree` for benchmarks that build pages
// from the app's modules (BEFORE_SRC_DIR).
// Run: npx tsx bench/build_ref.ts <commit> <out folder>
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, symlinkSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const [ref, out] = process.argv.slice(2);
if (!ref || !out) throw new Error('Usage: npx tsx bench/build_ref.ts <commit> <out folder>');

const outDir = resolve(out);
const tree = join(outDir, 'src-tree');
const app = join(outDir, 'app');
rmSync(outDir, { recursive: true, force: true });
mkdirSync(tree, { recursive: true });
const archive = execFileSync('git', ['archive', '--format=tar', ref], { cwd: root, maxBuffer: 1 << 30 });
execFileSync('tar', ['-x', '-C', tree], { input: archive });
symlinkSync(join(root, 'node_modules'), join(tree, 'node_modules'), 'dir');
const build = spawnSync('npx', ['vite', 'build', '--outDir', app, '--emptyOutDir', '--logLevel', 'error'], {
  cwd: tree,
  stdio: 'inherit',
});
if (build.status !== 0) throw new Error(`The build of ${ref} failed`);
console.log(`${ref} built into ${app} (sources in ${tree})`);
