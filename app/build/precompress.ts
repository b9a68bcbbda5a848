// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the
// build, once, at build time, so that a static host can send the smaller one
// that the browser accepts without compressing anything per request.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

const brotli = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

/** Files that compress; pictures and fonts are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|webmanifest|xml)$/i
/** Below this a compressed copy saves less than the header it costs. */
export const MIN_BYTES = 1024

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true })
  const nested = await Promise.all(
    entries.map((entry) => {
      const full = join(dir, entry.name)
      if (entry.isDirectory()) return entry.name.startsWith('.') ? [] : filesUnder(full)
      return entry.isFile() ? [full] : []
    }),
  )
  return nested.flat()
}

/** Compresses the text files under `dir`; a copy is kept only when it is smaller than the file. Returns the files compressed. */
export async function precompressFolder(dir: string): Promise<string[]> {
  const files = (await filesUnder(dir)).filter((file) => COMPRESSIBLE.test(file))
  const done: string[] = []
  await Promise.all(
    files.map(async (file) => {
      if ((await stat(file)).size < MIN_BYTES) return
      const content = await readFile(file)
      const [br, gz] = await Promise.all([
        brotli(content, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        }),
        gzipAsync(content, { level: 9 }),
      ])
      if (br.length < content.length) await writeFile(`${file}.br`, br)
      if (gz.length < content.length) await writeFile(`${file}.gz`, gz)
      done.push(file)
    }),
  )
  return done.sort()
}

export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'quilo:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    async writeBundle(options) {
      await precompressFolder(options.dir ?? outDir)
    },
  }
}
