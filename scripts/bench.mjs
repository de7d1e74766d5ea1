// npm run bench: the speed and memory figures (bench/run.ts) under a supported node.
import { ensureInstalled, run } from './lib.mjs';
import { switchToSupportedNode } from './node-runtime.mjs';

await switchToSupportedNode();
ensureInstalled();
process.exit(run(process.execPath, ['--expose-gc', '--import', 'tsx', 'bench/run.ts']));
