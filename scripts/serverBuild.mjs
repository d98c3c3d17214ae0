// Compiles the stand-in backend once into one JavaScript file, so the running server is a single plain Node
// process: no compiler beside it, and a signal sent to its process id reaches the server itself.
// `npm run build:server` runs this file: the build that `npm run serve` then runs.
import { build, stop } from 'esbuild';
import { renameSync } from 'node:fs';
import path from 'node:path';

import { SERVER_BUNDLE } from './serverBundle.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

export async function buildServer() {
  // Written aside and renamed: test workers building at the same time never run a half-written file.
  const partial = `${SERVER_BUNDLE}.${process.pid}.tmp`;
  await build({
    entryPoints: [path.join(root, 'server', 'main.ts')],
    outfile: partial,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    // Dependencies load from node_modules as they are; better-sqlite3 cannot be bundled anyway.
    packages: 'external',
    sourcemap: 'inline',
    logLevel: 'warning',
  });
  // esbuild keeps a compiler process for further builds; there are none, so it goes before the server starts.
  await stop();
  renameSync(partial, SERVER_BUNDLE);
  return SERVER_BUNDLE;
}

if (process.argv[1] === new URL(import.meta.url).pathname) await buildServer();
