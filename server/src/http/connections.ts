import type { Server, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'

export interface ConnectionLimits {
  /** Open connections in all; one more is closed at once. */
  maxConnections: number
  /** Open connections of one client address; one more is closed at once, leaving the rest for everyone else. */
  maxPerClient: number
  /** A response the client has taken nothing of for this long is cut off (its connection closed), in ms. */
  sendTimeoutMs: number
}

export const MAX_CONNECTIONS = 800
export const MAX_CONNECTIONS_PER_CLIENT = 100
export const SEND_TIMEOUT_MS = 30_000

/** A client's address, the same for its IPv4 connections however they are written. */
const clientOf = (socket: Socket) => (socket.remoteAddress ?? '').replace(/^::ffff:/, '')

/**
 * Keeps slow or numerous connections from taking the process's file handles: connections beyond the limits are
 * closed as they arrive, and a response whose client stopped reading is closed once it has waited too long. The
 * returned function stops the watch (when the server closes).
 */
export function limitConnections(server: Server, limits: ConnectionLimits): () => void {
  let open = 0
  const perClient = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const client = clientOf(socket)
    const mine = perClient.get(client) ?? 0
    if (open >= limits.maxConnections || mine >= limits.maxPerClient) {
      socket.destroy()
      return
    }
    open += 1
    perClient.set(client, mine + 1)
    socket.once('close', () => {
      open -= 1
      const left = (perClient.get(client) ?? 1) - 1
      if (left > 0) perClient.set(client, left)
      else perClient.delete(client)
    })
  })

  // Responses waiting for their client: since when each has waited without the client taking any of it.
  const waiting = new Map<ServerResponse, number | undefined>()
  server.on('request', (_req, res: ServerResponse) => {
    waiting.set(res, undefined)
    res.on('drain', () => waiting.set(res, undefined))
    res.once('close', () => waiting.delete(res))
  })
  const check = setInterval(
    () => {
      const now = Date.now()
      for (const [res, since] of waiting) {
        if (!res.writableNeedDrain) waiting.set(res, undefined)
        else if (since === undefined) waiting.set(res, now)
        else if (now - since >= limits.sendTimeoutMs) {
          waiting.delete(res)
          res.destroy()
        }
      }
    },
    Math.min(1000, Math.max(10, limits.sendTimeoutMs / 4)),
  )
  check.unref()
  return () => clearInterval(check)
}
