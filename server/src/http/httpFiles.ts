import fs from 'node:fs'
import path from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'

// What the two file routes (pictures under /uploads/, the built app at /) share: reading a request path
// safely, keeping to a folder by real path, and the validators of a file.

/** A request path percent-decoded, or undefined when it holds encoded slashes, backslashes or NUL. */
export function decodedPath(rawPath: string): string | undefined {
  if (/%(2f|5c|00)/i.test(rawPath) || rawPath.includes('\\') || rawPath.includes('\0')) return undefined
  let decoded: string
  try {
    decoded = decodeURIComponent(rawPath)
  } catch {
    return undefined
  }
  return decoded.includes('\0') || decoded.includes('\\') ? undefined : decoded
}

/**
 * The file's real path and state when it is a file whose real path (symbolic links followed) lies inside
 * root, itself a real path, and names no dot file or dot folder there; undefined otherwise.
 */
export async function fileInside(root: string, file: string): Promise<{ real: string; stat: fs.Stats } | undefined> {
  try {
    const real = await fs.promises.realpath(file)
    if (!real.startsWith(root + path.sep)) return undefined
    if (
      real
        .slice(root.length + 1)
        .split(path.sep)
        .some((segment) => segment.startsWith('.'))
    )
      return undefined
    const stat = await fs.promises.stat(real)
    return stat.isFile() ? { real, stat } : undefined
  } catch {
    return undefined
  }
}

/** A weak validator of a file as it is stored: its size and modification time, and the variant sent. */
export const tagOf = (stat: fs.Stats, variant = '') => `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}${variant}"`

/** Sets the validators; true when the browser's copy is current (the caller answers 304). */
export function notModified(req: FastifyRequest, reply: FastifyReply, tag: string, modified: Date): boolean {
  reply.header('etag', tag).header('last-modified', modified.toUTCString())
  const match = req.headers['if-none-match']
  if (match !== undefined) return match.split(',').some((candidate) => candidate.trim() === tag || candidate.trim() === '*')
  const since = Date.parse(String(req.headers['if-modified-since'] ?? ''))
  return Number.isFinite(since) && Math.floor(modified.getTime() / 1000) <= Math.floor(since / 1000)
}
