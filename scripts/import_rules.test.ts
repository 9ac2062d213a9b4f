/*
 * Lints short code strings with the project's own ESLint configuration and checks which imports it
 * restricts. Each probe is given a path under src/, since the verdict depends on where the code
 * claims to live. One ESLint instance serves all cases, warmed up before the first, and
 * `restrictedImports` reduces its report to the messages the cases compare.
 */
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { beforeAll, describe, expect, it } from 'vitest';

// The probes are not files of the project, so the rules that need its types are left out.
const eslint = new ESLint({ cwd: process.cwd(), overrideConfig: tseslint.configs.disableTypeChecked });

// The first lint loads the configuration and its plugins, which takes long on a busy machine.
beforeAll(async () => {
  await eslint.lintText('', { filePath: 'src/core/warm_up.ts' });
}, 120_000);

/**
 * Matching the end of the rule id accepts both the core rule and a plugin's version with a prefix.
 * Messages of other rules are dropped, as are those without a rule id, such as parse errors.
 */
async function restrictedImports(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? [])
    .filter((message) => message.ruleId?.endsWith('no-restricted-imports'))
    .map((message) => message.message);
}

describe('import rules', () => {
  it.each([
    [
      'a screen',
      'src/screens/login/probe.tsx',
      "import { Provided } from '../../app_bootstrap/provided_objects';",
    ],
    [
      'a widget',
      'src/widgets/probe.ts',
      "import { composeApplication } from '../app_bootstrap/composition_root';",
    ],
    [
      'domain code',
      'src/features/chat/domain/probe.ts',
      "import '../../../app_bootstrap/build_application';",
    ],
    [
      'a screen test',
      'src/screens/probe.test.tsx',
      "import { Provided } from '../app_bootstrap/provided_objects';",
    ],
  ])('%s may not import the start-up code', async (_case, filePath, code) => {
    const messages = await restrictedImports(filePath, `${code}\nexport {};\n`);
    // Exactly one message is expected, and it must name the file to use instead, so rewording the
    // configured message can fail this case.
    expect(messages).toEqual([expect.stringContaining('src/core/registry/view_objects.ts')]);
  });

  it.each([
    ['the app', 'src/app.tsx'],
    ['the entry', 'src/main.tsx'],
    ['the start-up code itself', 'src/app_bootstrap/probe.ts'],
  ])('%s may import it', async (_case, filePath) => {
    const code =
      "import { Provided } from './app_bootstrap/provided_objects';\nexport const probe = Provided;\n";
    expect(await restrictedImports(filePath, code)).toEqual([]);
  });

  it('a component test renders through the StrictMode helper', async () => {
    const code = "import { render } from '@testing-library/react';\nexport const probe = render;\n";
    expect(await restrictedImports('src/widgets/probe.test.tsx', code)).toEqual([
      expect.stringContaining('src/test_support/render'),
    ]);
  });
});
