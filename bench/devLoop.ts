// npm run bench:dev: the edit loop of `npm run dev`, as a developer lives it. Starts it on
// free ports, opens the app in Chromium, then saves a change to the sign-in screen a few
// times and times each one until the page shows it (fast refresh, no reload). Figures only,
// printed beside the goal; the screen's file is put back as it was, whatever happens.
// DEV_EDITS (default 5) sets how many changes are timed.
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ConsoleMessage } from 'playwright-core';

import { freePort, root } from '../scripts/lib.mjs';
import { launchBrowser } from './browser';

const kGoalMs = 5_000;
const edits = Math.max(1, Number(process.env.DEV_EDITS ?? 5));
const screenFile = join(root, 'src', 'features', 'auth', 'LoginScreen.tsx');
// The sign-in screen's tagline: its text gets a marker that the page must then show.
const tagline = /(styles\.tagline\]\}>)([^<]*)(<\/Text>)/;

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function waitForAnswer(url: string, deadline: number) {
  while (Date.now() < deadline) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`${url} did not answer in time`);
}

async function main() {
  const original = readFileSync(screenFile, 'utf8');
  if (!tagline.test(original)) throw new Error(`no tagline found in ${screenFile}`);
  const [apiPort, webPort] = [await freePort(), await freePort()];
  const started = Date.now();
  const dev = spawn(process.execPath, [join(root, 'scripts', 'dev.mjs')], {
    cwd: root,
    env: {
      ...process.env,
      ZARVEL_PORT: String(apiPort),
      ZARVEL_DEV_PORT: String(webPort),
      BROWSER: 'none',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let log = '';
  dev.stdout.on('data', (c) => {
    log += c;
    if (process.env.DEV_LOG) process.stderr.write(c);
  });
  dev.stderr.on('data', (c) => (log += c));
  const problems: string[] = [];
  const browser = await launchBrowser();
  try {
    const url = `http://localhost:${webPort}/`;
    await waitForAnswer(url, Date.now() + 120_000);
    const page = await browser.newPage();
    page.on('console', (m: ConsoleMessage) => {
      if (m.type() === 'warning' || m.type() === 'error') problems.push(`${m.type()}: ${m.text()}`);
    });
    page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
    await page.goto(url);
    await page.waitForSelector('input', { timeout: 120_000 });
    const cold = Date.now() - started;
    // Let the first load settle (fonts, the stand-in's first answers) before timing edits.
    await page.waitForTimeout(1_000);

    const times: number[] = [];
    for (let i = 1; i <= edits; i++) {
      const marker = `dev-loop-${Date.now()}-${i}`;
      const edited = original.replace(
        tagline,
        (_, open, text, close) => `${open}${text} ${marker}${close}`,
      );
      const saved = Date.now();
      writeFileSync(screenFile, edited);
      await page.waitForFunction((m) => document.body.innerText.includes(m), marker, {
        polling: 'raf',
        timeout: 60_000,
      });
      times.push(Date.now() - saved);
      await page.waitForTimeout(500);
    }
    writeFileSync(screenFile, original);
    const reloads = await page.evaluate(() => performance.getEntriesByType('navigation').length);

    const sorted = [...times].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
    const warm = times.slice(1);
    const worstWarm = warm.length ? Math.max(...warm) : median;
    console.log('npm run dev: from a saved change to the page showing it');
    console.log(`  start to the first screen (cold):   ${seconds(cold)}`);
    console.log(`  each change:                        ${times.map(seconds).join(', ')}`);
    console.log(`  median:                             ${seconds(median)}`);
    console.log(
      `  ${worstWarm <= kGoalMs ? '✓' : '✗'} warm changes within ${seconds(kGoalMs)}: ` +
        `worst ${seconds(worstWarm)}, ${(worstWarm / kGoalMs).toFixed(2)} of the goal`,
    );
    console.log(`  the page kept its state (one load, no reload): ${reloads === 1 ? 'yes' : 'no'}`);
    console.log(
      problems.length
        ? `  console warnings and errors:\n${problems.map((p) => `    ${p}`).join('\n')}`
        : '  console warnings and errors: none',
    );
  } catch (error) {
    console.error(log);
    throw error;
  } finally {
    writeFileSync(screenFile, original);
    await browser.close();
    if (dev.pid) process.kill(-dev.pid, 'SIGTERM');
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
