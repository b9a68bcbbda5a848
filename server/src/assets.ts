import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Ctx } from './envelope.ts'
import { decodePng, encodePng, resize } from './png.ts'
import { queueWebpCopy, WEBP_SUFFIX } from './webp.ts'

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
}

const SEGMENT = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/

/**
 * Maps a request path under /uploads/ to a file inside the asset folder, or undefined.
 * Refused: encoded slashes, backslashes and NUL, any "." or ".." segment (plain or percent-encoded),
 * empty segments, names starting with a dot, anything that resolves outside the folder.
 */
export function resolveAsset(assetRoot: string, rawPath: string): string | undefined {
  if (/%(2f|5c|00)/i.test(rawPath) || rawPath.includes('\\') || rawPath.includes('\0')) return undefined
  let decoded: string
  try {
    decoded = decodeURIComponent(rawPath)
  } catch {
    return undefined
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined
  if (!decoded.startsWith('/uploads/')) return undefined
  const segments = decoded.slice(1).split('/')
  if (!segments.every((s) => SEGMENT.test(s))) return undefined
  const root = path.resolve(assetRoot)
  const file = path.resolve(root, ...segments)
  if (!file.startsWith(root + path.sep)) return undefined
  if (!TYPES[path.extname(file).toLowerCase()]) return undefined
  return file
}

/** Parses "image/resize,m_fixed,w_200[,h_200]" into a target size; anything else means "as it is". */
export function parseResize(process: string | undefined): { w?: number; h?: number } | undefined {
  if (!process) return undefined
  const m = /^image\/resize((?:,[a-z]_[a-z0-9]+)*)$/.exec(process)
  if (!m) return undefined
  const out: { w?: number; h?: number } = {}
  for (const part of m[1].split(',').filter(Boolean)) {
    const [k, v] = part.split('_')
    if ((k === 'w' || k === 'h') && /^\d{1,4}$/.test(v)) {
      const n = Number(v)
      if (n >= 1 && n <= 4096) out[k] = n
    }
  }
  return out.w || out.h ? out : undefined
}

const resizedCache = new Map<string, Buffer>()

/**
 * A picture never changes under its path (uploads get new random names, seeded ones depend on their names
 * only), so browsers keep it a day and then revalidate with its ETag or date.
 */
export const PICTURE_CACHE = 'public, max-age=86400'

/** Whether an Accept header takes WebP (listed, and not with q=0). */
export function acceptsWebp(accept: string | undefined): boolean {
  for (const part of (accept ?? '').toLowerCase().split(',')) {
    const [media, ...params] = part.split(';').map((piece) => piece.trim())
    if (media !== 'image/webp') continue
    const q = params.find((param) => param.startsWith('q='))
    return q === undefined || Number(q.slice(2)) > 0
  }
  return false
}

/** Sets the validators; true when the browser's copy is current (the caller answers 304). */
function notModified(req: FastifyRequest, reply: FastifyReply, tag: string, modified: Date): boolean {
  reply.header('etag', tag).header('last-modified', modified.toUTCString())
  const match = req.headers['if-none-match']
  if (match !== undefined) return match.split(',').some((candidate) => candidate.trim() === tag || candidate.trim() === '*')
  const since = Date.parse(String(req.headers['if-modified-since'] ?? ''))
  return Number.isFinite(since) && Math.floor(modified.getTime() / 1000) <= Math.floor(since / 1000)
}

const tagOf = (stat: fs.Stats, variant = '') => `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}${variant}"`

async function serveAsset(ctx: Ctx, req: FastifyRequest, reply: FastifyReply) {
  const raw = req.raw.url ?? ''
  const q = raw.indexOf('?')
  const rawPath = q >= 0 ? raw.slice(0, q) : raw
  const file = resolveAsset(ctx.assetDir, rawPath)
  const notFound = () => reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  if (!file) return notFound()
  let stat: fs.Stats
  try {
    // A symbolic link inside the folder must not lead out of it.
    const real = await fs.promises.realpath(file)
    const root = await fs.promises.realpath(ctx.assetDir)
    if (!real.startsWith(root + path.sep)) return notFound()
    stat = await fs.promises.stat(real)
    if (!stat.isFile()) return notFound()
  } catch {
    return notFound()
  }
  const type = TYPES[path.extname(file).toLowerCase()]
  reply.header('cache-control', PICTURE_CACHE).header('x-content-type-options', 'nosniff').type(type)
  const query = req.query as Record<string, unknown>
  const size = parseResize(typeof query['x-oss-process'] === 'string' ? query['x-oss-process'] : undefined)
  if (size && type === 'image/png' && stat.size <= 8 * 1024 * 1024) {
    const key = `${file}|${stat.mtimeMs}|${size.w ?? ''}x${size.h ?? ''}`
    let out = resizedCache.get(key)
    if (!out) {
      const bmp = decodePng(await fs.promises.readFile(file))
      if (bmp) {
        const w = size.w ?? Math.max(1, Math.round((bmp.width * size.h!) / bmp.height))
        const h = size.h ?? Math.max(1, Math.round((bmp.height * size.w!) / bmp.width))
        // Only ever shrink; a larger request gets the original.
        if (w < bmp.width && h <= bmp.height) {
          out = encodePng(resize(bmp, w, h))
          if (resizedCache.size > 500) resizedCache.delete(resizedCache.keys().next().value!)
          resizedCache.set(key, out)
        }
      }
    }
    if (out) {
      if (notModified(req, reply, tagOf(stat, `-${size.w ?? ''}x${size.h ?? ''}`), stat.mtime)) return reply.code(304).send()
      return reply.send(out)
    }
  }
  // A PNG has a smaller WebP copy beside it for browsers that take one; the path stays the same.
  let sent = file
  let sentStat = stat
  if (type === 'image/png') {
    const vary = reply.getHeader('vary')
    reply.header('vary', vary ? `${String(vary)}, accept` : 'accept')
    if (acceptsWebp(req.headers.accept)) {
      const copy = await fs.promises.stat(file + WEBP_SUFFIX).catch(() => undefined)
      if (copy?.isFile() && copy.mtimeMs >= stat.mtimeMs) {
        sent = file + WEBP_SUFFIX
        sentStat = copy
        reply.type('image/webp')
      }
    }
  }
  if (notModified(req, reply, tagOf(sentStat), sentStat.mtime)) return reply.code(304).send()
  return reply.send(fs.createReadStream(sent))
}

export function registerAssets(app: FastifyInstance, ctx: Ctx): void {
  app.get('/uploads/*', (req, reply) => serveAsset(ctx, req, reply))
}

export const MAX_UPLOAD_BYTES = 10_240_000

/** The picture kind by its first bytes: PNG and JPEG only. */
export function sniffImage(head: Buffer): '.png' | '.jpg' | undefined {
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return '.png'
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return '.jpg'
  return undefined
}

/** Stores an uploaded picture under a random name; returns its server path. */
export function storeUpload(ctx: Ctx, content: Buffer, ext: string): string {
  const d = new Date(ctx.now())
  const folder = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`
  const name = `${randomBytes(16).toString('hex')}${ext}`
  const dir = path.join(ctx.assetDir, 'uploads', 'user', folder)
  fs.mkdirSync(dir, { recursive: true })
  fs.writeFileSync(path.join(dir, name), content, { flag: 'wx' })
  void queueWebpCopy(ctx.assetDir, path.join(dir, name))
  return `/uploads/user/${folder}/${name}`
}
