import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { buildServer, type ServerOptions } from '../src/app.ts'
import { loginKey, passwordDigest, payKey } from '../src/account/passwords.ts'

/** Pictures depend only on their names, so the test servers share one folder (written atomically). */
export const TEST_ASSETS = path.join(os.tmpdir(), 'quilo-server-test-assets')

export interface Clock {
  t: number
  now: () => number
  advance: (ms: number) => void
}

export function clock(start = Date.UTC(2025, 0, 15, 2, 0, 0)): Clock {
  const c: Clock = {
    t: start,
    now: () => c.t,
    advance: (ms) => {
      c.t += ms
    },
  }
  return c
}

export interface TestServer {
  app: FastifyInstance
  clock: Clock
  logs: string[]
  post: (url: string, fields?: Record<string, string>, token?: string) => Promise<LightMyRequestResponse>
  get: (url: string, query?: Record<string, string>, token?: string) => Promise<LightMyRequestResponse>
  signIn: (mobile: string, password: string) => Promise<{ token: string; id: number; mobile: string }>
  /** The newest code the server "sent" to the number for the event. */
  lastCode: (mobile: string, event: string) => string
  close: () => Promise<void>
}

/** Resets the shop to a scenario: its signed-in user's token and id, and all the scenario's records. */
export async function resetTo(
  s: TestServer,
  scenario: string,
  args: Record<string, string> = {},
): Promise<{ token: string; uid: number; data: Record<string, unknown> }> {
  const data = (await s.post('/sandbox/reset', { scenario, ...args })).json().data
  return { token: data.userinfo.token, uid: data.userinfo.id, data }
}

export const DEMO = { mobile: '13800138000', password: 'quilo123', payPassword: '135790' }

export async function testServer(options: ServerOptions = {}): Promise<TestServer> {
  const c = clock()
  const logs: string[] = []
  const app = await buildServer({
    dbFile: ':memory:',
    assetDir: TEST_ASSETS,
    now: c.now,
    log: (l) => logs.push(l),
    appDist: '/nonexistent',
    ...options,
  })
  const headers = (token?: string) => (token ? { token } : {})
  const s: TestServer = {
    app,
    clock: c,
    logs,
    post: (url, fields = {}, token) =>
      app.inject({
        method: 'POST',
        url,
        payload: new URLSearchParams(fields).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers(token) },
      }),
    get: (url, query = {}, token) => app.inject({ method: 'GET', url, query, headers: headers(token) }),
    signIn: async (mobile, password) => {
      const res = await s.post('/api/user/login', { account: mobile, password: passwordDigest(password, loginKey(mobile)) })
      const body = res.json()
      if (body.code !== 1) throw new Error(`sign-in refused: ${body.msg}`)
      return body.data.userinfo
    },
    lastCode: (mobile, event) => {
      const row = app.ctx.db.get<{ code: string }>(
        'SELECT code FROM sms_codes WHERE mobile = ? AND event = ? ORDER BY id DESC LIMIT 1',
        mobile,
        event,
      )
      if (!row) throw new Error(`no code sent to ${mobile} for ${event}`)
      return row.code
    },
    close: () => app.close(),
  }
  return s
}

export const loginDigest = (password: string, mobile: string) => passwordDigest(password, loginKey(mobile))
export const payDigest = (password: string, userId: number) => passwordDigest(password, payKey(userId))

/**
 * Runs `change` as a write of its own just before the next write the server queues: a change that lands while a
 * request is on its way, after its sign-in was checked (an account disabled by the back office, say).
 */
export function beforeNextWrite(s: TestServer, change: () => void): void {
  const db = s.app.ctx.db
  const write = db.write.bind(db)
  db.write = <T>(fn: () => T): Promise<T> => {
    db.write = write
    void write(change)
    return write(fn)
  }
}
