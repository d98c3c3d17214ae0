// `npm start`: build the web app when it is out of date, compile the backend, then run it in this very process,
// so stopping this process (Ctrl-C, or a signal to its id) stops the server and closes its database.
// `--no-web-build` skips the web build check (the browser tests build it first).
import { createRequire } from 'node:module';

import { buildServer } from './serverBuild.mjs';
import { ensureWebBuild } from './webBuild.mjs';

if (!process.argv.includes('--no-web-build')) ensureWebBuild();
// A development start: the outbox and the /__dev routes are on unless the caller says otherwise.
process.env.KAVELO_DEV_ROUTES ??= '1';
createRequire(import.meta.url)(await buildServer());
