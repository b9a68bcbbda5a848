import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Ctx } from '../http/envelope.ts'
import { decodedPath, fileInside, notModified, tagOf } from '../http/httpFiles.ts'
import { pictureWork } from './pictureWork.ts'
import { pngSize } from './png.ts'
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
  const decoded = decodedPath(rawPath)
  if (!decoded?.startsWith('/uploads/')) return undefined
  const segments = decoded.slice(1).split('/')
  if (!segments.every((s) => SEGMENT.test(s))) return undefined
  const root = path.resolve(assetRoot)
  const file = path.resolve(root, ...segments)
  if (!file.startsWith(root + path.sep)) return undefined
  if (!TYPES[path.extname(file).toLowerCase()]) return undefined
  return file
}

/**
 * The most pixels a picture may have: an upload with more is refused, a stored one with more is served as it
 * is, never decoded. A phone photo of 12 million pixels (4032×3024) fits.
 */
export const MAX_PICTURE_PIXELS = 16_000_000

/**
 * The sizes the resize query gives: a width or height asked for is rounded up to the next of these, and one
 * above the last gets the original. So each picture has at most this many smaller copies to make and keep.
 */
export const RESIZE_STEPS = [100, 200, 400, 800] as const

function step(n: number | undefined): number | undefined {
  return n === undefined ? undefined : RESIZE_STEPS.find((s) => s >= n)
}

/**
 * Parses "image/resize,m_fixed,w_200[,h_200]" into a target size, each side rounded up to RESIZE_STEPS;
 * anything else, and sizes above the last step, mean "as it is".
 */
export function parseResize(process: string | undefined): { w?: number; h?: number } | undefined {
  const asked = parseResizeQuery(process)
  if (!asked) return undefined
  const w = step(asked.w)
  const h = step(asked.h)
  if ((asked.w && !w) || (asked.h && !h)) return undefined
  return { ...(w ? { w } : {}), ...(h ? { h } : {}) }
}

