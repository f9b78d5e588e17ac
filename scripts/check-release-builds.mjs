// Checks that the release builds (the web build in dist/web and the Android export) hold no page
// that only the browser tests visit: neither the route nor the code of the screen it draws, while
// the browser tests' build holds both, so the strings looked for are the ones that build ships.
// `npm test` runs it on the builds it has just made; run alone, it makes them first.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb, e2eWebRoot, filesUnder } from './build-web.mjs';
import testBuildOnly from './test-build-only.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { TEST_BUILD_ROUTES, TEST_BUILD_SCREENS } = testBuildOnly;
const ROUTES_ROOT = 'src/routes';

const BUILDS = {
  release: [
    { name: 'the web build', dir: path.join(ROOT, 'dist/web') },
    { name: 'the Android export', dir: path.join(ROOT, '.expo-export/android') },
  ],
  test: { name: "the browser tests' build", dir: e2eWebRoot() },
};

/** Every script of a build as text: the web build's JavaScript, the Android export's bytecode. */
function bundleText(dir) {
  const scripts = path.join(dir, '_expo/static/js');
  if (!existsSync(scripts)) throw new Error(`${path.relative(ROOT, dir)} holds no build; build it first.`);
  return filesUnder(scripts)
    .filter((file) => /\.(js|hbc)$/.test(file))
    .map((file) => readFileSync(file, 'latin1'))
    .join('\n');
}

/** The route table's keys of the test pages, as the router's file context names them. */
function routeKeys() {
  return TEST_BUILD_ROUTES.flatMap((dir) =>
    filesUnder(path.join(ROOT, dir)).map(
      (file) => `./${path.relative(path.join(ROOT, ROUTES_ROOT), file).split(path.sep).join('/')}`,
    ),
  );
}

const testIds = (text) => [...text.matchAll(/testID="([^"]+)"/g)].map((m) => m[1]);

/** Each test screen's own test ids: those no other module of the app names. */
function screenMarkers() {
  const others = filesUnder(path.join(ROOT, 'src'))
    .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file))
    .filter((file) => !TEST_BUILD_SCREENS.includes(path.relative(ROOT, file)))
    .map((file) => readFileSync(file, 'utf8'))
    .join('\n');
  return TEST_BUILD_SCREENS.map((screen) => {
    const own = testIds(readFileSync(path.join(ROOT, screen), 'utf8')).filter(
      (id) => !others.includes(`"${id}"`),
    );
    if (own.length === 0) throw new Error(`${screen} has no test id of its own to look for.`);
    return { screen, markers: own };
  });
}

/** What is wrong with the builds; empty when the release builds are clean. */
function releaseBuildFaults() {
  const faults = [];
  const routes = routeKeys();
  const screens = screenMarkers();
  const test = bundleText(BUILDS.test.dir);
  for (const key of routes) {
    if (!test.includes(`"${key}"`)) faults.push(`${BUILDS.test.name} has no route ${key}`);
  }
  for (const { screen, markers } of screens) {
    if (!markers.some((id) => test.includes(`"${id}"`))) faults.push(`${BUILDS.test.name} lacks ${screen}`);
  }
  for (const build of BUILDS.release) {
    // Bare, not quoted: the Android bytecode keeps its strings without quotes.
    const text = bundleText(build.dir);
    for (const key of routes) if (text.includes(key)) faults.push(`${build.name} has the route ${key}`);
    for (const { screen, markers } of screens) {
      const found = markers.filter((m) => text.includes(m));
      if (found.length > 0) faults.push(`${build.name} holds ${screen} (${found.join(', ')})`);
    }
  }
  return faults;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (!process.argv.includes('--no-build')) {
    if (!(await buildWeb({ quiet: true })) || !(await buildWeb({ quiet: true, e2e: true }))) process.exit(1);
    const android = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'android', '--output-dir', '.expo-export/android'],
      { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] },
    );
    if (android.status !== 0) process.exit(1);
  }
  const faults = releaseBuildFaults();
  for (const fault of faults) console.error(fault);
  if (faults.length === 0) console.log('The release builds hold no test page.');
  process.exit(faults.length === 0 ? 0 : 1);
}
