import fs from 'node:fs'
import path from 'node:path'
import { encodePng, type Bitmap } from '../pictures/png.ts'

/** Small deterministic generator (mulberry32), so that every reset draws the same pictures. */
export function rng(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export type Rgb = [number, number, number]

export function hsl(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)))
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)]
}

export class Canvas implements Bitmap {
  readonly width: number
  readonly height: number
  readonly data: Uint8Array

  constructor(width: number, height: number) {
    this.width = width
    this.height = height
    this.data = new Uint8Array(width * height * 4)
  }

  blend(x: number, y: number, [r, g, b]: Rgb, alpha = 1): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return
    const i = (y * this.width + x) * 4
    const d = this.data
    d[i] = d[i] + (r - d[i]) * alpha
    d[i + 1] = d[i + 1] + (g - d[i + 1]) * alpha
    d[i + 2] = d[i + 2] + (b - d[i + 2]) * alpha
    d[i + 3] = 255
  }

  gradient(from: Rgb, to: Rgb, diagonal = true): void {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const t = diagonal ? (x / this.width + y / this.height) / 2 : y / this.height
        this.blend(x, y, [from[0] + (to[0] - from[0]) * t, from[1] + (to[1] - from[1]) * t, from[2] + (to[2] - from[2]) * t], 1)
      }
    }
  }

  circle(cx: number, cy: number, r: number, colour: Rgb, alpha = 1): void {
    for (let y = Math.floor(cy - r - 1); y <= cy + r + 1; y++) {
      for (let x = Math.floor(cx - r - 1); x <= cx + r + 1; x++) {
        const d = Math.hypot(x - cx, y - cy)
        const cover = Math.max(0, Math.min(1, r - d + 0.5))
        if (cover > 0) this.blend(x, y, colour, alpha * cover)
      }
    }
  }

  rect(x0: number, y0: number, w: number, h: number, colour: Rgb, alpha = 1): void {
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(this.height, y0 + h); y++) {
      for (let x = Math.max(0, Math.floor(x0)); x < Math.min(this.width, x0 + w); x++) this.blend(x, y, colour, alpha)
    }
  }

  ring(cx: number, cy: number, r: number, width: number, colour: Rgb, alpha = 1): void {
    for (let y = Math.floor(cy - r - width); y <= cy + r + width; y++) {
      for (let x = Math.floor(cx - r - width); x <= cx + r + width; x++) {
        const d = Math.abs(Math.hypot(x - cx, y - cy) - r)
        const cover = Math.max(0, Math.min(1, width / 2 - d + 0.5))
        if (cover > 0) this.blend(x, y, colour, alpha * cover)
      }
    }
  }
}

/** An abstract artwork: a two-tone ground with translucent discs and rings. */
export function artwork(seed: number, w: number, h: number): Canvas {
  const r = rng(seed)
  const hue = r() * 360
  const c = new Canvas(w, h)
  c.gradient(hsl(hue, 0.6, 0.22), hsl((hue + 60 + r() * 60) % 360, 0.7, 0.5))
  const n = 6 + Math.floor(r() * 6)
  for (let i = 0; i < n; i++) {
    const colour = hsl((hue + r() * 180) % 360, 0.8, 0.45 + r() * 0.35)
    const rad = (0.06 + r() * 0.22) * Math.min(w, h)
    if (r() < 0.35) c.ring(r() * w, r() * h, rad, 3 + r() * 8, colour, 0.8)
    else c.circle(r() * w, r() * h, rad, colour, 0.35 + r() * 0.45)
  }
  c.rect(0, h * (0.78 + r() * 0.1), w, 2, [255, 255, 255], 0.35)
  return c
}

/** An avatar: a five-by-five mirrored pattern on a pale ground. */
function avatar(seed: number, size = 200): Canvas {
  const r = rng(seed)
  const hue = r() * 360
  const c = new Canvas(size, size)
  c.gradient(hsl(hue, 0.35, 0.92), hsl(hue, 0.35, 0.85), false)
  const cell = size / 7
  const fg = hsl(hue, 0.6, 0.45)
  for (let y = 0; y < 5; y++) {
    for (let x = 0; x < 3; x++) {
      if (r() < 0.5) continue
      c.rect(cell * (1 + x), cell * (1 + y), cell, cell, fg)
      c.rect(cell * (5 - x), cell * (1 + y), cell, cell, fg)
    }
  }
  return c
}

