// Types of the shared script steps, for the TypeScript bench.
import type { ChildProcess, SpawnSyncOptions } from 'node:child_process';

export const root: string;
/**
 * Returns the exit status, or 1 when a signal ended the command; throws if it could not start.
 */
export function run(command: string, args: string[], options?: SpawnSyncOptions): number;
export function runBin(name: string, args: string[], options?: SpawnSyncOptions): number;
export function ensureInstalled(): void;
export function freePort(): Promise<number>;
export function exportEnv(port: number): NodeJS.ProcessEnv;
export function buildWeb(port: number, outDir: string): void;
export function addFontPreloads(outDir: string): void;
/**
 * Await the returned function before binding the port: it resolves once the holding server has
 * closed.
 */
export function holdPort(port: number, setting?: string): Promise<() => Promise<void>>;
/**
 * Rejects if the child exits first or 30 s pass.
 */
export function startBackend(
  port: number,
  env?: Record<string, string>,
  label?: string,
): Promise<ChildProcess>;
