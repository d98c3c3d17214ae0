// `npm run bench`: runs every scripts/bench/*.bench.mjs in turn; each prints its own figures side by side.
// Figures are for reading, not for failing the build: the exit code is 0 unless a bench itself crashes.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

const here = path.dirname(new URL(import.meta.url).pathname);
const only = process.argv.slice(2);
const benches = readdirSync(here)
  .filter((file) => file.endsWith('.bench.mjs'))
  .filter((file) => only.length === 0 || only.some((name) => file.startsWith(name)))
  .sort();

let crashed = false;
for (const file of benches) {
  console.log(`\n### ${file.replace('.bench.mjs', '')}`);
  const result = spawnSync(process.execPath, [path.join(here, file)], { stdio: 'inherit', env: process.env });
  if (result.status !== 0) {
    crashed = true;
    console.log(`### ${file}: crashed (exit ${result.status})`);
  }
}
process.exit(crashed ? 1 : 0);