/** One face of a blind-box cube: a framed field with a question-mark-like emblem of discs. */
function cubeFace(seed: number, face: number, size = 300): Canvas {
  const r = rng(seed * 7 + face)
  const hue = (rng(seed)() * 360 + face * 25) % 360
  const c = new Canvas(size, size)
  c.gradient(hsl(hue, 0.7, 0.35 + face * 0.06), hsl((hue + 40) % 360, 0.75, 0.55))
  c.rect(0, 0, size, 10, [255, 255, 255], 0.6)
  c.rect(0, size - 10, size, 10, [255, 255, 255], 0.6)
  c.rect(0, 0, 10, size, [255, 255, 255], 0.6)
  c.rect(size - 10, 0, 10, size, [255, 255, 255], 0.6)
  c.ring(size / 2, size * 0.42, size * 0.16, 18, [255, 255, 255], 0.9)
  c.rect(size / 2 - 9, size * 0.52, 18, size * 0.12, [255, 255, 255], 0.9)
  c.circle(size / 2, size * 0.77, 11, [255, 255, 255], 0.9)
  for (let i = 0; i < 5; i++) c.circle(r() * size, r() * size, 6 + r() * 10, [255, 255, 255], 0.25)
  return c
}

/** A blind-box cover: the cube seen from the front over a soft ground. */
function boxCover(seed: number, w = 480, h = 480): Canvas {
  const c = artwork(seed, w, h)
  const face = cubeFace(seed, 0, Math.floor(w * 0.5))
  const ox = Math.floor((w - face.width) / 2)
  const oy = Math.floor((h - face.height) / 2)
  for (let y = 0; y < face.height; y++) {
    for (let x = 0; x < face.width; x++) {
      const i = (y * face.width + x) * 4
      c.blend(ox + x, oy + y, [face.data[i], face.data[i + 1], face.data[i + 2]], 0.95)
    }
  }
  return c
}

function logo(): Canvas {
  const c = new Canvas(200, 200)
  c.gradient([22, 24, 48], [70, 40, 120])
  c.ring(100, 96, 52, 20, [250, 214, 120])
  c.rect(120, 128, 48, 20, [250, 214, 120])
  c.circle(100, 96, 14, [255, 255, 255], 0.9)
  return c
}

export interface PictureSpec {
  /** Server path, beginning with "/uploads/". */
  path: string
  draw: () => Bitmap
}

export const pictures = {
  art: (n: number): PictureSpec => ({ path: `/uploads/art/work${n}.png`, draw: () => artwork(1000 + n, 480, 480) }),
  big: (n: number): PictureSpec => ({ path: `/uploads/art/big${n}.png`, draw: () => artwork(1000 + n, 690, 420) }),
  cover: (n: number): PictureSpec => ({ path: `/uploads/box/cover${n}.png`, draw: () => boxCover(2000 + n) }),
  face: (n: number, f: 0 | 1 | 2): PictureSpec => ({
    path: `/uploads/box/cube${n}_${['top', 'left', 'right'][f]}.png`,
    draw: () => cubeFace(2000 + n, f),
  }),
  avatar: (n: number): PictureSpec => ({ path: `/uploads/avatar/u${n}.png`, draw: () => avatar(3000 + n) }),
  defaultAvatar: (): PictureSpec => ({ path: '/uploads/avatar/default.png', draw: () => avatar(2999) }),
  banner: (n: number): PictureSpec => ({ path: `/uploads/banner/banner${n}.png`, draw: () => artwork(4000 + n, 750, 360) }),
  news: (n: number): PictureSpec => ({ path: `/uploads/news/news${n}.png`, draw: () => artwork(5000 + n, 360, 240) }),
  logo: (): PictureSpec => ({ path: '/uploads/system/logo.png', draw: logo }),
}

/** Writes the pictures that are not there yet (their content depends only on their name). */
export function ensurePictures(assetDir: string, specs: PictureSpec[]): void {
  for (const spec of specs) {
    const file = path.join(assetDir, ...spec.path.split('/').filter(Boolean))
    if (fs.existsSync(file)) continue
    fs.mkdirSync(path.dirname(file), { recursive: true })
    const tmp = `${file}.${process.pid}.tmp`
    fs.writeFileSync(tmp, encodePng(spec.draw()))
    fs.renameSync(tmp, file)
  }
}
