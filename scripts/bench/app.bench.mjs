// The app against a blank Expo app with the same navigation and Paper kit (bench/blank-app), side by
// side in one run: web JS (raw and gzip), web assets, Android export, time to first text in headless
// Chromium (median of 5), and components drawn per keypad press. Figures for reading; never fails on one.
//
// BENCH_APP_DIR=<checkout> measures another checkout of the app (e.g. an older commit with its own
// node_modules) against the same yardstick. BENCH_JSON=<file> also writes the figures as JSON.
// The short run (mode.mjs) loads the page once, and takes this checkout's dist/ and .android-bundle/ as they are
// when they are newer than every source (as `npm test` leaves them); it fails when a figure cannot be taken.
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { findChromium } from '../chromium.mjs';
import { COMPRESSED_COPY, ensureWebBuild, newestSourceMtime } from '../webBuild.mjs';
import { SHORT, sized } from './mode.mjs';

const repo = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..');
const appDir = path.resolve(process.env.BENCH_APP_DIR ?? repo);
const blankDir = path.join(repo, 'bench/blank-app');
const work = mkdtempSync(path.join(tmpdir(), 'kavelo-bench-'));
const require = createRequire(path.join(repo, 'package.json'));
const RUNS = sized(5, 1);

function files(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? files(full) : [full];
  });
}

const bytesOf = (list) => list.reduce((sum, file) => sum + statSync(file).size, 0);

