import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { buildServer } from '../src/app.ts'
import { openDb, type Db } from '../src/db/index.ts'
import { TEST_ASSETS } from './helpers.ts'

// Several shop processes on one SQLite file (WAL), each with its own connection, for tests that race requests
// across them the way several server processes behind one address would.

const REQUEST_TIMEOUT_MS = 15_000

export interface Reply {
  status: number
  code: number
  msg: string
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any
}

export interface Via {
  agent: http.Agent
  port: number
}

export interface Shops {
  /** Keep-alive connections to the processes, several per process. */
  agents: Via[]
  /** The n-th connection, round the processes, so that consecutive requests meet in different processes. */
  via: (n: number) => Via
  send: (via: Via, method: 'GET' | 'POST', url: string, fields?: Record<string, string>, token?: string) => Promise<Reply>
  stop: () => Promise<void>
}

function startShop(dbFile: string): Promise<{ child: ChildProcessWithoutNullStreams; port: number }> {
  const child = spawn(process.execPath, [
    '--no-warnings',
    path.join(import.meta.dirname, 'fixtures', 'shop-process.ts'),
    dbFile,
    TEST_ASSETS,
  ])
  return new Promise((resolve, reject) => {
    let out = ''
    let err = ''
    const timer = setTimeout(() => reject(new Error(`shop process did not start: ${err}`)), 20_000)
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()))
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = /listening (\d+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve({ child, port: Number(m[1]) })
      }
    })
    child.on('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`shop process ended (${code}): ${err}`))
    })
  })
}

/** One request; the reply's status and body as text, whatever the body is. */
export function sendRaw(
  via: Via,
  method: 'GET' | 'POST',
  url: string,
  fields: Record<string, string> = {},
  token = '',
): Promise<{ status: number; text: string }> {
  const body = new URLSearchParams(fields).toString()
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: via.port,
        method,
        path: method === 'GET' ? `${url}?${body}` : url,
        agent: via.agent,
        timeout: REQUEST_TIMEOUT_MS,
        headers: {
          token,
          ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } : {}),
        },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c: string) => (text += c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }))
      },
    )
    req.on('timeout', () => req.destroy(new Error('request timed out')))
    req.on('error', reject)
    if (method === 'POST') req.write(body)
    req.end()
  })
}

async function send(via: Via, method: 'GET' | 'POST', url: string, fields: Record<string, string> = {}, token = ''): Promise<Reply> {
  const { status, text } = await sendRaw(via, method, url, fields, token)
  try {
    return { status, ...JSON.parse(text) }
  } catch {
    throw new Error(`not JSON (${status}): ${text.slice(0, 200)}`)
  }
}

/**
 * Starts `count` shop processes on the database file, with `agentsPerProcess` keep-alive connection pools
 * each (of `maxSockets` sockets).
 */
export async function startShops(dbFile: string, count: number, agentsPerProcess = 2, maxSockets = 4): Promise<Shops> {
  const children: ChildProcessWithoutNullStreams[] = []
  const agents: Via[] = []
  for (let i = 0; i < count; i++) {
    const { child, port } = await startShop(dbFile)
    children.push(child)
    for (let k = 0; k < agentsPerProcess; k++) agents.push({ agent: new http.Agent({ keepAlive: true, maxSockets }), port })
  }
  return {
    agents,
    via: (n) => agents[n % agents.length],
    send,
    stop: async () => {
      for (const a of agents) a.agent.destroy()
      await Promise.all(
        children.map(
          (child) =>
            new Promise<void>((resolve) => {
              if (child.exitCode !== null) return resolve()
              const timer = setTimeout(() => child.kill(), 5000)
              child.on('exit', () => {
                clearTimeout(timer)
                resolve()
              })
              child.stdin.end()
            }),
        ),
      )
    },
  }
}

/** How many replies carry each message. */
export function countMessages(replies: Reply[]): Record<string, number> {
  const out: Record<string, number> = {}
  for (const r of replies) out[r.msg] = (out[r.msg] ?? 0) + 1
  return out
}

/** The shop processes of a test file and its own handle on their database. */
export interface SharedShops {
  shops: Shops
  db: Db
  /** Stops the processes and removes the database's folder. */
  close(): Promise<void>
}

/**
 * A database in a fresh folder (named from `prefix`), filled by `seed` through a shop built in this process
 * (`scenario` its start, the seed data by default), then served by `count` shop processes as startShops starts them.
 */
export async function seededShops(
  prefix: string,
  options: { count: number; agentsPerProcess?: number; maxSockets?: number; scenario?: string },
  seed: (server: Awaited<ReturnType<typeof buildServer>>) => void | Promise<void>,
): Promise<SharedShops> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix))
  const dbFile = path.join(dir, 'shop.sqlite')
  const server = await buildServer({
    dbFile,
    assetDir: TEST_ASSETS,
    appDist: '/nonexistent',
    ...(options.scenario ? { scenario: options.scenario } : {}),
    log: () => {},
  })
  await seed(server)
  await server.close()
  const shops = await startShops(dbFile, options.count, options.agentsPerProcess, options.maxSockets)
  const db = openDb(dbFile)
  return {
    shops,
    db,
    close: async () => {
      await shops.stop()
      db.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
