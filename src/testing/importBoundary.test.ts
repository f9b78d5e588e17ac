/**
 * @jest-environment node
 */
import path from 'node:path';

import { ESLint, type Linter } from 'eslint';

const ROOT = path.resolve(__dirname, '../..');
const RULE = 'import/no-restricted-paths';

// The project's own lint config, given directly: ESLint would load the file with a dynamic import,
// which Jest's module system does not run.
const eslint = new ESLint({
  cwd: ROOT,
  overrideConfigFile: true,
  overrideConfig: jest.requireActual<Linter.Config[]>('../../eslint.config.js'),
});

/** The messages of the boundary rule for one import written in a file at `file`. */
async function boundaryErrors(file: string, specifier: string) {
  const code = `import * as support from '${specifier}';\n\nexport const used = support;\n`;
  const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, file) });
  return result!.messages.filter((m) => m.ruleId === RULE);
}

it.each([
  ['src/duty/newModule.ts', '@/testing/duty/scriptedKv'],
  ['src/duty/newModule.ts', '../testing/duty/scriptedKv'],
  ['src/tasks/screens/NewScreen.tsx', '@/testing/tasks/taskFixtures'],
  ['src/routes/new.tsx', '@/testing/ui/map/fakeMapView'],
  ['server/src/routes/newRoute.ts', '../../../src/testing/updates/policyFixtures'],
])('shipping code at %s may not import %s', async (file, specifier) => {
  const errors = await boundaryErrors(file, specifier);
  expect(errors).toHaveLength(1);
  expect(errors[0]!.severity).toBe(2);
});

it.each([
  ['src/duty/dutyRecord.test.ts', '@/testing/duty/scriptedKv'],
  ['src/tasks/screens/NewScreen.test.tsx', '@/testing/tasks/taskFixtures'],
  ['src/testing/duty/newHelper.ts', '@/testing/core/memoryKv'],
  ['server/src/routes/appVersion.test.ts', '../../../src/testing/updates/policyFixtures'],
  ['jest/newHarness.ts', '../src/testing/duty/scriptedKv'],
  // Shipping code importing shipping code, beside the same support folder.
  ['src/duty/newModule.ts', '@/core/keyValueStore'],
])('%s may import %s', async (file, specifier) => {
  expect(await boundaryErrors(file, specifier)).toEqual([]);
});
