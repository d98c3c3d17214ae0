// Where the compiled server lives. Apart from the build, so that the production start loads no compiler.
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
export const SERVER_BUNDLE = path.join(root, '.server-build', 'main.cjs');
