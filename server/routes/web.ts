import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { PAGE_SECURITY_HEADERS, TERMS_PAGE } from '../pages';

// Files the build names by their content hash change name whenever they change, so browsers may keep them.
const IMMUTABLE = 'public, max-age=31536000, immutable';
const HASHED_DIRS = ['/_expo/static/', '/assets/'];
const CONTENT_HASH = /[.-][0-9a-f]{16,}(?:@\d+x)?\.[A-Za-z0-9]+$/;

/** Cache rule for a file of the web build, by its path from the build root (with a leading slash). */
export function webCacheControl(path: string): string {
  return HASHED_DIRS.some((dir) => path.startsWith(dir)) && CONTENT_HASH.test(path) ? IMMUTABLE : 'no-cache';
}

const NOT_BUILT = 'The Kavelo web app has not been built yet. Run `npm run build:web`, then restart the server.';
const OWN_PREFIXES = ['/api/', '/checkout/', '/__dev/'];

function pathOf(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

/**
 * Deep links such as /settings/help/getting-started belong to the app's router, so they get index.html.
 * A path that names a file (it has a dot in its last segment) and is missing stays a 404: a missing script
 * should fail loudly, not load a page of HTML.
 */
export function isAppRoute(url: string): boolean {
  const path = pathOf(url);
  if (OWN_PREFIXES.some((prefix) => path.startsWith(prefix) || `${path}/` === prefix)) return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.');
}

export async function registerWebRoutes(app: FastifyInstance, webRoot: string | null): Promise<void> {
  const root = webRoot !== null && existsSync(join(webRoot, 'index.html')) ? webRoot : null;
  const hasBuild = root !== null;

  app.get('/terms.html', async (_request, reply) =>
    reply.headers(PAGE_SECURITY_HEADERS).type('text/html; charset=utf-8').send(TERMS_PAGE),
  );

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const path = pathOf(request.url);
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    if (isRead && isAppRoute(path)) {
      if (hasBuild) return reply.header('cache-control', 'no-cache').sendFile('index.html', { cacheControl: false });
      return reply.code(path === '/' ? 200 : 404).type('text/plain; charset=utf-8').send(NOT_BUILT);
    }
    return reply.code(404).send({ message: 'Not found.' });
  });

  if (root !== null) {
    await app.register(fastifyStatic, {
      root,
      dotfiles: 'ignore',
      index: ['index.html'],
      cacheControl: false,
      // index.html and everything unhashed are checked on every load, so a new build is picked up at once.
      setHeaders: (response, filePath) => {
        response.setHeader('cache-control', webCacheControl(`/${relative(root, filePath).split(sep).join('/')}`));
      },
    });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT));
  }
}
