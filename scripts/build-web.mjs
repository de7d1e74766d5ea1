// npm run build:web: export the web app into dist/ for the stand-in backend's port.
import { join } from 'node:path';

import { buildWeb, ensureInstalled, root } from './lib.mjs';
import { switchToSupportedNode } from './node-runtime.mjs';

await switchToSupportedNode();
ensureInstalled();
buildWeb(Number(process.env.ZARVEL_PORT || 8787), join(root, 'dist'));
