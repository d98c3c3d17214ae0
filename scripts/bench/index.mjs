// `npm run bench [name…]`: runs every scripts/bench/*.bench.mjs (or those whose names start with a given name) in
// turn; each prints its own figures side by side.
// Figures are for reading, not for failing the build: the exit code is 0 unless a bench itself crashes, that is
// unless a measurement could not be taken.
// `--short` (or BENCH_SHORT=1): each measurement once, on small data (mode.mjs), as `npm test` runs it. A bench
// that does not read mode.mjs has no short run and is left out of it.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const here = path.dirname(new URL(import.meta.url).pathname);
const args = process.argv.slice(2);
const short = args.includes('--short') || process.env.BENCH_SHORT === '1';
const only = args.filter((arg) => arg !== '--short');
const hasShortRun = (file) => readFileSync(path.join(here, file), 'utf8').includes("from './mode.mjs'");
const benches = readdirSync(here)
  .filter((file) => file.endsWith('.bench.mjs'))
  .filter((file) => only.length === 0 || only.some((name) => file.startsWith(name)))
  .sort();

let crashed = false;
for (const file of benches) {
  const name = file.replace('.bench.mjs', '');
  if (short && !hasShortRun(file)) {
    console.log(`\n### ${name}: no short run (it does not read mode.mjs), left out`);
    continue;
  }
  console.log(`\n### ${name}${short ? ' (short)' : ''}`);
  const started = performance.now();
  const env = { ...process.env, BENCH_SHORT: short ? '1' : '' };
  const result = spawnSync(process.execPath, [path.join(here, file)], { stdio: ['ignore', 'inherit', 'inherit'], env });
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    crashed = true;
    console.log(`### ${name}: crashed (exit ${result.status ?? result.signal}) after ${seconds} s`);
  } else {
    console.log(`### ${name}: ${seconds} s`);
  }
}
process.exit(crashed ? 1 : 0);
