/*
 * Lints a one-import module under each listed path with the project's ESLint config, then compares
 * whether a layer rule complained with what the table expects. The text is linted from memory, so
 * the listed importing files are never read or changed.
 */
import { ESLint } from 'eslint';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const root = join(__dirname, '..');

// [the importing file, what it imports, whether the layer rule allows it]
const cases: [string, string, boolean][] = [
  ['src/core/data/refresh.ts', '../../features/wallet/walletData', false],
  ['src/core/components/lists.tsx', '../../root/plugins', false],
  ['src/models/task.ts', '../core/api/failure', false],
  ['src/models/task.ts', 'react-native', false],
  ['src/base/json.ts', '../models/task', false],
  ['src/features/wallet/walletRules.ts', '../../root/routes', false],
  ['src/features/home/TabBar.tsx', '../tasks/taskFlowRules', false],
  ['src/features/home/TabBar.tsx', '../wallet/walletController', false],
  ['src/features/home/TabBar.tsx', '../tasks/myCompletionsData', true],
  ['src/features/home/TabBar.tsx', '../wallet/WalletScreen', true],
  ['src/features/tasks/taskFlowRules.ts', './taskFlowTexts', true],
  ['src/core/data/refresh.ts', '../../models/sessionUser', true],
  ['src/models/task.ts', '../base/json', true],
  ['src/root/routes.tsx', '../features/tasks/taskFlowController', true],
];

describe('the layer rule', () => {
  // The project's own config, handed over as is: jest can't load a config file by itself.
  const eslint = new ESLint({
    cwd: root,
    overrideConfigFile: true,
    overrideConfig: createRequire(__filename)('../eslint.config.js'),
  });

  it.each(cases)('in %s, importing %s: allowed %s', async (file, from, allowed) => {
    const code = `import * as target from '${from}';\n\nexport const used = target;\n`;
    // The path puts the text in a layer and anchors its relative import: '../../root/routes' under
    // src/features/wallet means src/root/routes.
    const [result] = await eslint.lintText(code, { filePath: join(root, file) });
    // Complaints from other rules about the snippet don't count, only those of the two import
    // rules.
    const layerErrors = (result?.messages ?? []).filter((m) =>
      ['import/no-restricted-paths', 'no-restricted-imports'].includes(m.ruleId ?? ''),
    );
    // A forbidden row needs at least one layer error, an allowed row none.
    expect(layerErrors.length > 0).toBe(!allowed);
  });
});
