/*
 * Builds a small app folder in the temporary directory, with compressed copies, symbolic links and
 * dot files, and requests its files from a server pointed at it. The folder is complete before the
 * server starts, and the tests only read from it. They cover which encoding is sent, how long a
 * reply may be cached, how a known copy is revalidated, and which paths answer 404.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../helpers.ts'

// A small build as Vite writes it, with the copies the build step compresses.
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'quilo-dist-'))
// Files beside the build that it must never give out.
const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'quilo-outside-'))
/**
 * The tests search replies for the words "own source", so this text turning up in a body shows
 * that a file was given out.
 */
const SECRET = 'the shop’s own source\n'
/**
 * Repetitive, so it compresses well, and not ASCII: the 800 characters take 2400 bytes in UTF-8,
 * so a mix-up of characters and bytes would show when the body is compared.
 */
const SCRIPT = `console.log(${JSON.stringify('藏品'.repeat(400))})\n`
const PAGE = `<!doctype html><title>Quilo</title><script type="module" src="./assets/index-Cz7sNMNC.js"></script>${' '.repeat(2000)}`
let s: TestServer

beforeAll(async () => {
  fs.mkdirSync(path.join(dist, 'assets'))
  const write = (name: string, content: string | Buffer) => fs.writeFileSync(path.join(dist, name), content)
  for (const [name, content] of [
    ['index.html', PAGE],
    ['assets/index-Cz7sNMNC.js', SCRIPT],
  ] as const) {
    write(name, content)
    write(`${name}.br`, brotliCompressSync(content))
    write(`${name}.gz`, gzipSync(content))
  }
  // Has no compressed copies beside it. Only its status and cache header are checked, so the
  // content does not matter.
  write('assets/logo-DLTDe_Gy.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  write('robots.txt', 'User-agent: *\n')
  // Links that lead out of the build, a copy whose original is missing, a copy that leads out beside its original.
  fs.writeFileSync(path.join(outside, 'app.ts'), SECRET)
  fs.writeFileSync(path.join(outside, 'app.ts.gz'), gzipSync(SECRET))
  fs.mkdirSync(path.join(outside, 'src'))
  fs.writeFileSync(path.join(outside, 'src', 'main.ts'), SECRET)
  fs.symlinkSync(path.join(outside, 'app.ts'), path.join(dist, 'linked.js'))
  fs.symlinkSync(path.join(outside, 'src'), path.join(dist, 'linked'))
  // Here the original is real and only the gzip copy leads outside, so the right answer is the
  // original, not a 404.
  fs.symlinkSync(path.join(outside, 'app.ts.gz'), path.join(dist, 'robots.txt.gz'))
  // Dot files inside the build, reached by links of ordinary names.
  write('.env', SECRET)
  fs.mkdirSync(path.join(dist, '.git'))
  write('.git/HEAD', SECRET)
  // The targets of these two links lie inside the build, so checking that a resolved path stays in
  // the folder would not stop them; the dot in the target's own path has to count.
  fs.symlinkSync(path.join(dist, '.env'), path.join(dist, 'settings.js'))
  fs.symlinkSync(path.join(dist, '.git'), path.join(dist, 'history'))
  // There is no orphan-Bq3xY7kM.js itself. A 200 for that name would mean a copy was served
  // without looking for its original.
  write('assets/orphan-Bq3xY7kM.js.gz', gzipSync(SECRET))
  write('assets/orphan-Bq3xY7kM.js.br', brotliCompressSync(SECRET))
  s = await testServer({ appDist: dist })
})
afterAll(async () => {
  await s.close()
  fs.rmSync(dist, { recursive: true, force: true })
  fs.rmSync(outside, { recursive: true, force: true })
})

/**
 * inject adds no accept-encoding of its own and leaves the body compressed, so the tests see
 * exactly what was negotiated.
 */
const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers })

function decoded(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString()
  if (encoding === 'gzip') return gunzipSync(body).toString()
  return body.toString()
}

