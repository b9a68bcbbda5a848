import type fs from 'node:fs'
import type { FastifyReply, FastifyRequest } from 'fastify'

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
