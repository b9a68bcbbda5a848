import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { MIN_BYTES, precompressFolder } from '../../build/precompress'

let dir = ''
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('precompression at build time', () => {
  it('writes brotli and gzip copies of the text files that decompress to the same bytes; pictures and tiny files stay alone', async () => {
    dir = mkdtempSync(join(tmpdir(), 'quilo-precompress-'))
    mkdirSync(join(dir, 'assets'))
    const script = `export const names = ${JSON.stringify(Array.from({ length: 300 }, (_, index) => `藏品${index}`))}\n`
    const files: Record<string, string | Buffer> = {
      'index.html': `<!doctype html>${'<div class="x"></div>'.repeat(100)}`,
      'assets/index-Cz7sNMNC.js': script,
      'assets/index-mSa-DQra.css': '.a{color:red}'.repeat(200),
      'assets/tiny-AbCdEf12.js': 'export{}',
      'assets/logo-DLTDe_Gy.png': Buffer.alloc(4096, 7),
    }
    for (const [name, content] of Object.entries(files)) writeFileSync(join(dir, name), content)

    const done = await precompressFolder(dir)

    expect(done.map((file) => file.slice(dir.length + 1))).toEqual(['assets/index-Cz7sNMNC.js', 'assets/index-mSa-DQra.css', 'index.html'])
    for (const name of ['index.html', 'assets/index-Cz7sNMNC.js', 'assets/index-mSa-DQra.css']) {
      const original = readFileSync(join(dir, name))
      const br = readFileSync(join(dir, `${name}.br`))
      const gz = readFileSync(join(dir, `${name}.gz`))
      expect(brotliDecompressSync(br).equals(original), name).toBe(true)
      expect(gunzipSync(gz).equals(original), name).toBe(true)
      expect(br.length).toBeLessThan(original.length)
    }
    expect(files['assets/tiny-AbCdEf12.js'].length).toBeLessThan(MIN_BYTES)
    for (const name of ['assets/tiny-AbCdEf12.js', 'assets/logo-DLTDe_Gy.png'])
      for (const ext of ['.br', '.gz']) expect(existsSync(join(dir, name + ext)), name + ext).toBe(false)
  })
})
