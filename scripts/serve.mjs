// `npm run serve`: the production start. Runs the server that `npm run build:server` compiled, in this very
// process and in plain Node: no compiler and no development tool at run time. Development routes stay closed
// whatever KAVELO_DEV_ROUTES says, the simulated gateway is refused unless ALLOW_SIMULATED_GATEWAY=1, and it does not
// start without OPS_SECRET_KEY (the key that seals the operators' TOTP keys).
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';

import { SERVER_BUNDLE } from './serverBundle.mjs';

if (!existsSync(SERVER_BUNDLE)) {
  process.stderr.write('The server is not built yet: run npm run build:server first (and npm run build:web for the app).\n');
  process.exit(2);
}
createRequire(import.meta.url)(SERVER_BUNDLE).runServer('production');