function exportApp(projectDir, platform, outDir) {
  // The full run starts Metro cold, as a fresh checkout would; the short run may use what it has cached.
  const clear = SHORT ? [] : ['--clear'];
  execFileSync('npx', ['expo', 'export', '-p', platform, '--output-dir', outDir, ...clear], {
    cwd: projectDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  return outDir;
}

function builtSinceSources(dir) {
  const sources = newestSourceMtime();
  return existsSync(dir) && files(dir).every((file) => statSync(file).mtimeMs > sources);
}

/** The web export to measure: in the short run this checkout's own dist/, brought up to date. */
function webExport(name, dir) {
  if (SHORT && dir === repo) {
    ensureWebBuild();
    return path.join(repo, 'dist');
  }
  return exportApp(dir, 'web', path.join(work, `${name}-web`));
}

function androidExport(name, dir) {
  const own = path.join(repo, '.android-bundle');
  if (SHORT && dir === repo && builtSinceSources(own)) return own;
  return exportApp(dir, 'android', path.join(work, `${name}-android`));
}

/** The scripts the page names: what the first page loads. Chunks loaded on demand (a page opened later) are not. */
function startScripts(outDir) {
  const page = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const scripts = [...page.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((match) => path.join(outDir, match[1]));
  if (scripts.length === 0) throw new Error(`${outDir}/index.html loads no script`);
  return scripts;
}

function webFigures(outDir) {
  // The brotli and gzip copies the build writes beside its files are the same files again: not counted.
  const all = files(outDir).filter((file) => !COMPRESSED_COPY.test(file));
  const js = all.filter((file) => file.endsWith('.js'));
  const page = new Set(['index.html', 'metadata.json']);
  const assets = all.filter((file) => !file.endsWith('.js') && !page.has(path.relative(outDir, file)));
  return {
    jsRaw: bytesOf(js),
    jsEntry: bytesOf(startScripts(outDir)),
    jsGzip: js.reduce((sum, file) => sum + gzipSync(readFileSync(file)).length, 0),
    assets: bytesOf(assets),
  };
}

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.ttf': 'font/ttf', '.png': 'image/png', '.ico': 'image/x-icon', '.json': 'application/json' };

/** Serves an export as the stand-in does: files as they are, index.html for any other path. */
function serve(outDir) {
  const server = createServer((request, response) => {
    const wanted = path.join(outDir, decodeURIComponent(new URL(request.url, 'http://x').pathname));
    const file = wanted.startsWith(outDir) && existsSync(wanted) && statSync(wanted).isFile() ? wanted : path.join(outDir, 'index.html');
    response.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function firstTextMs(browser, outDir) {
  const server = await serve(outDir);
  const url = `http://127.0.0.1:${server.address().port}/`;
  const times = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      // A fresh context each time: nothing cached, as on a first visit.
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.goto(url, { waitUntil: 'commit' });
      const handle = await page.waitForFunction(
        () => (document.body && document.body.innerText.trim() !== '' ? performance.now() : false),
        null,
        { polling: 'raf', timeout: 30_000 },
      );
      times.push(await handle.jsonValue());
      await context.close();
    }
  } finally {
    server.close();
  }
  return median(times);
}

/** Runs the keypad probe under the checkout's own Jest setup; the probe kit is copied into an older checkout. */
function keypadFigures(dir) {
  const kit = ['scripts/bench/probe/keypadRenders.probe.tsx', 'src/testing/renderCounter.ts'];
  if (dir !== repo) {
    for (const file of kit) {
      mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      copyFileSync(path.join(repo, file), path.join(dir, file));
    }
  }
  const app = createRequire(path.join(dir, 'package.json'))(path.join(dir, 'jest.config.js')).projects.find((p) => p.displayName === 'app');
  const config = { ...app, rootDir: dir, testMatch: ['<rootDir>/scripts/bench/probe/*.probe.tsx'], testPathIgnorePatterns: ['/node_modules/'] };
  const out = path.join(work, `keypad-${path.basename(dir)}.json`);
  execFileSync('npx', ['jest', '--config', JSON.stringify(config), '--silent'], {
    cwd: dir,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, BENCH_OUT: out },
  });
  return JSON.parse(readFileSync(out, 'utf8'));
}

const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const kb = (bytes) => `${(bytes / 1024).toFixed(0)} kB`;
const ratio = (a, b) => `${(a / b).toFixed(2)}×`;
const verdict = (ok) => (ok ? 'met' : 'NOT met');

async function main() {
  const measured = {};
  for (const [name, dir] of [['app', appDir], ['blank', blankDir]]) {
    const web = webExport(name, dir);
    const android = androidExport(name, dir);
    measured[name] = { web: webFigures(web), android: bytesOf(files(android)), webDir: web };
  }

  const executablePath = findChromium();
  if (!executablePath && SHORT) throw new Error('no Chromium to time the first text with (set CHROMIUM_PATH)');
  if (executablePath) {
    const { chromium } = require('@playwright/test');
    const browser = await chromium.launch({ executablePath, headless: true });
    try {
      for (const name of ['app', 'blank']) measured[name].firstText = await firstTextMs(browser, measured[name].webDir);
    } finally {
      await browser.close();
    }
  }

  const keypad = keypadFigures(appDir);
  const { app, blank } = measured;
  const perPress = (figures) => Math.max(...figures.app);
  const mean = (values) => values.reduce((a, b) => a + b, 0) / values.length;

  const rows = [
    ['', 'app', 'blank', 'ratio', 'target'],
    ['web JS, raw', mb(app.web.jsRaw), mb(blank.web.jsRaw), ratio(app.web.jsRaw, blank.web.jsRaw), ''],
    [
      'web JS loaded at start, raw',
      mb(app.web.jsEntry),
      mb(blank.web.jsEntry),
      ratio(app.web.jsEntry, blank.web.jsEntry),
      `≤ 1.20× (${verdict(app.web.jsEntry <= 1.2 * blank.web.jsEntry)})`,
    ],
    ['web JS, gzip', kb(app.web.jsGzip), kb(blank.web.jsGzip), ratio(app.web.jsGzip, blank.web.jsGzip), ''],
    ['web assets', mb(app.web.assets), mb(blank.web.assets), ratio(app.web.assets, blank.web.assets), `≤ 2 MB (${verdict(app.web.assets <= 2 * 1024 * 1024)})`],
    ['Android export', mb(app.android), mb(blank.android), ratio(app.android, blank.android), `≤ 1.25× (${verdict(app.android <= 1.25 * blank.android)})`],
    [
      `first text, median of ${RUNS}`,
      app.firstText === undefined ? 'no Chromium' : `${app.firstText.toFixed(0)} ms`,
      blank.firstText === undefined ? 'no Chromium' : `${blank.firstText.toFixed(0)} ms`,
      app.firstText === undefined ? '' : ratio(app.firstText, blank.firstText),
      '',
    ],
    [
      'home key press: our components drawn',
      `max ${perPress(keypad.home)}, mean ${mean(keypad.home.app).toFixed(1)} (all: ${mean(keypad.home.all).toFixed(0)})`,
      'n/a',
      '',
      `≤ 5 (${verdict(perPress(keypad.home) <= 5)})`,
    ],
    ['PIN key press: our components drawn', `max ${perPress(keypad.pin)}, mean ${mean(keypad.pin.app).toFixed(1)} (all: ${mean(keypad.pin.all).toFixed(0)})`, 'n/a', '', ''],
  ];
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  for (const row of rows) console.log(row.map((cell, column) => cell.padEnd(widths[column])).join('  ').trimEnd());
  console.log(`\napp: ${appDir}`);
  console.log(`home, one press drawn: ${JSON.stringify(keypad.home.names[0])}; at the minimum: ${JSON.stringify(keypad.home.names[3])}`);

  if (process.env.BENCH_JSON) {
    for (const entry of Object.values(measured)) delete entry.webDir;
    writeFileSync(process.env.BENCH_JSON, JSON.stringify({ ...measured, keypad }, null, 2));
  }
}

try {
  await main();
} finally {
  rmSync(work, { recursive: true, force: true });
}
