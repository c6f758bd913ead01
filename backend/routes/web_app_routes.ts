import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';

// Paths that never fall back to the app's page.
const NOT_THE_APP = /^\/(api|operator|storage)(\/|$)/;
const NO_CACHE_FILES = new Set(['index.html', 'sw.js', 'registerSW.js', 'manifest.webmanifest']);
// The build's compressed copies of a file ("index.html.br") are cached as the file itself.
const COMPRESSED_COPY = /\.(br|gz)$/;

function cacheControlFor(sentPath: string): string {
  const path = sentPath.replace(COMPRESSED_COPY, '');
  if (NO_CACHE_FILES.has(basename(path)) || path.endsWith('.html')) return 'no-cache';
  // Vite puts content hashes into the names under assets/, so they never change.
  if (/[\\/]assets[\\/]/.test(path)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

/**
 * The built app at "/" with the page itself for every other GET that is not an API path (so that
 * a reload on "/dashboard" works), and a JSON 404 for everything else.
 */
export async function webAppRoutes(app: FastifyInstance, staticDir: string): Promise<void> {
  const root = resolve(staticDir);
  const built = existsSync(join(root, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      cacheControl: false,
      dotfiles: 'deny',
      // The brotli or gzip copy beside a file when the browser accepts it, the file itself if not.
      preCompressed: true,
      setHeaders: (res, path) => {
        res.setHeader('Cache-Control', cacheControlFor(path));
        res.setHeader('Vary', 'Accept-Encoding');
      },
    });
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const isPageRequest = request.method === 'GET' || request.method === 'HEAD';
    const path = request.url.split('?')[0];
    if (!isPageRequest || NOT_THE_APP.test(path) || /\.[a-z0-9]+$/i.test(path)) {
      return reply.status(404).send({ detail: 'Not found.' });
    }
    if (!built) {
      return reply.status(404).send({ detail: 'The app has not been built yet. Run "npm run build".' });
    }
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html', root);
  });
}