function parseResizeQuery(process: string | undefined): { w?: number; h?: number } | undefined {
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

/** Where the smaller copies are kept, beside the pictures (never served by path: no name may start with a dot). */
const RESIZED_DIR = '.resized'
/** Beside a kept copy's name: the note that the original is served for that size (it cannot be made smaller). */
const ORIGINAL_NOTE = '.original'
/**
 * Makes the smaller copies of pictures on the picture threads and keeps each in a file named by the picture's
 * path, size, modification time and the target size, shared by every process on the folder. A copy asked for
 * while it is being made waits for that one. A copy is kept whole or not at all (written to a file of its own and
 * renamed); a picture that cannot be made smaller is noted as such, so that no process tries again. A job that
 * failed or was given up (after JOB_TIMEOUT_MS, a process paused meanwhile too) gets the original served this
 * once and is made again on the next request; so is a copy whose file is missing or empty.
 */
class Resizer {
  private readonly making = new Map<string, Promise<Buffer | null>>()
  /** Keys whose picture cannot be made smaller (not a PNG this server decodes, or too large). */
  private readonly unresizable = new Set<string>()
  private readonly dir: string

  constructor(assetDir: string) {
    this.dir = path.join(assetDir, RESIZED_DIR)
  }

  /** The smaller copy, or null when the original is to be served. */
  async copy(file: string, stat: fs.Stats, size: { w?: number; h?: number }): Promise<Buffer | null> {
    const key = createHash('sha256')
      .update(`${file}|${stat.size}|${stat.mtimeMs}|${size.w ?? ''}x${size.h ?? ''}`)
      .digest('hex')
    if (this.unresizable.has(key)) return null
    const kept = path.join(this.dir, `${key}.png`)
    const made = await fs.promises.readFile(kept).catch(() => undefined)
    if (made?.length) return made
    if (await exists(kept + ORIGINAL_NOTE)) return this.noteUnresizable(key)
    let pending = this.making.get(key)
    if (!pending) {
      pending = this.make(file, size).then(async (png) => {
        if (png === null) return null
        if (png === false) {
          this.noteUnresizable(key)
          await this.keep(kept + ORIGINAL_NOTE, Buffer.alloc(0))
          return null
        }
        await this.keep(kept, png)
        return png
      })
      pending.finally(() => this.making.delete(key)).catch(() => {})
      this.making.set(key, pending)
    }
    return pending
  }

  private noteUnresizable(key: string): null {
    if (this.unresizable.size > 10_000) this.unresizable.clear()
    this.unresizable.add(key)
    return null
  }

  private async keep(file: string, content: Buffer): Promise<void> {
    try {
      await fs.promises.mkdir(this.dir, { recursive: true })
      const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`
      await fs.promises.writeFile(tmp, content)
      await fs.promises.rename(tmp, file)
    } catch {
      // Not kept: it is made again next time.
    }
  }

  /** The smaller copy; false when the original is the copy; null when the job failed or was given up. */
  private async make(file: string, size: { w?: number; h?: number }): Promise<Buffer | false | null> {
    // Each picture is a caller of its own: the sizes of one picture take turns with every other picture's.
    const png = await pictureWork.run(`resize:${file}`, { kind: 'resize', file, w: size.w, h: size.h, maxPixels: MAX_PICTURE_PIXELS })
    return png instanceof Buffer || png === false ? png : null
  }
}

const exists = (file: string) =>
  fs.promises.access(file).then(
    () => true,
    () => false,
  )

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

/** The WebP copy beside a picture, when it is there, inside the folder and not older than the picture. */
async function webpCopy(file: string, stat: fs.Stats, root: string): Promise<fs.Stats | undefined> {
  const copy = await fileInside(root, file + WEBP_SUFFIX)
  return copy && copy.stat.mtimeMs >= stat.mtimeMs ? copy.stat : undefined
}

async function serveAsset(ctx: Ctx, resizer: Resizer, req: FastifyRequest, reply: FastifyReply) {
  const raw = req.raw.url ?? ''
  const q = raw.indexOf('?')
  const rawPath = q >= 0 ? raw.slice(0, q) : raw
  const file = resolveAsset(ctx.assetDir, rawPath)
  const notFound = () => reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  if (!file) return notFound()
  // A symbolic link inside uploads/ must not lead out of it (to the folder's other files, say).
  const root = await fs.promises.realpath(path.join(ctx.assetDir, 'uploads')).catch(() => undefined)
  const found = root && (await fileInside(root, file))
  if (!root || !found) return notFound()
  const { stat } = found
  const type = TYPES[path.extname(file).toLowerCase()]
  reply.header('cache-control', PICTURE_CACHE).header('x-content-type-options', 'nosniff').type(type)
  const query = req.query as Record<string, unknown>
  const size = parseResize(typeof query['x-oss-process'] === 'string' ? query['x-oss-process'] : undefined)
  if (size && type === 'image/png' && stat.size <= 8 * 1024 * 1024) {
    const out = await resizer.copy(file, stat, size)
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
    const copy = acceptsWebp(req.headers.accept) ? await webpCopy(file, stat, root) : undefined
    if (copy) {
      sent = file + WEBP_SUFFIX
      sentStat = copy
      reply.type('image/webp')
    }
  }
  if (notModified(req, reply, tagOf(sentStat), sentStat.mtime)) return reply.code(304).send()
  return reply.send(fs.createReadStream(sent))
}

export function registerAssets(app: FastifyInstance, ctx: Ctx): void {
  const resizer = new Resizer(ctx.assetDir)
  app.get('/uploads/*', (req, reply) => serveAsset(ctx, resizer, req, reply))
}

export const MAX_UPLOAD_BYTES = 10_240_000

/** The picture kind by its first bytes: PNG and JPEG only. */
export function sniffImage(head: Buffer): '.png' | '.jpg' | undefined {
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return '.png'
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return '.jpg'
  return undefined
}

/** The pixels a JPEG declares in its frame header (SOFn), or undefined when it has none. */
export function jpegSize(buf: Buffer): { width: number; height: number } | undefined {
  let pos = 2
  while (pos + 9 < buf.length) {
    if (buf[pos] !== 0xff) return undefined
    const marker = buf[pos + 1]
    if (marker === 0xff) {
      pos++
      continue
    }
    // Markers without a length: TEM, RSTn, SOI, EOI.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd9)) {
      pos += 2
      continue
    }
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: buf.readUInt16BE(pos + 5), width: buf.readUInt16BE(pos + 7) }
    }
    // The compressed data follows SOS; a frame header comes before it.
    if (marker === 0xda) return undefined
    pos += 2 + buf.readUInt16BE(pos + 2)
  }
  return undefined
}

/**
 * A refusal for a picture too large to accept, read from its header alone; undefined when it may be stored.
 * A PNG without a valid header is refused too (nothing could show it); a JPEG whose header declares no size
 * is stored as it is.
 */
export function pictureRefusal(content: Buffer, ext: '.png' | '.jpg'): string | undefined {
  const size = ext === '.png' ? pngSize(content) : jpegSize(content)
  if (!size) return ext === '.png' ? '仅支持png,jpg,jpeg格式图片' : undefined
  return size.width * size.height > MAX_PICTURE_PIXELS ? '图片不能超过1600万像素' : undefined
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
