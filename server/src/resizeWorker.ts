// The picture resizer's thread: decoding, scaling and encoding a PNG are long loops of arithmetic, which must
// not hold the server's event loop. Each message { id, file, w, h, maxPixels } is answered with { id, png },
// png being the smaller picture, or null when the picture cannot or need not be made smaller.
import fs from 'node:fs'
import { parentPort } from 'node:worker_threads'
import { decodePng, encodePng, resize } from './png.ts'

interface Job {
  id: number
  file: string
  w?: number
  h?: number
  maxPixels: number
}

parentPort!.on('message', (job: Job) => {
  let png: Buffer | null = null
  try {
    const bmp = decodePng(fs.readFileSync(job.file), job.maxPixels)
    if (bmp) {
      const w = job.w ?? Math.max(1, Math.round((bmp.width * job.h!) / bmp.height))
      const h = job.h ?? Math.max(1, Math.round((bmp.height * job.w!) / bmp.width))
      // Only ever shrink; a larger request gets the original.
      if (w < bmp.width && h <= bmp.height) png = encodePng(resize(bmp, w, h))
    }
  } catch {
    png = null
  }
  parentPort!.postMessage({ id: job.id, png })
})
