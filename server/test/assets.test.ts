/*
 * Requests pictures from a server whose asset folder is a temporary one built here, with marker
 * files placed where no request may reach them. The first tests cover normal delivery and
 * resizing, the next ones try many spellings of a path that leads out of the uploads folder or to
 * a file that must stay hidden. Each of those must end in a 404. The last test checks the PNG
 * coder by itself, which the resize test relies on to measure its result.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { decodePng, encodePng } from '../src/png.ts'
import { testServer, type TestServer } from './helpers.ts'

// A private asset folder with a secret file beside it, to try to reach from outside.
const base = fs.mkdtempSync(path.join(os.tmpdir(), 'quilo-assets-'))
const assetDir = path.join(base, 'assets')
let s: TestServer

beforeAll(async () => {
  fs.mkdirSync(path.join(assetDir, 'uploads', 'art'), { recursive: true })
  // The same marker text goes outside the asset folder, inside it but beside uploads, into a dot
  // file and behind a symbolic link, so one check on the body covers all four places.
  fs.writeFileSync(path.join(base, 'secret.png'), 'TOP-SECRET')
  fs.writeFileSync(path.join(assetDir, 'secret.png'), 'TOP-SECRET')
  fs.writeFileSync(path.join(assetDir, 'uploads', '.hidden.png'), 'TOP-SECRET')
  fs.symlinkSync(path.join(base, 'secret.png'), path.join(assetDir, 'uploads', 'art', 'link.png'))
  s = await testServer({ assetDir })
})
afterAll(async () => {
  await s.close()
  // Runs after the server has closed, so the folder isn't removed while it is still in use.
  fs.rmSync(base, { recursive: true, force: true })
})

const raw = (url: string) => s.app.inject({ method: 'GET', url })

describe('asset server', () => {
  it('serves a seeded picture as PNG with its resize query accepted', async () => {
    const plain = await raw('/uploads/art/work1.png')
    expect(plain.statusCode).toBe(200)
    expect(plain.headers['content-type']).toBe('image/png')
    const original = decodePng(plain.rawPayload)!
    expect(original.width).toBe(480)

    const small = await raw('/uploads/art/work1.png?x-oss-process=image/resize,m_fixed,w_200')
    expect(small.statusCode).toBe(200)
    const bmp = decodePng(small.rawPayload)!
    // The query names only a width, and the picture comes back 200 pixels high as well.
    expect([bmp.width, bmp.height]).toEqual([200, 200])
  })

  it('serves the original when asked to enlarge or when the query is not a resize', async () => {
    const original = (await raw('/uploads/avatar/default.png')).rawPayload
    // In turn: a width above that of the picture, an operation other than resize, and a width that
    // is no number. All fall back to the original and not to an error.
    for (const q of ['image/resize,m_fixed,w_4000', 'image/crop,w_10', 'image/resize,w_abc']) {
      const res = await raw(`/uploads/avatar/default.png?x-oss-process=${q}`)
      expect(res.statusCode).toBe(200)
      // Compares the file's bytes and not its pixels, so the original has to be delivered
      // unchanged.
      expect(res.rawPayload.equals(original)).toBe(true)
    }
  })

  it('answers 404 for a picture that does not exist', async () => {
    expect((await raw('/uploads/art/nothing.png')).statusCode).toBe(404)
  })

  // The cases differ in when the dots or slashes appear: as written, after one decoding, or only
  // after a second one. For example %252e decodes once to %2e, which must then be taken as a
  // literal name and not decoded to a dot.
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
    { name: 'file outside uploads', url: '/secret.png' },
    { name: 'broken percent-encoding', url: '/uploads/%E0%A4%A.png' },
  ])('does not serve a path outside the folder: $name', async ({ url }) => {
    const res = await raw(url)
    // A malformed URL gets the same 404 as a missing picture, so the answer doesn't tell the cases
    // apart.
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('TOP-SECRET')
  })

  it('serves only picture types, not the database or other files inside the folder', async () => {
    // A readable, visible file in the right folder: only its type is left as the reason for the
    // 404.
    fs.writeFileSync(path.join(assetDir, 'uploads', 'notes.txt'), 'TOP-SECRET')
    const res = await raw('/uploads/notes.txt')
    expect(res.statusCode).toBe(404)
  })
})

describe('PNG coder', () => {
  it('reads back what it writes', () => {
    // Four bytes for each of 3 × 2 pixels make 24 values, all different, so swapped channels,
    // pixels or rows would show. For example, i = 7 gives 259 % 256 = 3.
    const data = new Uint8Array(3 * 2 * 4).map((_, i) => (i * 37) % 256)
    const back = decodePng(encodePng({ width: 3, height: 2, data }))!
    expect([back.width, back.height]).toEqual([3, 2])
    expect(Array.from(back.data)).toEqual(Array.from(data))
  })
})
