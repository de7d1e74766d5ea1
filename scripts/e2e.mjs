// Browser journeys: build the web app for a loopback port, start the stand-in
// backend serving it, and drive it in headless Chromium.
import { rmSync } from 'node:fs';
import { join } from 'node:path';

import { buildWeb, ensureInstalled, freePort, root, runBin, startBackend } from './lib.mjs';
import { switchToSupportedNode } from './node-runtime.mjs';

await switchToSupportedNode();
ensureInstalled();
const port = Number(process.env.ZARVEL_E2E_PORT || (await freePort()));
const webDir = join(root, 'node_modules', '.cache', `zarvel-web-e2e-${port}`);
rmSync(webDir, { recursive: true, force: true });
buildWeb(port, webDir);
const backend = await startBackend(port, {
  ZARVEL_WEB_DIR: webDir,
  ZARVEL_CONTROL: '1',
  ZARVEL_QUIET: '1',
});
let status = 1;
try {
  status = runBin('jest', ['-c', 'jest.e2e.config.js', '--runInBand', ...process.argv.slice(2)], {
    env: { ...process.env, ZARVEL_E2E_URL: `http://127.0.0.1:${port}` },
  });
} finally {
  backend.kill('SIGTERM');
}
process.exit(status);
