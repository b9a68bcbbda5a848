/*
 * Drives the picture routes of a test server over a temporary asset folder and judges the answers
 * by status, by exact bytes or by decoding the PNG that comes back. One folder and one server
 * serve the whole block, so tests that need their own picture write it under a separate name, and
 * tests about kept copies compare with what was there just before. Requests pass through raw,
 * which injects a GET into the app. The final block calls the PNG coder directly, and pngWith
 * supplies files whose header and image data need not agree.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { deflateSync } from 'node:zlib'
import { RESIZE_STEPS } from '../../src/pictures/assets.ts'
import { pictureWork } from '../../src/pictures/pictureWork.ts'
import { decodePng, encodePng } from '../../src/pictures/png.ts'
import { testServer, type TestServer } from '../helpers.ts'

// A private asset folder with a secret file beside it, to try to reach from outside.
const base = fs.mkdtempSync(path.join(os.tmpdir(), 'quilo-assets-'))
const assetDir = path.join(base, 'assets')
let s: TestServer

// The files and links are laid down before the server starts on the folder. Secrets sit at two
// depths because the escaping paths climb different distances: /uploads/../secret.png points into
// assetDir, while /uploads/art/../../../secret.png points one level higher, into base.
beforeAll(async () => {
  fs.mkdirSync(path.join(assetDir, 'uploads', 'art'), { recursive: true })
  fs.writeFileSync(path.join(base, 'secret.png'), 'TOP-SECRET')
  fs.writeFileSync(path.join(assetDir, 'secret.png'), 'TOP-SECRET')
  fs.writeFileSync(path.join(assetDir, 'uploads', '.hidden.png'), 'TOP-SECRET')
  // Neither link name contains a dot segment, so a check of the path's text alone would pass both.
  // The first leads out of assetDir; the second stays inside it but leaves uploads/.
  fs.symlinkSync(path.join(base, 'secret.png'), path.join(assetDir, 'uploads', 'art', 'link.png'))
  fs.symlinkSync(path.join(assetDir, 'secret.png'), path.join(assetDir, 'uploads', 'art', 'up.png'))
  s = await testServer({ assetDir })
})
// The server is closed before the folder it reads from is removed.
afterAll(async () => {
  await s.close()
  fs.rmSync(base, { recursive: true, force: true })
})

const raw = (url: string) => s.app.inject({ method: 'GET', url })

describe('asset server', () => {
  it('serves a seeded picture as PNG with its resize query accepted', async () => {
    // beforeAll does not write this picture; it comes with the server set-up.
    const plain = await raw('/uploads/art/work1.png')
    expect(plain.statusCode).toBe(200)
    expect(plain.headers['content-type']).toBe('image/png')
    const original = decodePng(plain.rawPayload)!
    expect(original.width).toBe(480)

    const small = await raw('/uploads/art/work1.png?x-oss-process=image/resize,m_fixed,w_200')
    expect(small.statusCode).toBe(200)
    const bmp = decodePng(small.rawPayload)!
    expect([bmp.width, bmp.height]).toEqual([200, 200])
  })

  it('serves the original when asked to enlarge or when the query is not a resize', async () => {
    const original = (await raw('/uploads/avatar/default.png')).rawPayload
    // Three reasons to fall back: a width beyond what is made, an operation other than resize, and
    // a width that is not a number. Each gives status 200 and the untouched bytes, not an error.
    for (const q of ['image/resize,m_fixed,w_4000', 'image/crop,w_10', 'image/resize,w_abc']) {
      const res = await raw(`/uploads/avatar/default.png?x-oss-process=${q}`)
      expect(res.statusCode).toBe(200)
      expect(res.rawPayload.equals(original)).toBe(true)
    }
  })

  // A size between two steps goes to the next one up: 150 becomes 200 and 300 becomes 400. With
  // w_200,h_120 the answer is 200 on both sides, so the smaller request does not shrink the
  // picture.
  it.each([
    { asked: 'w_100', size: [100, 100] },
    { asked: 'w_150', size: [200, 200] },
    { asked: 'w_200,h_120', size: [200, 200] },
    { asked: 'h_300', size: [400, 400] },
  ])('rounds the resize query up to the few sizes it makes: $asked', async ({ asked, size }) => {
    const res = await raw(`/uploads/art/work1.png?x-oss-process=image/resize,m_fixed,${asked}`)
    const bmp = decodePng(res.rawPayload)!
    expect([bmp.width, bmp.height]).toEqual(size)
  })

  it(`serves the original above the largest size it makes (${RESIZE_STEPS.at(-1)})`, async () => {
    const original = (await raw('/uploads/art/work1.png')).rawPayload
    // One above the last step is the smallest width that no step can satisfy. Reading it from the
    // list keeps the test valid when the steps change.
    const res = await raw(`/uploads/art/work1.png?x-oss-process=image/resize,m_fixed,w_${RESIZE_STEPS.at(-1)! + 1}`)
    expect(res.rawPayload.equals(original)).toBe(true)
  })

  it("makes an ordinary picture's first copy while a large picture's sizes are being made, not after them", async () => {
    // 2400 × 2400 pixels are 23,040,000 bytes of RGBA, enough work for the order of completion to
    // show.
    const side = 2400
    fs.writeFileSync(
      path.join(assetDir, 'uploads', 'art', 'large.png'),
      encodePng({ width: side, height: side, data: new Uint8Array(side * side * 4).fill(120) }),
    )
    fs.writeFileSync(
      path.join(assetDir, 'uploads', 'art', 'small.png'),
      encodePng({ width: 300, height: 300, data: new Uint8Array(300 * 300 * 4).fill(60) }),
    )
    const done: string[] = []
    // The label is pushed when the answer arrives, so done holds the order of finishing, not of
    // asking.
    const ask = (name: string, size: string) =>
      raw(`/uploads/art/${name}.png?x-oss-process=image/resize,m_fixed,${size}`).then((res) => {
        expect(res.statusCode).toBe(200)
        done.push(`${name} ${size}`)
      })
    // map starts all eight requests without awaiting any, so they compete with the small one.
    const large = ['w_100', 'w_200', 'w_400', 'w_800', 'h_100', 'h_200', 'h_400', 'h_800'].map((size) => ask('large', size))
    // The pause lets the large requests get under way first; asked at the same moment, the small
    // picture could finish early without proving anything.
    await new Promise((resolve) => setTimeout(resolve, 20))
    await ask('small', 'w_100')
    await Promise.all(large)
    // done has nine entries by now, so the small picture's index must be below 5. At least four
    // large answers therefore came after it.
    expect(done.indexOf('small w_100')).toBeLessThan(done.length - 4)
  })

  it('keeps each smaller copy it makes, and makes it once', async () => {
    const file = path.join(assetDir, 'uploads', 'art', 'kept.png')
    fs.writeFileSync(file, encodePng({ width: 300, height: 150, data: new Uint8Array(300 * 150 * 4).fill(90) }))
    // The folder may not exist until a first copy is made, which counts as no copies. Other tests
    // add to it too, hence the comparison with before.
    const kept = () => (fs.existsSync(path.join(assetDir, '.resized')) ? fs.readdirSync(path.join(assetDir, '.resized')) : [])
    const before = kept().length
    const first = await raw('/uploads/art/kept.png?x-oss-process=image/resize,m_fixed,w_100')
    expect(kept()).toHaveLength(before + 1)
    // w_90 rounds up to 100, so all three simultaneous requests must share the copy already made:
    // same bytes, and no new file in the folder.
    const again = await Promise.all(
      ['w_100', 'w_90', 'w_100'].map((w) => raw(`/uploads/art/kept.png?x-oss-process=image/resize,m_fixed,${w}`)),
    )
    for (const res of again) expect(res.rawPayload.equals(first.rawPayload)).toBe(true)
    expect(kept()).toHaveLength(before + 1)
    // A picture replaced under the same name gets copies of its own.
    fs.writeFileSync(file, encodePng({ width: 300, height: 300, data: new Uint8Array(300 * 300 * 4).fill(10) }))
    // The rewrite may land so soon after the first that the file times hardly differ. Moving the
    // modification time five seconds ahead makes the change certain to be visible.
    fs.utimesSync(file, new Date(), new Date(Date.now() + 5000))
    const replaced = decodePng((await raw('/uploads/art/kept.png?x-oss-process=image/resize,m_fixed,w_100')).rawPayload)!
    // Scaled in proportion, the old 300 × 150 picture gives 100 × 50 and the new one 100 × 100, so
    // a square answer cannot be the earlier copy.
    expect([replaced.width, replaced.height]).toEqual([100, 100])
  })

  it('makes a copy again after a job that failed or was given up, and after a kept copy went missing or empty', async () => {
    const file = path.join(assetDir, 'uploads', 'art', 'retried.png')
    const original = encodePng({ width: 400, height: 200, data: new Uint8Array(400 * 200 * 4).fill(120) })
    fs.writeFileSync(file, original)
    const url = '/uploads/art/retried.png?x-oss-process=image/resize,m_fixed,w_100'
    // The width tells which answer came: 400 is the original, 100 the resized copy.
    const widthOf = async () => decodePng((await raw(url)).rawPayload)!.width
    const copies = () => fs.readdirSync(path.join(assetDir, '.resized'))
    const before = fs.existsSync(path.join(assetDir, '.resized')) ? copies() : []

    // The pool answers null for a job whose thread failed or ran out of time (a process paused meanwhile).
    vi.spyOn(pictureWork, 'run').mockResolvedValueOnce(null)
    // The mocked null covers a single call, after which the spy passes through to the real run.
    // The first request thus falls back to the original, and the second must try again instead of
    // remembering the failure.
    expect((await raw(url)).rawPayload.equals(original)).toBe(true)
    expect(await widthOf()).toBe(100)

    // The test does not know how a copy is named, so it finds the file by comparing listings.
    // Exactly one new name also shows that the failed job left no file behind.
    const made = copies().filter((name) => !before.includes(name))
    expect(made).toHaveLength(1)
    const kept = path.join(assetDir, '.resized', made[0])
    // Each repair must write to the same name, because the size is read from kept again; a copy
    // under another name would make statSync throw or find an empty file.
    for (const damage of [() => fs.writeFileSync(kept, ''), () => fs.rmSync(kept)]) {
      damage()
      expect(await widthOf()).toBe(100)
      expect(fs.statSync(kept).size).toBeGreaterThan(0)
    }
  })

  it.each([
    {
      name: 'declares more pixels than a picture may have',
      file: 'huge.png',
      // 4001 × 4001 is 16,008,001 pixels, just over the 16,000,000 of a 4000 × 4000 picture.
      content: () => pngWith(4001, 4001, deflateSync(Buffer.alloc(10))),
    },
    {
      name: 'inflates to far more than it declares',
      file: 'bomb.png',
      // Zeros compress very well, so a small file on disk expands to 64 MiB.
      content: () => pngWith(100, 100, deflateSync(Buffer.alloc(64 << 20))),
    },
  ])('serves a stored picture that $name as it is, not resized', async ({ file, content }) => {
    const bytes = content()
    fs.writeFileSync(path.join(assetDir, 'uploads', 'art', file), bytes)
    // The second round checks that the first left nothing behind, such as a broken copy, that
    // would change the answer.
    for (let i = 0; i < 2; i++) {
      const res = await raw(`/uploads/art/${file}?x-oss-process=image/resize,m_fixed,w_200`)
      expect(res.statusCode).toBe(200)
      expect(res.rawPayload.equals(bytes)).toBe(true)
    }
  })

  it('answers 404 for a picture that does not exist', async () => {
    expect((await raw('/uploads/art/nothing.png')).statusCode).toBe(404)
  })

  // The spellings differ in when they turn into a path. %2e becomes a dot after one decoding,
  // %252e only after a second, and %5c is a separator on Windows alone. The last row is a cut-off
  // sequence that decodeURIComponent throws on, and it must still end as a plain 404.
  it.each([
    { name: 'plain ..', url: '/uploads/../secret.png' },
    { name: 'plain .. twice', url: '/uploads/art/../../../secret.png' },
    { name: 'encoded ..', url: '/uploads/%2e%2e/secret.png' },
    { name: 'upper-case encoded ..', url: '/uploads/%2E%2E/%2E%2E/secret.png' },
    { name: 'encoded slash', url: '/uploads/..%2fsecret.png' },
    { name: 'encoded slash twice', url: '/uploads/art%2f..%2f..%2fsecret.png' },
    { name: 'double-encoded ..', url: '/uploads/%252e%252e/secret.png' },
    { name: 'encoded backslash', url: '/uploads/..%5csecret.png' },
    { name: 'backslash', url: '/uploads/..\\secret.png' },
    { name: 'absolute path', url: `/uploads/${encodeURIComponent(path.join(base, 'secret.png'))}` },
    { name: 'absolute path after a double slash', url: `/uploads/${path.join(base, 'secret.png')}` },
    { name: 'NUL byte', url: '/uploads/art/work1.png%00.png' },
    { name: 'hidden file', url: '/uploads/.hidden.png' },
    { name: 'symbolic link leading out', url: '/uploads/art/link.png' },
    { name: 'symbolic link to the folder above uploads/', url: '/uploads/art/up.png' },
    { name: 'file outside uploads', url: '/secret.png' },
    { name: 'broken percent-encoding', url: '/uploads/%E0%A4%A.png' },
  ])('does not serve a path outside the folder: $name', async ({ url }) => {
    const res = await raw(url)
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('TOP-SECRET')
  })

  it('serves only picture types, not the database or other files inside the folder', async () => {
    // The file lies directly in uploads/ under an ordinary name, so only its type is left as a
    // ground for the 404.
    fs.writeFileSync(path.join(assetDir, 'uploads', 'notes.txt'), 'TOP-SECRET')
    const res = await raw('/uploads/notes.txt')
    expect(res.statusCode).toBe(404)
  })
})

/** A PNG of RGBA pixels with the image data given as it is (chunk checksums are not read). */
function pngWith(width: number, height: number, idat: Buffer): Buffer {
  // A chunk is a four-byte big-endian length, a four-letter type, the body and four checksum
  // bytes, left zero here. The length counts the body alone.
  const chunk = (type: string, body: Buffer) => {
    const head = Buffer.alloc(8)
    head.writeUInt32BE(body.length, 0)
    head.write(type, 4, 'ascii')
    return Buffer.concat([head, body, Buffer.alloc(4)])
  }
  const ihdr = Buffer.from([0, 0, 0, 0, 0, 0, 0, 0, 8, 6, 0, 0, 0])
  // Width and height fill the first eight bytes of the header, which the array leaves at zero.
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', idat), chunk('IEND', Buffer.alloc(0))])
}

describe('PNG coder', () => {
  it('reads back what it writes', () => {
    // The 24 values all differ, since 37 shares no factor with 256, so swapped channels, pixels or
    // rows would show.
    const data = new Uint8Array(3 * 2 * 4).map((_, i) => (i * 37) % 256)
    const back = decodePng(encodePng({ width: 3, height: 2, data }))!
    expect([back.width, back.height]).toEqual([3, 2])
    expect(Array.from(back.data)).toEqual(Array.from(data))
  })

  it('stops inflating at the size the header declares', () => {
    // 64 MiB of image data for a 100×100 picture (40,100 bytes): nothing past the first bytes too many is made.
    expect(decodePng(pngWith(100, 100, deflateSync(Buffer.alloc(64 << 20))))).toBeUndefined()
    // Each row is one filter byte plus 400 pixel bytes, so 100 rows make 40,100. Data of exactly
    // that length must still decode, which guards the limit against being one byte too tight.
    const exact = Buffer.alloc(100 * (100 * 4 + 1), 0)
    expect(decodePng(pngWith(100, 100, deflateSync(exact)))).toMatchObject({ width: 100, height: 100 })
  })
})
