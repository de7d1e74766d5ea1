// npm start: install what is missing, build the web app, serve it with the stand-in backend.
import { join } from 'node:path';

import { buildWeb, ensureInstalled, root, startBackend } from './lib.mjs';
import { switchToSupportedNode } from './node-runtime.mjs';

await switchToSupportedNode();
ensureInstalled();
const port = Number(process.env.ZARVEL_PORT || 8787);
const webDir = join(root, 'dist');
buildWeb(port, webDir);
const child = await startBackend(port, { ZARVEL_WEB_DIR: webDir });
console.log(`\nOpen http://127.0.0.1:${port}/ in a browser. Press Ctrl+C to stop.`);
const stop = () => {
  child.kill('SIGTERM');
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
child.on('exit', (code) => process.exit(code ?? 0));
