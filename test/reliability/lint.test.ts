/**
 * @jest-environment node
 */
// The lint rule that keeps passwords and tokens out of console calls, run through ESLint's own API on
// small samples with the project's configuration.
import path from 'node:path';

import { ESLint } from 'eslint';

const root = path.resolve(__dirname, '../..');
// The configuration is handed over as loaded: ESLint's own loader imports it dynamically, which Jest's module
// system does not offer.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../../eslint.config.js') as ESLint.Options['overrideConfig'];
const eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: config });
const rule = 'no-restricted-syntax';

async function secretFindings(code: string, file = 'src/pages/Sample.tsx'): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  const fatal = result.messages.filter((m) => m.fatal);
  if (fatal.length > 0) throw new Error(`the sample does not parse: ${fatal[0].message}`);
  return result.messages.filter((m) => m.ruleId === rule).map((m) => m.message);
}

describe('console calls that name a secret fail the lint', () => {
  const declarations =
    'declare const password: string; declare const user: { token: string; name: string };\n' +
    'declare const pushToken: string; declare const sessionSecret: string; declare function mask(v: string): string;\n';

  test.each([
    ['a password variable', 'console.log(password);'],
    ['a password inside a template', 'console.log(`Error is ${password}`);'],
    ['a token member', 'console.warn("token", user.token);'],
    ['a push token in a concatenation', "console.error('t=' + pushToken);"],
    ['a secret passed through a function', 'console.info(mask(sessionSecret));'],
    ['any letter case', 'declare const PASSWD: string; console.debug(PASSWD);'],
  ])('%s', async (_name, line) => {
    const findings = await secretFindings(declarations + line + '\n');
    expect(findings.length).toBeGreaterThan(0);
    expect(new Set(findings)).toEqual(new Set(['Never print passwords or tokens.']));
  });

  test.each([
    ['a harmless line', "console.log('URL is : ' + user.name);"],
    ['a secret used outside the console', 'const shown = password.length > 0; console.log(shown);'],
  ])('%s passes', async (_name, line) => {
    expect(await secretFindings(declarations + line + '\n')).toEqual([]);
  });

  test('holds for test and tool files too', async () => {
    const code = 'const password = "x";\nconsole.log(password);\n';
    expect(await secretFindings(code, 'e2e/sample.e2e.ts')).toHaveLength(1);
    expect(await secretFindings(code, 'demo/sample.ts')).toHaveLength(1);
  });
});
