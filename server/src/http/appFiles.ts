import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { decodedPath, fileInside, notModified, tagOf } from './httpFiles.ts'

/**
 * The built app, served the way a good static host does:
 * - only files whose real path (symbolic links followed) lies inside the build folder; no dot files;
 * - the brotli or gzip copy written at build time beside a file, when the browser accepts it (nothing is
 *   compressed per request), with `Vary: Accept-Encoding`; a copy is sent only in place of its original;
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

/** The kinds of file a build holds; anything else goes out as bytes. */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.gz': 'application/gzip',
  '.br': 'application/x-brotli',
}

/** The copies a build writes beside a file, in the order they are preferred. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const

/** The encodings an Accept-Encoding header takes (listed, and not with q=0). */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const out = new Set<string>()
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((piece) => piece.trim())
    const q = params.find((param) => param.startsWith('q='))
    if (name && (q === undefined || Number(q.slice(2)) > 0)) out.add(name)
  }
  return out
}

/**
 * The path segments a request names inside the build folder ("/" and ".../" name their index.html), or
 * undefined for encoded slashes, backslashes and NUL, empty, "." and ".." segments, and dot files.
 */
export function requestedSegments(rawUrl: string): string[] | undefined {
  const q = rawUrl.indexOf('?')
  const rawPath = q >= 0 ? rawUrl.slice(0, q) : rawUrl
  const decoded = decodedPath(rawPath)
  if (!decoded?.startsWith('/')) return undefined
  const segments = decoded.slice(1).split('/')
  if (segments[segments.length - 1] === '') segments[segments.length - 1] = 'index.html'
  return segments.every((s) => s !== '' && !s.startsWith('.')) ? segments : undefined
}

async function serveAppFile(root: string, req: FastifyRequest, reply: FastifyReply) {
  const segments = requestedSegments(req.raw.url ?? '')
  if (!segments) return reply.callNotFound()
  let file = path.join(root, ...segments)
  let original = await fileInside(root, file)
  // A folder named without its trailing slash: its index page.
  if (!original && (await fs.promises.stat(file).catch(() => undefined))?.isDirectory()) {
    file = path.join(file, 'index.html')
    original = await fileInside(root, file)
  }
  if (!original) return reply.callNotFound()

  const accepted = acceptedEncodings(req.headers['accept-encoding'])
  let sent = original
  let encoding: string | undefined
  for (const candidate of ENCODINGS) {
    if (!accepted.has(candidate.name)) continue
    const copy = await fileInside(root, file + candidate.suffix)
    if (copy) {
      sent = copy
      encoding = candidate.name
      break
    }
  }

  reply
    .header('content-type', TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream')
    .header('vary', 'accept-encoding')
    .header('cache-control', cacheControlFor(path.relative(root, file)))
    .header('x-content-type-options', 'nosniff')
  if (encoding) reply.header('content-encoding', encoding)
  if (notModified(req, reply, tagOf(sent.stat, encoding ? `-${encoding}` : ''), sent.stat.mtime)) return reply.code(304).send()
  reply.header('content-length', sent.stat.size)
  if (req.method === 'HEAD') return reply.send()
  return reply.send(fs.createReadStream(sent.real))
}

export async function registerAppFiles(app: FastifyInstance, appDist: string): Promise<void> {
  const root = await fs.promises.realpath(path.resolve(appDist))
  app.route({ method: ['GET', 'HEAD'], url: '/*', handler: (req, reply) => serveAppFile(root, req, reply) })
}
