/*
 * Types for finding, fetching and starting Electron's runtime: the folder from electronPackageDir
 * goes to runtimeOrExit, and the path that returns goes to launch.
 */
import type { ChildProcess } from 'node:child_process';

export declare class RuntimeMissing extends Error {
  readonly lines: string[];
  constructor(lines: string[]);
}
export interface RuntimeQuery {
  electronDir: string;
  env?: Record<string, string | undefined>;
  platform?: string;
  arch?: string;
}
/**
 * Does not check that `path` exists; ensureRuntime does, and locates again after a download
 * because path.txt may have changed.
 */
export declare function locateRuntime(query: RuntimeQuery): {
  path: string;
  override: string | undefined;
  version: string;
  target: string;
};
export declare function ensureRuntime(query: RuntimeQuery & { say?: (line: string) => void }): string;
export declare function electronPackageDir(root: string): string;
export declare function runtimeOrExit(electronDir: string): string;
export declare function launch(
  runtime: string,
  args: readonly string[],
  options: { cwd: string; stdin?: 'inherit' | 'pipe' },
): ChildProcess;
