/*
 * Runs the real server script as a child process in test mode and judges it by its exit code and
 * printed text. `runServer` gathers both output streams into one string and settles when the child
 * exits, whether by itself or after being told to stop. Each test makes its own data folder, which
 * is deleted afterwards.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '../..');

/** Starts the server script; gives its exit code (null when still running) and output once `done` sees it. */
function runServer(env: Record<string, string>, done: (output: string) => boolean) {
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise<{ code: number | null; output: string }>((resolvePromise, reject) => {
    // Shorter than the 40 seconds each test is given, so a hang is reported with the output so
    // far.
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`no answer from the server script: ${output}`));
    }, 30_000);
    const seen = (chunk: Buffer) => {
      // A chunk may end in mid-line, so `done` is given everything received so far.
      output += chunk.toString();
      if (!done(output)) return;
      clearTimeout(timer);
      child.once('exit', () => resolvePromise({ code: null, output }));
      // Settling waits for the exit, so the data folder is not deleted under a running child.
      child.kill('SIGTERM');
    };
    child.stdout.on('data', seen);
    child.stderr.on('data', seen);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolvePromise({ code, output });
    });
  });
}

describe('the server script in test mode', () => {
  let dataDir = '';
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  it('refuses to start on an address other machines reach, saying why', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'corvella-main-'));
    // `done` never matches here: only the script's own exit can settle the run before the timer.
    const run = await runServer({ HOST: '0.0.0.0', TEST_MODE: '1', DATA_DIR: dataDir }, () => false);
    expect(run.code).not.toBe(0);
    expect(run.output).toContain('La modalità di prova funziona solo in ascolto su loopback');
  }, 40_000);

  it('warns that test mode is on when it starts on loopback', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'corvella-main-'));
    const run = await runServer({ HOST: '127.0.0.1', TEST_MODE: '1', DATA_DIR: dataDir }, (output) =>
      output.includes('Corvella server:'),
    );
    // The `m` flag is needed because the warning follows other lines.
    expect(run.output).toMatch(/^Warning: test mode is on/m);
  }, 40_000);
});
