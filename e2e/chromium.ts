// How the journeys and the bench start Debian's Chromium on this kind of machine.
import { execFileSync } from 'node:child_process';

import type { LaunchOptions } from 'playwright-core';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'])
      .toString()
      .trim();
  } catch {
    throw new Error(
      "Chromium was not found on PATH; install Debian's chromium or set CHROMIUM_PATH",
    );
  }
}

/** Headless, and without the background connections this machine's closed network refuses. */
export function chromiumLaunchOptions(): LaunchOptions {
  return {
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  };
}
