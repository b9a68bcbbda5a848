import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

/**
 * The built app, served the way a good static host does:
 * - the brotli or gzip copy written at build time when the browser accepts it
 *   (nothing is compressed per request), with `Vary: Accept-Encoding`;
 * - files whose names carry a content hash (Vite's `assets/name-HASH.ext`) cached
 *   for a year as immutable: a new build gives them new names;
 * - everything else, `index.html` first of all, revalidated on every load
 *   (ETag and Last-Modified, 304 when unchanged), so a new build shows at once.
 */
export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'

const HASHED = /^assets\/.+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/
const ENCODED = /\.(br|gz)$/

/** The cache rule of a file of the build, by its path inside the build folder. */
export function cacheControlFor(relativePath: string): string {
  const logical = relativePath.split(path.sep).join('/').replace(ENCODED, '')
  return HASHED.test(logical) ? IMMUTABLE : REVALIDATE
}

export async function registerAppFiles(app: FastifyInstance, appDist: string): Promise<void> {
  const root = path.resolve(appDist)
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    dotfiles: 'deny',
    wildcard: true,
    preCompressed: true,
    etag: true,
    lastModified: true,
    cacheControl: false,
    setHeaders: (reply, file) => {
      reply.header('cache-control', cacheControlFor(path.relative(root, file)))
    },
  })
}
