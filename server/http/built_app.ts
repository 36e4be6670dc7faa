// The built host and app (dist/), as the browser should keep them. Files under /assets/ carry a hash of their
// content in their names: a changed file is a new name, so they are kept for a year without asking again.
// Every other file (page documents, the package's settings and pictures) keeps its name across builds and is
// asked for again each time (`no-cache`: a 304 when unchanged). The build's brotli and gzip copies are sent
// to a browser that takes them.
import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export const HASHED_LIFETIME = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** Whether a file of the build is one of its content-hashed assets. */
export function isHashedAsset(distDir: string, file: string): boolean {
  return relative(distDir, file).split(sep)[0] === 'assets';
}

export async function registerBuiltApp(fastify: FastifyInstance, distDir: string): Promise<void> {
  if (!existsSync(join(distDir, 'index.html'))) {
    fastify.get('/', async (_req, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send(`The app is not built (no ${join(distDir, 'index.html')}): run npm run build`),
    );
    return;
  }
  await fastify.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, file) => {
      res.header('Cache-Control', isHashedAsset(distDir, file) ? HASHED_LIFETIME : REVALIDATE);
    },
  });
}
