// Builds the web app into dist/ unless dist/ is newer than every source file, and writes brotli and gzip copies of
// its text files beside them (`x.js.br`, `x.js.gz`) for the server to send as they are: compressed once here at
// the strongest settings, instead of on every request.
// `npm run build:web` runs this file: it always builds.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const dist = path.join(root, 'dist');

// Images and sounds are compressed already.
const COMPRESSIBLE = new Set(['.js', '.mjs', '.html', '.json', '.css', '.svg', '.ttf', '.otf', '.ico', '.txt', '.map', '.xml', '.wasm']);
/** A copy's name: its file's with one of these added. */
export const COMPRESSED_COPY = /\.(?:br|gz)$/;
const COPIES = {
  '.br': (bytes) =>
    brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
  '.gz': (bytes) => gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION }),
};

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

function newestMtime(dir) {
  return Math.max(0, ...filesUnder(dir).map((file) => statSync(file).mtimeMs));
}

/** When the app's sources last changed: a build older than this is out of date. */
export function newestSourceMtime() {
  return Math.max(
    newestMtime(path.join(root, 'src')),
    ...['index.ts', 'app.json', 'package.json', 'babel.config.js'].map((f) => statSync(path.join(root, f)).mtimeMs),
  );
}

const isCopy = (file) => COMPRESSED_COPY.test(file);

/**
 * Writes each missing or outdated copy, and removes copies whose file is gone: the server would send such a copy
 * to a browser that takes its encoding. A copy that would not be smaller is not written: that file goes as it is.
 */
export function compressWebBuild(dir = dist) {
  const files = filesUnder(dir);
  for (const file of files.filter(isCopy)) {
    const original = file.slice(0, -path.extname(file).length);
    if (!existsSync(original)) rmSync(file);
  }
  for (const file of files.filter((name) => !isCopy(name) && COMPRESSIBLE.has(path.extname(name)))) {
    const { size, mtimeMs } = statSync(file);
    for (const [extension, compress] of Object.entries(COPIES)) {
      const copy = file + extension;
      if (existsSync(copy) && statSync(copy).mtimeMs >= mtimeMs) continue;
      rmSync(copy, { force: true });
      const packed = compress(readFileSync(file));
      if (packed.length >= size) continue;
      // Written aside under a hidden name (never served) and moved in whole: a running server sends no half copy.
      const aside = path.join(path.dirname(copy), `.${path.basename(copy)}.tmp`);
      writeFileSync(aside, packed);
      renameSync(aside, copy);
    }
  }
}

export function ensureWebBuild({ force = false } = {}) {
  const index = path.join(dist, 'index.html');
  if (force || !existsSync(index) || statSync(index).mtimeMs <= newestSourceMtime()) {
    console.log('Building the web app...');
    execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1' },
    });
  }
  compressWebBuild();
}

if (process.argv[1] === new URL(import.meta.url).pathname) ensureWebBuild({ force: true });
