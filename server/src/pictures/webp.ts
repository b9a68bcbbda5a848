import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { pictureWork } from './pictureWork.ts'
import { decodePng, pngSize } from './png.ts'

/**
 * WebP copies of the PNG pictures, made once when a picture is seeded or uploaded
 * (never per request) and kept beside it as `<name>.png.webp`. The asset route
 * sends the copy under the picture's own path to browsers that accept WebP.
 * The encoder is libwebp compiled to WebAssembly: no native code to build.
 */
export const WEBP_SUFFIX = '.webp'
/** libwebp's quality (0 to 100); 82 keeps the gradients and discs of the artwork clean. */
export const WEBP_QUALITY = 82
/**
 * Encoding takes about 0.1 s a million pixels here, on a picture thread; larger pictures keep only their PNG,
 * so that one upload holds a thread for a short while only.
 */
export const WEBP_MAX_PIXELS = 1_000_000

type Encode = (image: { data: Uint8ClampedArray; width: number; height: number }, options?: { quality?: number }) => Promise<ArrayBuffer>
let encoder: Promise<Encode> | undefined

function loadEncoder(): Promise<Encode> {
  encoder ??= (async () => {
    const codec = (await import('@jsquash/webp/encode.js')) as unknown as {
      init: (module: object) => Promise<unknown>
      default: Encode
    }
    // Every Node this project runs on has WebAssembly SIMD, the build the package picks itself.
    const wasmFile = createRequire(import.meta.url).resolve('@jsquash/webp/codec/enc/webp_enc_simd.wasm')
    // The server's type library leaves WebAssembly out; Node has it.
    const { WebAssembly: wasm } = globalThis as unknown as { WebAssembly: { compile: (bytes: Uint8Array) => Promise<object> } }
    await codec.init(await wasm.compile(await fs.promises.readFile(wasmFile)))
    return codec.default
  })()
  return encoder
}

/** The WebP form of a PNG, or undefined when the PNG cannot be read, is too large, or WebP would not be smaller. */
export async function pngToWebp(png: Buffer): Promise<Buffer | undefined> {
  const size = pngSize(png)
  if (!size || size.width * size.height > WEBP_MAX_PIXELS) return undefined
  const bmp = decodePng(png, WEBP_MAX_PIXELS)
  if (!bmp) return undefined
  const encode = await loadEncoder()
  const data = new Uint8ClampedArray(bmp.data.buffer, bmp.data.byteOffset, bmp.data.byteLength)
  const webp = Buffer.from(await encode({ data, width: bmp.width, height: bmp.height }, { quality: WEBP_QUALITY }))
  return webp.length < png.length ? webp : undefined
}

/** Writes the WebP copy of one PNG unless it is there already and newer. Failures leave the PNG alone. */
export async function writeWebpCopy(file: string): Promise<boolean> {
  const copy = file + WEBP_SUFFIX
  try {
    const [original, existing] = await Promise.all([fs.promises.stat(file), fs.promises.stat(copy).catch(() => undefined)])
    if (existing && existing.mtimeMs >= original.mtimeMs) return true
    const webp = await pngToWebp(await fs.promises.readFile(file))
    if (!webp) return false
    const tmp = `${copy}.${process.pid}.tmp`
    await fs.promises.writeFile(tmp, webp)
    await fs.promises.rename(tmp, copy)
    return true
  } catch {
    return false
  }
}

async function pngsUnder(dir: string): Promise<string[]> {
  const entries = await fs.promises.readdir(dir, { withFileTypes: true }).catch(() => [])
  const nested = await Promise.all(
    entries.map((entry) => {
      const full = path.join(dir, entry.name)
      if (entry.isDirectory()) return pngsUnder(full)
      return entry.isFile() && entry.name.toLowerCase().endsWith('.png') ? [full] : []
    }),
  )
  return nested.flat()
}

const enabled = new Set<string>()

/**
 * Makes WebP copies of every PNG under the folder's uploads, one after another on a picture thread (so that
 * start-up takes one core at most); uploads that follow get theirs too.
 */
export async function startWebpCopies(assetDir: string): Promise<void> {
  const root = path.resolve(assetDir)
  enabled.add(root)
  for (const file of await pngsUnder(path.join(root, 'uploads'))) await webpOnThread(file)
}

/** Queues the WebP copy of a newly stored PNG (on a picture thread) when copies are made for its folder. */
export function queueWebpCopy(assetDir: string, file: string): Promise<boolean> | undefined {
  if (!enabled.has(path.resolve(assetDir)) || !file.toLowerCase().endsWith('.png')) return undefined
  return webpOnThread(file)
}

async function webpOnThread(file: string): Promise<boolean> {
  return (await pictureWork.run(`webp:${file}`, { kind: 'webp', file })) === true
}
