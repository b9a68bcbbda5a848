import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../../src/app.ts'
import { PLAIN_MOBILE, UNVERIFIED_MOBILE } from '../../src/seed/index.ts'
import { SELLER_MOBILE } from '../../src/seed/market.ts'
import { DEMO, loginDigest, TEST_ASSETS } from '../helpers.ts'
import { sendRaw, startShops, type Shops } from '../processes.ts'

// A sandbox reset in one process while other processes on the same database serve sign-ins: each of them sees
// the shop as it was before the reset or as the reset left it, never half emptied.
const PROCESSES = 2
/** The seeded accounts with the demo password: one per connection, so that no two sign-ins of one account overlap. */
const ACCOUNTS = [DEMO.mobile, PLAIN_MOBILE, UNVERIFIED_MOBILE, SELLER_MOBILE]
const RESETS = 6
const SIGN_INS_EACH = 30

let dir: string
let shops: Shops
let sandbox: Awaited<ReturnType<typeof buildServer>>

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quilo-reset-concurrency-'))
  const dbFile = path.join(dir, 'shop.sqlite')
  sandbox = await buildServer({ dbFile, assetDir: TEST_ASSETS, appDist: '/nonexistent', scenario: 'fresh', log: () => {} })
  shops = await startShops(dbFile, PROCESSES, ACCOUNTS.length / PROCESSES, 1)
}, 60_000)

afterAll(async () => {
  await shops?.stop()
  await sandbox?.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('a sandbox reset while other processes serve traffic', () => {
  it('is seen whole: every sign-in of a seeded account succeeds throughout', async () => {
    let resetting = true
    const resets = (async () => {
      const replies = []
      for (let i = 0; i < RESETS; i++) {
        const res = await sandbox.inject({ method: 'POST', url: '/sandbox/reset', payload: { scenario: 'fresh' } })
        replies.push(res.json().msg)
      }
      resetting = false
      return replies
    })()
    const failures: string[] = []
    let signIns = 0
    await Promise.all(
      shops.agents.map(async (_agent, n) => {
        for (let i = 0; resetting || i < SIGN_INS_EACH; i++) {
          const mobile = ACCOUNTS[n]
          const { status, text } = await sendRaw(shops.via(n), 'POST', '/api/user/login', {
            account: mobile,
            password: loginDigest(DEMO.password, mobile),
          })
          signIns += 1
          const body = JSON.parse(text) as { code: number; msg: string }
          if (status !== 200 || body.code !== 1) failures.push(`${status} ${body.msg}`)
        }
      }),
    )
    expect(await resets).toEqual(Array(RESETS).fill('已重置'))
    expect(signIns).toBeGreaterThan(0)
    expect(failures).toEqual([])
  }, 120_000)
})
