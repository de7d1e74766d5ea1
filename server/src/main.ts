import { existsSync } from 'node:fs';
import path from 'node:path';

import { buildServer } from './app';
import { settingsFromEnv } from './settings';

async function main(): Promise<void> {
  const settings = settingsFromEnv(process.env);
  const app = buildServer({
    settings,
    logger: process.env.ZARVEL_LOG === '1' ? { level: 'info' } : false,
  });
  await app.listen({ port: settings.port, host: settings.host });

  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const base = `http://${settings.host}:${port}`;
  const webBuilt = existsSync(path.join(settings.webDir, 'index.html'));
  console.log(`Zarvel stand-in backend on ${base}`);
  console.log(`  API:      ${base}/api`);
  console.log(
    `  Web app:  ${settings.webDir}${webBuilt ? '' : '  (not built yet: npm run build:web)'}`,
  );
  console.log(
    `  Control:  ${settings.control ? `${base}/__control` : 'off (set ZARVEL_CONTROL=1 to enable)'}`,
  );
  console.log('Demo sign-ins:');
  console.log(`  worker   ${settings.demoWorkerPhone} / ${settings.demoWorkerPassword}`);
  console.log(`  sponsor  ${settings.demoSponsorPhone} / ${settings.demoSponsorPassword}`);

  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
