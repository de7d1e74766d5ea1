// npm run bench:dev: how long `npm run dev` takes from a saved change to the open page
// (bench/devLoop.ts), under a supported node.
import { ensureInstalled, run } from './lib.mjs';
import { switchToSupportedNode } from './node-runtime.mjs';

await switchToSupportedNode();
ensureInstalled();
process.exit(run(process.execPath, ['--import', 'tsx', 'bench/devLoop.ts']));
