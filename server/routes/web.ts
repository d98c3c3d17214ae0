import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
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

// The checkout form page the app builds posts itself from this handler; when the app shows it as the frame's
// srcdoc, the frame inherits this policy, so exactly this handler may run and no other inline script.
const FORM_PAGE_ONLOAD = "document.getElementById('pf').submit()";
const hashOf = (script: string) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`;

/**
 * What the web build needs and nothing more: its own scripts (no eval), the inline styles React Native Web and
 * the font loader write, images and sounds from itself and from data: and blob: URIs (the image picker hands
 * back blob: URIs, which the upload reads with fetch), the checkout frame on this origin, and framing by
 * pages of this origin only.
 */
export const APP_SHELL_POLICY = [
  "default-src 'self'",
  `script-src 'self' 'unsafe-hashes' ${hashOf(FORM_PAGE_ONLOAD)}`,
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "media-src 'self' data: blob:",
  "connect-src 'self' data: blob:",
  "frame-src 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
  "object-src 'none'",
  "base-uri 'self'",
].join('; ');

const HSTS = 'max-age=31536000';

const COPY_EXTENSIONS = /\.(?:br|gz)$/;

/** The build file a compressed copy was made from (the file itself when it is none). */
function fileOfCopy(filePath: string): string {
  return filePath.replace(COPY_EXTENSIONS, '');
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

/**
 * Every answer may be framed only by our own pages; one that sets no policy of its own (the app shell, its files,
 * the API) gets the app's. Browsers are told to keep to https once they have reached us over it.
 */
function addSecurityHeaders(app: FastifyInstance, publicOrigin: string | null): void {
  const httpsOrigin = publicOrigin?.startsWith('https://') ?? false;
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-frame-options', 'SAMEORIGIN');
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', APP_SHELL_POLICY);
    if (httpsOrigin || request.protocol === 'https') reply.header('strict-transport-security', HSTS);
    return payload;
  });
}

export async function registerWebRoutes(app: FastifyInstance, webRoot: string | null, publicOrigin: string | null = null): Promise<void> {
  const root = webRoot !== null && existsSync(join(webRoot, 'index.html')) ? webRoot : null;
  const hasBuild = root !== null;
  addSecurityHeaders(app, publicOrigin);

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
      // The build wrote brotli and gzip copies beside its text files: a browser that takes one gets it as it is,
      // any other client the file itself. Nothing is compressed per request.
      preCompressed: true,
      // index.html and everything unhashed are checked on every load, so a new build is picked up at once.
      // A copy is sent under its file's rules; caches keep one answer per encoding.
      setHeaders: (response, filePath) => {
        response.setHeader('cache-control', webCacheControl(`/${relative(root, fileOfCopy(filePath)).split(sep).join('/')}`));
        response.setHeader('vary', 'accept-encoding');
      },
    });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT));
  }
}
