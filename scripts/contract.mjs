// The backend contract's tools: `lint` checks contract/openapi.yaml, `docs` renders it to one
// self-contained HTML page. Both run offline.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { ensureInstalled, root, runBin } from './lib.mjs';
import { switchToSupportedNode } from './node-runtime.mjs';

const contract = join('contract', 'openapi.yaml');
export const docsPage = join('docs', 'backend-contract.html');

// No telemetry, update checks or notices: this may run without any network.
const env = {
  ...process.env,
  REDOCLY_TELEMETRY: 'off',
  REDOCLY_SDK_TELEMETRY: 'off',
  REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true',
  REDOCLY_SUPPRESS_NOTIFICATIONS: 'true',
};

export function lintContract() {
  return runBin('redocly', ['lint', contract, '--config', 'redocly.yaml', '--format', 'stylish'], {
    env,
  });
}

const list = (names) => names.map((n) => `\`${n}\``).join(', ');
// One order, or several of which the sent names follow one.
const orderText = (order) =>
  order.every((o) => Array.isArray(o))
    ? order.map((o) => `(${list(o)})`).join(' or ')
    : list(order);

/** The renderer doesn't show the order extensions; spell them out in the descriptions. */
async function readableCopy() {
  const { parse, stringify } = await import('yaml');
  const doc = parse(readFileSync(join(root, contract), 'utf8'));
  for (const item of Object.values(doc.paths ?? {})) {
    for (const op of Object.values(item)) {
      if (!op || typeof op !== 'object') continue;
      if (op['x-role']) {
        op.description = `${op.description ?? ''}\n\nOnly for the ${op['x-role']} role (\`x-role\`).`;
      }
      for (const media of Object.values(op.requestBody?.content ?? {})) {
        const keys = media['x-key-order'];
        const parts = media['x-field-order'];
        const note = keys
          ? `JSON keys in the order the app writes them (\`x-key-order\`): ${orderText(keys)}.`
          : parts
            ? `Parts in the order the app adds them (\`x-field-order\`): ${orderText(parts)}.`
            : null;
        if (note)
          op.requestBody.description = [op.requestBody.description, note]
            .filter(Boolean)
            .join('\n\n');
      }
    }
  }
  const copy = join(root, 'node_modules', '.cache', 'zarvel-contract-docs.yaml');
  mkdirSync(join(root, 'node_modules', '.cache'), { recursive: true });
  writeFileSync(copy, stringify(doc));
  return copy;
}

export async function buildContractDocs() {
  mkdirSync(join(root, 'docs'), { recursive: true });
  const source = await readableCopy();
  // Inlined scripts: the page opens from disk with no network.
  return runBin(
    'redocly',
    ['build-docs', source, '--config', 'redocly.yaml', '--inlineBundle', '-o', docsPage],
    { env },
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await switchToSupportedNode();
  ensureInstalled();
  const command = process.argv[2];
  const status =
    command === 'lint' ? lintContract() : command === 'docs' ? await buildContractDocs() : 2;
  if (status === 2 && command !== 'lint' && command !== 'docs') {
    console.error('usage: node scripts/contract.mjs lint|docs');
  }
  process.exit(status);
}
