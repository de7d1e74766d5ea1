// npm run check: the edit loop's feedback. Types, lint and formatting run side by side, each
// with its cache (node_modules/.cache), then the unit and component tests; no browser, no
// Android bundle (npm test adds those).
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { ensureInstalled, eslintArgs, root, runBin } from './lib.mjs';
import { switchToSupportedNode } from './node-runtime.mjs';

await switchToSupportedNode();
ensureInstalled();

const cache = join(root, 'node_modules', '.cache');
const tsc = (project, name) => [
  'tsc',
  ['--noEmit', '-p', project, '--incremental', '--tsBuildInfoFile', join(cache, 'tsc', name)],
];
const steps = [
  ['Types (app)', ...tsc('.', 'app.tsbuildinfo')],
  ['Types (stand-in backend)', ...tsc('server', 'server.tsbuildinfo')],
  ['Lint', 'eslint', eslintArgs()],
  ['Formatting', 'prettier', ['--check', '--cache', '--log-level', 'warn', '.']],
];

/** Runs a tool with its output held back, so parallel steps don't interleave. */
function quiet(name, tool, args) {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(join(root, 'node_modules', '.bin', tool), args, { cwd: root });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (status) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      console.log(`${status === 0 ? '✔' : '✖'} ${name} (${seconds} s)`);
      if (status !== 0) process.stdout.write(output);
      resolve(status === 0);
    });
  });
}

const started = Date.now();
const results = await Promise.all(steps.map((step) => quiet(...step)));
if (results.includes(false)) process.exit(1);
console.log('▶ Unit and component tests');
const status = runBin('jest', ['--silent']);
console.log(`${status === 0 ? '✔' : '✖'} check (${((Date.now() - started) / 1000).toFixed(1)} s)`);
process.exit(status);
