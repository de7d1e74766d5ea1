// npm start: install what is missing, build the web app, serve it with the stand-in backend.
// Each port has its own build, and a port already in use is refused before anything is built.
import { join } from 'node:path';

import { buildWeb, ensureInstalled, holdPort, root, startBackend } from './lib.mjs';
import { switchToSupportedNode } from './node-runtime.mjs';

await switchToSupportedNode();
ensureInstalled();
const port = Number(process.env.ZARVEL_PORT || 8787);
// Held while the build runs, so a second start on the same port is refused at once too.
const release = await holdPort(port);
const webDir = join(root, 'node_modules', '.cache', `zarvel-start-${port}`);
buildWeb(port, webDir);
await release();
const child = await startBackend(port, { ZARVEL_WEB_DIR: webDir }).catch((error) => {
  console.error(`✖ ${error.message}`);
  process.exit(1);
});
console.log(`\nOpen http://127.0.0.1:${port}/ in a browser. Press Ctrl+C to stop.`);
const stop = () => {
  child.kill('SIGTERM');
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
child.on('exit', (code) => process.exit(code ?? 0));
