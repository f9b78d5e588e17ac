// `npm run test:e2e`: the browser tests alone, on a fresh test build when the sources changed.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb } from './build-web.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const named = args.filter((a) => !a.startsWith('-'));
// The build with analytics on serves its own spec alone: spare it when only other specs are asked for.
const analytics = named.length === 0 || named.some((a) => a.includes('analytics'));
if (!(await buildWeb({ e2e: true }))) process.exit(1);
if (analytics && !(await buildWeb({ e2e: true, analytics: true }))) process.exit(1);
const res = spawnSync(
  path.join(ROOT, 'node_modules/.bin/playwright'),
  ['test', '-c', 'e2e/playwright.config.ts', ...args],
  { cwd: ROOT, stdio: 'inherit' },
);
process.exit(res.status ?? 1);
