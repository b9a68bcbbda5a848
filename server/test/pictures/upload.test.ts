/*
 * Posts multipart forms to the upload route and checks which pictures are stored and which are
 * refused. Replies are JSON with code 1 for a stored picture and code 0 with a message for a
 * refusal. The refusals by type, pixel count and byte size also compare countUploads before and
 * after, to show that nothing reached the disk. beforeAll signs in once, and the tests share that
 * token. Large dimensions are only written into the headers of tiny files, so these cases need
 * little memory.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodePng } from '../../src/pictures/png.ts'
import { DEMO, testServer, type TestServer } from '../helpers.ts'

// A folder of this file's own: other test files upload at the same time, and the counts below are of files.
const assetDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quilo-upload-'))

let s: TestServer
let token: string
beforeAll(async () => {
  s = await testServer({ assetDir })
  token = (await s.signIn(DEMO.mobile, DEMO.password)).token
})
afterAll(async () => {
  await s.close()
  fs.rmSync(assetDir, { recursive: true, force: true })
})

/**
 * Builds the body by hand: for each part a boundary line, its headers, an empty line, the content
 * and a line break, then a closing boundary with two more dashes. The returned headers carry the
 * same boundary and must be sent with the payload, or the parts cannot be found.
 */
function multipart(parts: Array<{ name: string; filename?: string; type?: string; content: Buffer | string }>) {
  const boundary = '----quilotest' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    // A filename is what marks a part as a file; without one it is an ordinary form field.
    const disp = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disp}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`))
    // Content is joined as bytes, since passing a picture through a string would damage it.
    chunks.push(Buffer.isBuffer(p.content) ? p.content : Buffer.from(p.content))
    chunks.push(Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

const png = encodePng({ width: 2, height: 2, data: new Uint8Array(16).fill(200) })
/**
 * There is no frame header in it, yet it is expected to be stored, so a JPEG that declares no size
 * is not refused for that.
 */
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1), Buffer.from([0xff, 0xd9])])
const gif = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')

/** A PNG whose header declares the size; its image data is a tiny stand-in (nothing here inflates it). */
function pngDeclaring(width: number, height: number): Buffer {
  // Buffer.from copies, so the shared png keeps its own size.
  const file = Buffer.from(png)
  // Width starts at byte 16, after the 8-byte signature and the first chunk's 4-byte length and
  // 4-byte type; height follows at 20.
  file.writeUInt32BE(width, 16)
  file.writeUInt32BE(height, 20)
  return file
}

/** A JPEG with an APP0 segment and a baseline frame header (SOF0) declaring the size. */
function jpegDeclaring(width: number, height: number): Buffer {
  const sof = Buffer.from([0xff, 0xc0, 0x00, 0x11, 0x08, 0, 0, 0, 0, 0x03, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1])
  // A JPEG frame header puts height before width. They follow two marker bytes, two length bytes
  // and one precision byte, hence offsets 5 and 7.
  sof.writeUInt16BE(height, 5)
  sof.writeUInt16BE(width, 7)
  const app0 = Buffer.from([0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0])
  // The APP0 segment comes first, so a reader must step over it by its length to reach the size.
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, sof, Buffer.from([0xff, 0xd9])])
}

/**
 * Sends a text field after the file as well, so every upload made here also shows that extra
 * fields are tolerated.
 */
function upload(file: { filename: string; type: string; content: Buffer | string }, withToken = true) {
  const body = multipart([
    { name: 'file', ...file },
    { name: 'user', content: 'test' },
  ])
  return s.app.inject({
    method: 'POST',
    url: '/api/common/upload',
    payload: body.payload,
    headers: { ...body.headers, ...(withToken ? { token } : {}) },
  })
}

describe('picture upload', () => {
  it.each([
    { name: 'a PNG', filename: 'a.png', type: 'image/png', content: png, ext: '.png' },
    { name: 'a JPEG named .jpeg', filename: 'a.jpeg', type: 'image/jpeg', content: jpeg, ext: '.jpg' },
    { name: 'a JPEG whose name says .png', filename: 'photo.png', type: 'image/png', content: jpeg, ext: '.jpg' },
  ])('stores $name and answers its server path, which is then served', async ({ filename, type, content, ext }) => {
    const res = await upload({ filename, type, content })
    const body = res.json()
    expect(body.code).toBe(1)
    // The stored name is 32 hex digits in an eight-digit folder and owes nothing to the uploaded
    // name. The doubled backslash escapes the dot that begins ext.
    expect(body.data.url).toMatch(new RegExp(`^/uploads/user/\\d{8}/[0-9a-f]{32}\\${ext}$`))
    const served = await s.get(body.data.url)
    expect(served.statusCode).toBe(200)
    // The bytes come back exactly as sent; storing does not re-encode the picture.
    expect(served.rawPayload.equals(content)).toBe(true)
  })

  it.each([
    { label: 'a GIF', filename: 'a.gif', type: 'image/gif', content: gif },
    { label: 'text dressed as a PNG', filename: 'evil.png', type: 'image/png', content: '<script>alert(1)</script>' },
    {
      label: 'HTML with a PNG header missing its last bytes',
      filename: 'x.png',
      type: 'image/png',
      content: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x3c, 0x68]),
    },
  ])('refuses $label by its content', async ({ filename, type, content }) => {
    const before = countUploads()
    const res = await upload({ filename, type, content })
    expect(res.json()).toEqual({ code: 0, msg: '仅支持png,jpg,jpeg格式图片', data: null })
    expect(countUploads()).toBe(before)
  })

  // The limit is 16,000,000 pixels: 4001 × 4000 is 16,004,000. 65535 × 65535 is 4,294,836,225,
  // which would turn negative in signed 32-bit arithmetic and slip under the limit.
  it.each([
    { label: 'a PNG declaring 4001×4000 pixels', filename: 'a.png', content: pngDeclaring(4001, 4000) },
    { label: 'a PNG declaring 65535×65535 pixels', filename: 'a.png', content: pngDeclaring(65535, 65535) },
    { label: 'a JPEG declaring 8000×6000 pixels', filename: 'a.jpg', content: jpegDeclaring(8000, 6000) },
  ])('refuses $label, read from its header, without storing it', async ({ filename, content }) => {
    const before = countUploads()
    const res = await upload({ filename, type: 'image/png', content })
    expect(res.json()).toEqual({ code: 0, msg: '图片不能超过1600万像素', data: null })
    expect(countUploads()).toBe(before)
  })

  // 4000 × 4000 meets the limit exactly and is allowed. 4032 × 3024 has a side above 4000 but only
  // 12,192,768 pixels, so the product counts, not the sides.
  it.each([
    { label: 'a PNG of 4000×4000 pixels', filename: 'a.png', content: pngDeclaring(4000, 4000) },
    { label: "a phone photo's JPEG of 4032×3024 pixels", filename: 'a.jpg', content: jpegDeclaring(4032, 3024) },
  ])('stores $label', async ({ filename, content }) => {
    expect((await upload({ filename, type: 'image/jpeg', content })).json().code).toBe(1)
  })

  it('accepts exactly 10240000 bytes and refuses one byte more', async () => {
    const big = Buffer.alloc(10_240_000, 0)
    // A real PNG at the front makes the content pass as a picture; the zeros after it only add
    // length.
    png.copy(big)
    expect((await upload({ filename: 'big.png', type: 'image/png', content: big })).json().code).toBe(1)
    const before = countUploads()
    const over = Buffer.concat([big, Buffer.from([0])])
    const res = await upload({ filename: 'big.png', type: 'image/png', content: over })
    expect(res.json()).toEqual({ code: 0, msg: '图片大小不能超过10240000字节', data: null })
    expect(countUploads()).toBe(before)
  })

  it('refuses a request without a file, and an empty file', async () => {
    const noFile = multipart([{ name: 'user', content: 'test' }])
    const r1 = await s.app.inject({
      method: 'POST',
      url: '/api/common/upload',
      payload: noFile.payload,
      headers: { ...noFile.headers, token },
    })
    expect(r1.json()).toMatchObject({ code: 0, msg: '请选择要上传的图片' })
    // Only the code is checked for an empty file, so its message is left open.
    const r2 = await upload({ filename: 'e.png', type: 'image/png', content: Buffer.alloc(0) })
    expect(r2.json()).toMatchObject({ code: 0 })
    // A JSON body with a field called file is not an upload and gets the same answer as a form
    // without one.
    const r3 = await s.post('/api/common/upload', { file: 'x' }, token)
    expect(r3.json()).toMatchObject({ code: 0, msg: '请选择要上传的图片' })
  })

  it('needs a sign-in', async () => {
    const res = await upload({ filename: 'a.png', type: 'image/png', content: png }, false)
    // A missing sign-in shows in the HTTP status as well as in the body's code.
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ code: 401, msg: 'tokenerror', data: null })
  })
})

function countUploads(): number {
  const root = path.join(assetDir, 'uploads', 'user')
  // The folder may not exist before the first stored upload, which counts as zero.
  if (!fs.existsSync(root)) return 0
  // The pattern is tied to the end of the name, so a WebP copy such as x.png.webp, which can
  // appear some time after its upload, does not disturb the counts.
  return fs.readdirSync(root, { recursive: true }).filter((f) => /\.(png|jpg)$/.test(String(f))).length
}
