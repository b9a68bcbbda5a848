/*
 * Turns PNG bytes into plain RGBA pixels, shrinks such pixels, and writes them back out as PNG. A
 * resize job runs the three in that order: decodePng, resize, encodePng; the WebP path uses only
 * the decoder. The Bitmap passed between them has four bytes a pixel with no row padding, whatever
 * layout the source file had. pngSize stands apart: it looks at the header alone, so a picture's
 * size can be judged before its pixels are unpacked. Nothing is kept between calls except the
 * constant signature and checksum table.
 */
import { deflateSync, inflateSync } from 'node:zlib'

/** An RGBA picture, 8 bits per channel, rows top to bottom. */
export interface Bitmap {
  width: number
  height: number
  data: Uint8Array
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/**
 * The CRC-32 remainder of each possible byte, worked out once at load, so that checksumming takes
 * one lookup a byte instead of eight shifts.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(buf: Uint8Array): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  // Bitwise operators give signed 32-bit numbers; the final shift makes the result unsigned, as
  // writeUInt32BE throws on a negative value.
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(body.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  // The checksum covers the type and the body but not the length, hence the slice from byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0)
  return Buffer.concat([head, body, crc])
}

export function encodePng(bmp: Bitmap): Buffer {
  const { width, height, data } = bmp
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 6 // RGBA
  const stride = width * 4
  // Each row is preceded by one filter byte: a picture 2 pixels wide has a stride of 8 and takes 9
  // bytes a row.
  const raw = Buffer.alloc((stride + 1) * height)
  for (let y = 0; y < height; y++) {
    // Filter "sub": smooth pictures compress far better than unfiltered.
    const o = y * (stride + 1)
    raw[o] = 1
    for (let x = 0; x < stride; x++) {
      const v = data[y * stride + x]
      const left = x >= 4 ? data[y * stride + x - 4] : 0
      // The difference wraps modulo 256, and the decoder's addition undoes it: 10 after 250 is
      // stored as 16, and 16 + 250 = 266 wraps back to 10.
      raw[o + 1 + x] = (v - left) & 0xff
    }
  }
  return Buffer.concat([SIGNATURE, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw, { level: 6 })), chunk('IEND', Buffer.alloc(0))])
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  // Ties go to a, then b, then c. The PNG standard fixes this order, and another one would decode
  // wrong pixels.
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/** The size a PNG's header declares, read without inflating anything; undefined when it has no valid header. */
export function pngSize(buf: Buffer): { width: number; height: number } | undefined {
  // 33 bytes are the 8 of the signature plus a whole IHDR chunk: length 4, type 4, body 13,
  // checksum 4.
  if (buf.length < 33 || !buf.subarray(0, 8).equals(SIGNATURE)) return undefined
  if (buf.readUInt32BE(8) !== 13 || buf.toString('ascii', 12, 16) !== 'IHDR') return undefined
  const width = buf.readUInt32BE(16)
  const height = buf.readUInt32BE(20)
  return width && height ? { width, height } : undefined
}

/**
 * Decodes the common PNG layouts (8-bit grey, grey+alpha, RGB, RGBA, palette; not interlaced).
 * Returns undefined for anything else, and for pictures too large to be worth decoding: the size the header
 * declares is checked before anything is inflated, and the image data may inflate to no more than that size
 * needs (so a small file that inflates to gigabytes stops at the first bytes too many).
 */
export function decodePng(buf: Buffer, maxPixels = 4096 * 4096): Bitmap | undefined {
  try {
    if (buf.length < 33 || !buf.subarray(0, 8).equals(SIGNATURE)) return undefined
    let pos = 8
    let width = 0,
      height = 0,
      depth = 0,
      colour = 0,
      interlace = 0
    let palette: Buffer | undefined
    let alpha: Buffer | undefined
    const idat: Buffer[] = []
    while (pos + 8 <= buf.length) {
      const len = buf.readUInt32BE(pos)
      const type = buf.toString('ascii', pos + 4, pos + 8)
      const body = buf.subarray(pos + 8, pos + 8 + len)
      // Besides its body, a chunk has 12 bytes: length, type and checksum.
      pos += 12 + len
      if (type === 'IHDR') {
        width = body.readUInt32BE(0)
        height = body.readUInt32BE(4)
        depth = body[8]
        colour = body[9]
        interlace = body[12]
      } else if (type === 'PLTE') palette = body
      else if (type === 'tRNS') alpha = body
      else if (type === 'IDAT') idat.push(body)
      else if (type === 'IEND') break
    }
    const channels = ({ 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 } as Record<number, number>)[colour]
    if (!channels || depth !== 8 || interlace !== 0 || !width || !height || width * height > maxPixels) return undefined
    if (colour === 3 && !palette) return undefined
    const stride = width * channels
    // Output beyond the limit makes inflateSync throw, which ends in the catch below as undefined.
    const raw = inflateSync(Buffer.concat(idat), { maxOutputLength: (stride + 1) * height })
    // With too few bytes refused here, the loops below never read past the end of raw.
    if (raw.length < (stride + 1) * height) return undefined
    const cur = new Uint8Array(stride)
    // Starts as zeros, which is what the filters must see above the first row.
    const prev = new Uint8Array(stride)
    const out = new Uint8Array(width * height * 4)
    for (let y = 0; y < height; y++) {
      const o = y * (stride + 1)
      const filter = raw[o]
      for (let x = 0; x < stride; x++) {
        const v = raw[o + 1 + x]
        // Filters work on bytes, not pixels: a is the same channel one pixel to the left, b the
        // one above, c the one above left. Outside the picture they count as 0.
        const a = x >= channels ? cur[x - channels] : 0
        const b = prev[x]
        const c = x >= channels ? prev[x - channels] : 0
        let r: number
        switch (filter) {
          case 0:
            r = v
            break
          case 1:
            r = v + a
            break
          case 2:
            r = v + b
            break
          case 3:
            r = v + ((a + b) >> 1)
            break
          case 4:
            r = v + paeth(a, b, c)
            break
          default:
            return undefined
        }
        cur[x] = r & 0xff
      }
      for (let x = 0; x < width; x++) {
        const d = (y * width + x) * 4
        const s = x * channels
        if (colour === 6) out.set(cur.subarray(s, s + 4), d)
        else if (colour === 2) {
          out[d] = cur[s]
          out[d + 1] = cur[s + 1]
          out[d + 2] = cur[s + 2]
          out[d + 3] = 255
        } else if (colour === 0) {
          out[d] = out[d + 1] = out[d + 2] = cur[s]
          out[d + 3] = 255
        } else if (colour === 4) {
          out[d] = out[d + 1] = out[d + 2] = cur[s]
          out[d + 3] = cur[s + 1]
        } else {
          const i = cur[s]
          out[d] = palette![i * 3] ?? 0
          out[d + 1] = palette![i * 3 + 1] ?? 0
          out[d + 2] = palette![i * 3 + 2] ?? 0
          // The tRNS table may be shorter than the palette; entries beyond it are opaque.
          out[d + 3] = alpha && i < alpha.length ? alpha[i] : 255
        }
      }
      // Copied only once the row is complete, since the next row's filters need these unfiltered
      // bytes while cur is overwritten.
      prev.set(cur)
    }
    return { width, height, data: out }
  } catch {
    return undefined
  }
}

/** Box-filter downscale (each target pixel averages the source pixels it covers). */
export function resize(src: Bitmap, width: number, height: number): Bitmap {
  const out = new Uint8Array(width * height * 4)
  const sx = src.width / width
  const sy = src.height / height
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor(y * sy)
    // Box edges are rounded down, so neighbours meet without gap or overlap when shrinking: 10
    // rows to 4 gives 0–1, 2–4, 5–6 and 7–9. The minimum of one row keeps n above zero when the
    // target is larger than the source.
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * sy))
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x * sx)
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * sx))
      let r = 0,
        g = 0,
        b = 0,
        a = 0,
        n = 0
      for (let yy = y0; yy < y1 && yy < src.height; yy++) {
        for (let xx = x0; xx < x1 && xx < src.width; xx++) {
          const i = (yy * src.width + xx) * 4
          r += src.data[i]
          g += src.data[i + 1]
          b += src.data[i + 2]
          a += src.data[i + 3]
          n++
        }
      }
      const d = (y * width + x) * 4
      // Storing into a Uint8Array drops the fraction, so an average of 3.5 becomes 3.
      out[d] = r / n
      out[d + 1] = g / n
      out[d + 2] = b / n
      out[d + 3] = a / n
    }
  }
  return { width, height, data: out }
}
