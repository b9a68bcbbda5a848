/*
 * Follows an invitation poster from request to picture: asks the poster route for one, fetches the
 * path it returns, decodes the PNG and reads the link out of its QR code. One server with an
 * in-memory database serves most of the tests, so a poster kept by one is still there for the
 * next. The test of a changed setting starts two servers of its own, one after the other, on one
 * database file.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createRequire } from 'node:module'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { decodePng } from '../../src/pictures/png.ts'
import { PLAIN_MOBILE } from '../../src/seed/index.ts'
import { DEMO, TEST_ASSETS, testServer, type TestServer } from '../helpers.ts'

type JsQr = typeof import('jsqr').default
/**
 * A CommonJS load can yield the function itself or an object holding it under default, so both
 * shapes are accepted.
 */
const jsqrModule = createRequire(import.meta.url)('jsqr') as JsQr | { default: JsQr }
const jsQR: JsQr = typeof jsqrModule === 'function' ? jsqrModule : jsqrModule.default

let s: TestServer
const APP_URL = 'http://shop.test:8708/'
beforeAll(async () => {
  s = await testServer({ appUrl: APP_URL })
  // The shop's first request comes from somewhere else.
  await s.app.inject({ method: 'GET', url: '/api/common/systemInfo', headers: { host: 'evil.example' } })
})
afterAll(() => s.close())

/** A sign-in record, with the public user ID that is also the invitation code. */
const signIn = (mobile: string) =>
  s.signIn(mobile, DEMO.password) as Promise<{ token: string; id: number; mobile: string; user_id: string }>

async function poster(token: string, uid = '', host = 'shop.test:8708', server = s) {
  const res = await server.app.inject({ method: 'GET', url: `/api/poster/create?uid=${uid}`, headers: { token, host } })
  return res.json()
}

/** What a phone camera would read from the picture the app shows. */
async function qrText(data: string, server = s): Promise<string | undefined> {
  const served = await server.get(`/${data}`)
  expect(served.statusCode).toBe(200)
  expect(served.headers['content-type']).toBe('image/png')
  const bmp = decodePng(served.rawPayload)!
  // jsQR gives null when it finds no code. The ?. turns that into undefined, so the comparison
  // with the expected link fails instead of a property read throwing.
  return jsQR(new Uint8ClampedArray(bmp.data), bmp.width, bmp.height)?.data
}

describe('invitation poster', () => {
  it("draws a PNG whose QR code opens registration with the user's invitation code", async () => {
    const user = await signIn(DEMO.mobile)
    const body = await poster(user.token, String(user.id))
    expect(body.code).toBe(1)
    // A path without the leading "/": the client puts the "/" between the asset address and it.
    expect(body.data).toMatch(/^uploads\/poster\/[0-9a-f]{32}\.png$/)
    expect(await qrText(body.data)).toBe(`${APP_URL}#/pages/login/register?inviteCode=${user.user_id}`)
  })

  it("gives the signed-in user's own poster whatever uid is asked for, and keeps it", async () => {
    const demo = await signIn(DEMO.mobile)
    const plain = await signIn(PLAIN_MOBILE)
    const first = await poster(plain.token, String(demo.id))
    expect(await qrText(first.data)).toContain(`inviteCode=${plain.user_id}`)
    // Asked for without a uid this time; the same path shows that the first poster was kept, not
    // drawn again under a new name.
    expect((await poster(plain.token)).data).toBe(first.data)
  })

  it("links to the shop's setting, never to a Host header (not the first request's, nor a later one's)", async () => {
    const user = await signIn(DEMO.mobile)
    const first = (await poster(user.token)).data
    for (const host of ['shop.example:9000', 'evil.example', '10.0.0.9:1']) expect((await poster(user.token, '', host)).data).toBe(first)
    expect(await qrText(first)).toBe(`${APP_URL}#/pages/login/register?inviteCode=${user.user_id}`)
  })

  it('draws one poster for requests that arrive at once', async () => {
    const user = await signIn(PLAIN_MOBILE)
    // An earlier test may have left this user a poster. With its row gone, none of the five
    // requests starts with one to return.
    s.app.ctx.db.run('DELETE FROM posters WHERE user_id = ?', user.id)
    const paths = await Promise.all(Array.from({ length: 5 }, () => poster(user.token)))
    expect(new Set(paths.map((body) => body.data)).size).toBe(1)
  })

  it('draws it anew when the setting changes, and removes the old picture', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quilo-poster-'))
    const dbFile = path.join(dir, 'shop.sqlite')
    try {
      // testServer spreads these options over its defaults, so this file replaces the in-memory
      // database and outlives the first server.
      const before = await testServer({ dbFile, appUrl: APP_URL })
      const user = (await before.signIn(DEMO.mobile, DEMO.password)) as unknown as { token: string; user_id: string }
      const old = (await poster(user.token, '', 'x', before)).data
      await before.close()
      const after = await testServer({ dbFile, appUrl: 'https://quilo.example/app/' })
      try {
        // The token was issued by the first server. Both servers' clocks start at the same fixed
        // time, so it has not aged in between.
        const moved = (await poster(user.token, '', 'x', after)).data
        expect(moved).not.toBe(old)
        expect(await qrText(moved, after)).toBe(`https://quilo.example/app/#/pages/login/register?inviteCode=${user.user_id}`)
        expect(fs.existsSync(path.join(TEST_ASSETS, old))).toBe(false)
      } finally {
        await after.close()
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('needs a sign-in', async () => {
    const res = await s.get('/api/poster/create', { uid: '1' })
    expect(res.statusCode).toBe(401)
  })
})
