// `npm run bench`: runs every benchmark in this folder in turn; each prints its figures beside its goal.
// Benchmarks are measurements, never pass/fail tests: a missed goal is printed, not failed.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(HERE, '..');
const TSX = path.join(ROOT, 'node_modules/.bin/tsx');

const only = process.argv.slice(2);
const files = readdirSync(HERE)
  .filter((f) => /\.bench\.(mjs|ts)$/.test(f))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

let failedToRun = 0;
for (const file of files) {
  console.log(`\n== ${file}`);
  const res = spawnSync(TSX, [path.join(HERE, file)], { cwd: ROOT, stdio: 'inherit' });
  if (res.status !== 0) failedToRun++;
}
if (files.length === 0) console.log('no benchmarks found');
process.exit(failedToRun ? 1 : 0);