describe('the built app, served as a static host would', () => {
  // A quality of 0 means "not acceptable", so in the third case br is named in the header and
  // still must not be chosen.
  it.each([
    { name: 'brotli when the browser takes it', accept: 'gzip, deflate, br, zstd', encoding: 'br' },
    { name: 'gzip when brotli is not offered', accept: 'gzip, deflate', encoding: 'gzip' },
    { name: 'gzip when brotli is refused', accept: 'br;q=0, gzip', encoding: 'gzip' },
    { name: 'the file itself when nothing is accepted', accept: 'identity', encoding: undefined },
    { name: 'the file itself without the header', accept: undefined, encoding: undefined },
  ])('$name', async ({ accept, encoding }) => {
    for (const [url, content, type] of [
      ['/assets/index-Cz7sNMNC.js', SCRIPT, 'javascript'],
      ['/', PAGE, 'text/html'],
    ]) {
      // Without an accept value the header is left out altogether, which is a different case from
      // sending identity.
      const reply = await get(url, accept ? { 'accept-encoding': accept } : {})
      expect(reply.statusCode, url).toBe(200)
      // For the uncompressed cases encoding is undefined, so this asserts that the header is
      // absent.
      expect(reply.headers['content-encoding'], url).toBe(encoding)
      expect(reply.headers['content-type'], url).toContain(type)
      // Expected on uncompressed replies as well: a shared cache needs it to avoid handing one
      // client's encoding to another that cannot read it.
      expect(String(reply.headers.vary), url).toMatch(/accept-encoding/i)
      expect(decoded(encoding, reply.rawPayload), url).toBe(content)
    }
  })

  // Vite puts a content hash in the asset names, so changed content gets a new address and the old
  // one can be kept for a year (31536000 = 365 × 24 × 3600 seconds). The page and robots.txt keep
  // their names, and no-cache makes a browser ask again before reusing them.
  it.each([
    { name: 'a hashed script', url: '/assets/index-Cz7sNMNC.js', rule: 'public, max-age=31536000, immutable' },
    { name: 'a hashed picture', url: '/assets/logo-DLTDe_Gy.png', rule: 'public, max-age=31536000, immutable' },
    { name: 'the page, by its folder', url: '/', rule: 'no-cache' },
    { name: 'the page, by its name', url: '/index.html', rule: 'no-cache' },
    { name: 'a file without a hash', url: '/robots.txt', rule: 'no-cache' },
  ])('cache rule of $name', async ({ url, rule }) => {
    const reply = await get(url, { 'accept-encoding': 'br, gzip' })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['cache-control']).toBe(rule)
  })

  it('the page is revalidated: an unchanged one answers 304 without a body, per encoding', async () => {
    for (const accept of ['br', 'gzip', 'identity']) {
      const first = await get('/', { 'accept-encoding': accept })
      const etag = String(first.headers.etag)
      expect(etag).toMatch(/^(W\/)?".+"$/)
      expect(first.headers['last-modified']).toBeTruthy()
      // Sends the tag back with the same encoding it came with; the tag stands for that one
      // representation.
      const again = await get('/', { 'accept-encoding': accept, 'if-none-match': etag })
      expect(again.statusCode).toBe(304)
      expect(again.rawPayload.length).toBe(0)
    }
    // Each encoding is its own representation, with a validator of its own.
    const tags = await Promise.all(
      ['br', 'gzip', 'identity'].map(async (accept) => (await get('/', { 'accept-encoding': accept })).headers.etag),
    )
    expect(new Set(tags).size).toBe(3)
  })

  it.each([
    { name: 'a link to a file outside the folder', url: '/linked.js' },
    { name: 'a file in a linked folder outside it', url: '/linked/main.ts' },
    { name: 'a compressed copy whose original is missing', url: '/assets/orphan-Bq3xY7kM.js' },
    { name: 'a link to a dot file inside the folder', url: '/settings.js' },
    { name: 'a file in a linked dot folder inside it', url: '/history/HEAD' },
  ])('serves nothing for $name, in any encoding', async ({ url }) => {
    // The three headers lead in turn to the brotli copy, the gzip copy and the plain file, so a
    // path closed in one form cannot be open in another.
    for (const accept of ['br, gzip', 'gzip', 'identity']) {
      const reply = await get(url, { 'accept-encoding': accept })
      expect(reply.statusCode, accept).toBe(404)
      expect(reply.body).not.toContain('own source')
    }
  })

  it('sends the original in place of a compressed copy that leads out of the folder', async () => {
    // gzip is the encoding whose copy is the outward link; asking for it is what makes the server
    // fall back.
    const reply = await get('/robots.txt', { 'accept-encoding': 'gzip' })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-encoding']).toBeUndefined()
    expect(reply.body).toBe('User-agent: *\n')
  })

  it('a compressed copy is not a way around the folder: dot files and unknown files stay closed', async () => {
    expect((await get('/assets/missing-AbCdEf12.js', { 'accept-encoding': 'br' })).statusCode).toBe(404)
    expect((await get('/../package.json')).statusCode).toBe(404)
  })
})
