// `npm test`: every check of the project, ending with one line "N passed, N failed".
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb } from './build-web.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RESULTS = path.join(ROOT, '.test-results');
const BIN = path.join(ROOT, 'node_modules/.bin');

// Unit tests whose results could depend on the machine's own time zone run again in each other
// zone; the tests read the same file to check that they run where they claim to.
const ZONES = JSON.parse(readFileSync(path.join(ROOT, 'scripts/test-zones.json'), 'utf8'));

rmSync(RESULTS, { recursive: true, force: true });
mkdirSync(RESULTS, { recursive: true });

let passed = 0;
let failed = 0;
const failures = [];

function run(label, cmd, args, { env = {}, cwd = ROOT, quiet = false } = {}) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(cmd, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    let out = '';
    if (quiet) {
      child.stdout.on('data', (d) => (out += d));
      child.stderr.on('data', (d) => (out += d));
    }
    child.on('close', (code) => {
      const secs = ((Date.now() - started) / 1000).toFixed(1);
      if (quiet && code !== 0) process.stdout.write(out);
      console.log(`${code === 0 ? 'ok  ' : 'FAIL'} ${label} (${secs}s)`);
      resolve(code === 0);
    });
  });
}

/** A check that counts as one test. */
async function check(label, cmd, args, options) {
  const ok = await run(label, cmd, args, { quiet: true, ...options });
  if (ok) passed++;
  else {
    failed++;
    failures.push(label);
  }
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(path.join(RESULTS, file), 'utf8'));
  } catch {
    return null;
  }
}

/** A suite that reports its own test counts in a JSON file. */
async function suite(label, cmd, args, file, count, options) {
  const ok = await run(label, cmd, args, options);
  const report = readJson(file);
  const counts = report ? count(report) : { passed: 0, failed: 0 };
  passed += counts.passed;
  failed += counts.failed;
  // A suite that failed without reporting a failing test (a crash, a file that did not load).
  if (!ok && counts.failed === 0) failed++;
  if (!ok) failures.push(label);
}

const jestCounts = (r) => ({
  passed: r.numPassedTests,
  failed: r.numFailedTests + (r.numRuntimeErrorTestSuites ?? 0),
});

await Promise.all([
  check('type check (android)', `${BIN}/tsc`, ['-p', 'tsconfig.json', '--noEmit']),
  check('type check (web)', `${BIN}/tsc`, ['-p', 'tsconfig.web.json', '--noEmit']),
  check('type check (server)', `${BIN}/tsc`, ['-p', 'server/tsconfig.json', '--noEmit']),
  check('lint', `${BIN}/eslint`, ['.', '--max-warnings', '0']),
  check('format', `${BIN}/prettier`, ['--check', '.', '--log-level', 'warn']),
]);

await suite(
  'app unit tests',
  `${BIN}/jest`,
  ['--ci', '--silent', '--json', '--outputFile', path.join(RESULTS, 'jest.json')],
  'jest.json',
  jestCounts,
  { env: { TZ: ZONES.mainZone } },
);
for (const zone of ZONES.otherZones) {
  const file = `jest-tz-${zone.replace(/\W+/g, '-')}.json`;
  await suite(
    `zone-sensitive unit tests (${zone})`,
    `${BIN}/jest`,
    [
      '--ci',
      '--silent',
      '--passWithNoTests',
      '--json',
      '--outputFile',
      path.join(RESULTS, file),
      ...ZONES.zoneSensitiveTests,
    ],
    file,
    jestCounts,
    { env: { TZ: zone } },
  );
}
// Once on the embedded SQLite file, once on a throwaway PostgreSQL cluster the suite starts itself.
for (const [label, database] of [
  ['SQLite', 'sqlite'],
  ['PostgreSQL', 'postgres'],
]) {
  const file = `vitest-${database}.json`;
  await suite(
    `server tests (${label})`,
    `${BIN}/vitest`,
    ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${path.join(RESULTS, file)}`],
    file,
    (r) => ({ passed: r.numPassedTests, failed: r.numFailedTests }),
    { cwd: path.join(ROOT, 'server'), env: { TEST_DATABASE: database, DATABASE_URL: '' } },
  );
}

let webBuilt = true;
for (const [label, e2e, analytics] of [
  ['web export', false, false],
  ['web export for the browser tests', true, false],
  ['web export for the browser tests, analytics on', true, true],
]) {
  const ok = await buildWeb({ quiet: true, e2e, analytics });
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${label}`);
  if (ok) passed++;
  else {
    failed++;
    failures.push(label);
    webBuilt = false;
  }
}
await check('android export', 'npx', [
  'expo',
  'export',
  '--platform',
  'android',
  '--output-dir',
  '.expo-export/android',
]);
if (webBuilt) {
  await check('release builds without the test pages', 'node', [
    'scripts/check-release-builds.mjs',
    '--no-build',
  ]);
}

if (webBuilt) {
  await suite(
    'browser tests',
    `${BIN}/playwright`,
    ['test', '-c', 'e2e/playwright.config.ts'],
    'e2e.json',
    (r) => ({ passed: r.stats.expected + (r.stats.flaky ?? 0), failed: r.stats.unexpected }),
  );
} else {
  failed++;
  failures.push('browser tests (no web build)');
}

if (failures.length) console.log(`\nFailed: ${failures.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
