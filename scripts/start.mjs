// `npm start` and `npm run server`: build the web app when it is out of date, compile the backend, then run it in
// this very process, so stopping this process (Ctrl-C, or a signal to its id) stops the server and closes its
// database.
// `--no-web-build` skips the web build check (the browser tests build it first).
// `--dev-routes` is the one-command demo's: the outbox and the /__dev routes are on unless the caller says
// otherwise. Without it they stay off unless KAVELO_DEV_ROUTES=1 is set, so a server started for real use never
// opens them by accident.
import { createRequire } from 'node:module';

import { buildServer } from './serverBuild.mjs';
import { ensureWebBuild } from './webBuild.mjs';

if (!process.argv.includes('--no-web-build')) ensureWebBuild();
if (process.argv.includes('--dev-routes')) process.env.KAVELO_DEV_ROUTES ??= '1';
createRequire(import.meta.url)(await buildServer()).runServer('development');
