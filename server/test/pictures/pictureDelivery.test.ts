/*
 * Checks that one picture path answers with PNG or WebP according to the Accept header, and that
 * validators let a client keep the form it has. The set-up order matters: the PNG is written, the
 * server started, and startWebpCopies awaited, so the WebP copy is ready for the first request.
 * Most checks go through get and recognise the form by its bytes as well as by its content type.
 * Later tests add an upload and an oversized picture to the same folder.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { acceptsWebp, PICTURE_CACHE, storeUpload } from '../../src/pictures/assets.ts'
import type { Ctx } from '../../src/http/envelope.ts'
import { decodePng, encodePng } from '../../src/pictures/png.ts'
import { startWebpCopies, WEBP_MAX_PIXELS, writeWebpCopy } from '../../src/pictures/webp.ts'
import { testServer, type TestServer } from '../helpers.ts'

// A folder of its own with one artwork-like picture: a gradient with a disc.
const assetDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quilo-webp-'))
/**
 * Used both as the URL and, split at its slashes, as the file's place under assetDir.
 */
const ART = '/uploads/art/piece.png'
function picture(width: number, height: number): Buffer {
  const data = new Uint8Array(width * height * 4)
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4
      // Squared distances are compared, which saves the root. For 320 × 200 the centre is (160,
      // 100) and the radius about 66.7, so (160, 40) is inside: 3600 is less than 4444.
      const inDisc = (x - width / 2) ** 2 + (y - height / 2) ** 2 < (height / 3) ** 2
      // The gradient's fractions are cut to whole bytes on storing: x = 319 of 320 gives 254.2 and
      // is kept as 254.
      data.set(inDisc ? [240, 200, 90, 255] : [(x * 255) / width, 40, (y * 255) / height, 255], i)
    }
  return encodePng({ width, height, data })
}
const WEBP_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'
let s: TestServer

