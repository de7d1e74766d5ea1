/*
 * Builds the server from the process environment, starts listening, prints the addresses to open,
 * and then runs until a signal stops it. The banner comes after listening because it needs the
 * bound port. A rejection anywhere in that sequence ends the process with code 1.
 */
import { existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import path from 'node:path';

import { buildServer } from './app';
import { settingsFromEnv } from './settings';

async function main(): Promise<void> {
  const settings = settingsFromEnv(process.env);
  const app = buildServer({
    settings,
    logger: process.env.ZARVEL_LOG === '1' ? { level: 'info' } : false,
  });
  // ZARVEL_LAN=1 also answers a phone on the same Wi-Fi (a development build, which may use
  // plain HTTP); the control API still answers only this machine.
  const lan = process.env.ZARVEL_LAN === '1';
  await app.listen({ port: settings.port, host: lan ? '0.0.0.0' : settings.host });

  // Read back from the socket: with a configured port of 0 the system picks a free one, and only
  // the bound address knows it.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const base = `http://${settings.host}:${port}`;
  const webBuilt = existsSync(path.join(settings.webDir, 'index.html'));
  console.log(`Zarvel stand-in backend on ${base}`);
  console.log(`  API:      ${base}/api`);
  for (const address of lan ? wifiAddresses() : []) {
    console.log(`  Wi-Fi:    http://${address}:${port}/api`);
  }
  console.log(
    `  Web app:  ${settings.webDir}${webBuilt ? '' : '  (not built yet: npm run build:web)'}`,
  );
  console.log(
    `  Control:  ${settings.control ? `${base}/__control` : 'off (set ZARVEL_CONTROL=1 to enable)'}`,
  );
  console.log('Demo sign-ins:');
  console.log(`  worker   ${settings.demoWorkerPhone} / ${settings.demoWorkerPassword}`);
  console.log(`  sponsor  ${settings.demoSponsorPhone} / ${settings.demoSponsorPassword}`);

  // Exits only once closing has settled, with 0 if it succeeded and 1 if it failed.
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // With `once`, a second Ctrl+C meets Node's default handling and kills the process even if
  // closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/** This machine's private IPv4 addresses, which a phone on the same network can reach. */
function wifiAddresses(): string[] {
  // Loopback entries are dropped as internal; an interface without a list adds nothing.
  return Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .filter((a) => a.family === 'IPv4' && !a.internal)
    .map((a) => a.address);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
