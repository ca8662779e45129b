// Child processes for kill tests: a script bundled for Node, started, and waited for.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';

/** Bundles a script of test/support into a temporary folder; returns the bundle and a clean-up. */
export async function bundleChild(name: string): Promise<{ work: string; script: string; remove(): void }> {
  const work = mkdtempSync(join(tmpdir(), `${name}-`));
  const script = join(work, `${name}.cjs`);
  await build({
    entryPoints: [join(__dirname, `${name}.ts`)],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    outfile: script,
    logLevel: 'silent',
  });
  return { work, script, remove: () => rmSync(work, { recursive: true, force: true, maxRetries: 5 }) };
}

/** Resolves once the child has printed "ready". */
export function waitForReady(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('ready')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`child ended early (${code})`)));
  });
}

export function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `count` lanes at once and gives what each returned. Every lane ends before a failure is
 * reported, so no child of another lane still writes when the test's folder is removed.
 */
export async function runLanes<T>(count: number, lane: (index: number) => Promise<T>): Promise<T[]> {
  const settled = await Promise.allSettled(Array.from({ length: count }, (_, i) => lane(i)));
  const failed = settled.find((l) => l.status === 'rejected');
  if (failed) throw failed.reason;
  return settled.map((l) => (l as PromiseFulfilledResult<T>).value);
}