beforeAll(async () => {
  fs.mkdirSync(path.join(assetDir, 'uploads', 'art'), { recursive: true })
  fs.writeFileSync(path.join(assetDir, ...ART.split('/').filter(Boolean)), picture(320, 200))
  s = await testServer({ assetDir, scenario: 'empty' })
  await startWebpCopies(assetDir)
})
afterAll(async () => {
  await s.close()
  fs.rmSync(assetDir, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers })
/**
 * Bytes 4 to 7 hold the file's length, which varies, so only the marks on either side of it are
 * compared.
 */
const isWebp = (body: Buffer) => body.subarray(0, 4).toString('latin1') === 'RIFF' && body.subarray(8, 12).toString('latin1') === 'WEBP'

describe('pictures', () => {
  it.each([
    { name: 'a browser that takes WebP gets the smaller WebP copy under the same path', accept: WEBP_ACCEPT, webp: true },
    { name: 'WebP alone in the header', accept: 'image/webp', webp: true },
    { name: 'WebP refused with q=0', accept: 'image/webp;q=0, image/png', webp: false },
    { name: 'a browser that does not list WebP gets the PNG', accept: 'image/png,image/*;q=0.8', webp: false },
    { name: 'no Accept header', accept: undefined, webp: false },
  ])('$name', async ({ accept, webp }) => {
    // For an undefined accept the header is left out altogether, which is a different case from
    // sending an empty one.
    const reply = await get(ART, accept ? { accept } : {})
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe(webp ? 'image/webp' : 'image/png')
    expect(isWebp(reply.rawPayload)).toBe(webp)
    if (!webp) expect(decodePng(reply.rawPayload)?.width).toBe(320)
    // The answer depends on Accept (and, as for every reply, on Origin).
    expect(String(reply.headers.vary).split(', ')).toEqual(['Origin', 'accept'])
    // The cache rule is the same for both forms, so it is checked on every row.
    expect(reply.headers['cache-control']).toBe(PICTURE_CACHE)
  })

  it('the WebP copy is smaller than the PNG', async () => {
    const png = await get(ART)
    const webp = await get(ART, { accept: WEBP_ACCEPT })
    expect(webp.rawPayload.length).toBeLessThan(png.rawPayload.length)
  })

  it('each form has its own validator, and a current copy is answered with 304 and no body', async () => {
    const png = await get(ART)
    const webp = await get(ART, { accept: WEBP_ACCEPT })
    expect(png.headers.etag).toMatch(/^W\/".+"$/)
    expect(webp.headers.etag).not.toBe(png.headers.etag)
    // Each validator is sent back with the Accept header that earned it; with the other header the
    // server would pick the other form and the tags would not match.
    for (const [headers, etag] of [
      [{}, png.headers.etag],
      [{ accept: WEBP_ACCEPT }, webp.headers.etag],
    ] as const) {
      const again = await get(ART, { ...headers, 'if-none-match': String(etag) })
      expect(again.statusCode).toBe(304)
      expect(again.rawPayload.length).toBe(0)
    }
    // The PNG's validator does not match the WebP copy, so a browser that starts to take WebP gets it.
    expect((await get(ART, { accept: WEBP_ACCEPT, 'if-none-match': String(png.headers.etag) })).statusCode).toBe(200)
    // HTTP dates carry whole seconds. A file changed at 12:00:00.500 is announced as 12:00:00, and
    // that date sent back must still count as current.
    const since = await get(ART, { 'if-modified-since': String(png.headers['last-modified']) })
    expect(since.statusCode).toBe(304)
    // A date one minute before the change means the client's copy is older, so the full picture is
    // sent.
    const before = await get(ART, {
      'if-modified-since': new Date(Date.parse(String(png.headers['last-modified'])) - 60_000).toUTCString(),
    })
    expect(before.statusCode).toBe(200)
  })

  it('a resized picture stays PNG, with a validator of its own size', async () => {
    const url = `${ART}?x-oss-process=image/resize,m_fixed,w_100`
    // WebP is offered on purpose: a resize query takes precedence over the choice of form.
    const small = await get(url, { accept: WEBP_ACCEPT })
    expect(small.headers['content-type']).toBe('image/png')
    expect(decodePng(small.rawPayload)?.width).toBe(100)
    expect(small.headers.etag).not.toBe((await get(ART)).headers.etag)
    expect((await get(url, { 'if-none-match': String(small.headers.etag) })).statusCode).toBe(304)
  })

  it('an uploaded PNG gets its WebP copy; a JPEG stays as it is', async () => {
    // Only these two fields are supplied, and the cast hides the rest from the type checker. If
    // storeUpload comes to read another field of Ctx, it will find undefined here.
    const ctx = { assetDir, now: () => Date.UTC(2025, 0, 15) } as unknown as Ctx
    const stored = storeUpload(ctx, picture(200, 120), '.png')
    const file = path.join(assetDir, ...stored.split('/').filter(Boolean))
    // storeUpload returns the path without waiting for the WebP copy, so the test polls for the
    // file for up to five seconds before asking for it.
    await expect.poll(() => fs.existsSync(`${file}.webp`), { timeout: 5000 }).toBe(true)
    expect(isWebp((await get(stored, { accept: WEBP_ACCEPT })).rawPayload)).toBe(true)

    // Six bytes are enough, as the picture is stored and served without being decoded. With a
    // single form to offer, the answer must not list accept in Vary, or caches would keep needless
    // separate entries.
    const jpeg = storeUpload(ctx, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), '.jpg')
    const served = await get(jpeg, { accept: WEBP_ACCEPT })
    expect(served.headers['content-type']).toBe('image/jpeg')
    expect(String(served.headers.vary)).not.toContain('accept')
  })

  it("a picture too large to encode on the server's thread keeps only its PNG", async () => {
    const file = path.join(assetDir, 'uploads', 'art', 'large.png')
    // The product is 1001 thousandths of WEBP_MAX_PIXELS, so the picture is over the limit by one
    // part in a thousand. It is written straight to disk, which leaves writeWebpCopy as the step
    // under test.
    fs.writeFileSync(file, picture(1001, WEBP_MAX_PIXELS / 1000))
    expect(await writeWebpCopy(file)).toBe(false)
    expect(fs.existsSync(`${file}.webp`)).toBe(false)
    expect((await get('/uploads/art/large.png', { accept: WEBP_ACCEPT })).headers['content-type']).toBe('image/png')
  })

  // The type is matched whole and without regard to case, so image/webpx does not count. Wildcards
  // do not count either: a client must name WebP, and with a q above zero.
  it.each([
    { accept: 'image/webp,*/*', takes: true },
    { accept: 'IMAGE/WEBP', takes: true },
    { accept: 'image/webp; q=0.5', takes: true },
    { accept: 'image/webp;q=0', takes: false },
    { accept: 'image/webpx', takes: false },
    { accept: '*/*', takes: false },
    { accept: '', takes: false },
  ])('Accept "$accept" takes WebP: $takes', ({ accept, takes }) => {
    expect(acceptsWebp(accept)).toBe(takes)
  })
})
