// `npm test`: every check and every test of the app, ending with one summary line for CI.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

import { findChromium } from './chromium.mjs';
import { freePort } from './freePort.mjs';
import { ensureWebBuild } from './webBuild.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const tally = { passed: 0, failed: 0, skipped: 0 };

function run(command, args, env = {}) {
  const started = Date.now();
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return { ok: result.status === 0, seconds: ((Date.now() - started) / 1000).toFixed(1) };
}

function check(name, command, args, env, verify = () => true) {
  console.log(`\n=== ${name}`);
  const { ok, seconds } = run(command, args, env);
  const passed = ok && verify();
  tally[passed ? 'passed' : 'failed'] += 1;
  console.log(`=== ${name}: ${passed ? 'passed' : 'FAILED'} (${seconds} s)`);
}

function hasHermesBundle() {
  const dir = path.join(root, '.android-bundle', '_expo', 'static', 'js', 'android');
  return existsSync(dir) && readdirSync(dir).some((file) => file.endsWith('.hbc'));
}

check('lint', 'npx', ['eslint', '.', '--max-warnings', '0']);
check('typecheck', 'npx', ['tsc', '--noEmit']);
check('expo dependency check', 'npx', ['expo', 'install', '--check'], { EXPO_OFFLINE: '1' });
rmSync(path.join(root, '.android-bundle'), { recursive: true, force: true });
check('android bundle (Hermes)', 'npx', ['expo', 'export', '-p', 'android', '--output-dir', '.android-bundle'], { EXPO_OFFLINE: '1' }, hasHermesBundle);

console.log('\n=== unit, screen and HTTP tests (Jest)');
const jestOut = path.join(root, '.jest-results.json');
rmSync(jestOut, { force: true });
run('npx', ['jest', '--ci', '--json', '--outputFile', jestOut]);
if (existsSync(jestOut)) {
  const jest = JSON.parse(readFileSync(jestOut, 'utf8'));
  tally.passed += jest.numPassedTests;
  tally.failed += jest.numFailedTests + jest.numRuntimeErrorTestSuites;
  tally.skipped += jest.numPendingTests + jest.numTodoTests;
  console.log(`=== Jest: ${jest.numPassedTests} passed, ${jest.numFailedTests} failed, ${jest.numRuntimeErrorTestSuites} suites broken`);
} else {
  tally.failed += 1;
  console.log('=== Jest wrote no results');
}

console.log('\n=== browser tests (Playwright, Chromium)');
const chromium = findChromium();
if (!chromium) {
  tally.failed += 1;
  console.log('=== No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
} else {
  ensureWebBuild();
  const pwOut = path.join(root, '.playwright-results.json');
  rmSync(pwOut, { force: true });
  // The port is chosen here, once: Playwright evaluates its config again in every worker.
  const port = process.env.E2E_PORT ?? String(await freePort());
  run('npx', ['playwright', 'test', '--reporter=list,json'], { CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: pwOut, E2E_PORT: port });
  if (existsSync(pwOut)) {
    const { stats } = JSON.parse(readFileSync(pwOut, 'utf8'));
    tally.passed += stats.expected + (stats.flaky ?? 0);
    tally.failed += stats.unexpected;
    tally.skipped += stats.skipped;
    console.log(`=== Playwright: ${stats.expected} passed, ${stats.unexpected} failed, ${stats.skipped} skipped, ${stats.flaky ?? 0} flaky`);
  } else {
    tally.failed += 1;
    console.log('=== Playwright wrote no results');
  }
}

// Each of the bench's measurements once, on small data: a bench that can no longer measure fails here, a figure
// never does. After the browser tests, so that it measures the web build they used and the Android export above.
check('bench (short)', 'node', ['scripts/bench/index.mjs', '--short']);

const skipped = tally.skipped ? `, ${tally.skipped} skipped` : '';
console.log(`\ntests: ${tally.passed} passed, ${tally.failed} failed${skipped}`);
process.exit(tally.failed === 0 ? 0 : 1);
