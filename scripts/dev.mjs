// npm run dev: the stand-in backend and Expo's dev server for the web, with fast refresh,
// in one command. The app is bundled for the stand-in's loopback address; a saved change
// shows in the open page within seconds, without a production build.
//   ZARVEL_PORT (8787) the stand-in's port, ZARVEL_DEV_PORT (8081) the dev server's,
//   BROWSER=none keeps Expo from opening a browser tab.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { ensureInstalled, holdPort, root, startBackend } from './lib.mjs';
import { switchToSupportedNode } from './node-runtime.mjs';

await switchToSupportedNode();
ensureInstalled();
const apiPort = Number(process.env.ZARVEL_PORT || 8787);
const webPort = Number(process.env.ZARVEL_DEV_PORT || 8081);
const releaseApi = await holdPort(apiPort, 'ZARVEL_PORT');
const releaseWeb = await holdPort(webPort, 'ZARVEL_DEV_PORT');
await releaseApi();
const backend = await startBackend(apiPort, {}, '[stand-in] ').catch((error) => {
  console.error(`✖ ${error.message}`);
  process.exit(1);
});
await releaseWeb();

// Expo's CLI itself, not npx, so that stopping it stops its bundler too. Not in CI mode,
// which turns watching and fast refresh off.
const parentEnv = { ...process.env };
delete parentEnv.CI;
const expo = spawn(
  join(root, 'node_modules', '.bin', 'expo'),
  ['start', '--web', '--port', String(webPort)],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...parentEnv,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_PUBLIC_API_HOST: `127.0.0.1:${apiPort}`,
      EXPO_PUBLIC_API_PLAIN_HTTP: '1',
    },
  },
);

let stopping = false;
const stop = (code) => {
  if (stopping) return;
  stopping = true;
  backend.kill('SIGTERM');
  expo.kill('SIGTERM');
  process.exitCode = code;
};
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
backend.on('exit', (code) => stop(code ?? 1));
expo.on('exit', (code) => stop(code ?? 0));
