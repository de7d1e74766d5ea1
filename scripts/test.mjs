// npm test: types, lint, unit and component tests, then the browser journeys.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { lintContract } from './contract.mjs';
import { ensureInstalled, eslintArgs, root, run, runBin } from './lib.mjs';
import { switchToSupportedNode } from './node-runtime.mjs';

await switchToSupportedNode();
ensureInstalled();

/**
 * Pairs of a label and a function returning an exit status. They are functions so that nothing
 * runs until the loop reaches it, and the first failure keeps the later ones from starting.
 */
const steps = [
  ['Type check (app)', () => runBin('tsc', ['--noEmit', '-p', '.'])],
  ['Type check (stand-in backend)', () => runBin('tsc', ['--noEmit', '-p', 'server'])],
  ['Lint', () => runBin('eslint', eslintArgs())],
  ['Formatting (prettier --check)', () => runBin('prettier', ['--check', '--cache', '.'])],
  ['Backend contract lint (contract/openapi.yaml)', lintContract],
  // Offline: CI can't reach Expo's servers, and the bundled module list is what counts.
  [
    'Dependencies match the Expo SDK',
    () =>
      runBin('expo', ['install', '--check'], {
        env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      }),
  ],
  // No Android SDK here: what the native bundle and the prebuilt project say is what we check.
  [
    'Android bundle builds and carries only used fonts',
    () => run('node', ['scripts/android-check.mjs', 'bundle']),
  ],
  [
    'Prebuilt Android project is release-ready',
    () => run('node', ['scripts/android-check.mjs', 'prebuild']),
  ],
  [
    'Build profiles (eas.json) read and checked as the build service reads them',
    () => run('node', ['scripts/android-check.mjs', 'profiles']),
  ],
];
for (const [name, step] of steps) {
  console.log(`\n▶ ${name}`);
  // Anything but exactly 0 is a failure, so a step that returns nothing fails as well.
  if (step() !== 0) {
    console.error(`✖ ${name} failed`);
    process.exit(1);
  }
}

const counts = { passed: 0, failed: 0 };
const reports = join(root, 'node_modules', '.cache', 'zarvel-test-reports');
mkdirSync(reports, { recursive: true });
/**
 * Runs one suite, adds its numbers to counts and returns its exit status. With a script, node runs
 * that and args is ignored; otherwise jest runs with args. Both are asked to write the same JSON
 * report.
 */
function jestStep(name, args, script) {
  console.log(`\n▶ ${name}`);
  // 'Unit and component tests' becomes Unit-and-component-tests.json.
  const report = join(reports, `${name.replace(/\W+/g, '-')}.json`);
  // A report left by an earlier run would otherwise be counted when this run dies before writing
  // its own.
  rmSync(report, { force: true });
  const status = script
    ? run('node', [script, '--json', `--outputFile=${report}`])
    : runBin('jest', [...args, '--json', `--outputFile=${report}`]);
  try {
    const result = JSON.parse(readFileSync(report, 'utf8'));
    counts.passed += result.numPassedTests;
    counts.failed += result.numFailedTests;
  } catch {
    // No report means the run broke before it could count.
    console.error(`✖ ${name}: no test report was written`);
    // Counted as one failure so the printed total can't look clean after a broken run.
    counts.failed += 1;
  }
  return status;
}

let failed = jestStep('Unit and component tests', ['--ci']) !== 0;
// The skip is for local runs: with CI set, the variable has no effect.
if (process.env.ZARVEL_SKIP_E2E === '1' && !process.env.CI) {
  console.log('\nBrowser journeys skipped (ZARVEL_SKIP_E2E=1).');
} else {
  // The call stands before `|| failed` so the journeys run even when the unit tests have failed.
  failed = jestStep('Browser journeys', [], join(root, 'scripts', 'e2e.mjs')) !== 0 || failed;
}
console.log(`\n${counts.passed} passed, ${counts.failed} failed`);
process.exit(failed || counts.failed > 0 ? 1 : 0);
