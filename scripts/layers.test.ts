/**
 * The import rules in eslint.config.js: a cycle and an import up the layers fail the lint, an
 * import down the layers passes.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ESLint } from 'eslint';

const ROOT = join(__dirname, '..');
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(ROOT, 'src', 'models', 'lint-probe-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function ruleIds(files: Record<string, string>, lint: string): Promise<string[]> {
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  // The config is handed over as loaded here: ESLint's own loader needs ES module support Jest lacks.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const eslint = new ESLint({ cwd: ROOT, overrideConfigFile: true, overrideConfig: require('../eslint.config.js') });
  const [result] = await eslint.lintFiles([join(dir, lint)]);
  return result.messages.map((m) => m.ruleId ?? m.message);
}

it.each([
  ['a cycle', { 'a.ts': "import { b } from './b';\nexport const a = (): unknown => b;\n", 'b.ts': "import { a } from './a';\nexport const b = (): unknown => a;\n" }, 'a.ts', ['import/no-cycle']],
  ['a cycle through require', { 'c.ts': "import { d } from './d';\nexport const c = (): unknown => d;\n", 'd.ts': "// eslint-disable-next-line @typescript-eslint/no-require-imports\nexport const d = (): unknown => require('./c');\n" }, 'd.ts', ['import/no-cycle']],
  ['a record importing a page', { 'e.ts': "import { HomeScreen } from '../../screen/HomeScreen';\nexport const e = HomeScreen;\n" }, 'e.ts', ['import/no-restricted-paths']],
  ['a record importing a shared leaf', { 'f.ts': "import { APP_TITLE } from '../../constants';\nexport const f = APP_TITLE;\n" }, 'f.ts', []],
])('%s', async (_name, files, lint, expected) => {
  expect(await ruleIds(files, lint)).toEqual(expected);
});
