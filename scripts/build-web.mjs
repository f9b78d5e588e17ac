// Builds the web app into dist/web when its inputs changed since the last build.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import inlined from './inlined-settings.js';
import testBuildOnly from './test-build-only.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TEST_SUPPORT = path.normalize(testBuildOnly.TEST_SUPPORT);

/** Where the browser tests' build goes; WEB_E2E_OUT lets parallel work trees keep their own. */
export function e2eWebRoot() {
  return path.resolve(ROOT, process.env.WEB_E2E_OUT ?? 'dist/web-e2e');
}

/** The browser tests' build with analytics configured, sending to a host the tests stand in for. */
function e2eAnalyticsWebRoot() {
  return `${e2eWebRoot()}-analytics`;
}

/** The analytics settings of that build, shared with its browser tests. */
const E2E_ANALYTICS = JSON.parse(readFileSync(path.join(ROOT, 'scripts/e2e-analytics.json'), 'utf8'));

/**
 * The web build served by `npm start` goes to dist/web. The browser tests' build goes to
 * dist/web-e2e: the same app with its test hooks switched on (EXPO_PUBLIC_E2E), which a
 * normal build strips out; with `analytics`, a third one has analytics configured as well.
 */
function target(e2e, analytics) {
  if (!e2e) return { out: path.join(ROOT, 'dist/web'), env: {}, brotliQuality: 11 };
  const env = { EXPO_PUBLIC_E2E: '1' };
  if (!analytics) return { out: e2eWebRoot(), env, brotliQuality: 9 };
  return {
    out: e2eAnalyticsWebRoot(),
    env: {
      ...env,
      EXPO_PUBLIC_ANALYTICS_KEY: E2E_ANALYTICS.key,
      EXPO_PUBLIC_ANALYTICS_HOST: E2E_ANALYTICS.host,
    },
    // The tests' builds are rebuilt often; the serving is the same at any quality.
    brotliQuality: 9,
  };
}
const INPUTS = [
  'src',
  'app.json',
  'app.config.js',
  'babel.config.js',
  'metro.config.js',
  'scripts/test-build-only.js',
  'package-lock.json',
  'tsconfig.base.json',
  'scripts/build-web.mjs',
];

function hashTree(hash, rel) {
  const full = path.join(ROOT, rel);
  if (!existsSync(full)) return;
  const info = statSync(full);
  if (info.isDirectory()) {
    // Tests and their support never reach the bundle.
    if (rel === TEST_SUPPORT) return;
    for (const name of readdirSync(full).sort()) {
      if (/\.test\.[jt]sx?$/.test(name)) continue;
      hashTree(hash, path.join(rel, name));
    }
  } else {
    hash.update(rel).update('\0').update(readFileSync(full)).update('\0');
  }
}

/** The build-time settings baked into the bundle (EXPO_PUBLIC_* and the app config). */
export const settingsFingerprint = inlined.inlinedSettingsFingerprint;

/** The short commit id shown in the app's footer; unknown outside a git checkout. */
function gitSha() {
  const res = spawnSync('git', ['rev-parse', '--short=7', 'HEAD'], { cwd: ROOT, encoding: 'utf8' });
  return res.status === 0 ? res.stdout.trim() : undefined;
}

function sourcesFingerprint() {
  const hash = createHash('sha256');
  for (const rel of INPUTS) hashTree(hash, rel);
  return hash.digest('hex');
}

function readStamp(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** Types worth compressing; pictures and woff2 fonts are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|json|map|svg|txt|ttf|otf|ico|wasm)$/;
/** Below this a compressed copy saves less than its own headers cost. */
const MIN_COMPRESS_BYTES = 1024;

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

/** Every file below `dir`, leaving out dot files and folders. */
export function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.name.startsWith('.')) return [];
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/**
 * Writes a gzip (".gz") and a brotli (".br") copy beside every compressible file, once, at build
 * time, so the server sends them as they are; a copy that would not be smaller is left out.
 */
