// Start-up budget: cold start against the bare reference app, the JavaScript that "/login" loads,
// and the Android bundle. Builds the served web app, runs the real server on 127.0.0.1 with a fresh
// database, and prints each figure beside its goal.
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { report } from './stats.ts';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium.ts';
import { removeDataDir, startTestServer } from '../e2e/server.ts';
import { buildWeb } from '../scripts/build-web.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(ROOT, 'package.json'));
const { chromium } = require('playwright-core');

const RATIO_GOAL = 1.2;
const LOGIN_JS_GOAL_KB = 650;
const RUNS = Number(process.env.STARTUP_RUNS || 9);

const kb = (bytes) => `${(bytes / 1000).toFixed(0)} KB`;
const mb = (bytes) => `${(bytes / 1e6).toFixed(2)} MB`;

/** The shared reference kit sits beside the project's checkout, or beside a parent of it. */
function findColdstart() {
  for (let dir = ROOT; ; dir = path.dirname(dir)) {
    const file = path.join(dir, '..', 'shared/bench/startup/coldstart.mjs');
    if (existsSync(file)) return file;
    if (dir === path.dirname(dir)) return null;
  }
}

/**
 * Marks, inside the page, the first frame in which the phone field has a box and every font face
 * has loaded: the moment the cold-start measure ends on, without the lag of polling from outside.
 */
function markLoginReady() {
  const tick = () => {
    const field = document.querySelector('[data-testid=phone-input]');
    const box = field?.getBoundingClientRect();
    if (box && box.width > 0 && box.height > 0 && document.fonts.status === 'loaded') {
      window.__loginReadyAt = performance.now();
    } else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/**
 * Every script a fresh page asks for before "/login" shows its phone field in the loaded fonts:
 * its gzip -9 size (the measure the goal is set in) and the bytes that crossed. Scripts asked for
 * later (the deferred screens once start-up is over, the analytics client when configured) are
 * listed apart and not counted; the page's own clock says which came first.
 */
async function loginScripts(base) {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  try {
    const page = await (await browser.newContext()).newPage();
    const asked = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') asked.push(request);
    });
    await page.addInitScript(markLoginReady);
    await page.goto(`${base}/login`);
    await page.waitForFunction(() => window.__loginReadyAt !== undefined, null, { timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    const { readyAt, startedAt } = await page.evaluate(() => ({
      readyAt: window.__loginReadyAt,
      startedAt: Object.fromEntries(
        performance.getEntriesByType('resource').map((entry) => [entry.name, entry.startTime]),
      ),
    }));
    const scripts = [];
    for (const request of asked) {
      const response = await request.response();
      const body = response ? await response.body() : Buffer.alloc(0);
      const sizes = await request.sizes();
      scripts.push({
        name: new URL(request.url()).pathname.split('/').pop(),
        // A script the page holds no timing for was asked for before it could keep any.
        needed: (startedAt[request.url()] ?? 0) < readyAt,
        raw: body.length,
        gzip: gzipSync(body, { level: 9 }).length,
        wire: sizes.responseBodySize,
        encoding: response?.headers()['content-encoding'] ?? 'none',
      });
    }
    return scripts;
  } finally {
    await browser.close();
  }
}

function androidBundle() {
  const out = mkdtempSync(path.join(os.tmpdir(), 'pendrik-android-'));
  try {
    const res = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
      cwd: ROOT,
      env: { ...process.env, CI: '1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    if (res.status !== 0) return null;
    const dir = path.join(out, '_expo/static/js/android');
    const files = readdirSync(dir).filter((f) => /\.(hbc|js)$/.test(f));
    const raw = files.reduce((sum, f) => sum + statSync(path.join(dir, f)).size, 0);
    const gzip = files.reduce(
      (sum, f) => sum + gzipSync(readFileSync(path.join(dir, f)), { level: 9 }).length,
      0,
    );
    return { files, raw, gzip };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

if (!(await buildWeb({ quiet: true }))) process.exit(1);
// The served build, on the real server with a fresh database, as `npm start` runs it.
const server = await startTestServer({ WEB_ROOT: path.join(ROOT, 'dist/web') });
try {
  const base = server.url;

  const scripts = await loginScripts(base);
  const needed = scripts.filter((s) => s.needed);
  const total = (key) => needed.reduce((sum, s) => sum + s[key], 0);
  const line = (s) =>
    `  ${s.name}  ${kb(s.raw)} raw, ${kb(s.gzip)} gzip -9, ${kb(s.wire)} sent (${s.encoding})`;
  console.log(`\nJavaScript that "/login" loads before its phone field shows (${needed.length} files):`);
  for (const s of needed) console.log(line(s));
  const later = scripts.filter((s) => !s.needed);
  if (later.length) {
    console.log('asked for after it showed, not counted:');
    for (const s of later) console.log(line(s));
  }
  console.log(`  in all ${mb(total('raw'))} raw, ${kb(total('wire'))} sent`);
  report(
    'JavaScript that /login loads',
    `${kb(total('gzip'))} gzip -9`,
    `≤ ${LOGIN_JS_GOAL_KB} KB`,
    total('gzip') <= LOGIN_JS_GOAL_KB * 1000,
  );

  const coldstart = findColdstart();
  if (!coldstart) {
    console.log('cold start: the reference kit (shared/bench/startup) was not found beside the project');
  } else {
    console.log(`\nCold start against the reference, ${RUNS} alternated runs:`);
    const res = spawnSync('node', [coldstart, base, String(RUNS)], { cwd: ROOT, encoding: 'utf8' });
    process.stdout.write(res.stdout.replace(/^/gm, '  '));
    if (res.status !== 0) process.stderr.write(res.stderr);
    const ratio = Number(/ratio ([\d.]+)/.exec(res.stdout)?.[1]);
    if (Number.isFinite(ratio)) {
      report(
        'cold start to the login field, against the reference',
        `${ratio.toFixed(2)}×`,
        `≤ ${RATIO_GOAL}×`,
        ratio <= RATIO_GOAL,
      );
    }
  }
} finally {
  await server.stop();
  removeDataDir(server);
}

const android = androidBundle();
if (android) {
  console.log(
    `\nAndroid bundle: ${mb(android.raw)} (${android.files.join(', ')}), ${kb(android.gzip)} gzip -9 ` +
      '(no goal of its own: watched so that nothing heavy joins the start-up path)',
  );
} else {
  console.log('\nAndroid bundle: the export failed');
}