async function precompress(dir, { brotliQuality = 11 } = {}) {
  const files = filesUnder(dir).filter((f) => COMPRESSIBLE.test(f));
  await Promise.all(
    files.map(async (file) => {
      const body = await readFile(file);
      if (body.length < MIN_COMPRESS_BYTES) return;
      const [gz, br] = await Promise.all([
        gzip(body, { level: 9 }),
        brotli(body, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: brotliQuality,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
      ]);
      if (gz.length < body.length) await writeFile(`${file}.gz`, gz);
      if (br.length < body.length) await writeFile(`${file}.br`, br);
    }),
  );
}

/**
 * The faces the root layout waits for before its first draw (src/core/shell/fonts.ts), wherever
 * the bundler placed the package's files under the build's assets.
 */
const START_FONTS = /^assets\/(.+\/)?@expo-google-fonts\/nunito\/.+\.ttf$/;

/**
 * Names the start-up faces in the page itself, so the browser fetches them while the script runs
 * rather than once it has run far enough to ask; the font loader then finds them in. They follow
 * the script tags, so the script, which the start waits for first, is asked for first. Font
 * preloads are fetched anonymously (`crossorigin`), as the faces themselves are.
 */
function preloadStartFonts(dir) {
  const fonts = filesUnder(dir)
    .map((file) => path.relative(dir, file).split(path.sep).join('/'))
    .filter((rel) => START_FONTS.test(rel))
    .sort();
  if (fonts.length === 0) throw new Error('No start-up font faces found in the web build.');
  const links = fonts.map(
    (rel) => `<link rel="preload" href="/${rel}" as="font" type="font/ttf" crossorigin>`,
  );
  const page = path.join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (!html.includes('</body>')) throw new Error("The web build's index.html has no </body>.");
  writeFileSync(page, html.replace('</body>', `${links.join('\n')}\n</body>`));
}

export async function buildWeb({ force = false, quiet = false, e2e = false, analytics = false } = {}) {
  const { out: OUT, env: extraEnv, brotliQuality } = target(e2e, analytics);
  const STAMP = path.join(OUT, '.build-stamp.json');
  const env = { ...process.env, ...extraEnv };
  if (!e2e) delete env.EXPO_PUBLIC_E2E;
  // The browser tests' own build has analytics off whatever the shell says; only its twin turns it on.
  if (e2e && !analytics) {
    delete env.EXPO_PUBLIC_ANALYTICS_KEY;
    delete env.EXPO_PUBLIC_ANALYTICS_HOST;
  }
  // Only the served build names its commit: a new commit is a new setting and a cold build, which
  // the browser tests' build, rebuilt far more often, is spared.
  if (!e2e && !env.EXPO_PUBLIC_GIT_SHA) {
    const sha = gitSha();
    if (sha) env.EXPO_PUBLIC_GIT_SHA = sha;
  }
  const stamp = { sources: sourcesFingerprint(), settings: settingsFingerprint(env) };
  const old = readStamp(STAMP);
  const fresh = old && old.sources === stamp.sources && old.settings === stamp.settings;
  if (!force && fresh && existsSync(path.join(OUT, 'index.html'))) {
    if (!quiet) console.log('Web build is up to date.');
    return true;
  }
  const tmp = `${OUT}.tmp`;
  rmSync(tmp, { recursive: true, force: true });
  // Changed settings need no cache clearing: metro.config.js keys the bundler's cache by them.
  const what = e2e
    ? `the web app for the browser tests${analytics ? ' with analytics on' : ''}`
    : 'the web app';
  const why = old && old.settings !== stamp.settings ? ' (settings changed)' : '';
  console.log(`Building ${what}${why}...`);
  const res = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', tmp], {
    cwd: ROOT,
    stdio: quiet ? ['ignore', 'pipe', 'inherit'] : 'inherit',
    env: { ...env, CI: '1' },
  });
  if (res.status !== 0) {
    rmSync(tmp, { recursive: true, force: true });
    console.error('Web build failed.');
    return false;
  }
  try {
    preloadStartFonts(tmp);
  } catch (error) {
    rmSync(tmp, { recursive: true, force: true });
    console.error(`Web build failed: ${error.message}`);
    return false;
  }
  await precompress(tmp, { brotliQuality });
  writeFileSync(path.join(tmp, '.build-stamp.json'), JSON.stringify(stamp));
  // Swap in the new build whole, so a running server never serves half of one.
  rmSync(OUT, { recursive: true, force: true });
  renameSync(tmp, OUT);
  return true;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const ok = await buildWeb({
    force: args.includes('--force'),
    e2e: args.includes('--e2e') || args.includes('--e2e-analytics'),
    analytics: args.includes('--e2e-analytics'),
  });
  process.exit(ok ? 0 : 1);
}
